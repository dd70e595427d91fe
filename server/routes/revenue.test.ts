/*
 * Checks the revenue endpoints against one small set of income records whose sums can be followed
 * by hand. The clock stands at noon of 4 June 2025 in Shanghai, and records sit right beside
 * midnight, so a figure comes out wrong if days are cut by UTC. Amounts go in as fen and come back
 * as yuan text with two decimals.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { RevenueSummary } from '../../contract/store'
import type { DailyIncome, PeriodRevenue } from '../../contract/wallet'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'

// 2025-06-04 12:00 in Shanghai
const noon = Date.UTC(2025, 5, 4, 4)
/**
 * Takes the month from 1 and subtracts Shanghai's eight hours. Date.UTC carries negative hours
 * into the day before: midnight of 1 June becomes 16:00 UTC on 31 May.
 */
const shanghai = (month: number, date: number, hours: number, minutes = 0) =>
  Date.UTC(2025, month - 1, date, hours - 8, minutes)

let app: FastifyInstance
let me: TestMerchant
let other: TestMerchant

/** income records in fen at Shanghai times; null order ids are adjustments, not orders */
const fixture: Array<[number, number, number | null]> = [
  [shanghai(5, 31, 23, 59), 1001, 1],
  [shanghai(6, 1, 0, 0), 2000, 2],
  [shanghai(6, 1, 12), 350, 3],
  [shanghai(6, 2, 18), 999, null],
  [shanghai(6, 3, 23, 59), 1, 4],
  [shanghai(6, 4, 9), 5000, 5],
]

beforeEach(async () => {
  app = await createTestApp({}, { now: () => noon })
  me = await createMerchant(app)
  // The second store has 7777.00 yuan on 1 June, which would swell the figures at once if a query
  // forgot the store.
  other = await createMerchant(app)
  await app.db
    .insertInto('store_income')
    .values([
      ...fixture.map(([at, fen, orderId]) => ({
        store_id: me.storeId,
        order_id: orderId,
        amount_fen: fen,
        created_at: at,
      })),
      { store_id: other.storeId, order_id: 9, amount_fen: 777_700, created_at: shanghai(6, 1, 10) },
    ])
    .execute()
})
afterEach(() => app.close())

// The first two records lie a minute apart and both fall on 31 May in UTC; only the local day puts
// 10.01 in May and 20.00 in June. The last range lies after today and must give zeros, not an
// error.
it.each<[string, string, Partial<RevenueSummary>]>([
  // 2000 + 350 + 999 + 1 over 3 days (the adjustment counts as income, not as an order)
  ['2025-06-01', '2025-06-03', { historyMoney: '33.50', historyOrder: 3, dailyAverageMoney: '11.17' }],
  ['2025-05-31', '2025-05-31', { historyMoney: '10.01', historyOrder: 1, dailyAverageMoney: '10.01' }],
  // 93.51 over 31 days = 3.0164…
  ['2025-05-05', '2025-06-04', { historyMoney: '93.51', historyOrder: 5, dailyAverageMoney: '3.02' }],
  ['2025-06-05', '2025-06-30', { historyMoney: '0.00', historyOrder: 0, dailyAverageMoney: '0.00' }],
])(
  'gives the figures of %s to %s, both days included, by the local day',
  async (startTime, endTime, figures) => {
    const summary = await callApi<RevenueSummary>(
      app,
      '/getHistoryAndToDayCredit',
      { storeId: me.storeId, startTime, endTime },
      me.cookie,
    )
    // Today's figures don't follow the range: the 5000 fen of 4 June appear even when the range
    // ends before or starts after it.
    expect(summary.data).toEqual({ ...figures, toDayMoney: '50.00', toDayOrder: 1 })
    const period = await callApi<PeriodRevenue>(
      app,
      '/getSpecifiedTimeMoney',
      { storeId: me.storeId, startTime, endTime },
      me.cookie,
    )
    // Same figures as above, but without today's. The list of days stays empty because no month
    // was asked for.
    expect(period.data).toEqual({ ...figures, ymd: [] })
  },
)

// The sum is 9351 fen; over five days that is 1870.2, rounded to 18.70. Only this call without a
// range names the first day, which explains the divisor.
it('gives all-time figures and today without a range, the average over the days since the first income', async () => {
  const summary = await callApi<RevenueSummary>(
    app,
    '/getHistoryAndToDayCredit',
    { storeId: me.storeId },
    me.cookie,
  )
  // 93.51 over 2025-05-31..2025-06-04 = 5 days
  expect(summary.data).toEqual({
    toDayMoney: '50.00',
    toDayOrder: 1,
    historyMoney: '93.51',
    historyOrder: 5,
    dailyAverageMoney: '18.70',
    firstDay: '2025-05-31',
  })
})

// The month in time is independent of the range: the figures cover 2 June alone, the days all of
// June. That day is listed although its only record is an adjustment, so income counts here, not
// orders.
it('names the days of the asked month that had income', async () => {
  const june = await callApi<PeriodRevenue>(
    app,
    '/getSpecifiedTimeMoney',
    { storeId: me.storeId, startTime: '2025-06-02', endTime: '2025-06-02', time: '2025-06' },
    me.cookie,
  )
  expect(june.data).toEqual({
    historyOrder: 0,
    historyMoney: '9.99',
    dailyAverageMoney: '9.99',
    ymd: ['2025-06-01', '2025-06-02', '2025-06-03', '2025-06-04'],
  })
  const may = await callApi<PeriodRevenue>(
    app,
    '/getSpecifiedTimeMoney',
    { storeId: me.storeId, startTime: '2025-06-02', endTime: '2025-06-02', time: '2025-05' },
    me.cookie,
  )
  expect(may.data.ymd).toEqual(['2025-05-31'])
})

// Days come in ascending order. 1 June adds 2000 and 350 fen to 23.50 with two orders; 2 June has
// money but no order.
it('lists the income of every day of a range for the chart', async () => {
  const reply = await callApi<{ days: DailyIncome[] }>(
    app,
    '/getDailyIncomeList',
    { storeId: me.storeId, startTime: '2025-05-31', endTime: '2025-06-03' },
    me.cookie,
  )
  expect(reply.data.days).toEqual([
    { ymd: '2025-05-31', money: '10.01', orders: 1 },
    { ymd: '2025-06-01', money: '23.50', orders: 2 },
    { ymd: '2025-06-02', money: '9.99', orders: 0 },
    { ymd: '2025-06-03', money: '0.01', orders: 1 },
  ])
})

// In turn: the end before the start, a well-formed date the calendar lacks, 1979 days where 732
// are allowed, and a start without an end. The last must not pass as a query without a range,
// which would answer with all-time figures.
it.each([
  [{ startTime: '2025-06-03', endTime: '2025-06-01' }, '截止日期不能早于开始日期'],
  [{ startTime: '2025-02-30', endTime: '2025-03-01' }, '日期格式错误'],
  [{ startTime: '2020-01-01', endTime: '2025-06-01' }, '查询范围不能超过732天'],
  [{ startTime: '2025-06-01' }, '请同时选择开始和截止日期'],
])('refuses the range %j', async (range, msg) => {
  const reply = await callApi(app, '/getHistoryAndToDayCredit', { storeId: me.storeId, ...range }, me.cookie)
  expect(reply).toMatchObject({ code: 400, msg })
})
