/*
 * Checks the rules that turn an order's numeric codes into what its card shows, and the helpers
 * around them. The view cases pass bare code objects to `orderView`, so they need no session or
 * backend. The paging case does need both: it stores a session record in a fake platform and reads
 * back the request bodies a scripted backend recorded. The last group covers the values derived
 * from an order's times and refund texts.
 */
import { describe, expect, it } from 'vitest'
import { sampleOrder } from '@/components/order-card/fixtures'
import { scriptedBackend, ok } from '@/testing'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import {
  fetchOrderPage,
  orderStateOf,
  orderView,
  preparationDeadline,
  refusalReason,
  type OrderBlock,
  type OrderButton,
  type OrderLabel,
} from './orders'

/**
 * Meets the conditions that would otherwise drop a block: a non-zero `riderId` keeps 'delivered',
 * an evaluation of 0 counts as not yet given, and a set `mealTime` keeps 'mealOut'.
 */
const withRider = { riderId: 9, riderEvaluation: 0, mealTime: 1_700_000_900_000 }

describe('order status model', () => {
  // every code of the table, and a few outside it, with a rider and no refund
  const rows: [number, OrderLabel | undefined, OrderBlock[], OrderButton[]][] = [
    [1, '骑士已送达', ['delivered'], []],
    [2, '订单已完成', ['evaluation'], []],
    [3, '骑士配送中', [], []],
    [4, '骑士配送中', [], []],
    [5, '骑士配送中', [], []],
    [6, undefined, ['mealOut'], []],
    [7, undefined, ['mealOut', 'cancellation'], []],
    [8, undefined, ['mealOut', 'cancellation'], []],
    [9, undefined, ['mealOut', 'cancellation'], []],
    [10, undefined, [], []],
    [11, undefined, ['mealOut'], []],
    [12, '待发起配送', ['preparing', 'mealOut'], ['mealReady', 'cancel']],
    [13, '待发起配送', [], []],
    [14, '骑士已送达', ['delivered'], []],
    [15, '骑士已送达', ['delivered'], []],
    [16, '骑士已送达', ['delivered'], []],
    [17, '骑士已送达', ['delivered'], []],
    [18, '订单已完成', ['evaluation'], []],
    [19, '骑士已送达', ['delivered'], []],
    [20, '骑士已送达', ['delivered'], []],
    [21, '骑士已送达', ['delivered'], []],
    [22, '骑士配送中', [], []],
    [23, undefined, [], []],
    [24, undefined, ['mealOut'], ['accept']],
    [29, '骑士已送达', ['delivered'], []],
    [30, undefined, [], []],
    [31, undefined, ['mealOut'], []],
  ]

  it.each(rows)(
    'orderStatus %i gives label %s, blocks %j, buttons %j',
    (orderStatus, label, blocks, buttons) => {
      // `toEqual` treats an undefined `label` like a missing one, so rows without a label pass
      // either way.
      expect(orderView({ orderStatus, refundStatus: 0, ...withRider })).toEqual({
        label,
        blocks,
        buttons,
        refund: 'none',
        rider: true,
      })
    },
  )

  // The codes come from three different table rows that list 'mealOut', since the `mealTime`
  // condition applies to the block whatever the row.
  it.each([12, 24, 7])(
    'shows no meal-out block for code %i until the meal was reported ready',
    (orderStatus) => {
      const before = orderView({ orderStatus, refundStatus: 0, mealTime: null })
      expect(before.blocks).not.toContain('mealOut')
      expect(orderView({ orderStatus, refundStatus: 0, mealTime: 1 }).blocks).toContain('mealOut')
    },
  )

  // Only 1 and 2 hide the accept button; a refused (3) or withdrawn (4) refund gives it back.
  it.each([
    [0, 'none', true],
    [1, 'deciding', false],
    [2, 'agreed', false],
    [3, 'refused', true],
    [4, 'none', true],
  ] as const)(
    'refundStatus %i shows refund block %s; an order awaiting acceptance keeps "立刻接单": %s',
    (refundStatus, refund, accept) => {
      const view = orderView({ orderStatus: 24, refundStatus })
      expect(view.refund).toBe(refund)
      expect(view.buttons.includes('accept')).toBe(accept)
    },
  )

  // State 0 is left out of the inner loop because it alone lets the status label through: code 1
  // reads '骑士已送达' with state 0 but has no label with state 3.
  it('labels every order with an agreed refund "已退款", and none with another refund state', () => {
    for (const [orderStatus] of rows) {
      expect(orderView({ orderStatus, refundStatus: 2 }).label).toBe('已退款')
      for (const refundStatus of [1, 3, 4])
        expect(orderView({ orderStatus, refundStatus }).label).toBeUndefined()
    }
  })

  // The evaluation line needs a rider and a present value of at most 0, so 4 hides it, -1 shows it
  // and a missing field hides it.
  it.each([
    ['no rider', { riderId: 0, riderEvaluation: 0 }, 1, []],
    ['no rider', { riderId: 0, riderEvaluation: 0 }, 2, []],
    ['an evaluated rider', { riderId: 9, riderEvaluation: 4 }, 18, []],
    ['no evaluation field', { riderId: 9 }, 2, []],
    ['a rider not yet evaluated', { riderId: 9, riderEvaluation: -1 }, 2, ['evaluation']],
  ] as const)('with %s, orderStatus %i shows rider lines %j', (_, rider, orderStatus, blocks) => {
    const view = orderView({ orderStatus, refundStatus: 0, ...rider })
    expect(view.blocks).toEqual(blocks)
    expect(view.rider).toBe(rider.riderId !== 0)
  })
})

describe('order filters', () => {
  it.each([
    [0, 0, 1],
    [0, 1, 2],
    [0, 2, 3],
    [0, 3, 4],
    [1, 0, 5],
    [1, 1, 6],
    [1, 2, 7],
  ])('top tab %i with sub-tab %i filters by orderState %i', (top, sub, state) => {
    expect(orderStateOf(top, sub)).toBe(state)
  })

  // Each call passes both dates, so their absence for states 1 to 4 shows that `fetchOrderPage`
  // dropped them.
  it('sends the date range only for the ranged filters', async () => {
    const fake = createFakePlatform()
    // `fetchOrderPage` takes the store from this record, which is where the 31 in the expected
    // bodies comes from.
    fake.values.set('usersInfo', JSON.stringify({ id: 1, storeId: 31 }))
    setPlatform(fake.platform)
    const backend = scriptedBackend({ '/merchantOrderList': ok({ listData: [], countPage: 0 }) })
    for (const orderState of [1, 2, 3, 4, 5, 6, 7] as const)
      await fetchOrderPage({ page: 2, orderState, beginTime: '2025-06-01', endTime: '2025-06-10' })

    expect(backend.bodies('/merchantOrderList')).toEqual([
      ...[1, 2, 3, 4].map((orderState) => ({ page: 2, storeId: 31, orderState })),
      ...[5, 6, 7].map((orderState) => ({
        page: 2,
        storeId: 31,
        orderState,
        beginTime: '2025-06-01',
        endTime: '2025-06-10',
      })),
    ])
  })
})

describe('order values', () => {
  // Here 15 minutes are 900,000 ms, giving 1,900,000.
  it('puts the preparation deadline storeTime minutes after orderTime, and none without them', () => {
    const order = sampleOrder({ orderTime: 1_000_000, storeTime: 15 })
    expect(preparationDeadline(order)).toBe(1_000_000 + 15 * 60_000)
    // Null needs its own guard, as plain arithmetic would count it as 0 and yield a believable
    // time.
    expect(preparationDeadline({ ...order, orderTime: null })).toBeNaN()
    expect(preparationDeadline({ orderTime: 1_000_000 })).toBeNaN()
  })

  // An empty merchant reason counts as absent, so the customer's text takes over.
  it("shows the merchant's refusal reason, falling back to the customer's", () => {
    expect(refusalReason({ rejectionReasons: '已出餐', refundMsg: '不想要了' })).toBe('已出餐')
    expect(refusalReason({ rejectionReasons: '', refundMsg: '不想要了' })).toBe('不想要了')
    expect(refusalReason({})).toBe('')
  })
})
