import type { FastifyInstance } from 'fastify'
import { Codes } from '../../contract/define'
import type { Order } from '../db/types'
import { ApiError } from '../errors'
import { formatLocal, toMerchantOrders } from '../repositories/orders'
import {
  deletePrinter,
  enablePrinter,
  findEnabledPrinter,
  findPrinterByMachineCode,
  findUsersPrinter,
  insertPrinter,
} from '../repositories/printers'
import { findStoreSettings } from '../repositories/store-settings'
import { PrinterCloudError } from '../services/printer-cloud'
import { renderReceipt } from '../services/printing'
import { notifyOrderEvent } from './messages'

function refusal(error: unknown, fallback: string): ApiError {
  return new ApiError(Codes.badRequest, error instanceof PrinterCloudError ? error.message : fallback)
}

/** Binds the printer of a scanned QR code to the store; the printer cloud checks the key. */
export async function bindPrinter(
  app: FastifyInstance,
  storeId: number,
  scanned: { machineCode: string; qrKey: string },
): Promise<void> {
  const bound = await findPrinterByMachineCode(app.db, scanned.machineCode)
  if (bound !== undefined)
    throw new ApiError(
      Codes.conflict,
      bound.store_id === storeId ? '该打印机已绑定' : '该打印机已被其他店铺绑定，请先在原店铺解绑',
    )
  let tokens
  try {
    tokens = await app.printerCloud.bind(scanned.machineCode, scanned.qrKey)
  } catch (error) {
    if (!(error instanceof PrinterCloudError)) app.log.error({ err: error }, 'printer bind failed')
    throw refusal(error, '绑定失败，请稍后重试')
  }
  try {
    await insertPrinter(app.db, { storeId, machineCode: scanned.machineCode, ...tokens }, app.now())
  } catch (error) {
    // another store bound the same printer a moment earlier
    app.log.warn({ err: error, machineCode: scanned.machineCode }, 'printer bound twice')
    throw new ApiError(Codes.conflict, '该打印机已被绑定')
  }
}

export async function enableStorePrinter(
  app: FastifyInstance,
  storeId: number,
  printerId: number,
): Promise<void> {
  if (!(await enablePrinter(app.db, storeId, printerId))) throw new ApiError(Codes.notFound, '打印机不存在')
}

/** Unbinds the printer of that machine code, looked up only among the merchant's own stores. */
export async function unbindPrinter(
  app: FastifyInstance,
  userId: number,
  machineCode: string,
): Promise<void> {
  const printer = await findUsersPrinter(app.db, userId, machineCode)
  if (printer === undefined) throw new ApiError(Codes.notFound, '打印机不存在')
  try {
    await app.printerCloud.unbind({ machineCode: printer.machine_code, accessToken: printer.access_token })
  } catch (error) {
    // the binding is removed here all the same; the cloud forgets an unused token by itself
    app.log.warn({ err: error, machineCode }, 'printer cloud did not confirm the unbind')
  }
  await deletePrinter(app.db, printer.id)
}

/** Prints the order's receipt on the store's enabled printer; a failure says why. */
export async function printOrderReceipt(app: FastifyInstance, order: Order): Promise<void> {
  const printer = await findEnabledPrinter(app.db, order.store_id)
  if (printer === undefined) throw new PrinterCloudError('请先绑定并启用打印机')
  const store = await app.db
    .selectFrom('stores')
    .select('shore_name')
    .where('id', '=', order.store_id)
    .executeTakeFirstOrThrow()
  const timeZone = app.settings.timeZone
  const [view] = await toMerchantOrders(app.db, [order], { timeZone })
  await app.printerCloud.print(
    { machineCode: printer.machine_code, accessToken: printer.access_token },
    {
      machineCode: printer.machine_code,
      orderId: order.order_no,
      text: renderReceipt(store.shore_name, view, formatLocal(Number(order.created_at), timeZone)),
      at: app.now(),
    },
  )
}

/**
 * After an acceptance: prints the receipt when the store prints automatically. A failure does
 * not undo the acceptance; the reply and an order message tell the merchant to print by hand.
 */
export async function autoPrintOnAccept(
  app: FastifyInstance,
  order: Order,
): Promise<{ printFailure: string } | null> {
  const settings = await findStoreSettings(app.db, order.store_id)
  if (settings?.auto_print !== 1) return null
  try {
    await printOrderReceipt(app, order)
    return null
  } catch (error) {
    const reason = error instanceof PrinterCloudError ? error.message : '打印机无响应'
    if (!(error instanceof PrinterCloudError))
      app.log.error({ err: error, orderId: order.order_no }, 'auto print failed')
    await notifyOrderEvent(app, order, { type: 'autoPrintFailed', reason })
    return { printFailure: reason }
  }
}
