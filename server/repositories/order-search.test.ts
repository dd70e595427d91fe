import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MerchantOrder } from '../../contract/orders'
import { placeOrder } from '../domain/simulation'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { rebuildSearchIndex, suspendSearchIndex } from './order-search'

let app: FastifyInstance
let shop: TestMerchant

beforeAll(async () => {
  app = await createTestApp()
  shop = await createMerchant(app)
})
afterAll(() => app.close())

async function search(searchParam: string): Promise<string[]> {
  const found = await callApi<{ listData: MerchantOrder[] }>(
    app,
    '/findMerchantOrderSearchList',
    { storeId: shop.storeId, page: 1, searchParam },
    shop.cookie,
  )
  return found.data.listData.map((order) => order.orderId).sort()
}

const grams = async (orderId: number) =>
  (await app.db.selectFrom('order_search_grams').select('gram').where('order_id', '=', orderId).execute())
    .length

describe('suspending the search index for a bulk load', () => {
  it('finds the orders written meanwhile once rebuilt, and keeps the index with the orders again', async () => {
    const before = await placeOrder(app, shop.storeId, {
      goods: [{ name: '鲜虾云吞', num: 1, priceFen: 1000 }],
    })
    await suspendSearchIndex(app.db)
    const during = await placeOrder(app, shop.storeId, {
      goods: [{ name: '鲜虾云吞', num: 2, priceFen: 1000 }],
    })
    expect(await search('云吞')).toEqual([before.order_no])

    await rebuildSearchIndex(app.db)
    expect(await search('云吞')).toEqual([before.order_no, during.order_no].sort())

    // the triggers are back for new and changed orders
    const after = await placeOrder(app, shop.storeId, {
      goods: [{ name: '红烧狮子头', num: 1, priceFen: 2000 }],
    })
    await app.db.updateTable('orders').set({ goods_names: '鲜虾云吞' }).where('id', '=', before.id).execute()
    expect(await search('狮子')).toEqual([after.order_no])
    expect(await search('云吞')).toEqual([before.order_no, during.order_no].sort())
    // and so are the keys: a deleted order takes its pairs with it
    expect(await grams(during.id)).toBeGreaterThan(0)
    await app.db.deleteFrom('orders').where('id', '=', during.id).execute()
    expect(await grams(during.id)).toBe(0)
  })

  it('can rebuild an index that was never suspended', async () => {
    await rebuildSearchIndex(app.db)
    await rebuildSearchIndex(app.db)
    expect(await search('狮子')).toHaveLength(1)
  })
})
