/*
 * Checks when the new-order sound plays and repeats, first on a reminder built with stub
 * callbacks, then through `$openPush` with a fake platform and a scripted backend. Fake timers
 * drive the repeat cases, so minutes of waiting pass at once and the tick times are exact. The
 * switches are read from the fake storage, which is why each case installs its devices before it
 * starts anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { sampleOrder } from '@/components/order-card/fixtures'
import { ok, scriptedBackend } from '@/testing'
import { createNewOrderReminder, isNoticeOn } from './new-order-alert'
import { $openPush, newOrderSound } from './push'

function devices(storage: Record<string, unknown> = {}) {
  const fake = createFakePlatform()
  // Values are stored as JSON text, so a switch of 0 becomes '0', the exact text `isNoticeOn`
  // compares with.
  for (const [key, value] of Object.entries(storage)) fake.values.set(key, JSON.stringify(value))
  setPlatform(fake.platform)
  return fake
}

const content = { title: '新订单', content: '您有新的订单，请及时处理' }

describe('the repeating new-order sound', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function reminder(options: { waiting?: () => boolean; foreground?: () => boolean } = {}) {
    const played: number[] = []
    const started = Date.now()
    const alert = createNewOrderReminder({
      // Records milliseconds since the reminder was built, so a case can check when a sound played
      // as well as how often.
      play: () => played.push(Date.now() - started),
      // Asked afresh on each check, so a case can change the answer while the reminder runs.
      hasWaitingOrders: async () => options.waiting?.() ?? true,
      isForeground: options.foreground,
    })
    return { alert, played }
  }

  it('repeats every 30 s while orders wait, for at most 10 minutes', async () => {
    devices()
    const { alert, played } = reminder()
    alert.start()
    await vi.advanceTimersByTimeAsync(15 * 60_000)
    // Ticks fall at 30 s, 60 s and so on up to 600 s, which makes 20. The tick at exactly 600 s
    // still plays because the window ends only when the time is past `endsAt`; the one at 630 s
    // stops the timer.
    expect(played).toHaveLength(20)
    expect(played.slice(0, 2)).toEqual([30_000, 60_000])
    expect(alert.running).toBe(false)
  })

  it('stops once no order waits, and stays quiet in the background', async () => {
    devices()
    let waiting = true
    let foreground = false
    const { alert, played } = reminder({ waiting: () => waiting, foreground: () => foreground })
    alert.start()
    // Two ticks pass in the background. They play nothing but keep the timer, so the tick at 90 s
    // can play once the app is in front.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(played).toEqual([])
    foreground = true
    await vi.advanceTimersByTimeAsync(30_000)
    expect(played).toHaveLength(1)
    waiting = false
    await vi.advanceTimersByTimeAsync(30_000)
    expect(alert.running).toBe(false)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(played).toHaveLength(1)
  })

  it('does not repeat with the repeat switch or the notice switch off', async () => {
    // Either switch alone makes `start()` return before it sets a timer.
    for (const storage of [{ repeatReminder: 0 }, { isNotice: 0 }]) {
      devices(storage)
      const { alert, played } = reminder()
      alert.start()
      await vi.advanceTimersByTimeAsync(5 * 60_000)
      expect(played).toEqual([])
    }
  })

  it('asks the backend for orders waiting for acceptance after a push', async () => {
    // The `storeId` matters: without it a push plays its one sound and never starts the reminder.
    const fake = devices({ usersInfo: { id: 7, storeId: 31 } })
    const backend = scriptedBackend({ '/merchantOrderList': ok({ listData: [sampleOrder()], countPage: 1 }) })
    $openPush()
    fake.push.notify(content)
    expect(fake.record.played).toEqual([newOrderSound])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(backend.bodies('/merchantOrderList')).toEqual([{ page: 1, storeId: 31, orderState: 1 }])
    // One sound came from the push itself and one from the first repeat, after the backend
    // reported a waiting order.
    expect(fake.record.played).toHaveLength(2)
    backend.answer('/merchantOrderList', ok({ listData: [], countPage: 0 }))
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(fake.record.played).toHaveLength(2)
  })
})

describe('the notice switch', () => {
  it('is on when nothing is stored; 0 silences every push', () => {
    const quiet = devices({ isNotice: 0 })
    expect(isNoticeOn()).toBe(false)
    $openPush()
    quiet.push.notify(content)
    quiet.push.message(content)
    expect(quiet.record.played).toEqual([])

    // Opening push on a second platform moves the listeners to it. Neither platform holds a
    // session, so no repeat timer is started under the real clock.
    const loud = devices()
    expect(isNoticeOn()).toBe(true)
    $openPush()
    loud.push.notify(content)
    expect(loud.record.played).toEqual([newOrderSound])
  })
})
