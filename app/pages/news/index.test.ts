/*
 * Runs the message centre screen inside a mounted app against a scripted backend, and checks its
 * unread badges, the mark-all-read button and the lists its rows open. The backend is scripted
 * before openNews mounts the app, because the screen asks for its counts while it opens. The
 * helpers that openNews returns query the screen afresh on each call, so they stay valid after a
 * tap or a tab switch. Requests are checked through what the backend recorded, and their effect
 * through badges, toasts and the top route.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { screens } from '@/pages'
import type { ScreenDefinition } from '@/toolkit'
import type { MessageCounts } from '@contract'
import { merchantUser, mountApp, ok, refused, scriptedBackend, toastText, tap, within } from '@/testing'

/**
 * The store id of this merchant has to be 31, since the request bodies below are compared with
 * that number.
 */
const user = merchantUser()

const counts = (systemSize: number, orderSize: number, accountSize: number): MessageCounts => ({
  systemSize,
  orderSize,
  accountSize,
})

const StandIn = defineComponent(() => () => h('p', '列表'))

/** `targets`: routes that get a stand-in screen, so a push to them can be seen */
async function openNews(targets: string[] = []) {
  const standIns: ScreenDefinition[] = targets.map((route) => ({
    route,
    title: '列表',
    // The loader resolves to an object with `default`, the same shape that a dynamic import of a
    // screen module gives.
    component: async () => ({ default: StandIn }),
  }))
  const shell = await mountApp({
    entry: 'pages/news/index',
    storage: { usersInfo: user },
    screens: [...screens, ...standIns],
  })
  /** the badge per row title; undefined where the row has none */
  const rows = () => shell.screen().getAllByRole('button', { name: /^(系统通知|订单消息|账户通知)/ })
  const badges = () =>
    Object.fromEntries(
      rows().map((row) => {
        // The label '系统通知，3条未读' yields the title 系统通知 and the count '3', while a bare '系统通知'
        // leaves the count undefined. Counts stay strings, so expectations compare with '3' and
        // not 3.
        const [, title, count] = /^(\S+?)(?:，(\d+)条未读)?$/.exec(row.getAttribute('aria-label') ?? '') ?? []
        // the count is drawn on the row as the merchant sees it
        if (count) expect(within(row).getByText(count)).toBeTruthy()
        return [title, count]
      }),
    )
  const readAll = () => tap(shell.screen().getByRole('button', { name: '全部已读' }))
  return { shell, rows, badges, readAll }
}

describe('message centre', () => {
  beforeAll(async () => {
    // Loaded once up front, so later imports of the module come from the module cache and the
    // first test does not pay for it.
    await import('./index.vue')
  })

  it('shows its own header and a badge for each kind with unread messages', async () => {
    const backend = scriptedBackend({ '/getByStoreIdAllMsgSize': ok(counts(3, 0, 12)) })
    const { shell, badges } = await openNews()

    expect(shell.screen().getByRole('heading').textContent).toBe('消息')
    expect(shell.screen().getByRole('button', { name: '全部已读' })).toBeTruthy()
    expect(backend.sent).toEqual([{ path: '/getByStoreIdAllMsgSize', body: { storeId: 31 } }])
    // Of counts(3, 0, 12) the zero gives no badge at all, rather than a badge reading 0.
    expect(badges()).toEqual({ 系统通知: '3', 订单消息: undefined, 账户通知: '12' })
  })

  it('shows no badge while the counts cannot be had', async () => {
    scriptedBackend({ '/getByStoreIdAllMsgSize': refused('查询失败') })
    const { badges } = await openNews()

    expect(badges()).toEqual({ 系统通知: undefined, 订单消息: undefined, 账户通知: undefined })
    // A refused load of the counts stays silent, unlike a refused mark-all-read, which raises a
    // toast.
    expect(toastText()).toBeUndefined()
  })

  it('marks all read and reloads the counts, hiding the badges that drop to 0', async () => {
    const backend = scriptedBackend({
      '/getByStoreIdAllMsgSize': ok(counts(1, 5, 2)),
      '/upByStoreIdAllMsg': () => {
        // The zero counts are put in place only when the mark-all request arrives. Were the screen
        // to reload before marking, it would get 1, 5 and 2 again and the badges would stay.
        backend.answer('/getByStoreIdAllMsgSize', ok(counts(0, 0, 0)))
        return ok(null)
      },
    })
    const { badges, readAll } = await openNews()
    expect(badges()).toEqual({ 系统通知: '1', 订单消息: '5', 账户通知: '2' })

    await readAll()
    expect(backend.sent.map((request) => request.path)).toEqual([
      '/getByStoreIdAllMsgSize',
      '/upByStoreIdAllMsg',
      '/getByStoreIdAllMsgSize',
    ])
    expect(backend.bodies('/upByStoreIdAllMsg')).toEqual([{ storeId: 31 }])
    expect(badges()).toEqual({ 系统通知: undefined, 订单消息: undefined, 账户通知: undefined })
  })

  // An undefined reply plays the unreachable backend, for which the merchant sees the general
  // network text instead of a message from the backend.
  it.each([
    ['the backend refuses', refused('操作太频繁'), '操作太频繁'],
    ['the backend cannot be reached', undefined, '网络异常，请稍后重试'],
  ])('keeps the counts and tells the merchant when %s', async (_case, reply, message) => {
    const backend = scriptedBackend({
      '/getByStoreIdAllMsgSize': ok(counts(4, 0, 0)),
      '/upByStoreIdAllMsg': reply,
    })
    const { badges, readAll } = await openNews()

    await readAll()
    expect(toastText()).toBe(message)
    // The single request is the load on opening: a failed mark-all triggers no reload, so the
    // badge keeps its 4.
    expect(backend.bodies('/getByStoreIdAllMsgSize')).toHaveLength(1)
    expect(badges()).toEqual({ 系统通知: '4', 订单消息: undefined, 账户通知: undefined })
  })

  it('does not reload the counts when shown again', async () => {
    const backend = scriptedBackend({ '/getByStoreIdAllMsgSize': ok(counts(2, 0, 0)) })
    const { shell, badges } = await openNews()

    // The answer now differs from what is shown, so a second load would be visible both as another
    // request and as a vanished badge.
    backend.answer('/getByStoreIdAllMsgSize', ok(counts(0, 0, 0)))
    shell.navigator.switchTab('pages/setUp/index')
    await shell.settle()
    shell.navigator.switchTab('pages/news/index')
    await shell.settle()
    expect(backend.bodies('/getByStoreIdAllMsgSize')).toHaveLength(1)
    expect(badges()).toEqual({ 系统通知: '2', 订单消息: undefined, 账户通知: undefined })
  })

  it.each([
    ['系统通知', 'pages/news/SystemMes/index'],
    ['订单消息', 'pages/news/orderNews/index'],
    ['账户通知', 'pages/news/AccountNotice/index'],
  ])('%s opens its list %s', async (title, route) => {
    scriptedBackend({ '/getByStoreIdAllMsgSize': ok(counts(0, 0, 0)) })
    const { shell, rows } = await openNews([route])

    // With all counts at 0 the rows carry no badge, and the row is found by the title in its text.
    await tap(rows().find((candidate) => candidate.textContent?.includes(title))!)
    expect(shell.topRoute()).toBe(route)
    expect(shell.navigator.top?.query).toEqual({})
  })
})
