/*
 * Fills one test database through fill before the tests, which then only read it: one compares the
 * written rows with each other, the other searches them through the API.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../server/testing'
import { fill } from './order-fill'

let app: FastifyInstance
let shop: TestMerchant
let others: number[]
/**
 * Noon on 10 June in Shanghai, as months count from 0; the app and the fill share this clock.
 */
const now = Date.UTC(2025, 5, 10, 4, 0, 0)

beforeAll(async () => {
  app = await createTestApp({}, { now: () => now })
  shop = await createMerchant(app)
  // The two other stores split the remaining 3500 - 2500 orders, 500 each.
  others = [(await createMerchant(app)).storeId, (await createMerchant(app)).storeId]
  // more orders than one statement takes, so the goods lines of several statements are matched
  await fill(app.db, others, shop.storeId, now, { store: 2500, total: 3500 })
})
afterAll(() => app.close())

it('writes the orders of each store, each with its own goods lines', async () => {
  const perStore = await app.db
    .selectFrom('orders')
    .select(['store_id', (eb) => eb.fn.countAll<number>().as('orders')])
    .groupBy('store_id')
    .orderBy('store_id')
    .execute()
  expect(perStore.map((row) => [row.store_id, Number(row.orders)])).toEqual([
    [shop.storeId, 2500],
    [others[0], 500],
    [others[1], 500],
  ])
  const orders = await app.db.selectFrom('orders').select(['id', 'goods_names']).execute()
  // Ordered by id so the names join in the order they were inserted, as in goods_names.
  const lines = await app.db.selectFrom('order_goods').select(['order_id', 'name']).orderBy('id').execute()
  const names = new Map<number, string[]>()
  for (const line of lines) names.set(line.order_id, [...(names.get(line.order_id) ?? []), line.name])
  expect(orders.filter((order) => names.get(order.id)?.join(' ') !== order.goods_names)).toEqual([])
  const reminded = await app.db.selectFrom('order_reminders').select('store_id').distinct().execute()
  // With 2500 orders over 365 days only the first 7 fall on today, each with a 0.2 chance of a
  // reminder; the fixed seed keeps the outcome repeatable.
  expect(reminded).toEqual([{ store_id: shop.storeId }])
})

it('leaves the orders searchable', async () => {
  const found = await callApi<{ listData: unknown[]; countPage: number }>(
    app,
    '/findMerchantOrderSearchList',
    { storeId: shop.storeId, page: 1, searchParam: '牛肉面' },
    shop.cookie,
  )
  expect(found.data.countPage).toBeGreaterThan(10)
})
