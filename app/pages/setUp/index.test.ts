/*
 * Tests the settings screen against a fake platform that records cache clearing, phone calls and
 * the push subscription. openSettings seeds three storage keys, mounts the app and returns helpers
 * that address rows by their titles. The contact popup and confirmation dialogs are looked up in
 * the whole page instead. Sign-out is tested on a fake clock, since its requests go out after a
 * delay, and the tests check both that delay and the order of the steps.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { screens } from '@/pages'
import { createFakePlatform } from '@/platform/fakes'
import {
  merchantUser,
  mountApp,
  ok,
  scriptedBackend,
  settle,
  toastText,
  answerDialog,
  dialogParts,
  inPage,
  rowValue,
  tap as tapOn,
  tapOutside,
  toastMark,
  within,
} from '@/testing'
import { settings } from '@/settings'
import type { ScreenDefinition } from '@/toolkit'

const user = merchantUser()

/**
 * A bare screen that makes no requests, so the navigation tests depend on the route reached and
 * not on the target's own loading.
 */
const StandIn = defineComponent(() => () => h('p', '页面'))

/** `targets`: routes that get a stand-in screen, so a push to them can be seen */
async function openSettings(options: { cacheSize?: number; targets?: string[]; subscribed?: boolean } = {}) {
  // Without targets the list is empty and the app runs with its normal screens alone.
  const standIns: ScreenDefinition[] = (options.targets ?? []).map((route) => ({
    route,
    title: '页面',
    component: async () => ({ default: StandIn }),
  }))
  // These are the three keys that the sign-out tests expect to be wiped or kept; adding one here
  // changes their counts.
  const storage = {
    usersInfo: user,
    mealTime: { busyTime: 30, freeTime: 15, isBusy: 0 },
    isNotice: options.subscribed ? 1 : 0,
  }
  // The fake is set up before mounting, because the screen measures the cache when it opens and a
  // subscription must exist by then.
  const fake = createFakePlatform()
  fake.record.cacheSize = options.cacheSize ?? 0
  if (options.subscribed) {
    fake.record.webPushSupported = true
    fake.record.webPushSubscription = {
      endpoint: 'https://push.example.com/mine',
      keys: { p256dh: 'BPublicKey', auth: 'authSecret' },
    }
  }
  const shell = await mountApp({
    entry: 'pages/setUp/index',
    storage,
    fake,
    screens: [...screens, ...standIns],
  })
  /** the rows the merchant can tap, each a button named by its title and value */
  const row = (title: string) => shell.screen().getByRole('button', { name: new RegExp(`^${title}`) })
  // The account row is not a button, so its value is taken from the text of the surrounding row
  // with the title removed. If no such row is found the result is an empty string.
  const value = (title: string) =>
    title === '账号'
      ? (shell
          .screen()
          .getByText('账号')
          .closest('[class]')
          ?.parentElement?.textContent?.replace('账号', '') ?? '')
      : rowValue(shell.screen(), title)
  // Finds the row at the moment of the tap, so a re-rendered row is not missed.
  const tap = (title: string) => tapOn(row(title))
  return { shell, fake, row, value, tap }
}

/** the contact popup on show, if any: it shows the service number */
const contactPopup = () =>
  inPage()
    .queryAllByRole('dialog')
    .find((dialog: HTMLElement) => dialog.textContent?.includes(settings.customerServicePhone))

function popupButton(text: string): HTMLElement {
  // Searches inside the popup, so a button with the same text elsewhere is not hit. The popup must
  // be open, or there is no element to search in.
  return within(contactPopup()!).getByRole('button', { name: text })
}

describe('settings', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })
  // The sign-out tests install fake timers; left in place, they would stall timer-based waits in
  // later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the account, the version and the measured cache in their rows', async () => {
    const { value, shell } = await openSettings({ cacheSize: 1536 })

    // Takes the first child of a button as its title, which leaves out the value beside it.
    // Sign-out is filtered out because it is a button but not a row.
    const tappable = shell
      .screen()
      .getAllByRole('button')
      .filter((button) => button.textContent?.trim() !== '退出登录')
      .map((button) => button.firstElementChild?.textContent?.trim())
    expect(['账号', ...tappable]).toEqual([
      '账号',
      '打印机设置',
      '出餐时间设置',
      '其它费用设置',
      '通知与声音',
      '接单设置',
      '联系客服',
      '版本号',
      '清除缓存',
    ])
    expect(value('账号')).toBe('13800138000')
    expect(value('版本号')).toBe('V1.0.1')
    // 1536 / 1024 = 1.5, shown with two decimals.
    expect(value('清除缓存')).toBe('1.50KB')
    // the account is only shown; the version row looks tappable, as on the phone
    expect(shell.screen().queryByRole('button', { name: /^账号/ })).toBeNull()
    expect(shell.screen().getByRole('button', { name: /^版本号/ })).toBeTruthy()
  })

  it('clears the cache, says so with the success toast and measures again', async () => {
    const { fake, value, tap } = await openSettings({ cacheSize: 5 * 1048576 })
    expect(value('清除缓存')).toBe('5.00MB')

    await tap('清除缓存')
    expect(fake.record.cacheCleared).toBe(1)
    expect(toastText()).toBe('缓存清理完成')
    expect(toastMark()).toBe('success')
    // The value comes from a second measurement after clearing; zero bytes are shown without
    // decimals.
    expect(value('清除缓存')).toBe('0B')
  })

  it('tells the merchant when the cache cannot be cleared', async () => {
    const { fake, value, tap } = await openSettings({ cacheSize: 2048 })
    // Makes clearing fail for this fake alone; the cache size stays at 2048 bytes, so the row must
    // still read 2.00KB.
    fake.platform.cache.clear = () => Promise.reject(new Error('busy'))
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)

    await tap('清除缓存')
    expect(toastText()).toBe('缓存清理失败，请稍后重试')
    expect(value('清除缓存')).toBe('2.00KB')
  })

  it('version row does nothing', async () => {
    const { shell, tap } = await openSettings()

    await tap('版本号')
    expect(shell.topRoute()).toBe('pages/setUp/index')
    expect(toastText()).toBeUndefined()
  })

  it.each([
    ['打印机设置', 'pages/setUp/printerSettings/index'],
    ['出餐时间设置', 'pages/setUp/mealTime/index'],
    ['其它费用设置', 'pages/setUp/boxCost/index'],
    ['通知与声音', 'pages/setUp/noticeAndVoice/index'],
    ['接单设置', 'pages/setUp/orderTaking/index'],
  ])('%s opens %s', async (title, route) => {
    const { shell, tap } = await openSettings({ targets: [route] })

    await tap(title)
    expect(shell.topRoute()).toBe(route)
  })

  it('calls customer service from the contact popup, which a tap outside does not close', async () => {
    const { fake, tap } = await openSettings()

    const isOpen = () => contactPopup() !== undefined
    expect(isOpen()).toBe(false)

    await tap('联系客服')
    expect(isOpen()).toBe(true)
    expect(within(contactPopup()!).getByText(settings.customerServicePhone)).toBeTruthy()

    await tapOutside()
    expect(isOpen()).toBe(true)

    popupButton('呼叫').click()
    await settle()
    // The call is recorded once, and choosing it also closes the popup.
    expect(fake.record.calls).toEqual([settings.customerServicePhone])
    expect(isOpen()).toBe(false)
  })

  it('cancel closes the contact popup without calling', async () => {
    const { fake, tap } = await openSettings()

    await tap('联系客服')
    popupButton('取消').click()
    await settle()
    expect(fake.record.calls).toEqual([])
    expect(contactPopup()).toBeUndefined()
  })

  it('the back key closes the contact popup and keeps the tab, without calling', async () => {
    const { installSystemBack } = await import('@/toolkit/system-back')
    const { fake, tap, shell } = await openSettings()
    // Connects the browser's popstate event to the navigator, so it has to be installed before the
    // event is dispatched. It is removed at the end so that the listener does not act in later
    // tests.
    const uninstall = installSystemBack(shell.navigator)
    const quit = vi.spyOn(window.history, 'back')
    await tap('联系客服')
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    // The popup's element stays in the page and is merely hidden, so its display style is checked;
    // a missing element would give undefined and fail.
    expect(document.querySelector<HTMLElement>('.set-up__contact')?.style.display).toBe('none')
    // The back key is used up by closing the popup, so the browser must not also step back in its
    // history.
    expect(quit).not.toHaveBeenCalled()
    expect(shell.topRoute()).toBe('pages/setUp/index')
    expect(fake.record.calls).toEqual([])
    uninstall()
  })

  it('signs out after confirming: ends the session, forgets every key and restarts at sign-in', async () => {
    // The clock moves only when the test advances it, which lets the delay be checked to the
    // millisecond.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const backend = scriptedBackend({ '/merchantSignOut': ok(null) })
    const { shell, fake } = await openSettings()

    await tapOn(shell.screen().getByRole('button', { name: '退出登录' }))
    expect(dialogParts()).toEqual({ message: '确定要退出登录么' })

    await answerDialog('确定')
    // Just before the limit, nothing has been sent and the three keys are still stored. One more
    // millisecond makes 200 and starts the sign-out.
    await vi.advanceTimersByTimeAsync(199)
    expect(backend.sent).toEqual([])
    expect(fake.values.size).toBe(3)

    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // the sign-in screen then loads its shop types
    expect(backend.sent.map((request) => request.path)).toEqual([
      '/merchantSignOut',
      '/findMerchantSettledTypeList',
    ])
    expect([...fake.values.keys()]).toEqual([])
    // Sign-in replaces the whole stack, so there is no signed-in screen left to go back to.
    expect(shell.navigator.instances.map((instance) => instance.route)).toEqual(['pages/login/index'])
    expect(shell.navigator.canGoBack()).toBe(false)
  })

  it('ends this browser’s Web Push before the session at sign-out', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const backend = scriptedBackend({ '/merchantSignOut': ok(null), '/deleteWebPushSubscription': ok(null) })
    const { shell, fake } = await openSettings({ subscribed: true })
    // Marks how many requests were sent before sign-out, since a subscribed browser may already
    // have caused some on opening. The slice below then compares just the two that follow.
    const before = backend.sent.length
    await tapOn(shell.screen().getByRole('button', { name: '退出登录' }))
    await answerDialog('确定')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(fake.record.webPushSubscription).toBeUndefined()
    // The order matters: the subscription is deleted while the session still exists, and the
    // session ends after that.
    expect(backend.sent.slice(before, before + 2)).toEqual([
      { path: '/deleteWebPushSubscription', body: { endpoint: 'https://push.example.com/mine' } },
      { path: '/merchantSignOut', body: {} },
    ])
  })

  it('cancelling sign-out does nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const backend = scriptedBackend({ '/merchantSignOut': ok(null) })
    const { shell, fake } = await openSettings()

    await tapOn(shell.screen().getByRole('button', { name: '退出登录' }))
    await answerDialog('取消')
    // Waits well past the 200 ms delay, so a sign-out that was merely postponed would be noticed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(backend.sent).toEqual([])
    // Sorted because the keys come out in insertion order, which is not what is being tested.
    expect([...fake.values.keys()].sort()).toEqual(['isNotice', 'mealTime', 'usersInfo'])
    expect(shell.topRoute()).toBe('pages/setUp/index')
  })
})
