/*
 * Checks how a store's settings, hours and pause decide whether an order is placed, and with which
 * status and times, and how the settings calls save and report them. One app serves all the tests
 * and takes its time from the shared clock variable, so a test moves time by assigning it. Tests
 * that move the clock forward put it back to noon at their end, because some tests place orders or
 * read state without setting it. The placing tests create a store each, while the settings tests
 * share two stores and build on one another in order.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { businessStatus, orderStatus } from '../../contract/codes'
import type { PushEvent } from '../../contract/push'
import type { OrderTakingSettings } from '../../contract/settings'
import type { NewStore } from '../db/types'
import { printLogFileName } from '../services/printing'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { minutes } from '../time'
import { acceptOrder } from './orders'
import { isWithinBusinessHours } from './order-taking'
import { placeOrder } from './simulation'

// 12:05 in Shanghai
const noon = Date.UTC(2026, 11, 25, 4, 5, 0)
/**
 * The app reads this through a closure, so an assignment takes effect the next time it asks for
 * now.
 */
let clock = noon
let app: FastifyInstance

beforeAll(async () => {
  app = await createTestApp({ simulator: true }, { now: () => clock })
})
afterAll(() => app.close())

const goods = [{ name: '招牌牛肉面', num: 1, priceFen: 2800 }]
const order = (storeId: number) => placeOrder(app, storeId, { goods, remark: '不要香菜' })

describe('a new order under the order-taking settings and the store state', () => {
  // A string is the message of the refusal; an object is what the placed order must show, with
  // arrivesAfter in minutes from noon.
  type Outcome = { status: number; minutes: number; arrivesAfter: number } | string
  // Each case overrides a store with 15 preparation minutes, ordered from at 12:05. Busy mode
  // counts only once the order is accepted: with auto-accept, 15 + 20 gives 35 minutes and 45 + 20
  // an arrival after 65, while a waiting order keeps 15 and 45. A pause until noon - 1 has already
  // run out, and 11:00 to 02:00 includes 12:05 because it runs over midnight.
  const cases: Array<[string, Omit<Partial<NewStore>, 'user_id'>, Outcome]> = [
    ['open, nothing set', {}, { status: orderStatus.awaitingAcceptance, minutes: 15, arrivesAfter: 45 }],
    ['auto-accept', { auto_accept: 1 }, { status: orderStatus.preparing, minutes: 15, arrivesAfter: 45 }],
    [
      'auto-accept while busy +20',
      { auto_accept: 1, busy_minutes: 20 },
      { status: orderStatus.preparing, minutes: 35, arrivesAfter: 65 },
    ],
    [
      'busy without auto-accept waits as before',
      { busy_minutes: 20 },
      { status: orderStatus.awaitingAcceptance, minutes: 15, arrivesAfter: 45 },
    ],
    [
      'closed for now',
      { business_status: businessStatus.closedForNow, auto_accept: 1 },
      '店铺已打烊，暂不接受下单',
    ],
    ['paused 15 minutes', { paused_until: noon + minutes(15), auto_accept: 1 }, '店铺暂停接单，请稍后再试'],
    ['paused until resumed', { paused_until: -1 }, '店铺暂停接单，请稍后再试'],
    [
      'a pause that ran out',
      { paused_until: noon - 1 },
      { status: orderStatus.awaitingAcceptance, minutes: 15, arrivesAfter: 45 },
    ],
    ['outside its hours', { opening_time: '14:00', closing_time: '22:00' }, '店铺未在营业时间内'],
    [
      'within overnight hours',
      { opening_time: '11:00', closing_time: '02:00', auto_accept: 1 },
      { status: orderStatus.preparing, minutes: 15, arrivesAfter: 45 },
    ],
  ]

  it.each(cases)('%s', async (_name, store, outcome) => {
    clock = noon
    const shop = await createMerchant(app, { store: { prep_minutes: 15, ...store } })
    if (typeof outcome === 'string') {
      await expect(order(shop.storeId)).rejects.toThrow(outcome)
      return
    }
    const placed = await order(shop.storeId)
    expect(placed.order_status).toBe(outcome.status)
    expect(placed.store_minutes).toBe(outcome.minutes)
    expect(Number(placed.arrival_at)).toBe(noon + minutes(outcome.arrivesAfter))
    // A null is told apart before Number, which would turn it into 0.
    expect(placed.accepted_at === null ? null : Number(placed.accepted_at)).toBe(
      outcome.status === orderStatus.preparing ? noon : null,
    )
    expect(placed.remark).toBe('不要香菜')
  })

  it('takes no more than the cap in a quarter hour, and takes orders again at the next one', async () => {
    // 12:29 lies in the quarter that began at 12:15, so both placed orders count and the third
    // meets 2 >= 2.
    clock = Date.UTC(2026, 11, 25, 4, 29, 0) // 12:29
    const shop = await createMerchant(app, { store: { quarter_hour_limit: 2 } })
    await order(shop.storeId)
    await order(shop.storeId)
    await expect(order(shop.storeId)).rejects.toThrow('当前订单较多，请稍后再试')
    // The count now starts from 12:30, so the two orders of a minute ago no longer weigh on the
    // cap.
    clock = Date.UTC(2026, 11, 25, 4, 30, 0) // 12:30, a new quarter
    await expect(order(shop.storeId)).resolves.toMatchObject({ store_id: shop.storeId })
    clock = noon
  })

  it('places exactly the cap out of 40 orders arriving together', async () => {
    const shop = await createMerchant(app, { store: { quarter_hour_limit: 10, auto_accept: 1 } })
    // allSettled keeps the refusals as results, where Promise.all would reject at the first one.
    // Each order must see those placed before it, or more than 10 would slip under the cap.
    const results = await Promise.allSettled(Array.from({ length: 40 }, () => order(shop.storeId)))
    const placed = results.filter((result) => result.status === 'fulfilled')
    const refused = results.filter((result) => result.status === 'rejected')
    expect(placed).toHaveLength(10)
    expect(refused.map((result) => (result.reason as Error).message)).toEqual(
      Array(30).fill('当前订单较多，请稍后再试'),
    )
    const rows = await app.db
      .selectFrom('orders')
      .select(['day_seq', 'order_status'])
      .where('store_id', '=', shop.storeId)
      .execute()
    // The numbers run from 1 to 10 without gap or duplicate, so a refused order uses none up. The
    // comparator is needed because the default sort compares as text and puts 10 before 2.
    expect(rows.map((row) => row.day_seq).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(new Set(rows.map((row) => row.order_status))).toEqual(new Set([orderStatus.preparing]))
  })

  it('tells the merchant of an auto-accepted order and prints it once, as the store prints', async () => {
    const shop = await createMerchant(app, { store: { auto_accept: 1, auto_print: 1 } })
    const printer = (await app.inject({ method: 'POST', url: '/api/simulator/printer', payload: {} })).json()
      .data as { machineCode: string; qrKey: string }
    await callApi(app, '/inPrinter', { storeId: shop.storeId, ...printer }, shop.cookie)
    const pushed: PushEvent[] = []
    // Subscribed before the order is placed, so a push sent while placing it is caught.
    const stop = app.pushHub.subscribe(String(shop.user.id), (event) => pushed.push(event))
    const placed = await order(shop.storeId)
    stop()
    // A list of exactly one also fails on a second push, so auto-acceptance may not announce
    // itself separately.
    expect(pushed).toEqual([
      expect.objectContaining({
        extras: { orderId: placed.order_no, orderEvent: 'newOrder', autoAccepted: 1 },
      }),
    ])
    // The log belongs to the app rather than to one store, so its lines are picked by order
    // number.
    const jobs = readFileSync(path.join(app.settings.dataDir, printLogFileName), 'utf8')
      .split('\n')
      .filter((line) => line.includes(placed.order_no))
    expect(jobs).toHaveLength(1)
    const messages = await app.db
      .selectFrom('messages')
      .select('content')
      .where('store_id', '=', shop.storeId)
      .execute()
    expect(messages.map((row) => row.content)).toEqual([expect.stringContaining('已自动接单')])
  })

  it('gives an order accepted by hand in busy mode the extra minutes and a later arrival', async () => {
    const shop = await createMerchant(app, { store: { prep_minutes: 15 } })
    const placed = await order(shop.storeId)
    // Busy mode is switched on after placing, so the extra minutes can only come from acceptOrder
    // reading the store afresh.
    await app.db.updateTable('stores').set({ busy_minutes: 30 }).where('id', '=', shop.storeId).execute()
    await acceptOrder(app, placed)
    const row = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', placed.id)
      .executeTakeFirstOrThrow()
    // 15 + 30 gives 45 preparation minutes, and the arrival moves by the same 30 from the one set
    // at placing.
    expect([row.order_status, row.store_minutes, Number(row.arrival_at)]).toEqual([
      orderStatus.preparing,
      45,
      Number(placed.arrival_at) + minutes(30),
    ])
  })
})

describe('business hours', () => {
  // Takes Shanghai time, eight hours ahead of UTC. Hours below 8 become negative and Date.UTC
  // rolls them back a day: at(3) is 19:00 UTC on the 24th, which is 03:00 on the 25th in Shanghai.
  const at = (hour: number, minute = 0) => Date.UTC(2026, 11, 25, hour - 8, minute)
  // The opening minute is inside the hours and the closing minute outside, so 09:00 is open and
  // 22:00 is not.
  it.each([
    ['09:00', '22:00', at(8, 59), false],
    ['09:00', '22:00', at(9), true],
    ['09:00', '22:00', at(21, 59), true],
    ['09:00', '22:00', at(22), false],
    ['22:00', '02:00', at(23, 30), true],
    ['22:00', '02:00', at(1, 59), true],
    ['22:00', '02:00', at(2), false],
    ['22:00', '02:00', at(12), false],
    ['00:00', '00:00', at(3), true],
  ])('%s to %s', (opening_time, closing_time, instant, open) => {
    expect(isWithinBusinessHours({ opening_time, closing_time }, instant, 'Asia/Shanghai')).toBe(open)
  })
})

describe('the order-taking settings', () => {
  let me: TestMerchant
  let other: TestMerchant
  beforeAll(async () => {
    me = await createMerchant(app)
    other = await createMerchant(app)
  })
  // The default is evaluated at each call, so it finds the store that beforeAll created.
  const read = async (who = me) =>
    (await callApi<OrderTakingSettings>(app, '/getOrderTakingSettings', { storeId: who.storeId }, who.cookie))
      .data
  // The body is a plain object, so tests can also send values that must be refused.
  const set = (body: object, who = me) =>
    callApi(app, '/setOrderTakingSettings', { storeId: who.storeId, ...body }, who.cookie)

  it('start off and are saved one at a time', async () => {
    clock = noon
    // These starting values hold only until the saves below, so this test has to come before the
    // others that change the store.
    expect(await read()).toEqual({
      autoAccept: 0,
      busyMinutes: 0,
      pausedUntil: 0,
      quarterHourLimit: 0,
      inBusinessHours: 1,
    })
    // Each call sends one field, and the read after the loop shows that later saves did not reset
    // earlier ones. The limit goes in as text and comes back as the number 12.
    for (const body of [{ autoAccept: 1 }, { busyMinutes: 20 }, { quarterHourLimit: '12' }]) {
      expect(await set(body)).toMatchObject({ code: 200, msg: '设置成功' })
    }
    expect(await read()).toMatchObject({ autoAccept: 1, busyMinutes: 20, quarterHourLimit: 12 })
    expect(await read(other)).toMatchObject({ autoAccept: 0, busyMinutes: 0, quarterHourLimit: 0 })
  })

  it('pause from now, until resumed, and end by the clock or on resume', async () => {
    clock = noon
    await set({ pauseMinutes: 15 })
    expect((await read()).pausedUntil).toBe(noon + minutes(15))
    // A pause holds only while its end is later than now, so at the exact end it already reads as
    // 0.
    clock = noon + minutes(15)
    expect((await read()).pausedUntil).toBe(0)
    await expect(order(me.storeId)).resolves.toMatchObject({ store_id: me.storeId })
    await set({ pauseMinutes: -1 })
    // Ten hours on, -1 still means paused, because it is matched as a mark and not compared as a
    // time.
    clock = noon + minutes(600)
    expect((await read()).pausedUntil).toBe(-1)
    await set({ pauseMinutes: 0 })
    expect((await read()).pausedUntil).toBe(0)
    clock = noon
  })

  it.each([
    [{ autoAccept: 2 }, '自动接单设置错误'],
    [{ busyMinutes: 15 }, '忙碌模式只能选择10、20或30分钟'],
    [{ pauseMinutes: 45 }, '暂停接单只能选择15、30、60分钟或直到手动恢复'],
    [{ quarterHourLimit: 1000 }, '每15分钟最多接单请输入0-999的整数'],
    [{ quarterHourLimit: '2.5' }, '每15分钟最多接单请输入0-999的整数'],
    [{}, '没有要保存的设置'],
  ])('refuse %j with "%s"', async (body, msg) => {
    // Comparing the whole settings before and after shows that a refused body saves nothing.
    const before = await read()
    expect(await set(body)).toMatchObject({ code: 400, msg })
    expect(await read()).toEqual(before)
  })

  it("refuse another store's", async () => {
    expect(
      (await callApi(app, '/setOrderTakingSettings', { storeId: other.storeId, autoAccept: 1 }, me.cookie))
        .code,
    ).toBe(404)
    expect((await callApi(app, '/getOrderTakingSettings', { storeId: other.storeId }, me.cookie)).code).toBe(
      404,
    )
    // Read with the owner's own cookie, to show that the refused change did not reach the store.
    expect((await read(other)).autoAccept).toBe(0)
  })

  it('tell whether the store is within its hours', async () => {
    const shop = await createMerchant(app, { store: { opening_time: '14:00', closing_time: '22:00' } })
    // Relies on the clock standing at noon: 12:05 is before the 14:00 opening.
    expect((await read(shop)).inBusinessHours).toBe(0)
  })
})
