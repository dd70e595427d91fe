/*
 * Runs the countdown on fake time and checks the count shown, the waiting flag and the number of
 * timers left. It covers a full wait, a restart and both ways of ending early; the last test
 * replaces the interval with a hand-driven timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCodeCountdown, type RepeatTimer } from './useCodeCountdown'

describe('useCodeCountdown', () => {
  beforeEach(() => {
    // Fake time moves only when a test advances it, so the counts are exact.
    vi.useFakeTimers({ shouldAdvanceTime: false })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts 60..0 once a second and ends the wait 61 s after the start', async () => {
    const onFinished = vi.fn()
    const countdown = useCodeCountdown({ seconds: 60, onFinished })
    expect([countdown.waiting.value, countdown.remaining.value]).toEqual([false, 60])

    countdown.start()
    // The full count is noted before the first step, so 60 steps give 61 values.
    const seen = [countdown.remaining.value]
    for (let step = 0; step < 60; step++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(countdown.remaining.value)
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, index) => 60 - index))
    // Showing 0 does not end the wait; the 61st step goes to -1, which stops and resets it to 60.
    expect(countdown.waiting.value).toBe(true)
    expect(onFinished).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1000)
    expect([countdown.waiting.value, countdown.remaining.value]).toEqual([false, 60])
    expect(onFinished).toHaveBeenCalledOnce()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts over from the full count when started again', async () => {
    const countdown = useCodeCountdown({ seconds: 5 })
    countdown.start()
    await vi.advanceTimersByTimeAsync(3000)
    countdown.start()
    expect(countdown.remaining.value).toBe(5)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.remaining.value).toBe(4)
    // Had the first interval survived the restart, two would be stepping and the count would read
    // 3, not 4.
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['stop()', (stopIt: () => void) => stopIt()],
    ['the end of its scope', (_: () => void, endScope: () => void) => endScope()],
  ])('ends the wait and its timer on %s', async (_, end) => {
    // The countdown registers its clean-up with the scope current at creation, so it must be
    // created inside `run`.
    const scope = effectScope()
    const countdown = scope.run(() => useCodeCountdown({ seconds: 60 }))!
    countdown.start()
    await vi.advanceTimersByTimeAsync(2000)
    end(countdown.stop, () => scope.stop())
    expect([countdown.waiting.value, countdown.remaining.value]).toEqual([false, 60])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('steps by the timer it is given', () => {
    const ticks: (() => void)[] = []
    const timer: RepeatTimer = (tick) => {
      ticks.push(tick)
      // Cancelling empties the list, so a length of 0 at the end proves that the countdown
      // cancelled its timer.
      return () => ticks.splice(0)
    }
    const countdown = useCodeCountdown({ seconds: 1, timer })
    countdown.start()
    // From 1, the first tick gives 0 and the wait goes on; the second passes 0 and ends it.
    ticks[0]()
    expect(countdown.remaining.value).toBe(0)
    ticks[0]()
    expect(countdown.waiting.value).toBe(false)
    expect(ticks).toHaveLength(0)
  })
})
