/*
 * Runs the store operations against a test app whose clock stands still and checks replies as well
 * as stored effects. Before each test a new app gets two merchants, so that one can act as the
 * stranger whose rows must neither be readable nor change. The income and message tests insert
 * rows straight into the database and then read them back through the API, which makes the
 * expected sums depend on the inserted rows alone. The shared access checks run once for each
 * listed path.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MessageCounts, RevenueSummary, StoreProfile } from '../../contract/store'
import type { MessageKind } from '../db/types'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'

// 2025-06-01 12:00 in Shanghai
const noon = Date.UTC(2025, 5, 1, 4)
const hour = 3_600_000
const day = 24 * hour

let app: FastifyInstance
let me: TestMerchant
let other: TestMerchant

beforeEach(async () => {
  // The fixed clock keeps the inserted timestamps on known local days; with the real time the
  // daily sums and the average below would change from run to run.
  app = await createTestApp({}, { now: () => noon })
  me = await createMerchant(app, { store: { shore_name: '檀苏小馆', business_status: 1 } })
  other = await createMerchant(app)
})
afterEach(() => app.close())

/**
 * Each path listed here gets the same two access tests. An operation that takes a storeId is
 * covered by adding its path.
 */
const storeOperations = [
  '/getStoreExs',
  '/getHistoryAndToDayCredit',
  '/getByStoreIdAllMsgSize',
  '/upByStoreIdAllMsg',
]

describe.each(storeOperations)('%s', (path) => {
  it('refuses another store and a store that does not exist alike', async () => {
    // One id belongs to a real store of someone else, the other to no store created here. The
    // replies must match, so that a caller cannot find out which ids exist.
    for (const storeId of [other.storeId, 9999]) {
      const reply = await callApi(app, path, { storeId }, me.cookie)
      expect(reply).toMatchObject({ code: 404, msg: '店铺不存在', data: null })
      // The refusal is carried by the code in the body, while the HTTP status stays 200.
      expect(reply.response.statusCode).toBe(200)
    }
  })

  it('asks to sign in without a session', async () => {
    expect(await callApi(app, path, { storeId: me.storeId })).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await callApi(app, path, { storeId: me.storeId }, 'tansu_session=forged')).toMatchObject({
      code: 401,
    })
  })
})

it('answers the own store record', async () => {
  // The id is sent as text but comes back as a number, so this also covers the conversion of
  // decimal text.
  const reply = await callApi<StoreProfile>(app, '/getStoreExs', { storeId: String(me.storeId) }, me.cookie)
  expect(reply.data).toEqual({
    id: me.storeId,
    shoreName: '檀苏小馆',
    logoImg: '/static/shop_logo.png',
    logoId: null,
    businessStatus: 1,
    phone: '02500000000',
    address: '测试地址',
    openingTime: '00:00',
    closingTime: '00:00',
    pausedUntil: 0,
    inBusinessHours: 1,
  })
})

describe('revenue summary', () => {
  // Writes income rows directly, without going through orders. A null orderId gives income that
  // belongs to no order.
  async function addIncome(storeId: number, rows: Array<[at: number, fen: number, orderId: number | null]>) {
    await app.db
      .insertInto('store_income')
      .values(
        rows.map(([created_at, amount_fen, order_id]) => ({
          store_id: storeId,
          created_at,
          amount_fen,
          order_id,
        })),
      )
      .execute()
  }

  it('sums fen exactly, splits today by the local day and averages over the days since the first income', async () => {
    // Noon in Shanghai minus 12 hours is local midnight, the boundary between yesterday and today.
    const startOfToday = noon - 12 * hour
    // The second row lies one millisecond before midnight and the third exactly on it, so today
    // holds 10 + 20 = 30 fen and the history 60. The row without an order adds money but no order:
    // 3 orders in total, 1 of them today. The average is 60 fen over 3 days, 20 fen.
    await addIncome(me.storeId, [
      [startOfToday - 2 * day + hour, 10, 1],
      [startOfToday - 1, 20, 2],
      [startOfToday, 10, 3],
      [startOfToday + hour, 20, null],
    ])
    // Income of the other store at the same time; if it leaked into the sums, they would be far
    // off.
    await addIncome(other.storeId, [[noon, 99_999, 9]])
    const reply = await callApi<RevenueSummary>(
      app,
      '/getHistoryAndToDayCredit',
      { storeId: me.storeId },
      me.cookie,
    )
    expect(reply.data).toEqual({
      toDayMoney: '0.30',
      historyMoney: '0.60',
      historyOrder: 3,
      // three local days: the day before yesterday, yesterday and today
      dailyAverageMoney: '0.20',
      toDayOrder: 1,
      // the day before yesterday, the first with income
      firstDay: '2025-05-30',
    })
  })

  it('keeps large sums exact', async () => {
    // 1,000,000,001 + 9 fen make 1,000,000,010, written as 10000000.10. With all the income on one
    // day, the average equals the total.
    await addIncome(me.storeId, [
      [noon, 1_000_000_001, 1],
      [noon, 9, 2],
    ])
    const reply = await callApi<RevenueSummary>(
      app,
      '/getHistoryAndToDayCredit',
      { storeId: me.storeId },
      me.cookie,
    )
    expect(reply.data).toMatchObject({
      toDayMoney: '10000000.10',
      historyMoney: '10000000.10',
      dailyAverageMoney: '10000000.10',
    })
  })

  it('answers zeros for a store without income', async () => {
    const reply = await callApi<RevenueSummary>(
      app,
      '/getHistoryAndToDayCredit',
      { storeId: me.storeId },
      me.cookie,
    )
    expect(reply.data).toEqual({
      toDayMoney: '0.00',
      historyMoney: '0.00',
      historyOrder: 0,
      dailyAverageMoney: '0.00',
      toDayOrder: 0,
    })
  })
})

describe('message counts', () => {
  // Stores one message per entry of kinds, so repeating a kind raises its count.
  async function addMessages(storeId: number, kinds: MessageKind[], read = false) {
    await app.db
      .insertInto('messages')
      .values(
        kinds.map((kind) => ({
          store_id: storeId,
          kind,
          title: '标题',
          content: '内容',
          is_read: read ? 1 : 0,
          created_at: noon,
        })),
      )
      .execute()
  }

  it('counts the unread messages of each kind, and mark-all-read clears only the own store', async () => {
    await addMessages(me.storeId, ['system', 'system', 'system', 'order', 'order', 'account'])
    // One read message of each kind. Counting these too would give 2, 3 and 4 instead of 1, 2 and
    // 3.
    await addMessages(me.storeId, ['system', 'order', 'account'], true)
    await addMessages(other.storeId, ['order'])

    // A function rather than a value, because the counts are asked for again after the messages
    // are marked read.
    const counts = () =>
      callApi<MessageCounts>(app, '/getByStoreIdAllMsgSize', { storeId: me.storeId }, me.cookie)
    expect((await counts()).data).toEqual({ accountSize: 1, orderSize: 2, systemSize: 3 })

    expect(await callApi(app, '/upByStoreIdAllMsg', { storeId: me.storeId }, me.cookie)).toMatchObject({
      code: 200,
      data: null,
    })
    expect((await counts()).data).toEqual({ accountSize: 0, orderSize: 0, systemSize: 0 })
    // Asked with the other merchant's own cookie, since the first merchant would be refused here.
    const theirs = await callApi<MessageCounts>(
      app,
      '/getByStoreIdAllMsgSize',
      { storeId: other.storeId },
      other.cookie,
    )
    expect(theirs.data.orderSize).toBe(1)
  })
})
