import type { FastifyInstance } from 'fastify'
import type { DomainContext } from './context'
import { Codes, printerDefault } from '../../contract/codes'
import type { CloudPrinter } from '../../contract/settings'
import type { Order } from '../db/types'
import { ApiError } from '../errors'
import { toMerchantOrders } from '../repositories/orders'
import { findStore } from '../repositories/stores'
import { formatLocal } from '../time'
import {
  deletePrinter,
  enablePrinter,
  findDefaultPrinter,
  findPrinterByMachineCode,
  findUsersPrinter,
  insertPrinter,
  listPrinters,
} from '../repositories/printers'
import {
  dropPrintRetry,
  duePrintRetries,
  orderOfRetry,
  schedulePrintRetry,
} from '../repositories/print-retries'
import { findStoreSettings } from '../repositories/store-settings'
import { PrinterCloudError } from '../services/printer-cloud'
import { takeAttempt } from '../services/limits'
import { renderReceipt } from '../services/printing'
import { notifyOrderEvent } from './messages'

/** bind attempts of one store */
export const printerBindWindow = { limit: 20, windowMs: 15 * 60_000 }

/** The service a printing rule uses: the domain's and the printer cloud. */
export type PrintingContext = DomainContext & Pick<FastifyInstance, 'printerCloud'>

function refusal(error: unknown, fallback: string): ApiError {
  return new ApiError(Codes.badRequest, error instanceof PrinterCloudError ? error.message : fallback)
}

/** how long the printer screen waits for a printer's state before it lists the printer without it */
const stateWaitMs = 2000

/** The printer's state from its cloud, or nothing when the cloud does not tell (in time). */
async function stateOf(
  ctx: PrintingContext,
  printer: { machine_code: string; access_token: string },
): Promise<CloudPrinter['state']> {
  const status = ctx.printerCloud.status
  if (status === undefined) return undefined
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([
      status.call(ctx.printerCloud, { machineCode: printer.machine_code, accessToken: printer.access_token }),
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), stateWaitMs)
      }),
    ])
  } catch (error) {
    ctx.log.warn({ err: error, machineCode: printer.machine_code }, 'printer state unknown')
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** The store's printers as the printer screen lists them, with their state; credentials stay here. */
export async function storePrinters(ctx: PrintingContext, storeId: number): Promise<CloudPrinter[]> {
  const printers = await listPrinters(ctx.db, storeId)
  return Promise.all(
    printers.map(async (printer) => {
      const state = await stateOf(ctx, printer)
      return {
        printerId: printer.id,
        machineCode: printer.machine_code,
        isDefault: printer.is_default === printerDefault.enabled ? printerDefault.enabled : printerDefault.no,
        ...(state === undefined ? {} : { state }),
      }
    }),
  )
}

/** Binds the printer of a scanned QR code to the store; the printer cloud checks the key. */
export async function bindPrinter(
  ctx: PrintingContext,
  storeId: number,
  scanned: { machineCode: string; qrKey: string },
): Promise<void> {
  const bound = await findPrinterByMachineCode(ctx.db, scanned.machineCode)
  if (bound !== undefined)
    throw new ApiError(
      Codes.conflict,
      bound.store_id === storeId ? '该打印机已绑定' : '该打印机已被其他店铺绑定，请先在原店铺解绑',
    )
  // a QR key is short: guessing it for a known machine code is held to a few tries
  if (!(await takeAttempt(ctx, [{ key: `printer-bind:store:${storeId}`, window: printerBindWindow }])))
    throw new ApiError(Codes.tooMany, '绑定尝试过于频繁，请稍后再试')
  let tokens
  try {
    tokens = await ctx.printerCloud.bind(scanned.machineCode, scanned.qrKey)
  } catch (error) {
    if (!(error instanceof PrinterCloudError)) ctx.log.error({ err: error }, 'printer bind failed')
    throw refusal(error, '绑定失败，请稍后重试')
  }
  try {
    await insertPrinter(ctx.db, { storeId, machineCode: scanned.machineCode, ...tokens }, ctx.now())
  } catch (error) {
    // another store bound the same printer a moment earlier
    ctx.log.warn({ err: error, machineCode: scanned.machineCode }, 'printer bound twice')
    throw new ApiError(Codes.conflict, '该打印机已被绑定')
  }
}

export async function enableStorePrinter(
  ctx: PrintingContext,
  storeId: number,
  printerId: number,
): Promise<void> {
  if (!(await enablePrinter(ctx.db, storeId, printerId))) throw new ApiError(Codes.notFound, '打印机不存在')
}

/** Unbinds the printer of that machine code, looked up only among the merchant's own stores. */
export async function unbindPrinter(
  ctx: PrintingContext,
  userId: number,
  machineCode: string,
): Promise<void> {
  const printer = await findUsersPrinter(ctx.db, userId, machineCode)
  if (printer === undefined) throw new ApiError(Codes.notFound, '打印机不存在')
  try {
    await ctx.printerCloud.unbind({ machineCode: printer.machine_code, accessToken: printer.access_token })
  } catch (error) {
    // the binding is removed here all the same; the cloud forgets an unused token by itself
    ctx.log.warn({ err: error, machineCode }, 'printer cloud did not confirm the unbind')
  }
  await deletePrinter(ctx.db, printer.id)
}

/** Prints the order's receipt on the store's enabled printer; a failure says why. */
export async function printOrderReceipt(ctx: PrintingContext, order: Order): Promise<void> {
  const printer = await findDefaultPrinter(ctx.db, order.store_id)
  if (printer === undefined) throw new PrinterCloudError('请先绑定并启用打印机')
  const store = await findStore(ctx.db, order.store_id)
  if (store === undefined) throw new PrinterCloudError('店铺不存在')
  const timeZone = ctx.settings.timeZone
  const [view] = await toMerchantOrders(ctx.db, [order], { timeZone })
  await ctx.printerCloud.print(
    { machineCode: printer.machine_code, accessToken: printer.access_token },
    {
      machineCode: printer.machine_code,
      orderId: order.order_no,
      text: renderReceipt(store.shore_name, view, formatLocal(Number(order.created_at), timeZone)),
      at: ctx.now(),
    },
  )
}

/** Prints the order's receipt when the merchant asks; a refusal of the printer cloud says why. */
export async function printByHand(ctx: PrintingContext, order: Order): Promise<void> {
  try {
    await printOrderReceipt(ctx, order)
  } catch (error) {
    if (error instanceof PrinterCloudError) throw new ApiError(Codes.badRequest, error.message)
    ctx.log.error({ err: error, orderId: order.order_no }, 'printing failed')
    throw new ApiError(Codes.failed, '打印失败，请检查打印机后重试')
  }
}

/** When an automatic print that failed for a passing reason is tried again: after each failure. */
export const printRetryDelaysMs = [30_000, 120_000, 600_000]

/** Whether a failed print may succeed later without the merchant doing anything. */
function retryable(error: unknown): boolean {
  return error instanceof PrinterCloudError ? error.retryable : true
}

function reasonOf(error: unknown): string {
  return error instanceof PrinterCloudError ? error.message : '打印机无响应'
}

/**
 * After an acceptance: prints the receipt when the store prints automatically. A failure does
 * not undo the acceptance; the reply tells the merchant at once. A failure that may pass (the
 * printer offline, the cloud out of reach) is tried again in the background a few times, and the
 * order message comes when the last try failed; any other comes at once.
 */
export async function autoPrintOnAccept(
  ctx: PrintingContext,
  order: Order,
): Promise<{ printFailure: string } | null> {
  const settings = await findStoreSettings(ctx.db, order.store_id)
  if (settings?.auto_print !== 1) return null
  try {
    await printOrderReceipt(ctx, order)
    return null
  } catch (error) {
    const reason = reasonOf(error)
    if (!(error instanceof PrinterCloudError))
      ctx.log.error({ err: error, orderId: order.order_no }, 'auto print failed')
    if (retryable(error))
      await schedulePrintRetry(ctx.db, {
        order_id: order.id,
        store_id: order.store_id,
        attempts: 1,
        next_at: ctx.now() + printRetryDelaysMs[0]!,
        reason,
      })
    else await notifyOrderEvent(ctx, order, { type: 'autoPrintFailed', reason })
    return { printFailure: reason }
  }
}

/** Tries the receipts whose automatic print is due again; returns how many printed. */
export async function retryFailedPrints(ctx: PrintingContext, limit = 50): Promise<number> {
  let printed = 0
  for (const retry of await duePrintRetries(ctx.db, ctx.now(), limit)) {
    const order = await orderOfRetry(ctx.db, retry)
    if (order === undefined) {
      await dropPrintRetry(ctx.db, retry.order_id)
      continue
    }
    try {
      await printOrderReceipt(ctx, order)
      await dropPrintRetry(ctx.db, retry.order_id)
      printed += 1
    } catch (error) {
      const reason = reasonOf(error)
      const delay = printRetryDelaysMs[retry.attempts]
      if (delay === undefined || !retryable(error)) {
        await dropPrintRetry(ctx.db, retry.order_id)
        await notifyOrderEvent(ctx, order, {
          type: 'autoPrintFailed',
          reason: `${reason}（已自动重试${retry.attempts}次）`,
        })
      } else {
        await schedulePrintRetry(ctx.db, {
          ...retry,
          attempts: retry.attempts + 1,
          next_at: ctx.now() + delay,
          reason,
        })
      }
    }
  }
  return printed
}
