/*
 * Runs the order card inside the whole app shell, on a host screen that lists cards and puts
 * refreshed records back into its list. A test taps by accessible name, answers the confirm
 * dialog, lets the shell settle, and then checks the requests sent, the popups, the route stack
 * and the card's text. Backend replies are scripted by path. Tests of the countdown freeze the
 * clock before they mount anything, so that the card starts from the fixed time on a fake
 * interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { MerchantOrder } from '@contract'
import { screens } from '@/pages'
import type { ScreenDefinition } from '@/toolkit'
import { closeNewestOverlay, hasOpenOverlay } from '@/toolkit/overlays'
import {
  dialogParts,
  inPage,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  shownCount,
  shownDialog,
  tap as tapOn,
  toastText,
  within,
} from '@/testing'
import OrderCard from './OrderCard.vue'
import { sampleOrder } from './fixtures'

/**
 * Months count from 0, so this is 10 June, 11:10 local time.
 */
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
                  // Without this replacement the card keeps its old record, since the record
                  // belongs to the host's list and not to the card.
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
/**
 * The screens a card can lead to are reduced to one trivial page. The tests look only at the route
 * and its query, so the real screens need not load or send requests.
 */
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
  // Queried anew on every call, because a refresh can change the elements between two checks.
  const cards = () => shell.screen().getAllByRole('article', { name: /^订单/ })
  /** the card's queries by role, label and text, with its whole text */
  const card = (at = 0) => {
    const element = cards()[at]!
    return Object.assign(within(element), { text: () => element.textContent ?? '' })
  }
  /** taps a button of the card by its name */
  const tap = async (name: string | RegExp, at = 0) => tapOn(card(at).getByRole('button', { name }))
  /** taps a text of the card (its body, not a button) */
  const tapText = async (text: string, at = 0) => tapOn(card(at).getByText(text))
  return { shell, host, card, tap, tapText }
}

/**
 * Answers the open dialog and returns what it said. The texts are read before the click, as the
 * dialog may be gone after it.
 */
async function answerDialog(answer: 'confirm' | 'cancel') {
  const dialog = shownDialog()!
  const shown = dialogParts(dialog)
  within(dialog)
    .getByRole('button', { name: answer === 'confirm' ? '确定' : '取消' })
    .click()
  // Waits for one real task, so that the promise behind the dialog can resolve. This works under
  // the frozen clock too, because freezeClock leaves setTimeout alone.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return shown
}

/** the card's popups on show: each closes with "我知道了" */
const shownPopups = () =>
  inPage()
    .queryAllByRole('dialog')
    .filter((popup: HTMLElement) => within(popup).queryByRole('button', { name: '我知道了' }))
/**
 * All white space is dropped, so the expected texts do not depend on the markup's line breaks.
 */
const visiblePopupText = () => shownPopups().map((popup) => popup.textContent?.replace(/\s+/g, ''))
/**
 * Anchored at both ends: only an element whose whole text is one of these states matches, not a
 * longer sentence that contains one.
 */
const orderLabels = /^(待发起配送|骑士配送中|骑士已送达|订单已完成|已退款)$/

describe('order card', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // Fakes the interval and the date but not setTimeout, which answerDialog waits on. It has to run
  // before showCards; otherwise the card would read the real time and count on a real interval.
  function freezeClock() {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(now)
  }

  it('shows a preparing order: heading, customer, countdown, meal-out and money rows', async () => {
    freezeClock()
    const { card } = await showCards([sampleOrder()])
    const text = card().text()

    expect(card().getByText('#17')).toBeTruthy()
    expect(text).toContain('立即送达(建议11:50送达)')
    expect(card().getByText(orderLabels).textContent).toBe('待发起配送')
    expect(text).toContain('1.50km')
    // The sample order counts from 11:06 and allows 20 minutes, so at 11:10 there are 16 left
    // until 11:26.
    expect(shownCount(card().getByRole('timer'))).toBe('00:16:00')
    // what a screen reader says of it: the digits on show are drawn, not read
    expect(card().getByRole('timer', { name: '备餐剩余时间 00:16:00' })).toBeTruthy()
    expect(text).toContain('建议30分钟内出餐，请据实上报')
    // no meal reported yet: no preparation time to show
    expect(card().queryByText(/出餐时长/)).toBeNull()
    expect(card().getByRole('listitem').textContent?.replace(/\s+/g, ' ').trim()).toBe('牛肉面 x2¥25.00')
    // the goods lines are items of a list, as a screen reader counts them
    expect(card().getByRole('listitem').parentElement?.getAttribute('role')).toBe('list')
    expect(text).toContain('本单预计收入¥21.00')
    expect(text).toContain('下单时间 11:05')
    expect(card().getByRole('button', { name: '取消订单' })).toBeTruthy()
    expect(card().queryByRole('button', { name: '立刻接单' })).toBeNull()
  })

  it('shows the preparation time of a meal reported ready', async () => {
    // Must match the order time in the sample order, since the card subtracts that one: the meal
    // is ready 12 × 60 + 5 = 725 seconds later, shown as 12 minutes 5 seconds.
    const orderTime = new Date(2025, 5, 10, 11, 6).getTime()
    const { card } = await showCards([
      sampleOrder({ orderStatus: 7, mealTime: orderTime + (12 * 60 + 5) * 1000 }),
    ])
    expect(card().getByText(/出餐时长/).parentElement?.textContent).toMatch(/出餐时长 00时12分05秒\s*已出餐/)
  })

  it('counts down one second per second, shows zeros at 0, then "已超时", and stops', async () => {
    freezeClock()
    // Of the 20 minutes allowed, all but 2 seconds have passed.
    const { card } = await showCards([sampleOrder({ orderTime: now - 20 * 60_000 + 2000 })])
    const countdown = () => shownCount(card().getByRole('timer'))

    expect(countdown()).toBe('00:00:02')
    // The display changes on whole seconds: nothing at 999 ms, zero at 2000 ms. Zero then stays
    // for a full second before the overdue text replaces it.
    await vi.advanceTimersByTimeAsync(999)
    expect(countdown()).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(1001)
    expect(countdown()).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toBe('已超时')
    // Once overdue, the interval must be cleared, as there is nothing left to count.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts on one timer for all its cards, none for a card not preparing, and stops when removed', async () => {
    freezeClock()
    const { host, shell } = await showCards([
      sampleOrder(),
      sampleOrder({ id: 18 }),
      sampleOrder({ id: 19, orderStatus: 24 }),
    ])
    // Two cards are counting, yet they share one interval; the third order's status needs none.
    expect(vi.getTimerCount()).toBe(1)
    // Takes every card off the screen at once. The shared interval has to end with its last user,
    // or it would run on behind other screens.
    host.shown.value = false
    await shell.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Both actions take the same path and differ only in status, endpoint and texts, so one body
  // covers them.
  it.each([
    ['accept', '立刻接单', 24, '/merchantReceivingOrders', '提示', '是否确认接单', '接单成功，快去备货吧'],
    [
      'meal ready',
      '出餐完成',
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
      // The new allowance of 10 minutes differs from the old one of 1, so a countdown of 00:10:00
      // can only come from the refreshed record.
      const fresh = sampleOrder({ orderStatus: 12, orderTime: now, storeTime: 10, userName: '刷新后' })
      const backend = scriptedBackend({ [path]: ok(null), '/findMerchantOrderDetails': ok(fresh) })
      const { card, tap, shell } = await showCards([
        sampleOrder({ orderStatus, orderTime: now, storeTime: 1 }),
      ])

      await tap(button)
      expect(await answerDialog('confirm')).toEqual({ title, message })
      await shell.settle()

      // The order matters: the details are fetched after the action, so they already show its
      // effect.
      expect(backend.sent.map((request) => request.path)).toEqual([path, '/findMerchantOrderDetails'])
      expect(backend.bodies(path)).toEqual([{ orderId: '202506100001' }])
      expect(visiblePopupText()).toEqual([`${popup}我知道了`])
      expect(card().text()).toContain('刷新后')
      expect(shownCount(card().getByRole('timer'))).toBe('00:10:00')
      await vi.advanceTimersByTimeAsync(3000)
      expect(shownCount(card().getByRole('timer'))).toBe('00:09:57')
      // A restart must replace the running interval. A second one beside it would show up here as
      // a count of 2.
      expect(vi.getTimerCount()).toBe(1)

      within(shownPopups()[0]!).getByRole('button', { name: '我知道了' }).click()
      await shell.settle()
      expect(visiblePopupText()).toEqual([])
    },
  )

  it('accepts even when the automatic receipt did not print, and says why', async () => {
    // The reply is a success that carries the print failure in its data, so the order counts as
    // accepted and the popup adds the reason.
    scriptedBackend({
      '/merchantReceivingOrders': ok({ printFailure: '请先绑定并启用打印机' }, '接单成功'),
      '/findMerchantOrderDetails': ok(sampleOrder({ orderStatus: 12 })),
    })
    const { tap, shell } = await showCards([sampleOrder({ orderStatus: 24 })])
    await tap('立刻接单')
    await answerDialog('confirm')
    await shell.settle()
    expect(visiblePopupText()).toEqual(['接单成功，快去备货吧自动打印失败：请先绑定并启用打印机我知道了'])
  })

  it('shows the refusal of an action and changes nothing; a cancelled dialog sends nothing', async () => {
    const backend = scriptedBackend({ '/merchantReceivingOrders': refused('订单已被取消') })
    const { card, tap, shell } = await showCards([sampleOrder({ orderStatus: 24 })])

    await tap('立刻接单')
    await answerDialog('cancel')
    await shell.settle()
    // The dialog comes before any request, so a cancel leaves the backend untouched.
    expect(backend.sent).toEqual([])

    await tap('立刻接单')
    await answerDialog('confirm')
    await shell.settle()
    expect(toastText()).toBe('订单已被取消')
    // A refused action is not followed by a fetch of the details: the record has not changed, and
    // the button stays for another try.
    expect(backend.sent.map((request) => request.path)).toEqual(['/merchantReceivingOrders'])
    expect(visiblePopupText()).toEqual([])
    expect(card().queryByRole('button', { name: '立刻接单' })).not.toBeNull()
  })

  it('keeps the old record when the host does not listen, restarting the countdown from it', async () => {
    freezeClock()
    scriptedBackend({
      '/modifyMealOutOrdersState': ok(null),
      '/findMerchantOrderDetails': ok(sampleOrder({ orderStatus: 13 })),
    })
    // The refreshed order would have another status, but the host ignores it, so the old record
    // with its button stays.
    const { card, tap, shell } = await showCards([sampleOrder()], { listens: false })
    await vi.advanceTimersByTimeAsync(5000)
    await tap('出餐完成')
    await answerDialog('confirm')
    await shell.settle()
    expect(card().queryByRole('button', { name: '出餐完成' })).not.toBeNull()
    // Counted again from the old record at the current time: 16 minutes less the 5 seconds that
    // passed, not a fresh 16.
    expect(shownCount(card().getByRole('timer'))).toBe('00:15:55')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('agrees to a refund and refreshes whatever the reply', async () => {
    // The refusal says that the refund was dealt with elsewhere. The card fetches the details all
    // the same and shows their state, and the refusal's message does not appear as a toast.
    const backend = scriptedBackend({
      '/merchantOrderExamine': refused('已处理'),
      '/findMerchantOrderDetails': ok(sampleOrder({ refundStatus: 2 })),
    })
    const { card, tap, shell } = await showCards([sampleOrder({ refundStatus: 1, refundMsg: '不想要了' })])
    expect(card().getByRole('group', { name: '退款详情' }).textContent).toContain('申请理由：不想要了')

    await tap('同意')
    expect((await answerDialog('confirm')).message).toBe('是否确认退款')
    await shell.settle()

    expect(backend.bodies('/merchantOrderExamine')).toEqual([{ orderId: '202506100001', status: 2 }])
    expect(card().getAllByText(orderLabels)[0]!.textContent).toBe('已退款')
    expect(card().getByRole('group', { name: '退款详情' }).textContent).toContain('已同意退款')
    expect(card().getByRole('img', { name: '已退款' }).getAttribute('src')).toBe(
      '/static/order/stamp_refunded.png',
    )
    expect(toastText()).toBeUndefined()
  })

  // An empty reason from the merchant counts as absent, and the customer's own reason takes its
  // place.
  it.each([
    ['the merchant’s reason', '菜已做好', '拒绝理由：菜已做好'],
    ['the customer’s reason when the merchant’s is absent', '', '拒绝理由：不想要了'],
  ])('shows a refused refund with %s', async (_, rejectionReasons, shown) => {
    const { card } = await showCards([
      sampleOrder({ refundStatus: 3, refundMsg: '不想要了', rejectionReasons }),
    ])
    expect(card().getByText(/^拒绝理由：/).textContent).toBe(shown)
    // A refused refund shows neither an order state nor the refunded label; only the stamp and the
    // reason tell of it.
    expect(card().queryByText(orderLabels)).toBeNull()
    expect(card().getByRole('img', { name: '已拒绝' }).getAttribute('src')).toBe(
      '/static/order/stamp_refused.png',
    )
  })

  it('prints, copies the number and calls customer, rider and customer service', async () => {
    const backend = scriptedBackend({ '/addMerchantPrinting': refused('请先绑定并启用打印机') })
    const { tap, shell } = await showCards([
      sampleOrder({ riderId: 3, riderName: '李骑士', riderPhone: '13700002222' }),
    ])

    await tap('打印')
    expect(toastText()).toBe('请先绑定并启用打印机')
    expect(backend.bodies('/addMerchantPrinting')).toEqual([{ orderId: '202506100001' }])
    await tap(/^单号/)
    expect(toastText()).toBe('复制成功')
    expect(shell.fake.record.copied).toEqual(['202506100001'])
    await tap('呼叫顾客')
    await tap('呼叫骑士')
    await tap('客服')
    expect(shell.fake.record.calls).toEqual(['13900001111', '13700002222', '400-860-5588'])
    // With isOrder 0 a tap on the card's body opens the order, so this also proves that taps on
    // the buttons are not taken for taps on the body.
    expect(shell.topRoute()).toBe('test/host')
  })

  // At 0 the body leads to the order's details; at 1 the tap does nothing.
  it.each([
    [0, ['test/host', 'pages/order/orderInfo/index']],
    [1, ['test/host']],
  ])('with isOrder %i a tap on the card body leads to %j', async (isOrder, stack) => {
    const { tapText, shell } = await showCards([sampleOrder()], { isOrder })
    await tapText('梧桐路8号3栋')
    expect(shell.navigator.instances.map((instance) => instance.route)).toEqual(stack)
    if (isOrder === 0) expect(shell.navigator.top?.query).toEqual({ orderId: '202506100001' })
  })

  it.each([
    ['取消订单', {}, 'pages/order/cancelReason/index', { orderId: '202506100001' }],
    ['拒绝', { refundStatus: 1 }, 'pages/order/refuseRefund/index', { orderId: '202506100001' }],
    [
      '评价骑手',
      { orderStatus: 2, riderId: 3 },
      'pages/order/evaTakeaway/index',
      { id: '3', orderId: '202506100001' },
    ],
  ])('%s opens its screen', async (button, overrides, route, query) => {
    // With isOrder 1 the body does not navigate, so the route on top can only come from the
    // button.
    const { tap, shell } = await showCards([sampleOrder(overrides)], { isOrder: 1 })
    await tap(button)
    expect(shell.topRoute()).toBe(route)
    // Query values are text: the rider's number 3 arrives as '3'.
    expect(shell.navigator.top?.query).toEqual(query)
  })

  // An empty amount drops the promotion's line and shows a total of 0, where '3' gives both the
  // line and the sum.
  it.each([
    ['3', '用户使用了满20减3元：3总计：-3元我知道了'],
    ['', '总计：-0元我知道了'],
  ])('opens the promotion popup (lessMoney %j)', async (lessMoney, shown) => {
    const { tap } = await showCards([sampleOrder({ lessMoney })])
    await tap(/^商家活动支出/)
    expect(visiblePopupText()).toEqual([`活动支出详情${shown}`])
  })

  it('closes its popup with the back key, which it holds only while a popup is open', async () => {
    const { tap, shell } = await showCards([sampleOrder(), sampleOrder({ id: 18 })])
    // A card with no popup must not claim the back key, or a list of cards would keep the user
    // from leaving the screen.
    expect(hasOpenOverlay()).toBe(false)
    // Opens the popup of the second card, so the back key has to reach the card that owns it.
    await tap(/^商家活动支出/, 1)
    expect(closeNewestOverlay()).toBe(true)
    await shell.settle()
    expect(visiblePopupText()).toEqual([])
    expect(hasOpenOverlay()).toBe(false)

    await tap(/^商家活动支出/)
    // Closing by the button must release the back key as well, not only closing by the key itself.
    within(shownPopups()[0]!).getByRole('button', { name: '我知道了' }).click()
    await shell.settle()
    expect(visiblePopupText()).toEqual([])
    expect(hasOpenOverlay()).toBe(false)
  })

  it('toggles the goods and refund sections each on its own; no goods list shows no count', async () => {
    const { card, tap } = await showCards([sampleOrder({ refundStatus: 1, goodsDetails: undefined })])
    const goodsHeading = () => card().getByRole('button', { name: /^商品/ })
    const goods = () => card().queryByRole('group', { name: '商品明细' })
    const refund = () => card().queryByRole('group', { name: '退款详情' })
    // With no goods list the heading is the title and the fold label, with no number between them.
    expect(goodsHeading().textContent?.replace(/\s+/g, '')).toBe('商品收起')
    await tap(/^商品/)
    expect(goods()).toBeNull()
    expect(goodsHeading().textContent?.replace(/\s+/g, '')).toBe('商品展开')
    // The refund section stays open while the goods are folded; a fold state shared by both would
    // fail here.
    expect(refund()).not.toBeNull()
    await tap(/^退款/)
    expect(refund()).toBeNull()
    await tap(/^商品/)
    // The box fee is a row of its own, so the opened section is not blank even without goods.
    expect(goods()?.textContent).toContain('餐盒费')
    expect(refund()).toBeNull()
  })
})
