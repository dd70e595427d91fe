/*
 * Drives the merchant's order operations over their HTTP paths, and the customer's and rider's
 * steps through the domain functions, against one test app shared by the suites. Orders are placed
 * normally and then patched in the table to reach a wanted state, so a case need not walk through
 * the states before it. Time comes from a mutable `clock` that tests move forward and none moves
 * back, so later tests run at later times. Suites that compare exact lists or search results
 * create merchants of their own, since the shared one collects orders as the tests go.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MerchantOrder, OrderReminder } from '../../contract/orders'
import type { PushEvent } from '../../contract/push'
import type { Order, OrderUpdate } from '../db/types'
import { yuanToFen } from '../money'
import { insertRiderEvaluation } from '../repositories/orders'
import { incomeTotals } from '../repositories/revenue'
import { printLogFileName } from '../services/printing'
import { createLocalPrinterCloud } from '../services/printer-cloud'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { applyForRefund, assignRider, completeOrder, deliverOrder, urgeOrder } from '../domain/orders'
import { placeOrder } from '../domain/simulation'

let app: FastifyInstance
/**
 * Shared by the whole run and advanced by several tests, so an expected wall-clock text such as
 * 12:06 holds only while no earlier test has moved the time. A new test that advances it belongs
 * after the lifecycle suite.
 */
let clock = Date.UTC(2025, 5, 10, 4, 0, 0) // 12:00 in Shanghai
let merchant: TestMerchant
let other: TestMerchant

// The app gets a closure over `clock`, not its value, so a later `clock += ...` is seen by the
// running server. The 20 preparation minutes come back as `storeTime` in the lifecycle test. The
// promotion goes to the first merchant; `other` gets none here.
beforeAll(async () => {
  app = await createTestApp({}, { now: () => clock })
  merchant = await createMerchant(app, { store: { prep_minutes: 20 } })
  other = await createMerchant(app)
  await runningPromotion(merchant.storeId)
})
afterAll(() => app.close())

/** spend 30.00 on goods, get 5.00 off, this month */
function runningPromotion(storeId: number) {
  // Amounts are in fen: 3000 is 30.00 and 500 is 5.00. The dates are calendar days around the test
  // clock of 10 June 2025; moving the clock out of June would take the discount, and the totals
  // expected from it, away.
  return app.db
    .insertInto('full_less_promotions')
    .values({
      store_id: storeId,
      full_fen: 3000,
      less_fen: 500,
      start_date: '2025-06-01',
      end_date: '2025-06-30',
      created_at: clock,
    })
    .execute()
}

/**
 * `countPage` is the number of pages, not of rows: 23 orders at ten a page give 3.
 */
type Paged<T> = { listData: T[]; countPage: number }

/**
 * Places two bowls at 28.00 and then writes `state` straight into the row, bypassing the
 * transition rules, which is how a case starts from a combination such as completed with a refund
 * pending. The default store is read at call time, after the setup has created the merchant.
 */
async function newOrder(storeId = merchant.storeId, state: OrderUpdate = {}): Promise<Order> {
  const placed = await placeOrder(app, storeId, { goods: [{ name: '招牌牛肉面', num: 2, priceFen: 2800 }] })
  // An empty patch skips the update, because an UPDATE without columns has nothing to set.
  if (Object.keys(state).length > 0)
    await app.db.updateTable('orders').set(state).where('id', '=', placed.id).execute()
  // Read again after the patch, so the returned row holds the patched columns and can serve as the
  // "unchanged" baseline of the refusal checks.
  return app.db.selectFrom('orders').selectAll().where('id', '=', placed.id).executeTakeFirstOrThrow()
}

/**
 * Takes the row's id from the order passed in and ignores its other fields, which may be out of
 * date by then.
 */
function rowOf(order: Order): Promise<Order> {
  return app.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
}

describe('the order lifecycle', () => {
  // `extra` is merged into the request body beside the order number, and `to` lists the columns
  // the action must leave behind. Agreeing and refusing share one path and differ in the `status`
  // sent, 2 or 3, which is also the refund status expected in the row.
  const merchantActions = {
    accept: { path: '/merchantReceivingOrders', extra: {}, to: { order_status: 12 } },
    mealReady: { path: '/modifyMealOutOrdersState', extra: {}, to: { order_status: 13 } },
    cancel: {
      path: '/cancelOrder',
      extra: { cancelReason: '商品已售完' },
      to: { order_status: 7, cancel_reason: '商品已售完' },
    },
    agree: { path: '/merchantOrderExamine', extra: { status: 2 }, to: { refund_status: 2 } },
    refuse: {
      path: '/merchantOrderExamine',
      extra: { status: 3, rejectionReasons: '餐品已制作' },
      to: { refund_status: 3, rejection_reasons: '餐品已制作' },
    },
  } as const
  type MerchantAction = keyof typeof merchantActions

  // orderStatus, refundStatus → the merchant's actions the order allows; every other one is refused
  const allowedByState: Array<[string, number, number, MerchantAction[]]> = [
    ['awaiting acceptance', 24, 0, ['accept']],
    ['awaiting acceptance, refund applied', 24, 1, ['agree', 'refuse']],
    ['awaiting acceptance, refunded', 24, 2, []],
    ['awaiting acceptance, refund refused', 24, 3, ['accept']],
    ['awaiting acceptance, refund withdrawn', 24, 4, ['accept']],
    ['preparing', 12, 0, ['mealReady', 'cancel']],
    ['preparing, refund applied', 12, 1, ['agree', 'refuse']],
    ['preparing, refunded', 12, 2, []],
    ['preparing, refund refused', 12, 3, ['mealReady', 'cancel']],
    ['preparing, refund withdrawn', 12, 4, ['mealReady', 'cancel']],
    ['meal ready', 13, 0, []],
    ['meal ready, refund applied', 13, 1, ['agree', 'refuse']],
    ['meal ready, refunded', 13, 2, []],
    ['meal ready, refund refused', 13, 3, []],
    ['meal ready, refund withdrawn', 13, 4, []],
    ['delivering', 3, 0, []],
    ['delivering, refund applied', 3, 1, ['agree', 'refuse']],
    ['delivering, refunded', 3, 2, []],
    ['delivering, refund refused', 3, 3, []],
    ['delivering, refund withdrawn', 3, 4, []],
    ['delivering (code 22)', 22, 0, []],
    ['delivered', 1, 0, []],
    ['delivered, refund applied', 1, 1, ['agree', 'refuse']],
    ['delivered, refunded', 1, 2, []],
    ['delivered, refund refused', 1, 3, []],
    ['delivered, refund withdrawn', 1, 4, []],
    ['completed', 2, 0, []],
    ['completed, refund applied', 2, 1, ['agree', 'refuse']],
    ['completed, refunded', 2, 2, []],
    ['completed, refund refused', 2, 3, []],
    ['completed, refund withdrawn', 2, 4, []],
    ['completed (code 18), refund applied', 18, 1, ['agree', 'refuse']],
    ['cancelled', 7, 0, []],
    ['cancelled, refund applied', 7, 1, ['agree', 'refuse']],
    ['cancelled, refunded', 7, 2, []],
    ['cancelled, refund refused', 7, 3, []],
    ['cancelled, refund withdrawn', 7, 4, []],
    ['a status the platform does not use, refund applied', 10, 1, []],
  ]
  // Crosses the 38 states with the 5 actions into 190 cases, so a refusal is tested as explicitly
  // as a permission. An action missing from a state's list is expected to be refused; for example
  // "preparing" (12, 0) gives two allowed cases and three refused ones.
  const cases = allowedByState.flatMap(([state, status, refund, allowed]) =>
    (Object.keys(merchantActions) as MerchantAction[]).map((name) => ({
      state,
      status,
      refund,
      name,
      allowed: allowed.includes(name),
    })),
  )

  it.each(cases)('$name on an order $state: allowed $allowed', async ({ name, status, refund, allowed }) => {
    // The action is looked up by name here because the case carries just the name, which keeps the
    // test title readable.
    const action = merchantActions[name]
    const order = await newOrder(merchant.storeId, { order_status: status, refund_status: refund })
    const reply = await callApi(
      app,
      action.path,
      { orderId: order.order_no, ...action.extra },
      merchant.cookie,
    )
    if (allowed) {
      // The message is passed to `expect` so that an unexpected refusal shows its reason when the
      // test fails. The row check below compares the columns of `to` alone, since an action may
      // also write others.
      expect(reply.code, reply.msg).toBe(200)
      expect(await rowOf(order)).toMatchObject(action.to)
    } else {
      // A refusal must leave the row exactly as it was, which is why the whole row is compared
      // here and not selected columns.
      expect(reply.code).toBe(409)
      expect(reply.msg).toMatch(/不能|退款/)
      expect(await rowOf(order)).toEqual(order)
    }
  })

  // Pins down which reason wins when more than one could apply. A pending or completed refund is
  // named before the order status: cancelling is fine at status 12, so (12, 1) is refused for the
  // refund application, while accepting at (12, 0) is refused for the status. Deciding on a refund
  // tells "nothing pending" (0) from "already refunded" (2).
  it.each([
    ['accept', 24, 1, '顾客已申请退款，请先处理退款申请'],
    ['accept', 24, 2, '订单已退款'],
    ['accept', 12, 0, '该订单当前不能接单'],
    ['mealReady', 13, 0, '该订单当前不能出餐'],
    ['cancel', 12, 1, '顾客已申请退款，请先处理退款申请'],
    ['cancel', 24, 0, '该订单当前不能取消'],
    ['agree', 12, 0, '该订单没有待处理的退款申请'],
    ['refuse', 12, 2, '订单已退款'],
  ] as const)('%s on status %i with refund %i is refused with "%s"', async (name, status, refund, msg) => {
    const action = merchantActions[name]
    const order = await newOrder(merchant.storeId, { order_status: status, refund_status: refund })
    const reply = await callApi(
      app,
      action.path,
      { orderId: order.order_no, ...action.extra },
      merchant.cookie,
    )
    expect([reply.code, reply.msg]).toEqual([409, msg])
  })

  // Wrapped in functions because the body of `describe` runs while tests are being collected,
  // before the setup has assigned `app`; the variable is read when the case runs.
  const platformActions = {
    urge: (orderNo: string) => urgeOrder(app, orderNo),
    applyRefund: (orderNo: string) => applyForRefund(app, orderNo, '不想要了'),
    assignRider: (orderNo: string) => assignRider(app, orderNo),
    deliver: (orderNo: string) => deliverOrder(app, orderNo),
    complete: (orderNo: string) => completeOrder(app, orderNo),
  }
  type PlatformAction = keyof typeof platformActions

  // what the customer and the rider may do to an order in each state
  const platformAllowed: Array<[string, number, number, PlatformAction[]]> = [
    ['awaiting acceptance', 24, 0, ['urge', 'applyRefund']],
    ['awaiting acceptance, refund applied', 24, 1, []],
    ['awaiting acceptance, refund refused', 24, 3, ['urge']],
    ['awaiting acceptance, refund withdrawn', 24, 4, ['urge', 'applyRefund']],
    ['preparing', 12, 0, ['urge', 'applyRefund']],
    ['meal ready', 13, 0, ['urge', 'applyRefund', 'assignRider']],
    ['meal ready, refunded', 13, 2, []],
    ['delivering', 3, 0, ['urge', 'applyRefund', 'deliver']],
    ['delivered', 1, 0, ['applyRefund', 'complete']],
    ['delivered, refund refused', 1, 3, ['complete']],
    ['completed', 2, 0, []],
    ['cancelled', 7, 0, []],
  ]
  // Twelve states by five actions give 60 cases. The table separates two refund outcomes that look
  // alike to the merchant: after a refusal (3) the customer cannot apply again, after a withdrawal
  // (4) they can. A rider can be assigned at status 13, delivery follows from 3 and completion
  // from 1.
  const platformCases = platformAllowed.flatMap(([state, status, refund, allowed]) =>
    (Object.keys(platformActions) as PlatformAction[]).map((name) => ({
      state,
      status,
      refund,
      name,
      allowed: allowed.includes(name),
    })),
  )

  it.each(platformCases)(
    'the platform may $name an order $state: $allowed',
    async ({ name, status, refund, allowed }) => {
      // These calls go to the domain functions directly, so a refusal arrives as a rejected
      // promise carrying code 409 and not as a reply. On success they resolve to undefined; the
      // effect has to be read from the database.
      const order = await newOrder(merchant.storeId, { order_status: status, refund_status: refund })
      const run = platformActions[name](order.order_no)
      if (allowed) await expect(run).resolves.toBeUndefined()
      else await expect(run).rejects.toMatchObject({ code: 409 })
    },
  )

  // Walks one order through 24, 12, 13, 3, 1 and 2 with the real operations, unlike the table
  // cases that patch the state. The order of calls matters, since each step is permitted only from
  // the status the one before it left.
  it('takes a pushed order from acceptance to a completed, evaluated order', async () => {
    const pushed: PushEvent[] = []
    // The subscription key is the merchant's user id as text, not the store id. It is in place
    // before the order is placed, and ended right after, so the exact comparison below sees the
    // events of the placement alone.
    const stop = app.pushHub.subscribe(String(merchant.user.id), (event) => pushed.push(event))
    const placed = await placeOrder(app, merchant.storeId)
    stop()
    expect(pushed).toEqual([
      {
        kind: 'notification',
        title: '新订单',
        content: '您有新的订单，请及时处理',
        extras: { orderId: placed.order_no, orderEvent: 'newOrder' },
      },
    ])
    const orderId = placed.order_no
    // Earlier cases leave orders in this same store, so the income is measured as a difference
    // before and after and not as an absolute sum.
    const before = await incomeTotals(app.db, merchant.storeId)

    // Moves to 12:01 before accepting, so the `orderTime` check proves that the field holds the
    // moment of acceptance and not that of placement.
    clock += 60_000
    expect((await callApi(app, '/merchantReceivingOrders', { orderId }, merchant.cookie)).code).toBe(200)
    const detail = async () =>
      (await callApi<MerchantOrder>(app, '/findMerchantOrderDetails', { orderId }, merchant.cookie)).data
    expect(await detail()).toMatchObject({ orderStatus: 12, orderTime: clock, storeTime: 20, mealTime: null })

    // Moves to 12:06 for the meal. The clock then stands still through assignment and delivery,
    // which is why the delivery time below reads 12:06 as well.
    clock += 5 * 60_000
    expect((await callApi(app, '/modifyMealOutOrdersState', { orderId }, merchant.cookie)).code).toBe(200)
    expect(await detail()).toMatchObject({ orderStatus: 13, mealTime: clock })

    await assignRider(app, orderId)
    const delivering = await detail()
    expect(delivering).toMatchObject({ orderStatus: 3, riderName: expect.any(String) })
    expect(delivering.riderId).toBeGreaterThan(0)
    await deliverOrder(app, orderId)
    expect(await detail()).toMatchObject({ orderStatus: 1, deliveryTime: '06-10 12:06' })
    await completeOrder(app, orderId)
    const done = await detail()
    expect(done).toMatchObject({ orderStatus: 2, riderEvaluation: 0 })

    const after = await incomeTotals(app.db, merchant.storeId)
    // The income counts what the seller keeps after the service fee, not what the customer paid.
    // The reply carries it as text in yuan, so it is converted first: "48.76" would be 4876 fen.
    expect(after.amountFen - before.amountFen).toBe(yuanToFen(done.sellerMoney))
    expect(after.orders - before.orders).toBe(1)

    // Succeeds because this rider now serves an order of the merchant; a rider known only from
    // another store's order is answered as not found, as the "another store" suite checks.
    const rider = await callApi(app, '/getRider', { riderId: done.riderId }, merchant.cookie)
    expect(rider.data).toMatchObject({ name: done.riderName, phone: done.riderPhone })
    // The three scores differ on purpose: the order must afterwards show 4, the star rating
    // itself, and not an average of 4, 5 and 5. Before the evaluation the same field reads 0.
    const evaluation = {
      riderId: done.riderId,
      orderId,
      storeId: merchant.storeId,
      tenantCode: merchant.user.tenantCode,
      content: '快速准时',
      starRating: 4,
      onTime: 5,
      serviceAttitude: 5,
    }
    expect((await callApi(app, '/inRiderEvaluation', evaluation, merchant.cookie)).msg).toBe('发布成功')
    expect((await detail()).riderEvaluation).toBe(4)
    // Repeats the identical body: an order takes one rider evaluation, and the second is a
    // conflict, not an overwrite.
    const again = await callApi(app, '/inRiderEvaluation', evaluation, merchant.cookie)
    expect([again.code, again.msg]).toEqual([409, '该订单已评价过骑手'])
  })

  it('carries the money of the goods and the detail-only positions', async () => {
    // Follows the amounts step by step: 56.00 of goods and 2.00 for boxes make 58.00, which
    // reaches the 30.00 threshold and drops to 53.00; 8 % of that is 4.24, leaving the seller
    // 48.76. The fee is taken after the discount, and 58.00 as its base would give 4.64.
    const order = await newOrder()
    const reply = await callApi<MerchantOrder>(
      app,
      '/findMerchantOrderDetails',
      { orderId: order.order_no },
      merchant.cookie,
    )
    // 2 × 28.00 + 2.00 box, 5.00 off from 30.00, 8 % service fee on 53.00
    expect(reply.data).toMatchObject({
      goodsDetails: [{ name: '招牌牛肉面', num: 2, price: '28.00' }],
      lunchBoxFee: '2.00',
      subtotal: '58.00',
      fullMoney: '30.00',
      lessMoney: '5.00',
      activityPay: '5.00',
      price: '53.00',
      servePrice: '4.24',
      sellerMoney: '48.76',
      storeLongitude: expect.any(Number),
      latitude: expect.any(Number),
    })
  })
})

describe('evaluating a rider', () => {
  // Each row breaks one condition of an otherwise valid evaluation, so the code and message point
  // at that condition. The word 'other' stands in for the second store's id, which does not exist
  // yet when this table is built.
  it.each([
    ['an order not completed yet', { order_status: 1 }, {}, 409, '订单完成后才能评价骑手'],
    ['another rider', { order_status: 2 }, { riderId: 999 }, 404, '骑手不存在'],
    ['a score of 0', { order_status: 2 }, { onTime: 0 }, 400, '准时分数未评价'],
    ['a score above 5', { order_status: 2 }, { serviceAttitude: 6 }, 400, '评分为1到5的整数'],
    ['another store', { order_status: 2 }, { storeId: 'other' }, 404, '店铺不存在'],
  ])('refuses %s', async (_, state, change, code, msg) => {
    const rider = await app.db.selectFrom('riders').select('id').executeTakeFirstOrThrow()
    // The order is tied to the rider used in the body, so the rider check passes except in the row
    // that replaces `riderId`.
    const order = await newOrder(merchant.storeId, { ...state, rider_id: rider.id })
    const body = {
      riderId: rider.id,
      orderId: order.order_no,
      storeId: merchant.storeId,
      starRating: 5,
      onTime: 5,
      serviceAttitude: 5,
      ...change,
    }
    if (body.storeId === 'other') body.storeId = other.storeId
    const reply = await callApi(app, '/inRiderEvaluation', body, merchant.cookie)
    expect([reply.code, reply.msg]).toEqual([code, msg])
    // A refusal must also leave no evaluation behind, or the order would count as evaluated and
    // block a later valid attempt.
    expect(
      await app.db.selectFrom('rider_evaluations').selectAll().where('order_id', '=', order.id).execute(),
    ).toEqual([])
  })
})

describe('another store', () => {
  it('answers every order, reminder and rider operation as not found', async () => {
    // A fresh rider is needed: one already in the table may have served an order of the first
    // merchant in the lifecycle test and would then be found for them.
    const rider = await app.db
      .insertInto('riders')
      .values({ name: '孙师傅', phone: '13700009999' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Status 12 permits the owner to report the meal ready and permits the customer to urge, so a
    // 404 below comes from ownership and not from the state.
    const theirs = await newOrder(other.storeId, { order_status: 12, rider_id: rider.id })
    await urgeOrder(app, theirs.order_no)
    const reminder = await app.db
      .selectFrom('order_reminders')
      .select('id')
      .where('order_id', '=', theirs.id)
      .executeTakeFirstOrThrow()
    const orderId = theirs.order_no
    const calls: Array<[string, object, string]> = [
      ['/findMerchantOrderDetails', { orderId }, '订单不存在'],
      ['/merchantReceivingOrders', { orderId }, '订单不存在'],
      ['/modifyMealOutOrdersState', { orderId }, '订单不存在'],
      ['/merchantOrderExamine', { orderId, status: 2 }, '订单不存在'],
      ['/cancelOrder', { orderId, cancelReason: '商品已售完' }, '订单不存在'],
      ['/addMerchantPrinting', { orderId }, '订单不存在'],
      ['/addReminderRecord', { urgeOrderId: reminder.id, content: '马上好' }, '催单不存在'],
      ['/getRider', { riderId: rider.id }, '骑手不存在'],
      ['/merchantOrderList', { storeId: other.storeId, page: 1, orderState: 1 }, '店铺不存在'],
      [
        '/findMerchantOrderSearchList',
        { storeId: other.storeId, page: 1, searchParam: '牛肉' },
        '店铺不存在',
      ],
    ]
    // The path is part of the compared value, so a failure inside the loop tells which operation
    // gave the wrong answer.
    for (const [operation, body, msg] of calls) {
      const reply = await callApi(app, operation, body, merchant.cookie)
      expect([operation, reply.code, reply.msg]).toEqual([operation, 404, msg])
    }
    // `theirs` was read before the order was urged, so this equality also shows that urging leaves
    // the order row itself untouched. The reminder is checked separately, since it lives in
    // another table.
    expect(await rowOf(theirs)).toEqual(theirs)
    const unanswered = await app.db
      .selectFrom('order_reminders')
      .select('is_process')
      .where('id', '=', reminder.id)
      .executeTakeFirstOrThrow()
    expect(unanswered.is_process).toBe(0)
  })

  it('needs a session', async () => {
    // No cookie is passed, while the store id and filter are valid, so the missing session is the
    // sole reason for the refusal.
    const reply = await callApi(app, '/merchantOrderList', {
      storeId: merchant.storeId,
      page: 1,
      orderState: 1,
    })
    expect([reply.code, reply.msg]).toEqual([401, '请先登录'])
  })
})

describe('the order list', () => {
  let shop: TestMerchant
  // The list check looks orders up here by order number to get their position in `states`.
  const byState = new Map<string, number>()
  // `body` is spread last, so a caller can override the page. The default for `who` is evaluated
  // on each call, by which time the setup has filled `shop`.
  const list = async (body: object, who = shop) =>
    (
      await callApi<Paged<MerchantOrder>>(
        app,
        '/merchantOrderList',
        { storeId: who.storeId, page: 1, ...body },
        who.cookie,
      )
    ).data

  beforeAll(async () => {
    shop = await createMerchant(app)
    const states: Array<[string, number, number]> = [
      ['new', 24, 0],
      ['new refused refund', 24, 3],
      ['new applied refund', 24, 1],
      ['preparing', 12, 0],
      ['awaiting dispatch', 13, 0],
      ['refunded', 13, 2],
      ['delivering', 3, 0],
      ['delivered', 1, 0],
      ['completed', 2, 0],
      ['cancelled', 7, 0],
      ['closed', 9, 0],
    ]
    // One minute between orders gives them distinct times, so "newest first" has a single right
    // answer: the reverse of this list.
    for (const [name, status, refund] of states) {
      clock += 60_000
      const order = await newOrder(shop.storeId, { order_status: status, refund_status: refund })
      // The stored index must point at the same name in the list inside `names`, so a state added
      // to one has to be added to the other at the same position. An order number that is not in
      // the map turns into undefined and fails the comparison.
      byState.set(
        order.order_no,
        states.findIndex((s) => s[0] === name),
      )
      byState.set(name, order.id)
    }
  })

  const names = (orders: MerchantOrder[]) =>
    orders.map(
      (o) =>
        [
          'new',
          'new refused refund',
          'new applied refund',
          'preparing',
          'awaiting dispatch',
          'refunded',
          'delivering',
          'delivered',
          'completed',
          'cancelled',
          'closed',
        ][byState.get(o.orderId) ?? -1],
    )

  // The filters overlap. A refund application takes a new order out of filter 1 and into 4, and a
  // refused one appears in both. A refunded order leaves filter 2 but stays in the dated filter 5.
  // Filter 3 is absent because it returns reminders, not orders.
  it.each([
    [1, ['new refused refund', 'new']],
    [2, ['awaiting dispatch', 'preparing']],
    [4, ['refunded', 'new applied refund', 'new refused refund']],
    [5, ['delivering', 'refunded', 'awaiting dispatch', 'preparing']],
    [6, ['completed', 'delivered']],
    [7, ['closed', 'cancelled']],
  ])('orderState %i lists its orders newest first', async (orderState, expected) => {
    // Filters from 5 up are sent with a date range; both ends name the day on which the orders
    // were created, so the range includes its end day.
    const range = orderState >= 5 ? { beginTime: '2025-06-10', endTime: '2025-06-10' } : {}
    expect(names((await list({ orderState, ...range })).listData)).toEqual(expected)
  })

  it('keeps dated filters within the creation days of the range', async () => {
    expect((await list({ orderState: 6, beginTime: '2025-06-09', endTime: '2025-06-09' })).listData).toEqual(
      [],
    )
    expect(
      (await list({ orderState: 6, beginTime: '2025-06-09', endTime: '2025-06-11' })).listData,
    ).toHaveLength(2)
    // the pending filters are not dated
    expect(
      (await list({ orderState: 1, beginTime: '2025-06-09', endTime: '2025-06-09' })).listData,
    ).toHaveLength(2)
    const bad = await callApi(
      app,
      '/merchantOrderList',
      { storeId: shop.storeId, page: 1, orderState: 8 },
      shop.cookie,
    )
    expect([bad.code, bad.msg]).toEqual([400, '订单状态格式错误'])
  })

  // 23 orders make two full pages and one of three. A page past the end is empty but still reports
  // 3 pages. The clock does not move while they are placed, so the 23 distinct numbers at the end
  // show that orders placed at one instant are neither repeated nor skipped between pages.
  it('pages by ten', async () => {
    const many = await createMerchant(app)
    for (let i = 0; i < 23; i++) await newOrder(many.storeId)
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list({ orderState: 1, page }, many)))
    expect(pages.map((p) => [p.listData.length, p.countPage])).toEqual([
      [10, 3],
      [10, 3],
      [3, 3],
      [0, 3],
    ])
    const ids = pages.flatMap((p) => p.listData.map((o) => o.orderId))
    expect(new Set(ids).size).toBe(23)
  })

  it('lists reminders unanswered first and answers them once', async () => {
    const urged = await createMerchant(app)
    const first = await newOrder(urged.storeId)
    const second = await newOrder(urged.storeId)
    await urgeOrder(app, first.order_no)
    // Separates the two reminders in time, so the later one must come first while both are
    // unanswered.
    clock += 60_000
    await urgeOrder(app, second.order_no)
    const reminders = async () =>
      (
        await callApi<Paged<OrderReminder>>(
          app,
          '/merchantOrderList',
          { storeId: urged.storeId, page: 1, orderState: 3 },
          urged.cookie,
        )
      ).data
    const before = await reminders()
    expect(before.listData.map((r) => [r.orderId, r.isProcess])).toEqual([
      [second.order_no, 0],
      [first.order_no, 0],
    ])
    expect(before.listData.map((r) => r.closedText)).toEqual(['', ''])

    // The first entry belongs to the second order. Once answered it drops below the older
    // reminder, which shows that being unanswered outranks being recent.
    const answer = { urgeOrderId: before.listData[0].id, content: '您的订单正在加急制作中，请稍候' }
    expect((await callApi(app, '/addReminderRecord', answer, urged.cookie)).code).toBe(200)
    const twice = await callApi(app, '/addReminderRecord', answer, urged.cookie)
    expect([twice.code, twice.msg]).toEqual([409, '该催单已回复'])
    expect((await reminders()).listData.map((r) => [r.orderId, r.isProcess])).toEqual([
      [first.order_no, 0],
      [second.order_no, 1],
    ])

    // urging again counts up and reopens it
    await urgeOrder(app, second.order_no)
    const after = await reminders()
    expect(after.listData[0]).toMatchObject({
      orderId: second.order_no,
      number: 2,
      isProcess: 0,
      userName: expect.any(String),
    })
    expect(after.countPage).toBe(1)
  })

  it.each([
    ['cancelled', 7, 0, '订单已取消'],
    ['completed', 2, 0, '订单已完成'],
    ['refunded', 13, 2, '订单已退款'],
  ])('refuses to answer a reminder of a %s order, and lists it so', async (_, status, refund, text) => {
    const urged = await createMerchant(app)
    const order = await newOrder(urged.storeId)
    // Urging has to come before the status is patched, because a cancelled, completed or refunded
    // order refuses it. The reminder is then left open on a closed order: it stays listed as
    // unanswered, with a `closedText` that the refusal message repeats.
    await urgeOrder(app, order.order_no)
    await app.db
      .updateTable('orders')
      .set({ order_status: status, refund_status: refund })
      .where('id', '=', order.id)
      .execute()
    const listed = await callApi<Paged<OrderReminder>>(
      app,
      '/merchantOrderList',
      { storeId: urged.storeId, page: 1, orderState: 3 },
      urged.cookie,
    )
    expect(listed.data.listData[0]).toMatchObject({ orderId: order.order_no, isProcess: 0, closedText: text })
    const reply = await callApi(
      app,
      '/addReminderRecord',
      { urgeOrderId: listed.data.listData[0].id, content: '马上好' },
      urged.cookie,
    )
    expect([reply.code, reply.msg]).toEqual([409, `${text}，无需处理催单`])
  })

  it('shows on each card what the detail of its order shows, goods lines, rider and evaluation included', async () => {
    const cards = await createMerchant(app)
    const goods = [
      { name: '招牌牛肉面', num: 2, priceFen: 2800 },
      { name: '凉拌黄瓜', num: 1, priceFen: 900 },
      { name: '酸梅汤', num: 3, priceFen: 500 },
    ]
    const placed = []
    // `goods.slice(i)` gives the orders three, two and one goods lines, so lines attached to the
    // wrong card would show up in the counts.
    for (let i = 0; i < 3; i++) {
      clock += 60_000
      placed.push(await placeOrder(app, cards.storeId, { goods: goods.slice(i) }))
    }
    // one delivered and evaluated, one on its way, one still new
    for (const order of placed.slice(0, 2)) {
      // Status 13 is set directly because a rider can be assigned only once the meal is ready; the
      // later steps use the real transitions.
      await app.db.updateTable('orders').set({ order_status: 13 }).where('id', '=', order.id).execute()
      await assignRider(app, order.order_no)
    }
    await deliverOrder(app, placed[0].order_no)
    await completeOrder(app, placed[0].order_no)
    const done = await rowOf(placed[0])
    await insertRiderEvaluation(app.db, {
      order_id: done.id,
      store_id: cards.storeId,
      rider_id: done.rider_id ?? 0,
      star_rating: 3,
      on_time: 4,
      service_attitude: 5,
      created_at: clock,
    })
    // Drops the positions and images that the detail carries beyond the card. What remains is
    // compared for equality, so a field added to one of the two replies alone makes the test fail
    // until it is added to the other or listed here.
    const detailOf = async (orderId: string) => {
      const { data } = await callApi<MerchantOrder>(
        app,
        '/findMerchantOrderDetails',
        { orderId },
        cards.cookie,
      )
      const detailOnly = ['storeLongitude', 'storeLatitude', 'storeImg', 'longitude', 'latitude', 'userImg']
      const riderOnly = ['riderLongitude', 'riderLatitude', 'riderImg']
      return Object.fromEntries(
        Object.entries(data).filter(([key]) => ![...detailOnly, ...riderOnly].includes(key)),
      )
    }
    // Reads filters 6, 5 and 1 in this sequence so that the completed, the delivering and the new
    // order line up with `placed`, one from each.
    const listed = [
      ...(await list({ orderState: 6, beginTime: '2025-06-10', endTime: '2025-06-10' }, cards)).listData,
      ...(await list({ orderState: 5, beginTime: '2025-06-10', endTime: '2025-06-10' }, cards)).listData,
      ...(await list({ orderState: 1 }, cards)).listData,
    ]
    expect(listed.map((order) => order.orderId)).toEqual(placed.map((order) => order.order_no))
    expect(listed).toEqual(await Promise.all(placed.map((order) => detailOf(order.order_no))))
    expect(
      listed.map((order) => [order.goodsDetails.length, order.riderId > 0, order.riderEvaluation]),
    ).toEqual([
      [3, true, 3],
      [2, true, 0],
      [1, false, 0],
    ])
    expect(listed[0].goodsDetails).toEqual([
      { name: '招牌牛肉面', num: 2, price: '28.00' },
      { name: '凉拌黄瓜', num: 1, price: '9.00' },
      { name: '酸梅汤', num: 3, price: '5.00' },
    ])
  })

  it('refund applications show up for the merchant to decide', async () => {
    // Adds to the shop shared by this suite, so it has to run after the exact comparison of filter
    // 4 above. Being the newest order there, it is expected first.
    const order = await newOrder(shop.storeId)
    await applyForRefund(app, order.order_no, '不想要了')
    const refunds = await list({ orderState: 4 })
    expect(refunds.listData[0]).toMatchObject({
      orderId: order.order_no,
      refundStatus: 1,
      refundMsg: '不想要了',
    })
    await expect(applyForRefund(app, order.order_no, '再申请')).rejects.toThrow('顾客已申请退款')
  })
})

describe('searching orders', () => {
  let shop: TestMerchant
  let orders: Order[]
  const search = async (searchParam: string) =>
    (
      await callApi<Paged<MerchantOrder>>(
        app,
        '/findMerchantOrderSearchList',
        { storeId: shop.storeId, page: 1, searchParam },
        shop.cookie,
      )
    ).data.listData.map((o) => o.orderId)

  beforeAll(async () => {
    shop = await createMerchant(app)
    orders = []
    const lines = [
      { name: '鲜虾云吞', phone: '13900001234', address: '珠江路 100 号' },
      { name: '红烧狮子头', phone: '13900005678', address: '中山路 18 号 50%折扣楼' },
      { name: 'Coca-Cola 可乐', phone: '13711112468', address: '汉中路 1 号' },
    ]
    for (const line of lines) {
      const placed = await placeOrder(app, shop.storeId, {
        goods: [{ name: line.name, num: 1, priceFen: 1000 }],
      })
      // The phone is stored twice, forwards and reversed, and both must change together:
      // 13900005678 goes with 87650000931. An ending such as 5678 is then the beginning 8765 of
      // the reversed text.
      await app.db
        .updateTable('orders')
        .set({
          user_phone: line.phone,
          user_phone_rev: [...line.phone].reverse().join(''),
          user_address: line.address,
        })
        .where('id', '=', placed.id)
        .execute()
      orders.push(placed)
    }
  })

  // The last column holds positions in `orders`, which is still empty when the table is built.
  // Four digits match anywhere in a phone, so 9000 finds two orders, but 234 finds none although
  // the first phone ends in 1234. The percent sign finds just the address that contains one.
  it.each([
    ['a goods name', '云吞', [0]],
    ['the last digits of the phone', '5678', [1]],
    ['the address', '珠江路', [0]],
    ['a wildcard taken literally', '%', [1]],
    ['digits in the middle of the phone', '9000', [0, 1]],
    ['four digits inside the phone only', '0012', [0]],
    ['fewer than four digits of the phone', '234', []],
    ['a goods name in other letter case', 'COCA-cola', [2]],
    ['a long part of the address, spaces and all', '中山路 18 号 50%', [1]],
    ['one character', '虾', [0]],
    ['a text whose pairs are all there, but not in a row', '云吞虾', []],
  ])('matches %s', async (_, text, expected) => {
    // Both sides are sorted, as these orders are placed without moving the clock and the case is
    // about which ones match, not their sequence.
    expect((await search(text)).sort()).toEqual(expected.map((i) => orders[i].order_no).sort())
  })

  it('matches the order number and nothing of other stores', async () => {
    expect(await search(orders[0].order_no)).toEqual([orders[0].order_no])
    expect(await search(orders[1].order_no.slice(-6))).toEqual([orders[1].order_no])
    // Characters from the middle of a number may be shared by other orders of the shop, so this
    // asks that the order be among the results, while the full number and its last six must single
    // it out.
    expect(await search(orders[1].order_no.slice(2, 9))).toContain(orders[1].order_no)
    await placeOrder(app, other.storeId, { goods: [{ name: '鲜虾云吞', num: 1, priceFen: 1000 }] })
    expect(await search('云吞')).toEqual([orders[0].order_no])
  })
})

describe('printing', () => {
  it('asks for a printer first, then prints on the bound one through the printer cloud', async () => {
    const shop = await createMerchant(app, { store: { shore_name: '打印小馆' } })
    // The shop needs its own promotion for the receipt to show 53.00 paid; without it the total
    // would stay at 58.00.
    await runningPromotion(shop.storeId)
    const order = await newOrder(shop.storeId)
    const print = () => callApi(app, '/addMerchantPrinting', { orderId: order.order_no }, shop.cookie)
    expect((await print()).msg).toBe('请先绑定并启用打印机')
    // Uses the app's own database and data directory, so the printer made here is known to the
    // cloud the app talks to. Its code and key are what the merchant then submits to bind it.
    const made = await createLocalPrinterCloud(app.db, app.settings.dataDir).makePrinter(clock)
    const bound = await callApi(
      app,
      '/inPrinter',
      { storeId: shop.storeId, machineCode: made.machineCode, qrKey: made.qrKey },
      shop.cookie,
    )
    expect(bound.code).toBe(200)
    const printed = await print()
    expect([printed.code, printed.msg]).toEqual([200, '打印任务已发送'])

    // The log holds one JSON object per line, and the last line is the job just sent. Trimming
    // first matters: a trailing newline would otherwise make the last piece empty and the parse
    // fail.
    const log = readFileSync(path.join(app.settings.dataDir, printLogFileName), 'utf8')
    const job = JSON.parse(log.trim().split('\n').at(-1) ?? '') as { machineCode: string; text: string }
    expect(job.machineCode).toBe(made.machineCode)
    for (const part of [
      '打印小馆',
      order.order_no,
      '招牌牛肉面  x2  ¥28.00',
      '餐盒费：¥2.00',
      '顾客实付：¥53.00',
      order.user_phone,
    ])
      expect(job.text).toContain(part)
    const { access_token: token } = await app.db
      .selectFrom('printers')
      .select('access_token')
      .where('store_id', '=', shop.storeId)
      .executeTakeFirstOrThrow()
    // Searches the whole log, not just the last job, for the printer's access token, which must
    // not be written there.
    expect(log).not.toContain(token)

    // a binding the cloud no longer honours is refused, not reported as printed
    await app.db
      .updateTable('printers')
      .set({ access_token: 'revoked' })
      .where('store_id', '=', shop.storeId)
      .execute()
    expect(await print()).toMatchObject({ code: 400, msg: '打印机授权已失效，请重新绑定' })
  })
})

describe('reply choices', () => {
  it('are seeded in order', async () => {
    const reply = await callApi<Array<{ name: string }>>(
      app,
      '/findMerchantSolveTypeList',
      {},
      merchant.cookie,
    )
    expect(reply.data.length).toBeGreaterThan(2)
    // The pattern is not anchored, so one Chinese character anywhere in the first name is enough;
    // the wording itself can change without breaking the test.
    expect(reply.data[0].name).toMatch(/[\u4e00-\u9fff]/)
  })
})
