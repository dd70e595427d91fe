/*
 * Checks order search through the term index against a plain match over the same rows. A fixed
 * clock and a seeded generator fill one store with 650 orders and two others with 60 each, all
 * drawing on the same few words. For each text the helpers ask `listOrders` for a page, compute
 * that page again directly from the orders table, and compare order numbers and `countPage`. The
 * tests share one app, database and random sequence, and the later ones change orders and empty
 * and refill the index, so their order matters.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderState, orderStatus, type OrderState } from '../../contract/codes'
import { containsText } from '../db/dialect'
import type { Database, NewOrder } from '../db/types'
import { createMerchant, createTestApp } from '../testing'
import { days, minutes } from '../time'
import { rebuildSearchIndex, suspendSearchIndex } from './order-search'
import {
  listOrders,
  orderNumberFor,
  orderRow,
  orderStateFilters,
  pageSize,
  pagesAhead,
  pagesOf,
} from './orders'

const timeZone = 'Asia/Shanghai'
/**
 * Noon on 10 June 2025 in Shanghai. Generated orders lie at most 9 days and 39 minutes earlier, so
 * their numbers begin with 20250601 to 20250610, and the text '2025' matches all of them.
 */
const now = Date.UTC(2025, 5, 10, 4, 0, 0)

let app: FastifyInstance
let db: Kysely<Database>
let store: number
let others: number[]
/**
 * The last sequence number given out per store. It runs on across days, so two orders of a store
 * placed at the same instant still get different order numbers.
 */
const sequence = new Map<number, number>()

/**
 * The names carry the awkward cases: a space inside a name, the LIKE wildcards `_` and `%`, the
 * same Latin word in two letter cases, and a capital outside ASCII.
 */
const goodsNames = [
  '招牌牛肉面',
  '鲜虾云吞',
  '牛肉 饭',
  'Coca-Cola 可乐',
  'BBQ_鸡翅',
  '50%折扣套餐',
  'Ésprit 沙拉',
  'coca 奶茶',
  '虾饺',
  '12 寸披萨',
]
const streets = ['珠江路', '中山路', '太平南路', 'Hanzhong Rd', '北京东路']
const statuses = [
  orderStatus.awaitingAcceptance,
  orderStatus.preparing,
  orderStatus.completed,
  orderStatus.cancelled,
]

/** A small seeded generator, so every run builds the same orders. */
function generator(seed: number): () => number {
  // With seed 11 the first step gives 12138680040, which leaves 1401261800 after the modulus, so
  // the first number is about 0.6525.
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
}
/**
 * One sequence serves the whole file: a draw added or removed anywhere shifts all later orders and
 * so the texts sampled from them.
 */
const random = generator(11)
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]

function generatedOrder(storeId: number, changes: Partial<NewOrder> = {}): NewOrder {
  // a few orders share their time, so the id decides their place
  const createdAt = now - Math.floor(random() * 10) * days(1) - Math.floor(random() * 40) * minutes(1)
  const seq = (sequence.get(storeId) ?? 0) + 1
  sequence.set(storeId, seq)
  const goods = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
    name: pick(goodsNames),
    num: 1,
    priceFen: 1000,
  }))
  // Padded to nine digits, so a phone has eleven and begins with 13.
  const phone = `13${String(Math.floor(random() * 1_000_000_000)).padStart(9, '0')}`
  const row = orderRow(
    {
      storeId,
      goods,
      userName: '顾客',
      userPhone: phone,
      userAddress:
        `江苏省南京市${pick(streets)} ${Math.floor(random() * 60)} 号 ${pick(['', '3 楼', 'B座_2', '10%区', '5678 室', '2025年新楼'])}`.trim(),
      longitude: 118.79,
      latitude: 32.05,
      storeLongitude: 118.8,
      storeLatitude: 32.06,
      lunchBoxFeeFen: 0,
      storeMinutes: 15,
      createdAt,
    },
    orderNumberFor(storeId, createdAt, seq, timeZone),
    seq,
  )
  // `changes` comes last and wins, but the status is drawn even when it is overridden, so the
  // random sequence moves on the same way.
  return { ...row, order_status: pick(statuses), ...changes }
}

/**
 * Writes at most 100 rows per statement, since databases limit the bound values of one: 650 orders
 * take seven statements, the last with 50 rows.
 */
async function insertOrders(storeId: number, count: number): Promise<void> {
  const rows = Array.from({ length: count }, () => generatedOrder(storeId))
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('orders')
      .values(rows.slice(i, i + 100))
      .execute()
}

interface Filter {
  orderState?: OrderState
  /**
   * `from` is included, `to` is not.
   */
  range?: { from: number; to: number }
}

/** The plain match over every order of the store: what the search must find. */
async function expected(storeId: number, text: string, page: number, filter: Filter = {}) {
  const state = filter.orderState === undefined ? undefined : orderStateFilters[filter.orderState]
  // A phone takes part only for a text of four digits or more. The text '13' therefore must not
  // match by phone, though each generated phone starts with it.
  let query = db
    .selectFrom('orders')
    .select('order_no')
    .where('store_id', '=', storeId)
    .where((eb) =>
      eb.or([
        containsText(db, eb.ref('order_no'), text),
        ...(/^\d{4,}$/.test(text) ? [containsText(db, eb.ref('user_phone'), text)] : []),
        containsText(db, eb.ref('goods_names'), text),
        containsText(db, eb.ref('user_address'), text),
      ]),
    )
  if (state !== undefined) query = query.where(state)
  // Applied whatever the filter is, while `listOrders` drops the range for an undated one: pass a
  // range only with a dated filter or none, or the two sides differ.
  if (filter.range !== undefined)
    query = query.where('created_at', '>=', filter.range.from).where('created_at', '<', filter.range.to)
  const all = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  // The full count goes into `pagesOf`, which caps it for the page just as it does for the
  // search's bounded count.
  return {
    page: {
      numbers: all.slice((page - 1) * pageSize, page * pageSize).map((row) => row.order_no),
      countPage: pagesOf(all.length, page),
    },
    lastPage: Math.ceil(all.length / pageSize),
  }
}

async function found(storeId: number, text: string, page: number, filter: Filter = {}) {
  const { rows, countPage } = await listOrders(db, { storeId, search: text, page, timeZone, ...filter })
  return { numbers: rows.map((row) => row.order_no), countPage }
}

/**
 * The search agrees with the plain match on the first, second and last page (and one past it), and
 * on the page the first one's `countPage` names; answers the number of pages.
 */
async function expectSameResults(storeId: number, text: string, filter: Filter = {}): Promise<number> {
  const first = await expected(storeId, text, 1, filter)
  const { lastPage } = first
  // For 650 matches these are pages 1, 2, 11, 12, 65 and 66. Without a match the zeros are
  // filtered out and the set leaves pages 1 and 2.
  const pages = [1, 2, first.page.countPage, first.page.countPage + 1, lastPage, lastPage + 1]
  for (const page of new Set(pages.filter((page) => page >= 1)))
    expect(await found(storeId, text, page, filter), `${text} page ${page}`).toEqual(
      (await expected(storeId, text, page, filter)).page,
    )
  return lastPage
}

beforeAll(async () => {
  app = await createTestApp({}, { now: () => now })
  db = app.db
  store = (await createMerchant(app)).storeId
  others = [(await createMerchant(app)).storeId, (await createMerchant(app)).storeId]
  // more than the terms counted up to share some terms ('南京', '号'), so those are counted in full
  await insertOrders(store, 650)
  // These orders use the same words, so a search that lost its store condition would return too
  // many.
  for (const other of others) await insertOrders(other, 60)
})
afterAll(() => app.close())

describe('the indexed order search', () => {
  const textsOf = async () => {
    const sample = await db
      .selectFrom('orders')
      .selectAll()
      .where('store_id', '=', store)
      .where('goods_names', 'like', '% %')
      .orderBy('id')
      .limit(3)
      .execute()
    const [a, b, c] = sample
    const space = a.goods_names.indexOf(' ')
    // The groups follow how terms are chosen: one character, pairs, runs of four digits, and one
    // to three digits, for which the index gives no answer and the orders are read. '99999' has
    // the single run '9999', so its candidates must still be checked against the whole text.
    return {
      'one character': ['虾', '牛', 'c', 'É', 'é', '号', '%', '_', 'z', '1'],
      'two characters': ['牛肉', '云吞', '南京', '3号', 'b座', '鸡翅', 'Co', 'é沙'],
      'two or three digits': ['13', '05', '202', '123', '50'],
      'four digits or more': ['5678', '2025', '0001', '00010', '20250610', '99999', '5678 室', '025年'],
      'the tail of a phone': [a.user_phone.slice(-4), b.user_phone.slice(-6), c.user_phone],
      'an order number': [a.order_no, b.order_no.slice(-6), c.order_no.slice(3, 12), c.order_no.slice(-5)],
      'across the space between two goods': [a.goods_names.slice(Math.max(0, space - 2), space + 3)],
      'pairs there but not in a row': ['云吞虾', '牛肉牛', '南京南'],
      'in other letter case': ['COCA-cola', 'bbq_', 'HANZHONG', 'ésprit', 'ÉSPRIT 沙'],
      'a long part of the address': ['江苏省南京市中山路', '中山路 1', 'rd 2'],
      'nothing there': ['火锅', '牛肉火锅', '99999999', 'xyz'],
      wildcards: ['50%', '%折', '_鸡', 'b_', '%%', '10%区', 'B座_2', '\\'],
    }
  }

  it('finds the same orders, in the same order and count, as the plain match', async () => {
    let counted = 0
    for (const [kind, texts] of Object.entries(await textsOf()))
      for (const text of texts) {
        const pages = await expectSameResults(store, text)
        if (kind !== 'nothing there' && pages > 0) counted++
      }
    // the table must find something for most of its texts, or it proves little
    expect(counted).toBeGreaterThan(40)
    // Each generated address holds '南京', so all 650 orders match and make 65 pages.
    expect(await expectSameResults(store, '南京')).toBeGreaterThan(50)
  })

  it('counts the matches only as far as paging needs: exact near the end, else ten pages on', async () => {
    expect(pagesOf(0, 1)).toBe(0)
    expect(pagesOf(100, 1)).toBe(10)
    // 101 matches are one more than ten full pages, which reaches the cap: from here on the result
    // means "at least this many".
    expect(pagesOf(101, 1)).toBe(1 + pagesAhead)
    expect(pagesOf(191, 10)).toBe(20)
    const list = (page: number) => listOrders(db, { storeId: store, page, timeZone })
    const all = Math.ceil(650 / pageSize)
    expect((await list(1)).countPage).toBe(1 + pagesAhead)
    // Page 56 of 65: ten pages on would be 66, past the end, so the count is exact.
    expect((await list(all - pagesAhead + 1)).countPage).toBe(all)
    // An empty page carries no count of its own, so the matches are counted separately here.
    expect(await list(all + 1)).toEqual({ rows: [], countPage: all })
    expect((await found(store, '南京', 2)).countPage).toBe(2 + pagesAhead)
  })

  it('narrows the list filters the same way', async () => {
    // Both ends can fall exactly on an order's time: one placed exactly four days before `now` is
    // in, one placed exactly one day before is out.
    const range = { from: now - days(4), to: now - days(1) }
    for (const text of ['虾', '牛肉', '南京', '5678', '2025', '中山路 1', '13']) {
      await expectSameResults(store, text, { orderState: orderState.newOrders })
      await expectSameResults(store, text, { orderState: orderState.finished, range })
      await expectSameResults(store, text, { orderState: orderState.cancelled, range })
    }
  })

  it('follows a changed and a deleted order', async () => {
    const [order, gone] = await db
      .selectFrom('orders')
      .selectAll()
      .where('store_id', '=', store)
      .orderBy('id', 'desc')
      .limit(2)
      .execute()
    await db
      .updateTable('orders')
      .set({ goods_names: '臭豆腐 Tofu', user_address: '夫子庙 8 号', user_phone: '13712344321' })
      .where('id', '=', order.id)
      .execute()
    await db.deleteFrom('orders').where('id', '=', gone.id).execute()
    expect((await found(store, '臭豆腐', 1)).numbers).toEqual([order.order_no])
    expect((await found(store, 'tofu', 1)).numbers).toEqual([order.order_no])
    expect((await found(store, '夫子庙', 1)).numbers).toEqual([order.order_no])
    expect((await found(store, '44321', 1)).numbers).toEqual([order.order_no])
    // The former values must stop finding the two orders, while other orders sharing those words
    // are still found.
    for (const text of [
      order.goods_names,
      gone.goods_names,
      gone.order_no,
      order.user_phone,
      gone.user_phone,
      '牛肉',
    ])
      await expectSameResults(store, text)
    // Read directly from the terms, because a search that joins its candidates to `orders` would
    // hide rows left behind by a deleted order.
    const left = await db
      .selectFrom('order_search_terms')
      .select('order_id')
      .where('order_id', '=', gone.id)
      .execute()
    expect(left).toEqual([])
  })

  it('is built again at once after a bulk write without it', async () => {
    const bulk = (await createMerchant(app)).storeId
    // Empties the terms of all stores, not just the new one, so indexed searches find nothing
    // until the rebuild.
    await suspendSearchIndex(db)
    await db
      .insertInto('orders')
      .values([generatedOrder(bulk, { goods_names: '批量炒饭' }), generatedOrder(bulk)])
      .execute()
    expect(await db.selectFrom('order_search_terms').select('order_id').limit(1).execute()).toEqual([])
    await rebuildSearchIndex(db)
    expect((await found(bulk, '炒饭', 1)).numbers).toHaveLength(1)
    // kept again for what comes next
    await db
      .insertInto('orders')
      .values(generatedOrder(bulk, { goods_names: '批量炒饭' }))
      .execute()
    expect((await found(bulk, '批量', 1)).numbers).toHaveLength(2)
    // The first store's terms were emptied too, so its results show that the rebuild covered more
    // than the bulk orders.
    for (const text of ['虾', '南京', '5678', '云吞虾']) await expectSameResults(store, text)
  })
})
