/*
 * Checks the paging of evaluations and of the ledger against a plain, unpaged reading of the same
 * rows. The setup fills one app with shuffled entries, and the cases only read them. Each case
 * takes the full list of ids, slices it into the expected page and works out from `countBound`
 * whether the count should be exact or cut off at the bound.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerKind } from '../../contract/codes'
import { createMerchant, createTestApp } from '../testing'
import { minutes } from '../time'
import { evaluationsPage, type EvaluationFilter } from './marketing'
import { countBound, pagesAhead, pagesOf } from './paging'
import { ledgerPage } from './wallet'

const now = Date.UTC(2025, 5, 10, 4)

let app: FastifyInstance
let store: number
let other: number

/** every third entry shares its time with the one before, so the id decides their place */
const timeOf = (i: number) => now - minutes(i - (i % 3 === 2 ? 1 : 0))

beforeAll(async () => {
  app = await createTestApp({}, { now: () => now })
  store = (await createMerchant(app)).storeId
  other = (await createMerchant(app)).storeId
  // shuffled by the id, so that the id and the time disagree
  const order = Array.from({ length: 245 }, (_, i) => (i * 97) % 245)
  // Both stores get the same evaluations, so a page that ignored the store would show foreign ids.
  // 97 shares no factor with 245, so each number from 0 to 244 comes up once.
  for (const storeId of [store, other])
    await app.db
      .insertInto('goods_evaluations')
      .values(
        order.map((i) => ({
          store_id: storeId,
          goods_id: 1,
          goods_name: '招牌牛肉面',
          customer_name: `顾客${i}`,
          score: 5,
          content: '好吃',
          reply_content: i % 4 === 0 ? '谢谢' : null,
          created_at: timeOf(i),
        })),
      )
      .execute()
  await app.db
    .insertInto('wallet_ledger')
    .values(
      Array.from({ length: 230 }, (_, i) => ({
        store_id: store,
        kind: ledgerKind.settlement,
        ref: `test-${(i * 31) % 230}`,
        description: '订单收入',
        credit_fen: 100,
        created_at: timeOf((i * 31) % 230),
      })),
    )
    .execute()
})
afterAll(() => app.close())

/** The whole list in its order, as the plain reading gives it. */
async function plainList(table: 'goods_evaluations' | 'wallet_ledger', filter: EvaluationFilter) {
  let query = app.db.selectFrom(table).select('id').where('store_id', '=', filter.storeId)
  if (table === 'goods_evaluations' && filter.answered !== undefined)
    query = query.where('reply_content', filter.answered ? 'is not' : 'is', null)
  // Entries of the same minute need the id as second key, or their order would be left open and
  // the slices could differ from the pages.
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((row) => row.id)
}

/**
 * The store is created only in `beforeAll`, after this table is built, so `storeId: 0` merely
 * holds the place until the test overwrites it. An undefined filter selects the ledger.
 */
const lists: Array<[string, number, EvaluationFilter | undefined]> = [
  ['evaluations', 10, { storeId: 0 }],
  ['unanswered evaluations', 10, { storeId: 0, answered: false }],
  ['answered evaluations', 10, { storeId: 0, answered: true }],
  ['the ledger', 20, undefined],
]

describe('a long list', () => {
  it.each(lists)('pages %s newest first, counting only as far as paging needs', async (_, size, given) => {
    const filter = { ...given, storeId: store }
    const all = await plainList(given === undefined ? 'wallet_ledger' : 'goods_evaluations', filter)
    const lastPage = Math.ceil(all.length / size)
    // the first pages, the last page counted only in part and the first counted to the end, the
    // last page, and past the end
    const bounded = lastPage - pagesAhead
    // With 245 evaluations at 10 a page there are 25 pages: page 15 counts to 241 and stops, page
    // 16 could count to 251 and so reaches the end. Short lists give page numbers below 1, which
    // are filtered out, and the set drops repeats.
    const pages = [1, 2, bounded, bounded + 1, lastPage, lastPage + 1, lastPage + 5]
    for (const page of new Set(pages.filter((page) => page >= 1))) {
      const read =
        given === undefined
          ? await ledgerPage(app.db, store, page, size).then(({ rows, total }) => ({ rows, counted: total }))
          : await evaluationsPage(app.db, filter, page, size)
      // Strictly less: a count that reaches the bound proves only that a page `pagesAhead` further
      // on exists.
      const exact = all.length < countBound(page, size)
      expect(
        {
          ids: read.rows.map((row) => row.id),
          counted: read.counted,
          pages: Math.ceil(read.counted / size),
        },
        `page ${page}`,
      ).toEqual({
        ids: all.slice((page - 1) * size, page * size),
        counted: exact ? all.length : countBound(page, size),
        pages: exact ? lastPage : page + pagesAhead,
      })
      expect(pagesOf(read.counted, page, size)).toBe(exact ? lastPage : page + pagesAhead)
    }
  })

  it('has no pages when it is empty, and counts exactly up to the bound', async () => {
    expect(await evaluationsPage(app.db, { storeId: 0 }, 1, 10)).toEqual({
      rows: [],
      counted: 0,
      countPage: 0,
    })
    // Page 3 starts past the end, so the count is taken again from the first entry and is still 0.
    expect(await evaluationsPage(app.db, { storeId: 0 }, 3, 10)).toEqual({
      rows: [],
      counted: 0,
      countPage: 0,
    })
    // For page 1 of 10 the bound is 101: 100 entries make exactly 10 pages, the 101st opens an
    // eleventh.
    expect([pagesOf(100, 1, 10), pagesOf(101, 1, 10), pagesOf(200, 1, 20), pagesOf(201, 1, 20)]).toEqual([
      10,
      1 + pagesAhead,
      10,
      1 + pagesAhead,
    ])
  })
})
