/*
 * Mounts a small app of stub screens and drives the navigation operations through its navigator. A
 * case mounts at an entry route with chosen stored records, calls an operation, waits for
 * `shell.settle()`, then reads which screens are open. The `$isLogin` cases each set
 * `settings.isProduction` themselves, because the flag sits on a shared object and decides whether
 * the guard acts at all. The last group needs no mounted app: it checks the route type at compile
 * time and `routeOfStatus` as a plain function.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, toastText } from '@/testing'
import { settings } from '@/settings'
import type { ScreenDefinition } from '@/toolkit'
import type { RouteUrl } from '@/pages'
import { $back, $go, $goIndex, $isLogin, routeOfStatus } from './navigation'

const plain = (route: string, extra: Partial<ScreenDefinition> = {}): ScreenDefinition => ({
  route,
  title: route,
  component: async () => ({ default: defineComponent({ render: () => h('p', route) }) }),
  ...extra,
})

/**
 * `pages/index/productManage/index` must stay out of this list: the toast case below relies on a
 * route that type-checks but has no screen here.
 */
const screens = [
  plain('pages/loadPage/index', { title: null, isQuit: true }),
  plain('pages/index/index', { title: null, isTabBar: true, isQuit: true }),
  plain('pages/setUp/index', { isTabBar: true, isQuit: true }),
  plain('pages/order/orderInfo/index'),
  plain('pages/login/index'),
  plain('pages/login/subShopInfoOne/index'),
  plain('pages/login/subSuccess/index'),
]
const tabItems = [
  { route: 'pages/index/index', label: '首页', icon: '', activeIcon: '' },
  { route: 'pages/setUp/index', label: '设置', icon: '', activeIcon: '' },
]

const mount = (entry: string, storage: Record<string, unknown> = {}) =>
  mountApp({ screens, tabItems, entry, storage })
/**
 * Skips closed instances, so an expected array of one route also proves that nothing else is left
 * open.
 */
const routes = (shell: Awaited<ReturnType<typeof mount>>) =>
  shell.navigator.instances.filter((i) => !i.closed).map((i) => i.route)

describe('$go and $back', () => {
  // The query travels inside the URL as text, so the number 7 comes back as '7'. Empty params give
  // an empty query string, and `$go` then adds no question mark.
  it.each([
    [{ orderId: 7 }, { orderId: '7' }],
    [{}, {}],
  ])('pushes the route with the query %j', async (params, query) => {
    const shell = await mount('pages/index/index')
    $go('/pages/order/orderInfo/index', params)
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/order/orderInfo/index')
    expect(shell.navigator.top?.query).toEqual(query)
  })

  it('goes back n screens, and home through $goIndex', async () => {
    const shell = await mount('pages/index/index')
    $go('/pages/order/orderInfo/index')
    $go('/pages/login/index')
    await shell.settle()
    // The stack is home, order, sign-in at this point, so going back 2 leaves home alone.
    $back(2)
    await shell.settle()
    expect(routes(shell)).toEqual(['pages/index/index'])
    $go('/pages/login/index')
    $goIndex()
    await shell.settle()
    expect(routes(shell)).toEqual(['pages/index/index'])
  })

  it('toasts instead of pushing a screen that does not exist yet', async () => {
    const shell = await mount('pages/index/index')
    $go('/pages/index/productManage/index')
    await shell.settle()
    expect(toastText()).toBe('该功能暂未开放')
    expect(shell.topRoute()).toBe('pages/index/index')
  })
})

describe('$isLogin', () => {
  it('does nothing unless the build is a production build', async () => {
    // Storage holds no session here, so a production build would restart at the sign-in screen.
    // Staying on the settings tab shows that the guard returned early.
    settings.isProduction = false
    const shell = await mount('pages/setUp/index')
    $isLogin()
    await shell.settle()
    expect(routes(shell)).toEqual(['pages/setUp/index'])
  })

  it.each([
    ['no session record', undefined, 'pages/login/index'],
    ['status 0', { id: 1, status: 0 }, 'pages/login/subShopInfoOne/index'],
    ['no status', { id: 1 }, 'pages/login/subShopInfoOne/index'],
    ['status 1', { id: 1, status: 1 }, 'pages/login/subSuccess/index'],
    ['status 3', { id: 1, status: 3 }, 'pages/login/subSuccess/index'],
  ])('with %s restarts at its screen', async (_, user, target) => {
    settings.isProduction = true
    // A row without a user mounts with empty storage, which is the signed-out case; the others
    // store the record that `$isLogin` reads.
    const shell = await mount('pages/setUp/index', user ? { usersInfo: user } : {})
    // Puts a second screen on the stack, so the single route expected below proves that the
    // restart closed both.
    $go('/pages/order/orderInfo/index')
    await shell.settle()
    $isLogin()
    await shell.settle()
    expect(routes(shell)).toEqual([target])
  })

  it('never restarts the screen already on top', async () => {
    settings.isProduction = true
    const shell = await mount('pages/login/subSuccess/index', { usersInfo: { id: 1, status: 1 } })
    const before = shell.navigator.top
    $isLogin()
    await shell.settle()
    // Compares the instance, not its route: a restart at the same route would leave the route
    // equal and go unnoticed.
    expect(shell.navigator.top).toBe(before)
  })

  it('with status 2 switches to the home tab, and does nothing there', async () => {
    settings.isProduction = true
    const shell = await mount('pages/login/subSuccess/index', { usersInfo: { id: 1, status: 2 } })
    // Status 2 resolves to the home route, which goes through `$goIndex` and its tab switch
    // instead of a relaunch.
    $isLogin()
    await shell.settle()
    expect(routes(shell)).toEqual(['pages/index/index'])
    const home = shell.navigator.top
    $isLogin()
    await shell.settle()
    expect(shell.navigator.top).toBe(home)
  })
})

describe('routes', () => {
  it('are the routes of the app, with or without a slash and a query', () => {
    // The annotation is the real check: each form must be assignable to `RouteUrl`. If that type
    // were widened to plain text, the mistyped route would compile and its expect-error directive
    // would itself become an error.
    const urls: RouteUrl[] = [
      'pages/order/orderInfo/index',
      '/pages/order/orderInfo/index?orderId=1',
      '/pages/login/subSuccess/index',
    ]
    // @ts-expect-error a mistyped route does not compile
    const mistyped: RouteUrl = '/pages/order/orderInfo/indx'
    expect([...urls, mistyped]).toHaveLength(4)
  })

  // A missing status counts as 0, while an unknown one such as 9 gives undefined, which lets each
  // caller choose its own fallback.
  it.each([
    [undefined, 'pages/login/subShopInfoOne/index'],
    [null, 'pages/login/subShopInfoOne/index'],
    [0, 'pages/login/subShopInfoOne/index'],
    [1, 'pages/login/subSuccess/index'],
    [3, 'pages/login/subSuccess/index'],
    [2, 'pages/index/index'],
    [9, undefined],
  ])('send a merchant of certification status %s to %s', (status, route) => {
    expect(routeOfStatus(status)).toBe(route)
  })
})
