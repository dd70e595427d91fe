import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { MerchantOrder } from '@contract'
import { screens } from '@/pages'
import type { ScreenDefinition } from '@/toolkit'
import { mountApp, ok, refused, scriptedBackend, toastText } from '@/testing'
import OrderCard from './OrderCard.vue'
import { sampleOrder } from './fixtures'

const now = new Date(2025, 5, 10, 11, 10).getTime()
const user = { id: 7, storeId: 31, tenantCode: 'T31', status: 2 }

/** a host screen that shows the cards as a list does; `listens` false ignores `changeData` */
function hostScreen(orders: MerchantOrder[], options: { listens?: boolean; isOrder?: number } = {}) {
  const list = ref(orders)
  const shown = ref(true)
  const Host = defineComponent(
    () => () =>
      h(
        'div',
        shown.value
          ? list.value.map((order, index) =>
              h(OrderCard, {
                key: index,
                data: order,
                index,
                isOrder: options.isOrder ?? 0,
                onChangeData: (fresh: MerchantOrder, at: number) => {
                  if (options.listens !== false) list.value[at] = fresh
                },
              }),
            )
          : [],
      ),
  )
  return { Host, list, shown }
}

const StandIn = defineComponent(() => () => h('p', '详情'))
const standIns: ScreenDefinition[] = [
  'pages/order/orderInfo/index',
  'pages/order/cancelReason/index',
  'pages/order/refuseRefund/index',
  'pages/order/evaTakeaway/index',
].map((route) => ({ route, title: '详情', component: async () => ({ default: StandIn }) }))

async function showCards(orders: MerchantOrder[], options: { listens?: boolean; isOrder?: number } = {}) {
  const host = hostScreen(orders, options)
  const shell = await mountApp({
    entry: 'test/host',
    storage: { usersInfo: user },
    screens: [
      ...screens.filter((screen) => !standIns.some((standIn) => standIn.route === screen.route)),
      ...standIns,
      { route: 'test/host', title: '订单', component: async () => ({ default: host.Host }) },
    ],
  })
  const card = (at = 0) => shell.top().findAll('.order-card')[at]!
  const tap = async (selector: string, at = 0) => {
    await card(at).find(selector).trigger('click')
    await shell.settle()
  }
  return { shell, host, card, tap }
}

async function answerDialog(answer: 'confirm' | 'cancel') {
  const dialog = document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')!
  const shown = {
    title: dialog.querySelector('.van-dialog__header')?.textContent?.trim(),
    message: dialog.querySelector('.van-dialog__message')?.textContent?.trim(),
  }
  dialog.querySelector<HTMLElement>(`.van-dialog__${answer}`)!.click()
  await new Promise((resolve) => setTimeout(resolve, 0))
  return shown
}

const visiblePopupText = () =>
  [...document.querySelectorAll<HTMLElement>('.order-card__popup')]
    .filter((popup) => popup.style.display !== 'none')
    .map((popup) => popup.textContent?.replace(/\s+/g, ''))

describe('order card', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  function freezeClock() {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(now)
  }

  it('shows a preparing order: heading, customer, countdown, meal-out and money rows', async () => {
    freezeClock()
    const { card } = await showCards([sampleOrder()])
    const text = card().text()

    expect(card().find('.icon-title').text()).toBe('#17')
    expect(text).toContain('立即送达(建议11:50送达)')
    expect(card().find('.order-card__label').text()).toBe('待发起配送')
    expect(text).toContain('1.50km')
    expect(card().find('.order-card__countdown').text()).toBe('00:16:00')
    expect(text).toContain('建议30分钟内出餐，请据实上报')
    // no meal reported yet: no preparation time to show
    expect(card().find('.order-card__meal-out').exists()).toBe(false)
    expect(card().find('.order-card__goods-line').text()).toBe('牛肉面 x2¥25.00')
    expect(text).toContain('本单预计收入¥21.00')
    expect(text).toContain('下单时间 11:05')
    expect(card().find('.order-card__cancel').text()).toBe('取消订单')
    expect(card().find('.order-card__accept').exists()).toBe(false)
  })

  it('shows the preparation time of a meal reported ready', async () => {
    const orderTime = new Date(2025, 5, 10, 11, 6).getTime()
    const { card } = await showCards([
      sampleOrder({ orderStatus: 7, mealTime: orderTime + (12 * 60 + 5) * 1000 }),
    ])
    expect(card().find('.order-card__meal-out').text()).toMatch(/出餐时长 00时12分05秒\s*已出餐/)
  })

  it('counts down one second per second, shows zeros at 0, then "已超时", and stops', async () => {
    freezeClock()
    const { card } = await showCards([sampleOrder({ orderTime: now - 20 * 60_000 + 2000 })])
    const countdown = () => card().find('.order-card__countdown').text()

    expect(countdown()).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(999)
    expect(countdown()).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(1001)
    expect(countdown()).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toBe('已超时')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its countdown when removed', async () => {
    freezeClock()
    const { host, shell } = await showCards([sampleOrder(), sampleOrder({ id: 18 })])
    expect(vi.getTimerCount()).toBe(2)
    host.shown.value = false
    await shell.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [
      'accept',
      '.order-card__accept',
      24,
      '/merchantReceivingOrders',
      '提示',
      '是否确认接单',
      '接单成功，快去备货吧',
    ],
    [
      'meal ready',
      '.order-card__meal-ready',
      12,
      '/modifyMealOutOrdersState',
      '出餐完成',
      '出餐完成后，骑手将取餐配送，请确认商品已检查无误！',
      '恭喜您，出餐成功！',
    ],
  ] as const)(
    '%s: confirms, calls the backend, opens its popup, refreshes and restarts the countdown',
    async (_, button, orderStatus, path, title, message, popup) => {
      freezeClock()
      const fresh = sampleOrder({ orderStatus: 12, orderTime: now, storeTime: 10, userName: '刷新后' })
      const backend = scriptedBackend({ [path]: ok(null), '/findMerchantOrderDetails': ok(fresh) })
      const { card, tap, shell } = await showCards([
        sampleOrder({ orderStatus, orderTime: now, storeTime: 1 }),
      ])

      await tap(button)
      expect(await answerDialog('confirm')).toEqual({ title, message })
      await shell.settle()

      expect(backend.sent.map((request) => request.path)).toEqual([path, '/findMerchantOrderDetails'])
      expect(backend.bodies(path)).toEqual([{ orderId: '202506100001' }])
      expect(visiblePopupText()).toEqual([`${popup}我知道了`])
      expect(card().text()).toContain('刷新后')
      expect(card().find('.order-card__countdown').text()).toBe('00:10:00')
      await vi.advanceTimersByTimeAsync(3000)
      expect(card().find('.order-card__countdown').text()).toBe('00:09:57')
      expect(vi.getTimerCount()).toBe(1)

      document.querySelector<HTMLElement>('.order-card__popup-ok')!.click()
      await shell.settle()
      expect(visiblePopupText()).toEqual([])
    },
  )

  it('shows the refusal of an action and changes nothing; a cancelled dialog sends nothing', async () => {
    const backend = scriptedBackend({ '/merchantReceivingOrders': refused('订单已被取消') })
    const { card, tap, shell } = await showCards([sampleOrder({ orderStatus: 24 })])

    await tap('.order-card__accept')
    await answerDialog('cancel')
    await shell.settle()
    expect(backend.sent).toEqual([])

    await tap('.order-card__accept')
    await answerDialog('confirm')
    await shell.settle()
    expect(toastText()).toBe('订单已被取消')
    expect(backend.sent.map((request) => request.path)).toEqual(['/merchantReceivingOrders'])
    expect(visiblePopupText()).toEqual([])
    expect(card().find('.order-card__accept').exists()).toBe(true)
  })

  it('keeps the old record when the host does not listen, restarting the countdown from it', async () => {
    freezeClock()
    scriptedBackend({
      '/modifyMealOutOrdersState': ok(null),
      '/findMerchantOrderDetails': ok(sampleOrder({ orderStatus: 13 })),
    })
    const { card, tap, shell } = await showCards([sampleOrder()], { listens: false })
    await vi.advanceTimersByTimeAsync(5000)
    await tap('.order-card__meal-ready')
    await answerDialog('confirm')
    await shell.settle()
    expect(card().find('.order-card__meal-ready').exists()).toBe(true)
    expect(card().find('.order-card__countdown').text()).toBe('00:15:55')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('agrees to a refund and refreshes whatever the reply', async () => {
    const backend = scriptedBackend({
      '/merchantOrderExamine': refused('已处理'),
      '/findMerchantOrderDetails': ok(sampleOrder({ refundStatus: 2 })),
    })
    const { card, tap, shell } = await showCards([sampleOrder({ refundStatus: 1, refundMsg: '不想要了' })])
    expect(card().find('.order-card__refund').text()).toContain('申请理由：不想要了')

    await tap('.order-card__agree')
    expect((await answerDialog('confirm')).message).toBe('是否确认退款')
    await shell.settle()

    expect(backend.bodies('/merchantOrderExamine')).toEqual([{ orderId: '202506100001', status: 2 }])
    expect(card().find('.order-card__label').text()).toBe('已退款')
    expect(card().find('.order-card__refund').text()).toContain('已同意退款')
    expect(card().find('.order-card__refund img').attributes()).toMatchObject({
      src: '/static/order/stamp_refunded.png',
      alt: '已退款',
    })
    expect(toastText()).toBeUndefined()
  })

  it.each([
    ['the merchant’s reason', '菜已做好', '拒绝理由：菜已做好'],
    ['the customer’s reason when the merchant’s is absent', '', '拒绝理由：不想要了'],
  ])('shows a refused refund with %s', async (_, rejectionReasons, shown) => {
    const { card } = await showCards([
      sampleOrder({ refundStatus: 3, refundMsg: '不想要了', rejectionReasons }),
    ])
    expect(card().find('.order-card__rejection').text()).toBe(shown)
    expect(card().find('.order-card__label').exists()).toBe(false)
    expect(card().find('.order-card__refund img').attributes()).toMatchObject({
      src: '/static/order/stamp_refused.png',
      alt: '已拒绝',
    })
  })

  it('prints, copies the number and calls customer, rider and customer service', async () => {
    const backend = scriptedBackend({ '/addMerchantPrinting': refused('请先绑定打印机') })
    const { tap, shell } = await showCards([
      sampleOrder({ riderId: 3, riderName: '李骑士', riderPhone: '13700002222' }),
    ])

    await tap('.order-card__print')
    expect(toastText()).toBe('请先绑定打印机')
    expect(backend.bodies('/addMerchantPrinting')).toEqual([{ orderId: '202506100001' }])
    await tap('.order-card__copy')
    expect(toastText()).toBe('复制成功')
    expect(shell.fake.record.copied).toEqual(['202506100001'])
    await tap('.order-card__call--user')
    await tap('.order-card__call--rider')
    await tap('.order-card__service')
    expect(shell.fake.record.calls).toEqual(['13900001111', '13700002222', '400-860-5588'])
    expect(shell.topRoute()).toBe('test/host')
  })

  it.each([
    [0, ['test/host', 'pages/order/orderInfo/index']],
    [1, ['test/host']],
  ])('with isOrder %i a tap on the card body leads to %j', async (isOrder, stack) => {
    const { tap, shell } = await showCards([sampleOrder()], { isOrder })
    await tap('.order-card__address')
    expect(shell.navigator.instances.map((instance) => instance.route)).toEqual(stack)
    if (isOrder === 0) expect(shell.navigator.top?.query).toEqual({ orderId: '202506100001' })
  })

  it.each([
    ['.order-card__cancel', {}, 'pages/order/cancelReason/index', { orderId: '202506100001' }],
    [
      '.order-card__refuse',
      { refundStatus: 1 },
      'pages/order/refuseRefund/index',
      { orderId: '202506100001' },
    ],
    [
      '.order-card__evaluate',
      { orderStatus: 2, riderId: 3 },
      'pages/order/evaTakeaway/index',
      { id: '3', orderId: '202506100001' },
    ],
  ])('%s opens its screen', async (button, overrides, route, query) => {
    const { tap, shell } = await showCards([sampleOrder(overrides)], { isOrder: 1 })
    await tap(button)
    expect(shell.topRoute()).toBe(route)
    expect(shell.navigator.top?.query).toEqual(query)
  })

  it.each([
    ['3', '用户使用了满20减3元：3总计：-3元我知道了'],
    ['', '总计：-0元我知道了'],
  ])('opens the promotion popup (lessMoney %j)', async (lessMoney, shown) => {
    const { tap } = await showCards([sampleOrder({ lessMoney })])
    await tap('.order-card__promotion')
    expect(visiblePopupText()).toEqual([`活动支出详情${shown}`])
  })

  it('toggles the goods and refund sections each on its own; no goods list shows no count', async () => {
    const { card, tap } = await showCards([sampleOrder({ refundStatus: 1, goodsDetails: undefined })])
    expect(card().find('.order-card__goods-heading').text()).toBe('商品收起')
    await tap('.order-card__goods-heading')
    expect(card().find('.order-card__goods').exists()).toBe(false)
    expect(card().find('.order-card__goods-heading').text()).toBe('商品展开')
    expect(card().find('.order-card__refund-body').exists()).toBe(true)
    await tap('.order-card__refund-heading')
    expect(card().find('.order-card__refund-body').exists()).toBe(false)
    await tap('.order-card__goods-heading')
    expect(card().find('.order-card__goods').text()).toContain('餐盒费')
    expect(card().find('.order-card__refund-body').exists()).toBe(false)
  })
})
