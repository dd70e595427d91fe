/*
 * Tests the message operations end to end against one app with a fixed clock. Messages get into
 * the database directly, through order events or through a platform broadcast, and are mostly read
 * back over the API with a merchant's cookie. The two shared merchants keep their messages from
 * test to test, so later tests either look for single titles or create a merchant of their own.
 * The last table checks the parser of the broadcast command line without the app.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageRecord } from '../../contract/messages'
import { broadcastSystemMessage } from '../domain/messages'
import { parseBroadcastArgs } from '../broadcast'
import { createMessage } from '../repositories/messages'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { applyForRefund, assignRider, completeOrder, deliverOrder, urgeOrder } from '../domain/orders'
import { placeOrder } from '../domain/simulation'

let app: FastifyInstance
/**
 * Months count from 0, so 11 is December. With the clock fixed, the formatted times below can be
 * compared as exact strings.
 */
const clock = Date.UTC(2026, 11, 23, 3, 30, 5) // 11:30:05 in Shanghai
let merchant: TestMerchant
let other: TestMerchant

beforeAll(async () => {
  app = await createTestApp({}, { now: () => clock })
  merchant = await createMerchant(app)
  other = await createMerchant(app)
})
afterAll(() => app.close())

/**
 * The body is spread after storeId, so a body with its own storeId replaces the default while the
 * cookie stays that of `who`. The refusal of another store's list relies on this.
 */
const list = (path: string, body: object, who = merchant) =>
  callApi<MessageRecord[]>(app, path, { storeId: who.storeId, ...body }, who.cookie)

describe('message lists', () => {
  it('lists one kind of the own store, newest first, with both time lines', async () => {
    // Inserted first and dated one minute before the next one, so the expected order 新, 旧 is
    // neither insertion order nor a tie.
    await createMessage(
      app.db,
      { storeId: merchant.storeId, kind: 'system', title: '旧', content: 'a' },
      clock - 60_000,
    )
    await createMessage(
      app.db,
      { storeId: merchant.storeId, kind: 'system', title: '新', content: 'b' },
      clock,
    )
    await createMessage(
      app.db,
      { storeId: merchant.storeId, kind: 'account', title: '提现', content: '50' },
      clock,
    )
    // Same kind and time as 新 but in the other store; it would show up in the list below if the
    // store filter were missing.
    await createMessage(
      app.db,
      { storeId: other.storeId, kind: 'system', title: '别家', content: 'c' },
      clock,
    )
    const reply = await list('/getSystemMsg', {})
    expect(reply.data.map((message) => message.title)).toEqual(['新', '旧'])
    // 03:30 UTC is 11:30 at UTC+8. The formatted times drop the 5 seconds, and a message without
    // an order gives an empty orderId instead of null.
    expect(reply.data[0]).toMatchObject({
      isRead: 0,
      createTimeEd: '12月23日 11:30',
      createTimeMd: '2026-12-23 11:30',
      createTimeEc: '2026-12-23 11:30',
      orderId: '',
    })
    // The one account message is absent from the system list above and alone here, which shows the
    // filter by kind from both sides.
    expect((await list('/getAccountMsg', {})).data.map((message) => message.content)).toEqual(['50'])
  })

  it("fetches and marks one message, and answers another store's as not found without marking it", async () => {
    const mine = await createMessage(
      app.db,
      { storeId: merchant.storeId, kind: 'order', title: '我的', content: 'x' },
      clock,
    )
    const theirs = await createMessage(
      app.db,
      { storeId: other.storeId, kind: 'order', title: '别家', content: 'y' },
      clock,
    )
    expect((await list('/getOrderMsg', { messageId: mine })).data.map((m) => m.title)).toEqual(['我的'])
    const foreign = await list('/getOrderMsg', { messageId: theirs })
    expect([foreign.code, foreign.msg]).toEqual([404, '消息不存在'])
    const markForeign = await list('/upOrderMsg', { messageId: theirs })
    expect(markForeign.code).toBe(404)
    // the message of the wrong kind is not found either
    expect((await list('/upSystemMsg', { messageId: mine })).code).toBe(404)
    expect((await list('/upOrderMsg', { messageId: mine })).code).toBe(200)
    expect((await list('/getOrderMsg', { messageId: mine })).data[0].isRead).toBe(1)
    // Read straight from the table, because the API would answer this merchant with 404 for the
    // other store's message. A refused mark must leave is_read at 0.
    const row = await app.db
      .selectFrom('messages')
      .select('is_read')
      .where('id', '=', theirs)
      .executeTakeFirstOrThrow()
    expect(row.is_read).toBe(0)
    // another store's list is refused outright
    expect((await list('/getOrderMsg', { storeId: other.storeId })).code).toBe(404)
  })
})

describe('order messages', () => {
  it('are written by a new order, a reminder, a refund application, a cancellation and a completion', async () => {
    // A fresh shop makes the exact title list, the order number #2 and the unread count
    // independent of the other tests.
    const shop = await createMerchant(app)
    // The first order leaves three messages: the new order, the reminder and the refund
    // application.
    const first = await placeOrder(app, shop.storeId, { goods: [{ name: '面', num: 1, priceFen: 2000 }] })
    await urgeOrder(app, first.order_no)
    await applyForRefund(app, first.order_no, '不想要了')
    // The second order leaves two, the new order and the cancellation. Accepting it in between
    // adds none.
    const second = await placeOrder(app, shop.storeId, { goods: [{ name: '饭', num: 1, priceFen: 2000 }] })
    await callApi(app, '/merchantReceivingOrders', { orderId: second.order_no }, shop.cookie)
    await callApi(app, '/cancelOrder', { orderId: second.order_no, cancelReason: '商品已售完' }, shop.cookie)
    // The third order also leaves two, the new order and the completion. Accepting, finishing the
    // meal, assigning the rider and delivering are needed to reach completion but write no message
    // to this list.
    const third = await placeOrder(app, shop.storeId, { goods: [{ name: '粥', num: 1, priceFen: 2000 }] })
    await callApi(app, '/merchantReceivingOrders', { orderId: third.order_no }, shop.cookie)
    await callApi(app, '/modifyMealOutOrdersState', { orderId: third.order_no }, shop.cookie)
    await assignRider(app, third.order_no)
    await deliverOrder(app, third.order_no)
    await completeOrder(app, third.order_no)

    const reply = await list('/getOrderMsg', {}, shop)
    // Both sides are sorted, so the check covers which messages exist and how often, not their
    // order.
    const titles = reply.data.map((message) => message.title).sort()
    expect(titles).toEqual(
      ['新订单', '新订单', '新订单', '订单已取消', '订单已完成', '退款申请', '顾客催单'].sort(),
    )
    const cancelled = reply.data.find((message) => message.title === '订单已取消')
    // The number is the order's place within the shop: the second order placed there is #2.
    expect(cancelled?.content).toBe(`#2号订单（${second.order_no}）已取消，原因：商品已售完`)
    // each names its order, whose detail it opens
    expect(cancelled?.orderId).toBe(second.order_no)
    expect(
      reply.data
        .filter((m) => m.orderId === first.order_no)
        .map((m) => m.title)
        .sort(),
    ).toEqual(['新订单', '退款申请', '顾客催单'].sort())
    expect(reply.data.find((m) => m.title === '退款申请')?.content).toContain('理由：不想要了')
    const counts = await callApi<{ orderSize: number }>(
      app,
      '/getByStoreIdAllMsgSize',
      { storeId: shop.storeId },
      shop.cookie,
    )
    // 3 + 2 + 2 = 7. The count covers unread messages, so this also shows that fetching the list
    // above marked nothing as read.
    expect(counts.data.orderSize).toBe(7)
  })
})

describe('system messages of the platform', () => {
  it('go to every store, or to the one named', async () => {
    // Counted at run time, since the number of stores depends on the merchants that the tests
    // before this one created.
    const before = await app.db.selectFrom('stores').select('id').execute()
    expect(
      await broadcastSystemMessage(app.db, { title: '春节安排', content: '平台春节期间正常营业' }, clock),
    ).toBe(before.length)
    expect(
      await broadcastSystemMessage(
        app.db,
        { title: '只给你', content: '内容', storeIds: [other.storeId] },
        clock,
      ),
    ).toBe(1)
    // Checked with toContain because this merchant still has the system messages of the first
    // test.
    expect((await list('/getSystemMsg', {})).data.map((m) => m.title)).toContain('春节安排')
    expect((await list('/getSystemMsg', {})).data.map((m) => m.title)).not.toContain('只给你')
    expect((await list('/getSystemMsg', {}, other)).data.map((m) => m.title)).toContain('只给你')
  })

  // The option may stand before or after the two texts. One text alone, a store that is not a
  // number and a blank title each give undefined rather than a partial result.
  it.each([
    [['标题', '内容'], { title: '标题', content: '内容', storeIds: undefined }],
    [['--store', '3', '标题', '内容'], { title: '标题', content: '内容', storeIds: [3] }],
    [['标题', '内容', '--store', '7'], { title: '标题', content: '内容', storeIds: [7] }],
    [['只有标题'], undefined],
    [['--store', 'x', '标题', '内容'], undefined],
    [['  ', '内容'], undefined],
  ])('reads the command line %j', (args, expected) => {
    expect(parseBroadcastArgs(args)).toEqual(expected)
  })
})
