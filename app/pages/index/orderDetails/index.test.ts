/*
 * Drives a paged order list by screen events and checks which pages it asks for and how many cards
 * it then shows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sampleOrder } from '@/components/order-card/fixtures'
import { merchantUser, mountApp, ok, scriptedBackend } from '@/testing'
import { emitScreenEvent } from '@/toolkit'

describe('revenue order list', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('lists all orders page by page without dates, until the last page', async () => {
    // Each reply is built from the requested page, so the cards get different ids.
    const backend = scriptedBackend({
      '/merchantOrderList': (body) =>
        ok({
          listData: [sampleOrder({ id: Number(body.page), orderId: `2021030500${String(body.page)}` })],
          countPage: 3,
        }),
    })
    const shell = await mountApp({
      entry: 'pages/index/orderDetails/index',
      storage: { usersInfo: merchantUser() },
    })
    const reachBottom = async () => {
      emitScreenEvent(shell.navigator.top!, 'reachBottom')
      await shell.settle()
    }
    // Mounting has loaded page 1, so the first two events fetch pages 2 and 3. The third must send
    // nothing, as `countPage` is 3.
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(backend.bodies('/merchantOrderList')).toEqual([
      { page: 1, storeId: 31 },
      { page: 2, storeId: 31 },
      { page: 3, storeId: 31 },
    ])
    expect(shell.top().findAll('.order-card')).toHaveLength(3)
    expect(shell.screen().getByText('没有更多数据')).toBeTruthy()

    // A refresh starts over at page 1 and replaces the three cards instead of adding a fourth.
    emitScreenEvent(shell.navigator.top!, 'pullDownRefresh')
    await shell.settle()
    expect(backend.bodies('/merchantOrderList').at(-1)).toEqual({ page: 1, storeId: 31 })
    expect(shell.top().findAll('.order-card')).toHaveLength(1)
  })
})
