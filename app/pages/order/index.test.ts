/*
 * Exercises the merchant's order list: paging, tabs, date range, reminders, actions on a card, and
 * the ways the list brings itself up to date. openOrders mounts the screen with a list answer
 * chosen by the test and returns helpers that drive it and read it back, while the recorded
 * request bodies show which page and filter each step asked for. heldList adds control over when
 * replies arrive, for cases where requests overlap. The second group covers changes that come from
 * outside the screen, such as pushes, a restored stream, a missing network, and the wake lock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Calendar } from 'vant'
import type { MerchantOrder, OrderReminder } from '@contract'
import { screens } from '@/pages'
import { emitScreenEvent, type ScreenDefinition } from '@/toolkit'
import { Format } from '@/plugins/format'
import {
  within,
  tap as tapOn,
  shownSheet,
  answerDialog,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  toastText,
  type Answer,
  type BackendScript,
  type ScriptedReply,
} from '@/testing'
import { sampleOrder, sampleReminder } from '@/components/order-card/fixtures'
import { createFakePlatform } from '@/platform/fakes'

const user = { id: 7, storeId: 31, tenantCode: 'T31', status: 2 }
/**
 * Taken once when the tests load and used as both ends of the default date range.
 */
const today = Format(new Date(), 'yyyy-MM-dd')
type Item = MerchantOrder | OrderReminder
/**
 * countPage is the total number of pages, not of orders: the list stops asking once it has loaded
 * that page.
 */
const page = (items: Item[], countPage: number) => ok({ listData: items, countPage })
/**
 * Ids count upwards from `from`: orders(20, 1) is one order with id 20 and orderId '9020', shown
 * as #20.
 */
const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => sampleOrder({ id: from + i, orderId: `90${from + i}` }))

const StandIn = defineComponent(() => () => h('p', '别处'))
const standIns: ScreenDefinition[] = ['pages/order/searchOrder/index', 'pages/order/orderInfo/index'].map(
  (route) => ({ route, title: '别处', component: async () => ({ default: StandIn }) }),
)

const loginStandIn: ScreenDefinition = {
  route: 'pages/login/index',
  title: null,
  component: async () => ({ default: StandIn }),
}

/**
 * Keeps only the function form of an answer, so that heldList can take the type of the request
 * body from its first parameter.
 */
type ListAnswer = Extract<Answer<'/merchantOrderList'>, (...args: never[]) => unknown>

async function openOrders(list: ListAnswer, extra: BackendScript = {}) {
  // `extra` is spread last, so a test can add operations or replace the default reply choices.
  const backend = scriptedBackend({
    '/merchantOrderList': list,
    '/findMerchantSolveTypeList': ok([
      { id: 1, name: '马上送到' },
      { id: 2, name: '正在出餐' },
    ]),
    ...extra,
  })
  const shell = await mountApp({
    entry: 'pages/order/index',
    storage: { usersInfo: user },
    screens: [...screens.filter((s) => !standIns.some((t) => t.route === s.route)), ...standIns],
  })
  const screen = () => shell.top()
  const ui = () => shell.screen()
  /** taps a button of the screen ("待处理", "订单管理", "搜索订单", "选择日期范围", …) */
  const tap = (name: string | RegExp, at = 0) => tapOn(ui().getAllByRole('button', { name })[at]!)
  const tabs = () => ui().getAllByRole('tab')
  const tapTab = (label: string) => tapOn(ui().getByRole('tab', { name: label }))
  const activeTab = () => ui().getByRole('tab', { selected: true }).textContent?.trim()
  // Gives undefined while the strip has no date button, which is how tests see that the pending
  // tabs have no range.
  const range = () =>
    ui()
      .queryByRole('button', { name: /^选择日期范围/ })
      ?.textContent?.trim()
  const reachBottom = async () => {
    // The event goes straight to the top screen, since nothing really scrolls in the test DOM.
    emitScreenEvent(shell.navigator.top!, 'reachBottom')
    await shell.settle()
  }
  // Badges are read in document order, so the result shows the order of the cards as well as which
  // ones are there.
  const shownIds = () =>
    ui()
      .queryAllByText(/^#\d+$/)
      .map((badge) => badge.textContent)
  // getByText throws when none of the three texts is present, so this suits only states that show
  // a footer.
  const footer = () => ui().getByText(/^(上拉显示更多|正在加载\.\.\.|没有更多数据)$/).textContent
  const orderCards = () => ui().queryAllByRole('article', { name: /^订单/ })
  const reminderCards = () => ui().queryAllByRole('article', { name: /^催单/ })
  const requests = () => backend.bodies('/merchantOrderList')
  return {
    backend,
    shell,
    screen,
    tap,
    tabs,
    tapTab,
    activeTab,
    range,
    reachBottom,
    shownIds,
    footer,
    orderCards,
    reminderCards,
    requests,
  }
}

/** list replies the test releases by hand, in any order */
function heldList() {
  const waiting: {
    body: Parameters<ListAnswer>[0]
    release: (reply: ScriptedReply<'/merchantOrderList'>) => void
  }[] = []
  // Each request leaves its resolve function in `waiting` and stays pending until released. The
  // index follows the order of the requests, whatever the order of the replies.
  const answer: ListAnswer = (body) => new Promise((resolve) => waiting.push({ body, release: resolve }))
  return { waiting, answer }
}

describe('order list', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })
  afterEach(() => void vi.useRealTimers())

  it('loads new orders page by page and shows the footer states', async () => {
    // Both replies give countPage 2, so after page 1 there is more to load and after page 2 there
    // is not.
    const { requests, reachBottom, shownIds, footer, shell, tabs } = await openOrders((body) =>
      body.page === 1 ? page(orders(1, 2), 2) : page(orders(3, 1), 2),
    )
    expect(
      ['待处理', '订单管理'].map((name) => shell.screen().getByRole('button', { name }).textContent?.trim()),
    ).toEqual(['待处理', '订单管理'])
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['新订单', '待发配送', '催单', '退款'])
    expect(requests()).toEqual([{ page: 1, storeId: 31, orderState: 1 }])
    expect(shownIds()).toEqual(['#1', '#2'])
    expect(footer()).toBe('上拉显示更多')

    await reachBottom()
    expect(shownIds()).toEqual(['#1', '#2', '#3'])
    expect(footer()).toBe('没有更多数据')
    await reachBottom()
    // The second scroll to the bottom adds no request, because page 2 was the last.
    expect(requests().map((body) => body.page)).toEqual([1, 2])
  })

  it('shows the empty state after a first page of a list with no pages', async () => {
    const { screen, shownIds } = await openOrders(() => page([], 0))
    expect(shownIds()).toEqual([])
    expect(screen().find('.van-empty').text()).toBe('暂无订单')
    // The footer is absent here, so the empty text does not stand beside 没有更多数据.
    expect(screen().find('.order-list__footer').exists()).toBe(false)
  })

  it('shows the end of a list that has orders', async () => {
    const { footer } = await openOrders(() => page(orders(1, 2), 1))
    expect(footer()).toBe('没有更多数据')
  })

  it('asks for nothing when nobody is signed in, and offers the sign-in', async () => {
    const backend = scriptedBackend({ '/merchantOrderList': () => page([], 1) })
    const shell = await mountApp({
      entry: 'pages/order/index',
      screens: [...screens.filter((s) => s.route !== loginStandIn.route), loginStandIn],
    })
    // Nothing is stored for this mount, and the check covers every operation, not just the order
    // list.
    expect(backend.sent).toEqual([])
    expect(shell.top().text()).toContain('您还未登录')
    expect(shell.top().text()).not.toContain('正在加载...')
    await tapOn(shell.screen().getByRole('button', { name: '去登录' }))
    expect(shell.topRoute()).toBe('pages/login/index')
  })

  it('sends a merchant without a store to certification, as the guard does, asking for no list', async () => {
    const backend = scriptedBackend({ '/merchantOrderList': () => page([], 1) })
    const certification = { ...loginStandIn, route: 'pages/login/subShopInfoOne/index' }
    const shell = await mountApp({
      entry: 'pages/order/index',
      storage: { usersInfo: { id: 8, status: 0, storeId: null } },
      screens: [...screens.filter((s) => s.route !== certification.route), certification],
    })
    // The redirect happens during mounting, triggered by a stored user whose storeId is null.
    expect(shell.topRoute()).toBe('pages/login/subShopInfoOne/index')
    expect(backend.bodies('/merchantOrderList')).toEqual([])
  })

  it('keeps the list and shows loading after a refused page', async () => {
    const { footer, shownIds } = await openOrders(() => refused('查询失败'))
    expect(shownIds()).toEqual([])
    // A refused page leaves the footer in its loading state and raises no toast. It counts neither
    // as an empty list nor as the end of one.
    expect(footer()).toBe('正在加载...')
    expect(toastText()).toBeUndefined()
  })

  it('asks for a page only once while it is on its way', async () => {
    const held = heldList()
    const { reachBottom, requests } = await openOrders(held.answer)
    // Only the first reply is released. The request for page 2 stays pending, so further scrolls
    // to the bottom find it still on its way and send nothing.
    held.waiting[0]!.release(page(orders(1, 10), 3))
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(requests().map((body) => body.page)).toEqual([1, 2])
  })

  it('never appends a reply of a load started before a reload', async () => {
    const held = heldList()
    const { shell, shownIds, requests } = await openOrders(held.answer)
    // Reloads while the first request is still held, so two requests for page 1 are open at the
    // same time.
    emitScreenEvent(shell.navigator.top!, 'pullDownRefresh')
    await shell.settle()
    // The pull indicator ends although neither reply has arrived: it does not wait for the load.
    expect(shell.navigator.top!.pullRefreshing.value).toBe(false)
    expect(requests().map((body) => body.page)).toEqual([1, 1])

    // The newer request is answered first and the older one after it. The late reply with #1 and
    // #2 must change nothing, which leaves #20 alone.
    held.waiting[1]!.release(page(orders(20, 1), 1))
    await shell.settle()
    held.waiting[0]!.release(page(orders(1, 2), 1))
    await shell.settle()
    expect(shownIds()).toEqual(['#20'])
  })

  it('ends the pull-down band at once, and every later pull reloads again', async () => {
    // the pull-down starts only at the top of the page; happy-dom's window has no scroll offset
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    const { shell, screen, requests } = await openOrders(() => page(orders(1, 2), 1))
    const track = () => screen().find('.van-pull-refresh__track')
    const pull = async () => {
      const at = (clientY: number) => ({ touches: [{ clientX: 10, clientY }] })
      await track().trigger('touchstart', at(0))
      await track().trigger('touchmove', at(40))
      await track().trigger('touchmove', at(200))
      await track().trigger('touchend', at(200))
      await shell.settle()
    }
    for (const pulls of [1, 2, 3]) {
      await pull()
      // One request comes from opening and one from each pull, so the third pull makes four.
      expect(requests()).toHaveLength(1 + pulls)
      expect(screen().find('.van-pull-refresh__head').text()).not.toContain('加载中')
      // The pattern finds a vertical shift starting with a digit from 1 to 9, meaning the track is
      // still pulled down. A track without a style attribute counts as at rest.
      expect(track().attributes('style') ?? '').not.toMatch(/translate3d\(0,\s*[1-9]/)
    }
  })

  it.each([
    ['待发配送', 2],
    ['催单', 3],
    ['退款', 4],
  ])('"%s" filters by orderState %i without a date range', async (label, orderState) => {
    const { tapTab, requests } = await openOrders(() => page([], 1))
    await tapTab(label)
    // The last request is compared because opening has already sent one for state 1. toEqual would
    // fail on a beginTime or endTime with a value.
    expect(requests().at(-1)).toEqual({ page: 1, storeId: 31, orderState })
  })

  it('filters management tabs by the date range, and restores each strip on switching back', async () => {
    const { tap, tapTab, tabs, activeTab, range, requests } = await openOrders(() => page([], 1))
    await tapTab('催单')
    await tap('订单管理')
    expect(range()).toBe(today)
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['进行中', '已完成', '已取消'])
    await tapTab('已取消')
    await tap('待处理')
    expect(range()).toBeUndefined()
    expect(activeTab()).toBe('催单')
    await tap('订单管理')
    expect(activeTab()).toBe('已取消')

    // Builds the body expected from a management tab, where both ends of the range are today until
    // another range is picked.
    const ranged = (orderState: number) => ({
      page: 1,
      storeId: 31,
      orderState,
      beginTime: today,
      endTime: today,
    })
    // The six requests are the opening, 催单, 订单管理 on its first tab (5), 已取消 (7), back to the
    // remembered 催单 (3), and back to the remembered 已取消 (7). Switching strips sends one request,
    // for the restored tab, and not an extra one for the strip's first tab.
    expect(requests()).toEqual([
      { page: 1, storeId: 31, orderState: 1 },
      { page: 1, storeId: 31, orderState: 3 },
      ranged(5),
      ranged(7),
      { page: 1, storeId: 31, orderState: 3 },
      ranged(7),
    ])
  })

  it('reloads on a tap on the active top tab, not on the active sub-tab', async () => {
    const { tap, tapTab, requests } = await openOrders(() => page(orders(1, 1), 1))
    await tap('待处理')
    await tapTab('新订单')
    // Opening and the tap on 待处理 make two, so the tap on the active sub-tab added none.
    expect(requests()).toHaveLength(2)
  })

  it('takes a picked range into the label and the requests', async () => {
    const { tap, shell, requests, range } = await openOrders(() => page([], 1))
    await tap('订单管理')
    await tap(/^选择日期范围/)
    const calendar = shell.wrapper.findComponent(Calendar)
    expect(calendar.props('show')).toBe(true)
    // The event is emitted directly, without clicking days. Months count from 0 in Date, so 5 is
    // June and the label reads 2025-06-01~2025-06-10.
    calendar.vm.$emit('confirm', [new Date(2025, 5, 1), new Date(2025, 5, 10)])
    await shell.settle()
    expect(range()).toBe('2025-06-01~2025-06-10')
    expect(requests().at(-1)).toEqual({
      page: 1,
      storeId: 31,
      orderState: 5,
      beginTime: '2025-06-01',
      endTime: '2025-06-10',
    })
  })

  it('marks the ends of the range in the picker, and a cancelled picker changes nothing', async () => {
    const { tap, shell, requests, range } = await openOrders(() => page([], 1))
    await tap('订单管理')
    await tap(/^选择日期范围/)
    const tips = () =>
      [...document.querySelectorAll('.van-calendar__bottom-info')].map((tip) => tip.textContent?.trim())
    // The default range starts and ends on the same day, so one cell carries the combined mark.
    expect(tips()).toEqual(['开始/截止'])
    // Leaves out disabled days and blank cells, so the days clicked below can really be chosen.
    const days = [...document.querySelectorAll<HTMLElement>('.van-calendar__day')].filter(
      (day) => !day.className.includes('disabled') && day.textContent?.trim() !== '',
    )
    // The first click begins a new range and drops the old marks, and the second click closes it.
    // Two different cells are used, so start and end are marked separately.
    days.at(-3)!.click()
    await shell.settle()
    expect(tips()).toEqual(['开始时间'])
    days.at(-1)!.click()
    await shell.settle()
    expect(tips()).toEqual(['开始时间', '截止时间'])

    // Counted before the picker is closed, so the check below holds whatever was sent earlier.
    // Closing drops the half-made choice, and the label stays at today.
    const sent = requests().length
    document.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await shell.settle()
    expect(shell.wrapper.findComponent(Calendar).props('show')).toBe(false)
    expect(range()).toBe(today)
    expect(requests()).toHaveLength(sent)
  })

  it('reloads from page 1 on return from the order detail', async () => {
    const { shell, requests, reachBottom, orderCards } = await openOrders(() => page(orders(1, 10), 5))
    await reachBottom()
    await tapOn(within(orderCards()[0]!).getByText(/^立即送达/))
    expect(shell.topRoute()).toBe('pages/order/orderInfo/index')
    shell.navigator.navigateBack(1)
    await shell.settle()
    // The return starts again at page 1, although two pages had been loaded, and does not go on to
    // page 3.
    expect(requests().map((body) => body.page)).toEqual([1, 2, 1])
  })

  it('shows reminders as reminder cards with the reply choices loaded once', async () => {
    // State 3 is the reminder tab and gets a reminder, while other states get an order. The kind
    // of card therefore follows the tab that was asked for.
    const { tapTab, tap, backend, orderCards, reminderCards, shell } = await openOrders((body) =>
      body.orderState === 3 ? page([sampleReminder({ id: 41 })], 1) : page(orders(1, 1), 1),
    )
    await tapTab('催单')
    expect(reminderCards()).toHaveLength(1)
    expect(orderCards()).toHaveLength(0)
    await tap('处理催单')
    const choices = within(shownSheet('处理催单回复'))
      .getAllByRole('button')
      .map((c) => c.textContent?.trim())
    expect(choices).toEqual(['马上送到', '正在出餐'])
    await tapTab('新订单')
    await tapTab('催单')
    await shell.settle()
    // Visiting the tab a second time uses the choices already loaded, so there is one request,
    // with an empty body.
    expect(backend.bodies('/findMerchantSolveTypeList')).toEqual([{}])
  })

  it('tells when the reply choices cannot be had', async () => {
    await openOrders(() => page([], 1), { '/findMerchantSolveTypeList': refused('加载回复失败') })
    // The toast appears without a visit to the reminder tab, since the choices are loaded when the
    // screen opens.
    expect(toastText()).toBe('加载回复失败')
  })

  it('puts a card’s refreshed order in place', async () => {
    // Has the id of the second order but another status and name, so a swapped card can be
    // recognised by its text.
    const fresh = sampleOrder({ id: 2, orderId: '902', orderStatus: 12, userName: '已接单' })
    const { tap, orderCards } = await openOrders(
      () =>
        page(
          orders(1, 2).map((o) => ({ ...o, orderStatus: 24 })),
          1,
        ),
      {
        '/merchantReceivingOrders': ok(null),
        '/findMerchantOrderDetails': ok(fresh),
      },
    )
    // Both orders start with status 24 and offer this button, so index 1 picks the second card.
    await tap('立刻接单', 1)
    await answerDialog('确定')
    const cards = orderCards().map((card) => within(card))
    expect(orderCards()[1]!.textContent).toContain('已接单')
    // Status 12 reads 待发起配送 on the replaced card, while the first card still offers to accept its
    // order.
    expect(cards[1]!.getByText('待发起配送', { exact: true })).toBeTruthy()
    expect(cards[0]!.queryByRole('button', { name: '立刻接单' })).not.toBeNull()
  })

  it('opens the search and reloads from page 1 on return', async () => {
    const { tap, shell, requests, reachBottom } = await openOrders(() => page(orders(1, 10), 5))
    await reachBottom()
    await tap('搜索订单')
    expect(shell.topRoute()).toBe('pages/order/searchOrder/index')
    shell.navigator.navigateBack(1)
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/order/index')
    expect(requests().map((body) => body.page)).toEqual([1, 2, 1])
  })
  it('shows busy mode under its tabs while it is on, and reads it again on every show', async () => {
    // The answer below reads this variable at each request, so changing it later changes what the
    // next show of the screen gets.
    let busyMinutes = 20
    const { shell } = await openOrders(() => page([], 1), {
      '/getOrderTakingSettings': () =>
        ok({ autoAccept: 1, busyMinutes, pausedUntil: 0, quarterHourLimit: 0, inBusinessHours: 1 }),
    })
    expect(shell.screen().getByText('忙碌模式 +20分钟')).toBeTruthy()
    busyMinutes = 0
    shell.navigator.navigateTo('/pages/order/searchOrder/index')
    await shell.settle()
    shell.navigator.navigateBack(1)
    await shell.settle()
    expect(shell.screen().queryByText(/忙碌模式/)).toBeNull()
  })
})

describe('order list catching up', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  // The order id in the push is not among the ids the list answers give: the cards shown come from
  // fetching page 1 again, not from the push itself.
  const newOrderPush = {
    title: '新订单',
    content: '您有新的订单',
    extras: { orderId: '9099', orderEvent: 'newOrder' },
  }

  it('takes page 1 again in place on an order push while on screen, keeping the cards below it', async () => {
    // Page 1 holds the two newest ids, highest first: with 2 it is #2 and #1, with 3 it is #3 and
    // #2. Page 2 is always #10 and #11.
    let newest = 2
    const list = await openOrders((body) =>
      body.page === 1 ? page(orders(newest - 1, 2).reverse(), 3) : page(orders(10, 2), 3),
    )
    await list.reachBottom()
    expect(list.shownIds()).toEqual(['#2', '#1', '#10', '#11'])
    // Raised before the push, so the request it causes already sees the new order.
    newest = 3
    list.shell.fake.push.notify(newOrderPush)
    await list.shell.settle()
    // #1 fell to page 2, which comes again when scrolled to; #10 and #11 stay where they are
    expect(list.shownIds()).toEqual(['#3', '#2', '#10', '#11'])
    // Only page 1 is fetched again, even though two pages are on screen.
    expect(list.requests().map((body) => body.page)).toEqual([1, 2, 1])

    // not while another screen is on top: the list reloads when shown again
    list.shell.navigator.navigateTo('/pages/order/searchOrder/index')
    await list.shell.settle()
    list.shell.fake.push.notify(newOrderPush)
    await list.shell.settle()
    expect(list.requests()).toHaveLength(3)
  })

  it('keeps what is open on a card while new orders arrive above it', async () => {
    let newest = 2
    const list = await openOrders(() => page(orders(1, newest).reverse(), 1))
    expect(list.shownIds()).toEqual(['#2', '#1'])
    // The card is looked up by its text each time, because its position changes: #1 is second at
    // first and fourth after the push.
    const card = () => within(list.orderCards().find((shown) => shown.textContent?.includes('#1'))!)
    await tapOn(card().getByRole('button', { name: /^商家活动支出/ }))
    await tapOn(card().getByRole('button', { name: /^商品/ }))
    // Searched in the whole body and not within the card, so it is found wherever the popup is
    // attached.
    const popup = () => document.body.querySelector('[aria-label="活动支出详情"]')
    expect(popup()).not.toBeNull()

    newest = 4
    list.shell.fake.push.notify(newOrderPush)
    await list.shell.settle()
    expect(list.shownIds()).toEqual(['#4', '#3', '#2', '#1'])
    // the same card, not a new one: the popup stays open and the goods stay folded
    expect(popup()).not.toBeNull()
    expect(card().getByRole('button', { name: /^商品/ }).getAttribute('aria-expanded')).toBe('false')
  })

  it('catches up when the push stream is back, not on a mere drop', async () => {
    const list = await openOrders(() => page(orders(1, 2), 1))
    list.shell.fake.push.connected(false)
    await list.shell.settle()
    // The drop alone sends nothing, so the one request is still the load on opening. The reconnect
    // below adds the second.
    expect(list.requests()).toHaveLength(1)
    list.shell.fake.push.connected(true)
    await list.shell.settle()
    expect(list.requests()).toHaveLength(2)
  })

  it('tells of a missing network where the orders would be', async () => {
    // An undefined answer plays the unreachable backend. It is told apart from an empty list,
    // which reads 暂无订单.
    const list = await openOrders(() => undefined)
    expect(list.screen().find('.van-empty').text()).toBe('网络异常，请检查网络设置')
  })

  it('keeps the screen on only when asked to, and only while the tab is on screen', async () => {
    const off = await openOrders(() => page([], 0))
    expect(off.shell.fake.record.wakeLockHeld).toBe(false)
    // The first app is taken down before the second is mounted, so only one order list is live for
    // the rest of the test.
    off.shell.wrapper.unmount()

    const fake = createFakePlatform()
    // The setting is the string '1' and is stored before mounting, so the screen finds it on its
    // first show.
    fake.values.set('keepScreenOn', '1')
    scriptedBackend({ '/merchantOrderList': page([], 0) })
    const shell = await mountApp({
      fake,
      entry: 'pages/order/index',
      storage: { usersInfo: user },
      screens: [...screens.filter((s) => !standIns.some((t) => t.route === s.route)), ...standIns],
    })
    expect(fake.record.wakeLockHeld).toBe(true)
    shell.navigator.navigateTo('/pages/order/searchOrder/index')
    await shell.settle()
    // Another screen on top releases the lock, and coming back takes it again.
    expect(fake.record.wakeLockHeld).toBe(false)
    shell.navigator.navigateBack(1)
    await shell.settle()
    expect(fake.record.wakeLockHeld).toBe(true)
    // the system let go of it while the app was hidden
    fake.record.wakeLockHeld = false
    // The count is remembered because the check is about a new request for the lock: returning to
    // the foreground has to take it exactly once more.
    const taken = fake.record.wakeLockTaken
    fake.toForeground()
    expect(fake.record.wakeLockTaken).toBe(taken + 1)
  })
})
