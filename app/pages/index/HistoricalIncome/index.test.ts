/*
 * Runs the screens for today's income, the whole history and the daily list inside a test app,
 * against a scripted backend. A test scripts its replies before it mounts the app, then reads the
 * figures through their data-figure attributes and checks the request bodies the backend recorded.
 * Where the expected text contains today's date, the clock is frozen before mounting, since the
 * range ends on that day.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RevenueSummary } from '@contract'
import { merchantUser, mountApp, ok, scriptedBackend, tap } from '@/testing'

/**
 * Overrides are spread last, so they win over the defaults. There is no default firstDay, which is
 * how a bare summary stands for a store without income.
 */
const summary = (fields: Partial<RevenueSummary>): RevenueSummary => ({
  toDayMoney: '12.00',
  toDayOrder: 2,
  historyMoney: '0.00',
  historyOrder: 0,
  dailyAverageMoney: '0.00',
  ...fields,
})

describe('revenue screens', () => {
  beforeAll(async () => {
    await Promise.all([
      import('./index.vue'),
      import('../TodayRevenue/index.vue'),
      import('../DailyIncome/index.vue'),
    ])
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it("shows today's income and order count, and leads on to the history", async () => {
    // The history amount is a decoy: today's screen has to show the default 12.00, not 999.00.
    const backend = scriptedBackend({ '/getHistoryAndToDayCredit': ok(summary({ historyMoney: '999.00' })) })
    const shell = await mountApp({
      entry: 'pages/index/TodayRevenue/index',
      storage: { usersInfo: merchantUser() },
    })
    expect(backend.bodies('/getHistoryAndToDayCredit')).toEqual([{ storeId: 31 }])
    expect(shell.top().find('[data-figure="toDayMoney"]').text()).toBe('12.00')
    expect(shell.top().find('[data-figure="toDayOrder"]').text()).toBe('2')
    await shell.top().find('.ts-bar__button').trigger('click')
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/HistoricalIncome/index')
  })

  it('opens on the whole history, the figure of the home tab, says which dates it covers and asks again on every show', async () => {
    // Months count from zero, so this is 10 March 2021, 09:00 local time. With only Date faked,
    // real timers keep running while the app settles.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 2, 10, 9) })
    const backend = scriptedBackend({
      '/getHistoryAndToDayCredit': ok(
        summary({
          historyMoney: '1234.5',
          historyOrder: 7,
          dailyAverageMoney: '176.357',
          firstDay: '2020-11-02',
        }),
      ),
      '/getSpecifiedTimeMoney': ok({ historyMoney: '1', historyOrder: 1, dailyAverageMoney: '1', ymd: [] }),
    })
    const shell = await mountApp({
      entry: 'pages/index/HistoricalIncome/index',
      storage: { usersInfo: merchantUser() },
    })
    const figure = (name: string) => shell.top().find(`[data-figure="${name}"]`).text()
    // Amounts are brought to two decimals: 1234.5 gains a zero and 176.357 rounds up to 176.36.
    // The order count stays a plain integer.
    expect([figure('historyOrder'), figure('historyMoney'), figure('dailyAverageMoney')]).toEqual([
      '7',
      '1234.50',
      '176.36',
    ])
    expect(figure('range')).toBe('统计日期：2020-11-02 至 2021-03-10')
    await tap(shell.screen().getByRole('button', { name: '查看每日收入' }))
    expect(shell.topRoute()).toBe('pages/index/DailyIncome/index')
    shell.navigator.navigateBack()
    await shell.settle()
    // One request comes from opening the screen, the second from coming back to it.
    expect(backend.bodies('/getHistoryAndToDayCredit')).toEqual([{ storeId: 31 }, { storeId: 31 }])
    expect(backend.bodies('/getDailyIncomeList')[0]).toEqual({
      storeId: 31,
      startTime: '2020-11-02',
      endTime: '2021-03-10',
    })
  })

  it('covers today alone for a store without income yet', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 2, 10, 9) })
    scriptedBackend({ '/getHistoryAndToDayCredit': ok(summary({})) })
    const shell = await mountApp({
      entry: 'pages/index/HistoricalIncome/index',
      storage: { usersInfo: merchantUser() },
    })
    expect(shell.top().find('[data-figure="range"]').text()).toBe('统计日期：2021-03-10')
  })

  it('keeps the figures when the reply carries none', async () => {
    const backend = scriptedBackend({ '/getHistoryAndToDayCredit': ok(summary({ historyOrder: 3 })) })
    const shell = await mountApp({
      entry: 'pages/index/HistoricalIncome/index',
      storage: { usersInfo: merchantUser() },
    })
    // The first load has already shown 3. Leaving and returning triggers another request, now
    // answered without data, and the old figure must survive it.
    backend.answer('/getHistoryAndToDayCredit', undefined)
    shell.navigator.navigateTo('/pages/index/DailyIncome/index')
    await shell.settle()
    shell.navigator.navigateBack()
    await shell.settle()
    expect(shell.top().find('[data-figure="historyOrder"]').text()).toBe('3')
  })
})
