/*
 * Exercises the simulator that plays the platform's customers and riders, together with the
 * merchant operations that react to it. The first group shares one app and one merchant and covers
 * the course of an order, the pushes, and who may call the simulator at all. The remaining tests
 * each build and close their own app: one without the simulator, and two with the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { MerchantOrder, OrderReminder } from '../../contract/orders'
import type { PushEvent } from '../../contract/push'
import { demoMerchant } from '../db/seed'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { placeOrder, storeMenu } from '../domain/simulation'

type Paged<T> = { listData: T[]; countPage: number }

describe('the simulator', () => {
  let app: FastifyInstance
  let merchant: TestMerchant
  beforeAll(async () => {
    app = await createTestApp({ simulator: true })
    merchant = await createMerchant(app)
  })
  afterAll(() => app.close())

  // By default the request comes from the loopback address with no extra headers, which the
  // simulator admits; the access tests override one or the other.
  const simulate = async (
    action: string,
    body: object,
    remoteAddress = '127.0.0.1',
    headers: Record<string, string> = {},
  ) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/simulator/${action}`,
      payload: body,
      remoteAddress,
      headers,
    })
    // The HTTP status is kept beside the envelope's code because the two can differ: a malformed
    // order number gives status 200 with code 400.
    return {
      status: response.statusCode,
      ...(response.json() as { code: number; msg: string; data: { orderId: string } }),
    }
  }

  it('places an order of the store and drives it to the end', async () => {
    const placed = await simulate('order', { storeId: merchant.storeId })
    expect([placed.code, placed.msg]).toEqual([200, '下单成功'])
    const { orderId } = placed.data
    const detail = async () =>
      (await callApi<MerchantOrder>(app, '/findMerchantOrderDetails', { orderId }, merchant.cookie)).data
    const order = await detail()
    expect(order.orderStatus).toBe(24)
    expect(order.goodsDetails.length).toBeGreaterThan(0)

    // The customer can urge an order the merchant has not accepted yet, and it then shows among
    // the reminders.
    expect((await simulate('urge', { orderId })).code).toBe(200)
    const reminders = await callApi<Paged<OrderReminder>>(
      app,
      '/merchantOrderList',
      { storeId: merchant.storeId, page: 1, orderState: 3 },
      merchant.cookie,
    )
    expect(reminders.data.listData.map((r) => r.orderId)).toEqual([orderId])

    // the rider cannot come before the meal is ready
    expect((await simulate('rider', { orderId })).code).toBe(409)
    // The merchant's own operations accept the order and report the meal ready; only then do the
    // rider's steps go through, in this order.
    await callApi(app, '/merchantReceivingOrders', { orderId }, merchant.cookie)
    await callApi(app, '/modifyMealOutOrdersState', { orderId }, merchant.cookie)
    for (const step of ['rider', 'deliver', 'complete'])
      expect((await simulate(step, { orderId })).code).toBe(200)
    expect((await detail()).orderStatus).toBe(2)
    // A finished order can no longer be refunded by the customer.
    expect((await simulate('refund', { orderId })).code).toBe(409)

    // A new order can be refunded before it is accepted. The exact match below also shows that the
    // refused refund of the first order left nothing in the list.
    const another = (await simulate('order', { storeId: merchant.storeId })).data.orderId
    expect((await simulate('refund', { orderId: another, reason: '下错单了' })).code).toBe(200)
    const refunds = await callApi<Paged<MerchantOrder>>(
      app,
      '/merchantOrderList',
      { storeId: merchant.storeId, page: 1, orderState: 4 },
      merchant.cookie,
    )
    expect(refunds.data.listData.map((o) => [o.orderId, o.refundStatus, o.refundMsg])).toEqual([
      [another, 1, '下错单了'],
    ])
  })

  it('pushes a new order, a reminder and a refund application to the merchant, each with its kind', async () => {
    const pushed: PushEvent[] = []
    // The hub is keyed by the user's id as text, not by the store's. The events are compared in
    // the order they came, and all three must have arrived by the time the requests are answered.
    const unsubscribe = app.pushHub.subscribe(String(merchant.user.id), (event) => pushed.push(event))
    const { orderId } = (await simulate('order', { storeId: merchant.storeId })).data
    await simulate('urge', { orderId })
    await simulate('refund', { orderId, reason: '不想要了' })
    unsubscribe()
    expect(pushed.map((event) => [event.kind, event.title, event.extras])).toEqual([
      ['notification', '新订单', { orderId, orderEvent: 'newOrder' }],
      ['notification', '顾客催单', { orderId, orderEvent: 'reminder' }],
      ['notification', '退款申请', { orderId, orderEvent: 'refund' }],
    ])
  })

  it('answers only the loopback address', async () => {
    // Addresses of the local network are refused too, also when IPv4 is written in its IPv6-mapped
    // form.
    for (const address of ['10.0.0.8', '192.168.1.20', '::ffff:10.0.0.8']) {
      // This refusal has HTTP status 403 as well as code 403, since it is sent before the
      // operation runs.
      const reply = await simulate('order', { storeId: merchant.storeId }, address)
      expect([reply.status, reply.code, reply.msg]).toEqual([403, 403, '模拟器仅限本机访问'])
    }
    expect((await simulate('order', { storeId: merchant.storeId }, '::1')).code).toBe(200)
  })

  // a reverse proxy on this machine connects from the loopback address for clients anywhere
  it.each([
    { 'x-forwarded-for': '203.0.113.7' },
    { 'x-forwarded-for': '127.0.0.1' },
    { 'x-forwarded-host': 'shop.example.com' },
    { 'x-forwarded-proto': 'https' },
    { forwarded: 'for=203.0.113.7;proto=https' },
    { 'x-real-ip': '203.0.113.7' },
    { via: '1.1 nginx' },
    { 'cf-connecting-ip': '203.0.113.7' },
    { 'fastly-client-ip': '203.0.113.7' },
    { 'x-cluster-client-ip': '203.0.113.7' },
    { 'x-original-forwarded-for': '203.0.113.7' },
    { 'x-envoy-external-address': '203.0.113.7' },
    { 'true-client-ip': '203.0.113.7' },
    { 'x-client-ip': '203.0.113.7' },
    { 'x-remote-addr': '203.0.113.7' },
    { 'akamai-origin-hop': '2' },
    { 'x-azure-clientip': '203.0.113.7' },
    { 'cdn-loop': 'cloudflare' },
  ] as Array<Record<string, string>>)('refuses a request passed on by a proxy (%o)', async (headers) => {
    const reply = await simulate('order', { storeId: merchant.storeId }, '127.0.0.1', headers)
    expect([reply.status, reply.code, reply.msg]).toEqual([403, 403, '模拟器仅限本机访问'])
  })

  it('answers a plain request of this machine', async () => {
    // Headers that ordinary clients send, an origin among them, must not be taken for signs of a
    // proxy.
    const reply = await simulate('order', { storeId: merchant.storeId }, '127.0.0.1', {
      'user-agent': 'node',
      accept: '*/*',
      origin: 'http://127.0.0.1:8080',
    })
    expect(reply.code).toBe(200)
  })

  it('refuses unknown orders and stores', async () => {
    // '123' has the form of an order number but matches no order, while 'abc' below already fails
    // on its form and gets a different message.
    expect((await simulate('urge', { orderId: '123' })).msg).toBe('订单不存在')
    expect((await simulate('order', { storeId: 99999 })).msg).toBe('店铺不存在')
    const malformed = await simulate('urge', { orderId: 'abc' })
    expect([malformed.status, malformed.code, malformed.msg]).toEqual([200, 400, '订单号格式错误'])
  })
})

describe('without the simulator setting', () => {
  it('has no simulator', async () => {
    const app = await createTestApp()
    const merchant = await createMerchant(app)
    const response = await app.inject({
      method: 'POST',
      url: '/api/simulator/order',
      payload: { storeId: merchant.storeId },
    })
    // Without the setting the route is not there, so the reply is 404 and not the 403 of a refused
    // caller.
    expect(response.json()).toMatchObject({ code: 404 })
    // The database is checked as well, so that a 404 sent after an order was stored would not
    // pass.
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual([])
    await app.close()
  })
})

describe('the demo', () => {
  it('holds orders under every filter of the list', async () => {
    const app = await createTestApp({ demo: true, simulator: true })
    const store = await app.db
      .selectFrom('stores')
      .innerJoin('users', 'users.id', 'stores.user_id')
      .select(['stores.id', 'users.id as userId'])
      .where('users.mobile', '=', demoMerchant.mobile)
      .executeTakeFirstOrThrow()
    // Made only for its session cookie. Once the session row points to the demo user, the same
    // cookie acts for the demo merchant.
    const merchant = await createMerchant(app)
    // sign the demo merchant in through a session of its own
    await app.db
      .updateTable('sessions')
      .set({ user_id: store.userId })
      .where('user_id', '=', merchant.user.id)
      .execute()
    // The Swedish locale writes dates as year-month-day with hyphens, the form the list's range
    // uses. The time zone matters: from 16:00 UTC on it is already the next day in Shanghai.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now())
    for (const orderState of [1, 2, 3, 4, 5, 6, 7]) {
      // Filters 5 to 7 are sent with a range of days, begun early enough to take in all the demo's
      // orders.
      const range = orderState >= 5 ? { beginTime: '2000-01-01', endTime: today } : {}
      const reply = await callApi<Paged<unknown>>(
        app,
        '/merchantOrderList',
        { storeId: store.id, page: 1, orderState, ...range },
        merchant.cookie,
      )
      // The filter's number stands on both sides so that a failure shows which filter was empty.
      expect([orderState, reply.code, reply.data.listData.length > 0]).toEqual([orderState, 200, true])
    }
    // Printing one of the demo's orders shows that the demo store can print without a printer
    // being bound first.
    const orders = await app.db
      .selectFrom('orders')
      .select('order_no')
      .where('order_status', '=', 12)
      .executeTakeFirstOrThrow()
    const printed = await callApi(app, '/addMerchantPrinting', { orderId: orders.order_no }, merchant.cookie)
    expect(printed.msg).toBe('打印任务已发送')
    await app.close()
  })

  it("orders the store's own goods on sale, one line per priced combination", async () => {
    const app = await createTestApp({ demo: true, simulator: true })
    const { id: storeId } = await app.db
      .selectFrom('stores')
      .innerJoin('users', 'users.id', 'stores.user_id')
      .select('stores.id')
      .where('users.mobile', '=', demoMerchant.mobile)
      .executeTakeFirstOrThrow()
    const menu = await storeMenu(app, storeId)
    const onSale = await app.db
      .selectFrom('goods')
      .select('goods_name')
      .where('store_id', '=', storeId)
      .where('is_sell', '=', 1)
      .execute()
    // A dish with several priced combinations has a line for each, so the menu is never shorter
    // than the list of goods on sale.
    expect(menu.length).toBeGreaterThanOrEqual(onSale.length)
    // A combination is written after the dish's name in full-width brackets, so 面（大份） counts as 面.
    // Comparing sets both ways shows that no dish on sale is missing and none off sale is offered.
    expect(new Set(menu.map((line) => line.name.split('（')[0]))).toEqual(
      new Set(onSale.map((g) => g.goods_name)),
    )
    // Prices are in fen, so they must be whole numbers, and a free line is not allowed.
    expect(menu.every((line) => Number.isInteger(line.priceFen) && line.priceFen > 0)).toBe(true)

    // With no goods given, the order's lines are picked for it, and each must carry a name from
    // the menu.
    const order = await placeOrder(app, storeId)
    const lines = await app.db
      .selectFrom('order_goods')
      .select('name')
      .where('order_id', '=', order.id)
      .execute()
    const names = new Set(menu.map((line) => line.name))
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.every((line) => names.has(line.name))).toBe(true)
    await app.close()
  })
})
