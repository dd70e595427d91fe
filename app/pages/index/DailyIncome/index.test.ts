/*
 * Tests the calendar screen that shows the income of one day and marks the days of a month that
 * had any. Each request carries two separate things, the chosen day as startTime and endTime and
 * the visible month as time. The answer supplies the money for the day and, in ymd, the days to
 * mark. The opener fixes the date before mounting, and tests swap the backend answer before each
 * tap or month switch, because that action sends the next request.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PeriodRevenue } from '@contract'
import { merchantUser, mountApp, ok, refused, scriptedBackend, tap, toastText } from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]

/**
 * The total and the daily average get the same figure; the days to mark default to none.
 */
const period = (historyMoney: string, ymd: string[] = []): PeriodRevenue => ({
  historyOrder: 1,
  historyMoney,
  dailyAverageMoney: historyMoney,
  ymd,
})

async function openDaily(script: Script) {
  // the phone's today is 2021-03-10
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 2, 10, 9) })
  const backend = scriptedBackend(script)
  const shell = await mountApp({
    entry: 'pages/index/HistoricalIncome/index',
    storage: { usersInfo: merchantUser() },
  })
  shell.navigator.navigateTo('/pages/index/DailyIncome/index')
  await shell.settle()
  const screen = () => shell.top()
  // Marked cells contain a dot beside the number, so it is removed before comparing. Comparing the
  // whole text keeps day 1 from matching 10. The result is undefined if no cell fits.
  const day = (date: number) =>
    screen()
      .findAll('.van-calendar__day')
      .find((cell) => cell.text().replace('•', '').trim() === String(date))
  const tapDay = async (date: number) => {
    await day(date)?.trigger('click')
    await shell.settle()
  }
  return { backend, shell, screen, day, tapDay }
}

describe('daily revenue screen', () => {
  beforeAll(async () => {
    // The order screen is loaded as well because one test taps through to it.
    await Promise.all([import('./index.vue'), import('../orderDetails/index.vue')])
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // An amount of 0.00 counts as no income even though the month has a marked day.
  it('asks for today and this month, and says so when the day had no income', async () => {
    const { backend, screen } = await openDaily({
      '/getSpecifiedTimeMoney': ok(period('0.00', ['2021-03-05'])),
    })
    expect(backend.bodies('/getSpecifiedTimeMoney')).toEqual([
      { storeId: 31, startTime: '2021-03-10', endTime: '2021-03-10', time: '2021-03' },
    ])
    expect(screen().text()).toContain('暂无收入哦~')
    expect(screen().find('.daily-income__row').exists()).toBe(false)
  })

  it('marks the days with income, shows a tapped day as sent and opens its orders', async () => {
    const { backend, shell, screen, day, tapDay } = await openDaily({
      '/getSpecifiedTimeMoney': ok(period('0.00', ['2021-03-05', '2021-03-08'])),
    })
    expect(day(5)?.text()).toContain('•')
    expect(day(8)?.text()).toContain('•')
    expect(day(6)?.text()).not.toContain('•')

    // This answer names no days, so the marks checked further down can only come from the first
    // one.
    backend.answer('/getSpecifiedTimeMoney', ok(period('1234.5')))
    await tapDay(5)
    expect(backend.bodies('/getSpecifiedTimeMoney').at(-1)).toEqual({
      storeId: 31,
      startTime: '2021-03-05',
      endTime: '2021-03-05',
      time: '2021-03',
    })
    expect(screen().find('.daily-income__row').text()).toContain('¥1234.5')
    // marks already set stay
    expect(day(8)?.text()).toContain('•')

    // Set before the tap, since the order screen asks for its list on opening. It must receive the
    // tapped day, 5 March, and not today.
    backend.answer('/merchantOrderList', ok({ listData: [], countPage: 0 }))
    await tap(shell.screen().getByRole('button', { name: /收入总额\(元\)/ }))
    expect(shell.topRoute()).toBe('pages/index/orderDetails/index')
    expect(backend.bodies('/merchantOrderList')).toEqual([
      { page: 1, storeId: 31, beginTime: '2021-03-05', endTime: '2021-03-05' },
    ])
  })

  it('keeps the chosen day and its income when the month switches, adding that month’s marks', async () => {
    const { backend, screen } = await openDaily({
      '/getSpecifiedTimeMoney': ok(period('20.00', ['2021-03-10'])),
    })
    backend.answer('/getSpecifiedTimeMoney', ok(period('20.00', ['2021-02-14'])))
    await screen().find('.van-calendar__header-action').trigger('click')
    // Polls until the second request has gone out, as it may follow the click with a delay.
    await vi.waitFor(() => expect(backend.bodies('/getSpecifiedTimeMoney')).toHaveLength(2))
    // Only time moves to February; the chosen day stays 10 March, which is why its income remains
    // on screen.
    expect(backend.bodies('/getSpecifiedTimeMoney')[1]).toEqual({
      storeId: 31,
      startTime: '2021-03-10',
      endTime: '2021-03-10',
      time: '2021-02',
    })
    expect(screen().find('.daily-income__row').text()).toContain('¥20.00')
  })

  // The refused tap on day 3 must not clear the ¥8.00 already shown.
  it('shows the refusal and keeps what it had', async () => {
    const { backend, screen, tapDay } = await openDaily({
      '/getSpecifiedTimeMoney': ok(period('8.00', ['2021-03-10'])),
    })
    backend.answer('/getSpecifiedTimeMoney', refused('店铺不存在', 404))
    await tapDay(3)
    expect(toastText()).toBe('店铺不存在')
    expect(screen().find('.daily-income__row').text()).toContain('¥8.00')
  })
})
