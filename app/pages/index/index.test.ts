/*
 * Mounts the home tab in a test shell over a scripted backend and checks the requests it sends,
 * the store block and revenue figures it draws, and the routes behind its buttons. `openHome` does
 * the mounting and hands back readers that query the screen anew on every call, so they still work
 * after a reload or a tab switch. Mounting already sends the two requests, so a test scripts its
 * backend first. The refused and unanswered cases show how far one failing reply affects the other
 * block.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { RevenueSummary, StoreProfile } from '@contract'
import { defineComponent, h } from 'vue'
import { screens } from '@/pages'
import type { ScreenDefinition } from '@/toolkit'
import { DOMWrapper } from '@vue/test-utils'
import {
  merchantUser,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  toastText,
  tap as tapOn,
  within,
  sampleStore,
} from '@/testing'

/**
 * The keys repeat the fields of `revenue`, so a figure is looked up under the name its value has
 * in the reply. `dailyAverageMoney` has no entry, as no test reads it from the screen.
 */
const captions = {
  toDayMoney: '今日订单收入/元',
  toDayOrder: '今日单量/单',
  historyMoney: '历史收入/元',
  historyOrder: '历史订单',
} as const

const StandIn = defineComponent(() => () => h('p', '页面'))

const user = merchantUser()

const store = sampleStore

/**
 * Money comes as strings with two decimals. Turning '128.50' into a number on the way to the
 * screen would show 128.5 and fail the comparison below.
 */
const revenue: RevenueSummary = {
  toDayMoney: '128.50',
  historyMoney: '10240.00',
  historyOrder: 356,
  dailyAverageMoney: '96.60',
  toDayOrder: 12,
}

/** `targets`: routes that get a stand-in screen, so a push to them can be seen */
async function openHome(storage: Record<string, unknown> = { usersInfo: user }, targets: string[] = []) {
  const standIns: ScreenDefinition[] = targets.map((route) => ({
    route,
    title: '页面',
    // The loader resolves to an object with `default`, the shape a dynamic import of a component
    // has.
    component: async () => ({ default: StandIn }),
  }))
  const shell = await mountApp({ entry: 'pages/index/index', storage, screens: [...screens, ...standIns] })
  /** the value shown above a figure's caption */
  const figure = (name: keyof typeof captions) =>
    shell.screen().getByText(captions[name]).parentElement?.querySelector('strong')?.textContent ?? ''
  // The text becomes an unanchored pattern, because a button's name may hold more than its label,
  // such as the figure next to '历史收入/元'. Characters with a meaning in a regular expression would
  // need escaping here.
  const tap = (text: string) => tapOn(shell.screen().getByRole('button', { name: new RegExp(text) }))
  const identity = () => within(shell.screen().getByRole('group', { name: '店铺' }))
  return {
    shell,
    figure,
    tap,
    // The first button of the group carries the store name. It has to exist without a record too:
    // the refused case expects an empty string, and a group with no button would throw here
    // instead.
    name: () => identity().getAllByRole('button')[0]!.textContent?.trim(),
    // The anchors accept only an element whose whole text is one of the three states. Without a
    // match the query gives null, and the wrapper around null answers `exists()` with false but
    // throws on `text()`.
    state: () => new DOMWrapper(identity().queryByText(/^(营业中|已打烊|已停业)$/)),
  }
}

describe('home dashboard', () => {
  // the shell loads screens lazily; a warm module keeps the first mount as quick as the others
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('shows the store and the figures exactly as the backend sends them', async () => {
    const backend = scriptedBackend({ '/getStoreExs': ok(store()), '/getHistoryAndToDayCredit': ok(revenue) })
    const { figure, name, state, shell } = await openHome()

    // Comparing the whole list pins the order, store first, and also rules out a third request.
    expect(backend.sent).toEqual([
      { path: '/getStoreExs', body: { storeId: 31 } },
      { path: '/getHistoryAndToDayCredit', body: { storeId: 31 } },
    ])
    expect(name()).toBe('檀苏小馆')
    expect(state().text()).toBe('营业中')
    expect(shell.screen().getByRole('img', { name: '店铺标志' }).getAttribute('src')).toBe(
      '/uploads/logo.png',
    )
    expect([
      figure('toDayMoney'),
      figure('toDayOrder'),
      figure('historyMoney'),
      figure('historyOrder'),
    ]).toEqual(['128.50', '12', '10240.00', '356'])
    for (const caption of ['今日订单收入/元', '今日单量/单', '历史收入/元', '历史订单']) {
      expect(shell.top().text()).toContain(caption)
    }
  })

  it.each([
    [0, '营业中'],
    [1, '已打烊'],
    [2, '已停业'],
    [3, undefined],
  ])('business status %s shows %s', async (businessStatus, text) => {
    // Status 3 lies outside the three known states: the screen then leaves the state out but still
    // shows the name, instead of falling back to one of the texts.
    const record: StoreProfile = { ...store(), businessStatus }
    scriptedBackend({ '/getStoreExs': ok(record), '/getHistoryAndToDayCredit': ok(revenue) })
    const { name, state } = await openHome()

    expect(name()).toBe('檀苏小馆')
    if (text) expect(state().text()).toBe(text)
    else expect(state().exists()).toBe(false)
  })

  it('asks for the revenue after a refused store record and shows each block from its own reply', async () => {
    const backend = scriptedBackend({
      '/getStoreExs': refused('店铺不存在'),
      '/getHistoryAndToDayCredit': ok(revenue),
    })
    const { figure, name, state } = await openHome()

    // A refusal is still an answer, so the revenue request follows it. Name, state and figures
    // then depend on separate replies, and no toast tells the merchant about the failure.
    expect(backend.sent.map((request) => request.path)).toEqual(['/getStoreExs', '/getHistoryAndToDayCredit'])
    expect(name()).toBe('')
    expect(state().exists()).toBe(false)
    expect(figure('historyOrder')).toBe('356')
    expect(toastText()).toBeUndefined()
  })

  it('keeps the store when the revenue is refused', async () => {
    scriptedBackend({ '/getStoreExs': ok(store()), '/getHistoryAndToDayCredit': refused('统计失败') })
    const { figure, name } = await openHome()

    expect(name()).toBe('檀苏小馆')
    expect(figure('toDayMoney')).toBe('')
    expect(toastText()).toBeUndefined()
  })

  it('stops after a store request that did not get through', async () => {
    // `/getStoreExs` has no reply in this script, which stands for a request that did not get
    // through. Unlike a refusal, it ends the sequence before the revenue is asked for.
    const backend = scriptedBackend({ '/getHistoryAndToDayCredit': ok(revenue) })
    const { figure } = await openHome()

    expect(backend.sent.map((request) => request.path)).toEqual(['/getStoreExs'])
    expect(figure('historyMoney')).toBe('')
  })

  it('asks nothing without a store id and still opens its tiles', async () => {
    const backend = scriptedBackend({ '/getStoreExs': ok(store()), '/getHistoryAndToDayCredit': ok(revenue) })
    const { shell, tap } = await openHome({ usersInfo: { ...user, storeId: null } }, [
      'pages/index/productManage/index',
    ])

    // Both replies are scripted, so an empty list means the screen itself held the requests back.
    expect(backend.sent).toEqual([])
    expect(within(shell.screen().getByRole('navigation')).getAllByRole('button')).toHaveLength(6)
    await tap('商品管理')
    expect(shell.topRoute()).toBe('pages/index/productManage/index')
  })

  it('refreshes on every show: back from a pushed screen and back from another tab', async () => {
    const backend = scriptedBackend({
      '/getStoreExs': ok(store()),
      '/getHistoryAndToDayCredit': ok(revenue),
    })
    const { shell, state } = await openHome()
    expect(state().text()).toBe('营业中')

    // The new reply counts from the next request on. Since the shell is not mounted again, the
    // changed state has to come from a request made when the tab is shown.
    backend.answer('/getStoreExs', ok(store({ businessStatus: 1 })))
    shell.navigator.navigateTo('/pages/setUp/index')
    await shell.settle()
    shell.navigator.switchTab('pages/index/index')
    await shell.settle()
    expect(state().text()).toBe('已打烊')

    backend.answer('/getStoreExs', ok(store({ businessStatus: 2 })))
    shell.navigator.switchTab('pages/news/index')
    await shell.settle()
    shell.navigator.switchTab('pages/index/index')
    await shell.settle()
    expect(state().text()).toBe('已停业')
    // One load at mount, one after the pushed screen and one after the other tab make three.
    expect(backend.bodies('/getStoreExs')).toHaveLength(3)
    expect(backend.bodies('/getHistoryAndToDayCredit')).toHaveLength(3)
  })

  it.each([
    ['商品管理', 'pages/index/productManage/index'],
    ['评价管理', 'pages/index/EvaluationManagement/index'],
    ['店铺营收', 'pages/index/TodayRevenue/index'],
    ['我的钱包', 'pages/index/MyWallet/index'],
    ['店铺预览', 'pages/index/preview/index'],
    ['活动管理', 'pages/index/ActivityManagement/index'],
    ['历史收入/元', 'pages/index/HistoricalIncome/index'],
    ['檀苏小馆', 'pages/index/storeInfo/index'],
    ['店铺信息', 'pages/index/storeInfo/index'],
  ])('%s opens %s', async (label, route) => {
    scriptedBackend({ '/getStoreExs': ok(store()), '/getHistoryAndToDayCredit': ok(revenue) })
    const { shell, tap } = await openHome({ usersInfo: user }, [route])

    await tap(label)
    expect(shell.topRoute()).toBe(route)
    // The buttons push bare routes: a parameter added to one of them would fail here.
    expect(shell.navigator.top?.query).toEqual({})
  })

  it.each([
    ['signed out', undefined, 'pages/login/index'],
    [
      'before anything was submitted',
      merchantUser({ status: 0, storeId: null }),
      'pages/login/subShopInfoOne/index',
    ],
    ['under review', merchantUser({ status: 1, storeId: null }), 'pages/login/subSuccess/index'],
    ['refused', merchantUser({ status: 3, storeId: null }), 'pages/login/subSuccess/index'],
  ])(
    '%s, every tile leads to %s instead of a screen with nothing true to show',
    async (_case, usersInfo, route) => {
      scriptedBackend({})
      // Signed out has to pass an explicit empty storage: leaving the argument undefined would
      // bring in the default signed-in user.
      const { shell } = await openHome(usersInfo ? { usersInfo } : {})
      for (const label of ['商品管理', '评价管理', '店铺营收', '我的钱包', '店铺预览', '活动管理']) {
        await tapOn(shell.screen().getByRole('button', { name: label }))
        expect(shell.topRoute()).toBe(route)
        // Each tap leaves the home tab, so the loop goes back before it looks for the next tile.
        shell.navigator.switchTab('pages/index/index')
        await shell.settle()
      }
    },
  )

  it('does nothing on the order total', async () => {
    scriptedBackend({ '/getStoreExs': ok(store()), '/getHistoryAndToDayCredit': ok(revenue) })
    const { shell } = await openHome()

    // The income caption '历史收入/元' opens a screen, while this one must neither navigate nor
    // complain. It is found by its text, so the test does not demand a button.
    await tapOn(shell.screen().getByText('历史订单'))
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/index')
    expect(toastText()).toBeUndefined()
  })
})
