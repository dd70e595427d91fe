/*
 * Mounts the app on one tab with scripted replies and reads what the top screen shows. Whether
 * `usersInfo` is in storage decides between the two groups of runs: without it the notice must
 * stand in place of the tab's content, with it the content must appear and the notice must not.
 * The signed-out runs also follow the button to the login route.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { screens } from '@/pages'
import { mountApp, ok, scriptedBackend } from '@/testing'
import type { ScreenDefinition } from '@/toolkit'

/**
 * Renders a single paragraph, so arriving at the route can be checked without running the real
 * login screen.
 */
const loginStandIn: ScreenDefinition = {
  route: 'pages/login/index',
  title: null,
  component: async () => ({ default: defineComponent(() => () => h('p', '登录')) }),
}

async function openTab(entry: string, usersInfo?: Record<string, unknown>) {
  const backend = scriptedBackend({
    '/getStoreExs': ok({
      id: 31,
      shoreName: '小馆',
      logoImg: '',
      logoId: null,
      businessStatus: 0,
      phone: '',
      address: '',
      openingTime: '09:00',
      closingTime: '21:00',
    }),
    '/getHistoryAndToDayCredit': ok({
      toDayMoney: '1.00',
      historyMoney: '2.00',
      historyOrder: 3,
      dailyAverageMoney: '2.00',
      toDayOrder: 1,
    }),
    '/getByStoreIdAllMsgSize': ok({ accountSize: 0, orderSize: 2, systemSize: 0 }),
  })
  const shell = await mountApp({
    entry,
    storage: usersInfo ? { usersInfo } : {},
    screens: [...screens.filter((screen) => screen.route !== loginStandIn.route), loginStandIn],
  })
  return { backend, shell }
}

describe('a tab with nobody signed in', () => {
  // the home tab fetches the notice once it is up; here it is loaded beforehand
  beforeAll(async () => {
    await import('./index')
  })

  it.each([
    ['the home tab', 'pages/index/index', '今日订单收入/元'],
    ['the messages tab', 'pages/news/index', '系统通知'],
    ['the settings tab', 'pages/setUp/index', '账号'],
  ])('%s says so, asks the backend nothing and offers the sign-in', async (_, entry, hidden) => {
    const { backend, shell } = await openTab(entry)
    expect(shell.top().text()).toContain('您还未登录')
    expect(shell.top().text()).not.toContain(hidden)
    // The replies are scripted for these runs too, so a request would be answered quietly and show
    // up only here.
    expect(backend.sent).toEqual([])
    const button = shell
      .top()
      .findAll('button')
      .find((candidate) => candidate.text() === '去登录')
    await button!.trigger('click')
    // Screens load their component asynchronously, so the route is read after settling.
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/login/index')
  })

  it.each([
    ['the home tab', 'pages/index/index', '今日订单收入/元'],
    ['the messages tab', 'pages/news/index', '系统通知'],
    ['the settings tab', 'pages/setUp/index', '账号'],
  ])('%s shows its content to a signed-in merchant', async (_, entry, shown) => {
    const { shell } = await openTab(entry, { id: 7, storeId: 31, status: 2, mobile: '13800138000' })
    expect(shell.top().text()).toContain(shown)
    expect(shell.top().text()).not.toContain('您还未登录')
  })
})
