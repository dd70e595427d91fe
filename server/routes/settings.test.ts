/*
 * Exercises the store settings, the cloud printers and automatic printing through the HTTP
 * operations of one app with the simulator on. The app and two merchants are made once and shared,
 * so settings saved for the first merchant carry over from one test to the next. Tests that need a
 * store in a known state create their own. Printers come from the simulator, orders are placed
 * through the domain function or the simulator, and the results are read back through the
 * operations, the print log or the database.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MerchantOrder } from '../../contract/orders'
import type { CloudPrinter, StoreFees } from '../../contract/settings'
import { orderStatus } from '../../contract/codes'
import { printLogFileName } from '../services/printing'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { placeOrder } from '../domain/simulation'

let app: FastifyInstance
/**
 * The app reads its time through a closure over this variable, so adding to it moves the app's
 * time without waiting. It is never set back, so later tests run at the advanced time. 4:00 UTC is
 * noon in Shanghai.
 */
let clock = Date.UTC(2026, 11, 23, 4, 0, 0)
let merchant: TestMerchant
let other: TestMerchant

beforeAll(async () => {
  app = await createTestApp({ simulator: true }, { now: () => clock })
  merchant = await createMerchant(app)
  other = await createMerchant(app)
})
afterAll(() => app.close())

/**
 * Returns the reply without checking it, so the same helper serves saves and refusals. The default
 * merchant is resolved at each call, after beforeAll has assigned it.
 */
const update = (body: object, who = merchant) =>
  callApi(app, '/updateStoreTL', { storeId: who.storeId, ...body }, who.cookie)
/**
 * Goes through the read operation, not the database, so the amounts compared are the yuan strings
 * a client gets.
 */
const fees = async (who = merchant) =>
  (await callApi<StoreFees>(app, '/selectStoreTL', { storeId: who.storeId }, who.cookie)).data

describe('fees and preparation minutes', () => {
  // Relies on the shared merchant being untouched, so it has to run before the tests that save
  // fees for it.
  it('start with the packaging fee and no optional fee set', async () => {
    expect(await fees()).toMatchObject({
      lunchBoxFee: '2.00',
      deliveryMoney: '',
      perCapitaMoney: '',
      sendMoney: '',
    })
  })

  it('are saved as amounts and read back in yuan; empty optional fees are not set', async () => {
    // Amounts are taken as text or as a number (20 is read back as '20.00'), and 999.99 is the
    // largest accepted, as the refusals below show with 1000.
    const saved = await update({
      lunchBoxFee: '1.5',
      deliveryMoney: '3',
      perCapitaMoney: '999.99',
      sendMoney: 20,
    })
    expect([saved.code, saved.msg]).toEqual([200, '设置成功'])
    expect(await fees()).toMatchObject({
      lunchBoxFee: '1.50',
      deliveryMoney: '3.00',
      perCapitaMoney: '999.99',
      sendMoney: '20.00',
    })
    // Zero and empty are different: '0' is a fee that is set and reads '0.00', while '' clears an
    // optional fee and reads ''.
    await update({ lunchBoxFee: '0', deliveryMoney: '', sendMoney: '' })
    expect(await fees()).toMatchObject({ lunchBoxFee: '0.00', deliveryMoney: '', sendMoney: '' })
  })

  // An amount needs a digit before the point, at most two after it, no sign and no unit. Only the
  // packaging fee is refused when empty. Preparation minutes are whole numbers from 1 to 999, and
  // a body with no setting at all is refused too.
  it.each([
    [{ lunchBoxFee: 'abc' }, '包装费格式错误'],
    [{ lunchBoxFee: '1.234' }, '包装费格式错误'],
    [{ lunchBoxFee: '-1' }, '包装费格式错误'],
    [{ lunchBoxFee: '99999.99' }, '包装费不能超过999.99元'],
    [{ lunchBoxFee: '2', deliveryMoney: '2元' }, '配送费格式错误'],
    [{ lunchBoxFee: '2', perCapitaMoney: '1000' }, '人均费不能超过999.99元'],
    [{ lunchBoxFee: '2', sendMoney: '.5' }, '起送费格式错误'],
    [{ lunchBoxFee: '' }, '包装费不能为空'],
    [{ preparationMinute: '0' }, '出餐时间请输入1-999的整数'],
    [{ preparationMinute: '1000' }, '出餐时间请输入1-999的整数'],
    [{ preparationMinute: '12.5' }, '出餐时间请输入1-999的整数'],
    [{ preparationMinute: 'abc' }, '出餐时间请输入1-999的整数'],
    [{}, '没有要保存的设置'],
  ])('refuses %j with "%s" and keeps what was stored', async (body, msg) => {
    // Comparing with a reading taken just before keeps the rows independent of what earlier tests
    // saved. The rows that pair a valid packaging fee of '2' with a bad second field also show
    // that a refused body is not saved in part.
    const before = await fees()
    const reply = await update(body)
    expect([reply.code, reply.msg]).toEqual([400, msg])
    expect(await fees()).toEqual(before)
  })

  it('refuses another store', async () => {
    // The cookie belongs to one merchant and the store to the other. The reply is 404, not 403,
    // and the other store keeps its initial fee.
    const reply = await callApi(
      app,
      '/updateStoreTL',
      { storeId: other.storeId, lunchBoxFee: '9' },
      merchant.cookie,
    )
    expect(reply.code).toBe(404)
    expect((await fees(other)).lunchBoxFee).toBe('2.00')
  })

  it('give an accepted order the preparation minutes in force', async () => {
    // The minutes are sent as text but come back on the order as the number 25. They have to be
    // saved before the order is accepted.
    await update({ preparationMinute: '25' })
    const order = await placeOrder(app, merchant.storeId, { goods: [{ name: '面', num: 1, priceFen: 3000 }] })
    await callApi(app, '/merchantReceivingOrders', { orderId: order.order_no }, merchant.cookie)
    const detail = await callApi<MerchantOrder>(
      app,
      '/findMerchantOrderDetails',
      { orderId: order.order_no },
      merchant.cookie,
    )
    expect(detail.data.storeTime).toBe(25)
  })

  it('charge the packaging and delivery fee on a new order and refuse one below the minimum', async () => {
    // A store of its own keeps the high minimum away from the shared merchant.
    const shop = await createMerchant(app)
    await update({ lunchBoxFee: '1.00', deliveryMoney: '4.50', sendMoney: '999' }, shop)
    // No goods are named, so the test does not fix the amount; the minimum of 999.00 is set high
    // enough to refuse what the simulator picks.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/simulator/order',
      payload: { storeId: shop.storeId },
    })
    expect(refused.json()).toMatchObject({ code: 409, msg: '未达到起送价¥999.00，不能下单' })
    await update({ sendMoney: '20' }, shop)
    // 1999 fen is 19.99 yuan, one fen short of the minimum. With the 1.00 packaging fee it would
    // come to 20.99 and pass, so the refusal shows that the minimum is held against the goods
    // alone.
    await expect(
      placeOrder(app, shop.storeId, { goods: [{ name: '小菜', num: 1, priceFen: 1999 }] }),
    ).rejects.toThrow('未达到起送价¥20.00，不能下单')
    // Exactly 20.00 is accepted, so the minimum is inclusive.
    const order = await placeOrder(app, shop.storeId, { goods: [{ name: '面', num: 1, priceFen: 2000 }] })
    // The subtotal is 20.00 + 1.00 = 21.00 and the price 21.00 + 4.50 = 25.50. The 19.32 equals
    // 92% of the 21.00 subtotal; taken from the full price it would be 23.46.
    const detail = await callApi<MerchantOrder>(
      app,
      '/findMerchantOrderDetails',
      { orderId: order.order_no },
      shop.cookie,
    )
    // 20.00 goods + 1.00 box; the customer pays 4.50 delivery on top, which is not the store's income
    expect(detail.data).toMatchObject({
      lunchBoxFee: '1.00',
      deliveryMoney: '4.50',
      subtotal: '21.00',
      price: '25.50',
      sellerMoney: '19.32',
    })
  })
})

/**
 * Needs no cookie, since the simulator's operations take no session. The code in the envelope is
 * checked here so that a failure shows at this point and not later as a puzzling bind error.
 */
async function newPrinter(): Promise<{ machineCode: string; qrKey: string; qrFile: string }> {
  const reply = await app.inject({ method: 'POST', url: '/api/simulator/printer', payload: {} })
  const body = reply.json() as { code: number; data: { machineCode: string; qrKey: string; qrFile: string } }
  expect(body.code).toBe(200)
  return body.data
}

const printers = async (who = merchant) =>
  (await callApi<CloudPrinter[]>(app, '/getPrinter', { storeId: who.storeId }, who.cookie)).data

describe('cloud printers', () => {
  it('bind only with a machine code and key the printer cloud knows, and write its QR picture', async () => {
    const printer = await newPrinter()
    expect(existsSync(printer.qrFile)).toBe(true)
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(readFileSync(printer.qrFile).subarray(1, 4).toString()).toBe('PNG')
    const shop = await createMerchant(app)
    const bind = (body: object, who = shop) =>
      callApi(app, '/inPrinter', { storeId: who.storeId, ...body }, who.cookie)
    // A wrong key and an unknown machine code give the same message, so the reply does not tell
    // which of the two was wrong.
    expect((await bind({ machineCode: printer.machineCode, qrKey: 'wrong' })).msg).toBe(
      '打印机终端号或密钥错误',
    )
    expect((await bind({ machineCode: '40040000000', qrKey: printer.qrKey })).msg).toBe(
      '打印机终端号或密钥错误',
    )
    // A missing key is a malformed body and gets 400, unlike a wrong one.
    expect((await bind({ machineCode: printer.machineCode })).code).toBe(400)
    const bound = await bind(printer)
    expect([bound.code, bound.msg]).toEqual([200, '绑定成功'])
    // The first printer bound to a store is enabled at once.
    expect(await printers(shop)).toEqual([
      { printerId: expect.any(Number), machineCode: printer.machineCode, isDefault: 1 },
    ])
    // Binding again is refused in the same store and in another one, each with its own message;
    // knowing the right key does not move a printer that is already bound.
    expect((await bind(printer)).msg).toBe('该打印机已绑定')
    expect((await bind(printer, other)).msg).toBe('该打印机已被其他店铺绑定，请先在原店铺解绑')
    // The raw body is searched regardless of case, so a token under any field name containing the
    // word, at any depth, fails the test.
    const raw = await callApi(app, '/getPrinter', { storeId: shop.storeId }, shop.cookie)
    expect(raw.response.body).not.toMatch(/token/i)
  })

  it('keep one enabled per store, and unbind only within the own store', async () => {
    const shop = await createMerchant(app)
    const [a, b] = [await newPrinter(), await newPrinter()]
    // Bound one after the other, not in parallel, so that the first is known to be the enabled
    // one.
    for (const printer of [a, b])
      await callApi(app, '/inPrinter', { storeId: shop.storeId, ...printer }, shop.cookie)
    let list = await printers(shop)
    expect(list.map((p) => p.isDefault)).toEqual([1, 0])
    // Enabling the second printer must also switch off the first: the flags go from 1, 0 to 0, 1.
    const enabled = await callApi(
      app,
      '/upPrinter',
      { storeId: shop.storeId, printerId: list[1].printerId },
      shop.cookie,
    )
    expect(enabled.msg).toBe('启动打印机成功')
    list = await printers(shop)
    expect(list.map((p) => p.isDefault)).toEqual([0, 1])
    // another store can neither enable nor unbind them, whatever tokens it sends
    expect(
      (
        await callApi(
          app,
          '/upPrinter',
          { storeId: other.storeId, printerId: list[0].printerId },
          other.cookie,
        )
      ).code,
    ).toBe(404)
    // The machine code is real but belongs to another store, and the answer is that the printer
    // does not exist. The tokens sent along make no difference.
    const foreign = await callApi(
      app,
      '/untiePrint',
      { machineCode: b.machineCode, accessToken: 'x', refreshToken: 'y' },
      other.cookie,
    )
    expect([foreign.code, foreign.msg]).toEqual([404, '打印机不存在'])
    const untied = await callApi(app, '/untiePrint', { machineCode: b.machineCode }, shop.cookie)
    expect(untied.msg).toBe('解绑成功')
    // Unbinding the enabled printer does not enable the one that remains; the store is left with
    // none enabled.
    expect((await printers(shop)).map((p) => [p.machineCode, p.isDefault])).toEqual([[a.machineCode, 0]])
    // once unbound, the printer can be bound by another store
    expect((await callApi(app, '/inPrinter', { storeId: other.storeId, ...b }, other.cookie)).msg).toBe(
      '绑定成功',
    )
  })
})

describe('guessing a QR key', () => {
  it('is held to a few tries per store', async () => {
    const shop = await createMerchant(app)
    const printer = await newPrinter()
    const guess = (qrKey: string) =>
      callApi(
        app,
        '/inPrinter',
        { storeId: shop.storeId, machineCode: printer.machineCode, qrKey },
        shop.cookie,
      )
    // The keys '0' to '19' use up the twenty tries. The next one is held although its key is
    // right, so the limit comes before the key is looked at.
    for (let i = 0; i < 20; i++) expect((await guess(String(i))).msg).toBe('打印机终端号或密钥错误')
    const held = await guess(printer.qrKey)
    expect([held.code, held.msg]).toEqual([429, '绑定尝试过于频繁，请稍后再试'])
    // One millisecond past fifteen minutes the tries are free again. That the bind now succeeds
    // also shows the held attempt bound nothing.
    clock += 15 * 60_000 + 1
    expect((await guess(printer.qrKey)).msg).toBe('绑定成功')
  })
})

describe('automatic printing', () => {
  // Counts the log lines that mention the order. Reading throws while the log file does not exist,
  // so callers must know that something has been printed.
  const jobsOf = (orderNo: string) =>
    readFileSync(path.join(app.settings.dataDir, printLogFileName), 'utf8')
      .split('\n')
      .filter((line) => line.includes(orderNo))

  it('prints the receipt once when the order is accepted, and only when switched on', async () => {
    const shop = await createMerchant(app)
    const printer = await newPrinter()
    await callApi(app, '/inPrinter', { storeId: shop.storeId, ...printer }, shop.cookie)
    const accept = (orderNo: string) =>
      callApi(app, '/merchantReceivingOrders', { orderId: orderNo }, shop.cookie)

    // Automatic printing is off for a new store, so accepting prints nothing even though a printer
    // is bound and enabled.
    const quiet = await placeOrder(app, shop.storeId)
    expect((await accept(quiet.order_no)).data).toBeNull()
    // The log may not exist yet when no job has been printed, which counts as no jobs.
    expect(
      existsSync(path.join(app.settings.dataDir, printLogFileName)) ? jobsOf(quiet.order_no) : [],
    ).toEqual([])

    await update({ autoPrint: 1 }, shop)
    expect((await fees(shop)).autoPrint).toBe(1)
    const order = await placeOrder(app, shop.storeId)
    const accepted = await accept(order.order_no)
    expect([accepted.code, accepted.data]).toEqual([200, null])
    // The second acceptance is refused as a conflict, and the count below shows it did not print a
    // second receipt.
    expect((await accept(order.order_no)).code).toBe(409)
    expect(jobsOf(order.order_no)).toHaveLength(1)
  })

  it('keeps the acceptance when printing fails and says why', async () => {
    // Printing is switched on but no printer is bound, which makes the print fail.
    const shop = await createMerchant(app, { store: { auto_print: 1 } })
    const order = await placeOrder(app, shop.storeId)
    clock += 1000
    const accepted = await callApi(app, '/merchantReceivingOrders', { orderId: order.order_no }, shop.cookie)
    // The failure is reported only in the data; the code and message are those of a successful
    // acceptance.
    expect([accepted.code, accepted.msg, accepted.data]).toEqual([
      200,
      '接单成功',
      { printFailure: '请先绑定并启用打印机' },
    ])
    // Read from the database to show that the acceptance was stored, not merely reported.
    const row = await app.db
      .selectFrom('orders')
      .select('order_status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(row.order_status).toBe(orderStatus.preparing)
    // The failure also leaves a message for the store. Only its presence is checked, since other
    // messages may be there too.
    const messages = await app.db
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('store_id', '=', shop.storeId)
      .execute()
    expect(messages.map((m) => m.title)).toContain('自动打印失败')
  })
})
