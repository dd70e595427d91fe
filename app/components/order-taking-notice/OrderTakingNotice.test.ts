/*
 * Checks what the home tab says about a store's order taking, by opening the whole app against
 * scripted answers. `store` and `revenue` supply those answers, `openHome` mounts the tab, and
 * `notice` reads the text of its status element afresh at each call.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { RevenueSummary, StoreProfile } from '@contract'
import { merchantUser, mountApp, ok, sampleStore, scriptedBackend, tap } from '@/testing'

const now = Date.UTC(2026, 11, 25, 4, 0, 0)

/**
 * By default there is no pause and the store is within its hours, the state in which no notice
 * shows.
 */
const store = (changes: Partial<StoreProfile> = {}) =>
  sampleStore({ pausedUntil: 0, inBusinessHours: 1, ...changes })

const revenue: RevenueSummary = {
  toDayMoney: '0.00',
  historyMoney: '0.00',
  historyOrder: 0,
  dailyAverageMoney: '0.00',
  toDayOrder: 0,
}

async function openHome() {
  const shell = await mountApp({ entry: 'pages/index/index', storage: { usersInfo: merchantUser() } })
  // All whitespace is removed, so the expected texts are written without gaps; no status element
  // reads as an empty string.
  const notice = () => shell.screen().queryByRole('status')?.textContent?.replace(/\s+/g, '') ?? ''
  return { shell, notice }
}

describe('the home tab tells whether the store takes orders', () => {
  // the home tab fetches the notice once it is up; here it is loaded beforehand
  beforeAll(async () => {
    await Promise.all([import('@/pages/index/index.vue'), import('./index')])
  })

  it('shows nothing while the store takes orders', async () => {
    scriptedBackend({ '/getStoreExs': ok(store()), '/getHistoryAndToDayCredit': ok(revenue) })
    const { notice } = await openHome()
    expect(notice()).toBe('')
  })

  it('shows a pause with its time left, and resumes it', async () => {
    // With the time pinned, the pause ending 14 × 60 000 + 30 000 ms later reads 14分30秒 however
    // long the mount takes.
    vi.spyOn(Date, 'now').mockReturnValue(now)
    let pausedUntil = now + 14 * 60_000 + 30_000
    const backend = scriptedBackend({
      '/getStoreExs': () => ok(store({ pausedUntil })),
      '/getHistoryAndToDayCredit': ok(revenue),
      '/setOrderTakingSettings': () => {
        // The store's answer is a function reading this variable, so the fetch after resuming
        // finds no pause.
        pausedUntil = 0
        return ok(null, '设置成功')
      },
    })
    const { shell, notice } = await openHome()
    expect(notice()).toBe('暂停接单中剩余14分30秒恢复接单')
    await tap(shell.screen().getByRole('button', { name: '恢复接单' }))
    expect(backend.bodies('/setOrderTakingSettings')).toEqual([{ pauseMinutes: 0, storeId: 31 }])
    expect(backend.bodies('/getStoreExs')).toHaveLength(2)
    expect(notice()).toBe('')
  })

  it('shows a pause until resumed, and the hours outside them', async () => {
    scriptedBackend({
      '/getStoreExs': ok(store({ pausedUntil: -1, inBusinessHours: 0 })),
      '/getHistoryAndToDayCredit': ok(revenue),
    })
    const { notice } = await openHome()
    // An end of −1 reads as a pause until resumed by hand. Both notices show, the closed hours
    // first.
    expect(notice()).toBe('当前不在营业时间内，暂不接新订单营业时间09:00-21:30暂停接单中直到手动恢复恢复接单')
  })
})
