import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import QRCode from 'qrcode'
import type { Database } from '../db/types'
import { findCloudDevice, insertCloudDevice, setCloudDeviceToken } from '../repositories/printer-cloud'
import { newSessionToken, randomDigits, sha256 } from '../security'
import { createLogPrintDriver, type PrintJob } from './printing'

/**
 * A refusal of the printer cloud, with the reason a merchant can read; `retryable` when it may
 * pass by itself (the printer offline or out of paper, the cloud out of reach).
 */
export class PrinterCloudError extends Error {
  readonly retryable: boolean
  constructor(message: string, options: { cause?: unknown; retryable?: boolean } = {}) {
    super(message, { cause: options.cause })
    this.retryable = options.retryable ?? false
  }
}

export interface PrinterTokens {
  accessToken: string
  refreshToken: string
}

export interface BoundPrinter {
  machineCode: string
  accessToken: string
}

/** What a printer reports of itself. */
export type PrinterState = 'online' | 'offline' | 'noPaper'

/** A cloud-printing service: binds a printer by the key of its QR code and prints on it. */
export interface PrinterCloud {
  bind(machineCode: string, qrKey: string): Promise<PrinterTokens>
  unbind(printer: BoundPrinter): Promise<void>
  print(printer: BoundPrinter, job: PrintJob): Promise<void>
  /** the printer's state, where the cloud reports it */
  status?(printer: BoundPrinter): Promise<PrinterState>
}

/** The content of a printer's QR code: the JSON the scanner hands to the bind. */
export function printerQrText(machineCode: string, qrKey: string): string {
  return JSON.stringify({ machineCode, qrKey })
}

export interface LocalPrinterCloud extends PrinterCloud {
  /** a new printer out of the box: its machine code, QR key and the QR code picture (PNG) */
  makePrinter(now: number): Promise<{ machineCode: string; qrKey: string; qrFile: string }>
}

/**
 * The printer cloud of the demo and the tests: it knows the printers it made, and a print job
 * goes to the print-job log of the data folder.
 */
export function createLocalPrinterCloud(db: Kysely<Database>, dataDir: string): LocalPrinterCloud {
  const log = createLogPrintDriver(dataDir)

  const device = (machineCode: string) => findCloudDevice(db, machineCode)

  async function authorised(printer: BoundPrinter) {
    const found = await device(printer.machineCode)
    if (found === undefined) throw new PrinterCloudError('打印机不存在')
    if (found.access_token_hash === null || found.access_token_hash !== sha256(printer.accessToken))
      throw new PrinterCloudError('打印机授权已失效，请重新绑定')
    return found
  }

  return {
    async makePrinter(now) {
      const machineCode = `40046${randomDigits(5)}`
      const qrKey = randomDigits(8)
      await insertCloudDevice(db, { machineCode, qrKeyHash: sha256(qrKey), createdAt: now })
      const folder = path.join(dataDir, 'printers')
      await mkdir(folder, { recursive: true })
      const qrFile = path.join(folder, `${machineCode}.png`)
      await QRCode.toFile(qrFile, printerQrText(machineCode, qrKey), { type: 'png', margin: 4, width: 360 })
      return { machineCode, qrKey, qrFile }
    },
    async bind(machineCode, qrKey) {
      const found = await device(machineCode)
      if (found === undefined || found.qr_key_hash !== sha256(qrKey))
        throw new PrinterCloudError('打印机终端号或密钥错误')
      const tokens = { accessToken: newSessionToken(), refreshToken: newSessionToken() }
      await setCloudDeviceToken(db, machineCode, sha256(tokens.accessToken))
      return tokens
    },
    async unbind(printer) {
      const found = await device(printer.machineCode)
      if (found === undefined) return
      await setCloudDeviceToken(db, printer.machineCode, null)
    },
    async print(printer, job) {
      await authorised(printer)
      await log.print(job)
    },
  }
}
