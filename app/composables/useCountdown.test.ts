/*
 * Checks the countdown against a faked system clock, so each expected value is the deadline minus
 * the current time, in seconds. The timer count shows whether the shared clock still runs: one
 * timer for any number of counts, none after the last ends or while the app is in the background.
 * The final test covers a count that nobody sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  afterEach(() => void vi.useRealTimers())

  function counting() {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // Deadlines are measured from this instant: 102,500 lies 2.5 seconds ahead.
    vi.setSystemTime(100_000)
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    return { scope, countdown }
  }

  it('goes down one second per second, keeps fractions and stops after passing 0', async () => {
    const { countdown } = counting()
    countdown.start(102_500)
    expect(countdown.remaining.value).toBe(2.5)
    await vi.advanceTimersByTimeAsync(999)
    // The count changes only at a tick, so after 999 ms it still shows its starting value.
    expect(countdown.remaining.value).toBe(2.5)
    await vi.advanceTimersByTimeAsync(1)
    expect(countdown.remaining.value).toBe(1.5)
    await vi.advanceTimersByTimeAsync(10_000)
    // The next ticks give 0.5 and -0.5; the count ends there, and the rest of the ten seconds
    // changes nothing.
    expect(countdown.remaining.value).toBe(-0.5)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer when started again, and none once its owner ends', async () => {
    const { scope, countdown } = counting()
    countdown.start(200_000)
    countdown.start(160_000)
    // A second `start` drops the first listener before adding its own. Only the later deadline
    // counts: 60 seconds less 3 gives 57.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdown.remaining.value).toBe(57)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps stepping without a deadline until stopped', async () => {
    const { countdown } = counting()
    // `NaN < 0` is false, so the check that ends a count never succeeds.
    countdown.start(Number.NaN)
    await vi.advanceTimersByTimeAsync(5000)
    expect(countdown.remaining.value).toBeNaN()
    expect(vi.getTimerCount()).toBe(1)
    countdown.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shares one timer, pauses in the background and catches up with the clock on return', async () => {
    const fake = createFakePlatform()
    // The platform must be set before the first `start`, because the clock hooks into its
    // lifecycle when the first listener joins.
    setPlatform(fake.platform)
    const { scope, countdown } = counting()
    const otherScope = effectScope()
    const other = otherScope.run(() => useCountdown())!
    countdown.start(160_000)
    other.start(130_000)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect([countdown.remaining.value, other.remaining.value]).toEqual([58, 28])

    fake.toBackground()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(countdown.remaining.value).toBe(58)
    fake.toForeground()
    // 22 seconds have passed since the start, so 60 and 30 become 38 and 8 on return, without
    // waiting for the next tick.
    expect([countdown.remaining.value, other.remaining.value]).toEqual([38, 8])
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    otherScope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves an unseen count alone until seen, then brings it up to date; it still ends after 0', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    vi.setSystemTime(100_000)
    const seen = ref(true)
    const countdown = effectScope().run(() => useCountdown({ seen }))!
    countdown.start(110_000)
    seen.value = false
    await vi.advanceTimersByTimeAsync(4000)
    // The clock kept ticking for four seconds, but an unseen count is not written.
    expect(countdown.remaining.value).toBe(10)
    seen.value = true
    // The watcher on `seen` runs in Vue's next flush, not on assignment.
    await nextTick()
    expect(countdown.remaining.value).toBe(6)
    seen.value = false
    await vi.advanceTimersByTimeAsync(7000)
    // Eleven seconds after the start the count is at -1; this last value is written even when
    // unseen.
    expect(countdown.remaining.value).toBe(-1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
