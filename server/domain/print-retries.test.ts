/*
 * Drives automatic printing and its background retries through the app, with a clock the tests
 * move by hand and a printer cloud that fails on demand. The clock, the list of printed orders and
 * the count of failures left are shared by the tests. The first two are reset before each test;
 * the failure count is not, so each test sets it before acting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PrinterCloudError, type PrinterCloud } from '../services/printer-cloud'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { printRetryDelaysMs } from './printers'
import { placeOrder } from './simulation'

// A cloud printer that is offline for a while: the receipt of an accepted order is tried again in
// the background, and the merchant hears of it only when the last try failed.

let clock = Date.UTC(2026, 11, 25, 4)
let app: FastifyInstance
let shop: TestMerchant
const printed: string[] = []
let failuresLeft = 0

const flakyCloud: PrinterCloud = {
  bind: async () => ({ accessToken: 't', refreshToken: 'r' }),
  unbind: async () => undefined,
  async print(_printer, job) {
    if (failuresLeft > 0) {
      failuresLeft -= 1
      // Marked retryable so that the failure is scheduled for another try; otherwise the merchant
      // would get the message at once.
      throw new PrinterCloudError('打印失败，请稍后重试', { retryable: true })
    }
    printed.push(job.orderId)
  },
  async status() {
    // Does not lower the count, so asking for the state never uses up a print failure.
    if (failuresLeft > 0) throw new Error('cloud out of reach')
    return 'noPaper'
  },
}

beforeEach(async () => {
  clock = Date.UTC(2026, 11, 25, 4)
  printed.length = 0
  app = await createTestApp({ simulator: true }, { now: () => clock, printerCloud: flakyCloud })
  // Without auto_print the acceptance would return before trying to print.
  shop = await createMerchant(app, { store: { auto_print: 1 } })
  await callApi(
    app,
    '/inPrinter',
    { storeId: shop.storeId, machineCode: '4004600001', qrKey: 'k' },
    shop.cookie,
  )
})
afterEach(() => app.close())

async function acceptNewOrder() {
  const order = await placeOrder(app, shop.storeId)
  const accepted = await callApi(app, '/merchantReceivingOrders', { orderId: order.order_no }, shop.cookie)
  // The first try runs inside the acceptance itself and uses up one failure.
  expect(accepted.data).toEqual({ printFailure: '打印失败，请稍后重试' })
  return order
}

const printMessages = () =>
  app.db
    .selectFrom('messages')
    .select('content')
    .where('store_id', '=', shop.storeId)
    .where('title', '=', '自动打印失败')
    .execute()

async function retryAfter(ms: number) {
  clock += ms
  await app.jobs.runNow('print-retries')
}

describe('an automatic print that failed for a passing reason', () => {
  it('is printed once the printer is back, with no message', async () => {
    // The acceptance takes one failure and the retry after 30 s the other; the retry 120 s later
    // prints.
    failuresLeft = 2
    const order = await acceptNewOrder()
    // At 29 s the retry is not due yet, so this run uses up no failure.
    await retryAfter(printRetryDelaysMs[0]! - 1000)
    expect(printed).toEqual([])
    await retryAfter(1000)
    expect(printed).toEqual([])
    await retryAfter(printRetryDelaysMs[1]!)
    expect(printed).toEqual([order.order_no])
    // Success dropped the retry, so a later run must not print the receipt twice.
    await retryAfter(printRetryDelaysMs[2]!)
    expect(printed).toEqual([order.order_no])
    expect(await printMessages()).toEqual([])
  })

  it('tells the merchant when the last try failed, and stops', async () => {
    failuresLeft = 100
    await acceptNewOrder()
    for (const delay of printRetryDelaysMs) await retryAfter(delay)
    const messages = await printMessages()
    expect(messages).toHaveLength(1)
    // The attempts stand at 1 after the acceptance and at 3 on the last retry, where no further
    // delay is found.
    expect(messages[0]!.content).toContain('已自动重试3次')
    const left = failuresLeft
    await retryAfter(3_600_000)
    // An unchanged count shows that no print was even tried.
    expect(failuresLeft).toBe(left)
  })
})

describe('the printer list', () => {
  it("shows each printer's state where its cloud tells, and lists it without when it does not", async () => {
    const list = () =>
      callApi<{ state?: string }[]>(app, '/getPrinter', { storeId: shop.storeId }, shop.cookie)
    failuresLeft = 0
    expect((await list()).data.map((printer) => printer.state)).toEqual(['noPaper'])
    failuresLeft = 1
    expect((await list()).data.map((printer) => printer.state)).toEqual([undefined])
  })
})
