/*
 * Starts the whole app against a scripted backend and a fake platform, then checks which screen
 * the merchant ends up on. Stored values passed to `mountApp` set the session, the backend replies
 * decide its fate, and faked timers move the start screen along without real waiting. Assertions
 * read the navigator, the platform's record of calls and the request bodies. Modules loaded on
 * demand have to be imported before the timers are faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogParts, merchantUser, mountApp, ok, refused, scriptedBackend } from '@/testing'
import { sessionEndedMessage } from '@/launch'
import { newOrderSound } from '@/plugins/push'
import { settings } from '@/settings'

describe('start-up', () => {
  beforeEach(async () => {
    // load the start screen's module first: module loading runs on real timers
    await import('./pages/loadPage/index.vue')
    // Faking just the listed functions leaves the rest, such as `setImmediate`, running for real.
    // `Date` is included so that clock readings advance together with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it('opens the start screen, closes the start image and reaches home after 5000 ms without a session', async () => {
    scriptedBackend()
    const shell = await mountApp()
    expect(shell.topRoute()).toBe('pages/loadPage/index')
    expect(shell.top().text()).toContain('檀苏商家版')
    expect(shell.screen().getByRole('img', { name: '檀苏商家版' }).getAttribute('src')).toBe(
      '/static/shop_logo.png',
    )
    expect(shell.fake.record.startImageClosed).toBeGreaterThanOrEqual(1)
    // Stopping one millisecond short and then stepping over it pins the delay from both sides: an
    // earlier or a later switch would fail.
    await vi.advanceTimersByTimeAsync(4999)
    expect(shell.topRoute()).toBe('pages/loadPage/index')
    await vi.advanceTimersByTimeAsync(1)
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/index')
    expect(shell.navigator.canGoBack()).toBe(false)
  })

  it('clears the badge and closes the start image 100 ms later on every return to the foreground', async () => {
    scriptedBackend()
    const shell = await mountApp()
    const { record } = shell.fake
    expect(record.badges).toEqual([0])
    // Lets the first 100 ms after launch pass, so that a close still due from the start is counted
    // in `closedBefore` and not mistaken for the one caused by the return.
    await vi.advanceTimersByTimeAsync(100)
    const closedBefore = record.startImageClosed
    shell.fake.toForeground()
    expect(record.badges).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(99)
    expect(record.startImageClosed).toBe(closedBefore)
    await vi.advanceTimersByTimeAsync(1)
    expect(record.startImageClosed).toBe(closedBefore + 1)
  })

  it('sets up push at launch: alias of the session, sound on every notification', async () => {
    scriptedBackend()
    const shell = await mountApp({ storage: { usersInfo: { id: 1024, status: 2, storeId: 1 } } })
    // The numeric id 1024 of the stored session is handed to push as a string.
    expect(shell.fake.record.aliases).toEqual(['1024'])
    shell.fake.push.notify({ title: '新订单', content: '' })
    expect(shell.fake.record.played).toEqual([newOrderSound])
    // No timer has been advanced, so the start screen is still on top: the alias and the sound do
    // not depend on reaching home.
    expect(shell.topRoute()).toBe('pages/loadPage/index')
  })
})

describe('a session the backend no longer knows', () => {
  it('forgets the session record, keeps the drafts and asks for a sign-in', async () => {
    const backend = scriptedBackend({
      '/getStoreExs': refused('请先登录', 401),
      '/getHistoryAndToDayCredit': refused('请先登录', 401),
      '/findMerchantSettledTypeList': ok({ MerchantSettledList: [{ id: 1, name: '美食' }] }),
    })
    const shell = await mountApp({
      entry: 'pages/index/index',
      storage: { usersInfo: merchantUser(), goodsInfo: { goodsName: '酸辣粉' } },
    })
    await shell.settle()
    // Exactly one body shows that the 401 did not lead to a second try of the same request.
    expect(backend.bodies('/getStoreExs')).toHaveLength(1)
    expect(shell.topRoute()).toBe('pages/login/index')
    // Nothing is left beneath the sign-in screen, so going back cannot return to a screen of the
    // ended session.
    expect(shell.navigator.canGoBack()).toBe(false)
    expect(shell.fake.values.has('usersInfo')).toBe(false)
    expect(shell.fake.values.has('goodsInfo')).toBe(true)
    expect(dialogParts().message).toBe(sessionEndedMessage)
  })

  // The same 401 as above, but with no `usersInfo` in storage: there is no session to end, so the
  // route must not change.
  it('leaves a visitor without a session record where they are', async () => {
    scriptedBackend({ '/getByStoreIdAllMsgSize': refused('请先登录', 401) })
    const shell = await mountApp({ entry: 'pages/setUp/index' })
    const { $post } = await import('@/plugins/http')
    await $post('/getByStoreIdAllMsgSize', { storeId: 1 })
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/setUp/index')
  })
})

describe('reopening the app before the certification is through', () => {
  // `settings` is one object shared by the tests in this module, so its value is kept here and put
  // back after each of them.
  const production = settings.isProduction
  beforeEach(async () => {
    // Both possible destinations are loaded along with the start screen, because a first import
    // during the test would have to finish under faked timers.
    await import('./pages/loadPage/index.vue')
    await import('./pages/login/subSuccess/index.vue')
    await import('./pages/index/index.vue')
    settings.isProduction = true
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    settings.isProduction = production
    vi.useRealTimers()
  })

  // `status` and `storeId` are what the backend now says of the merchant, as opposed to the stored
  // record. `storeProfile` is declared further down, which works because it is read when a test
  // calls this, not when it is defined.
  const answering = (status: number, storeId: number | null) =>
    scriptedBackend({
      '/findMerchantUserDetails': ok({ userData: merchantUser({ id: 5, status, storeId }) }),
      '/getStoreExs': ok({ ...storeProfile, shoreName: '军军菜店' }),
      '/getHistoryAndToDayCredit': refused('暂无数据'),
    })
  const storeProfile = {
    id: 40,
    shoreName: '',
    logoImg: '/static/shop_logo.png',
    logoId: null,
    businessStatus: 0,
    phone: '',
    address: '',
    openingTime: '09:00',
    closingTime: '22:00',
  }
  // The stored record is the same in both tests, status 1 and no store, so a different landing
  // screen can come only from the backend's reply. Call `answering` first, so that the replies are
  // in place when the app starts.
  const reopen = async () => {
    const shell = await mountApp({
      storage: { usersInfo: merchantUser({ id: 5, status: 1, storeId: null }) },
    })
    await vi.advanceTimersByTimeAsync(5000)
    await shell.settle()
    return shell
  }

  it('lands an approved merchant on the home tab of the new store', async () => {
    const backend = answering(2, 40)
    const shell = await reopen()
    expect(backend.bodies('/findMerchantUserDetails')).toEqual([{ userId: 5 }])
    expect(shell.topRoute()).toBe('pages/index/index')
    // The stored record has no store, so the 40 in this request must come from the fresh details.
    expect(backend.bodies('/getStoreExs')).toEqual([{ storeId: 40 }])
    expect(shell.top().text()).toContain('军军菜店')
  })

  // Here the reply matches the stored record, status 1 without a store, so the merchant is led to
  // the status screen instead of home.
  it('leads a merchant still under review to the status screen after the start screen', async () => {
    answering(1, null)
    const shell = await reopen()
    expect(shell.topRoute()).toBe('pages/login/subSuccess/index')
    expect(shell.top().text()).toContain('审核中')
  })
})
