/*
 * Drives `watchConnection` through the fake network and push stream and watches its two results:
 * the bar, which waits for `barDelayMs`, and the `onReconnected` call, which does not. The bar and
 * the listeners are module state, so each test stops its watcher afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { barDelayMs, connectionBarShown, onReconnected, watchConnection } from './connection'

function watched() {
  vi.useFakeTimers()
  const fake = createFakePlatform()
  setPlatform(fake.platform)
  const stop = watchConnection()
  const caughtUp = vi.fn()
  const off = onReconnected(caughtUp)
  return { fake, caughtUp, stop: () => (stop(), off()) }
}

describe('the connection bar', () => {
  // Does nothing until a test has its watcher, so `afterEach` can call it even when the setup
  // throws.
  let stop = () => {}
  afterEach(() => {
    stop()
    vi.useRealTimers()
  })

  it.each([
    ['the network', (fake: ReturnType<typeof createFakePlatform>, up: boolean) => fake.setOnline(up)],
    [
      'the push stream',
      (fake: ReturnType<typeof createFakePlatform>, up: boolean) => fake.push.connected(up),
    ],
  ])('shows once %s has been down a while, and goes when it is back', (_case, set) => {
    const w = watched()
    stop = w.stop
    set(w.fake, false)
    // One millisecond short of the delay, so the bar must still be hidden.
    vi.advanceTimersByTime(barDelayMs - 1)
    expect(connectionBarShown.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(connectionBarShown.value).toBe(true)
    set(w.fake, true)
    expect(connectionBarShown.value).toBe(false)
  })

  it('shows nothing for a short drop, yet the lists catch up when the stream is back', () => {
    const w = watched()
    stop = w.stop
    // The stream counts as up from the start, so this is no reconnection.
    w.fake.push.connected(true)
    expect(w.caughtUp).not.toHaveBeenCalled()
    w.fake.push.connected(false)
    vi.advanceTimersByTime(barDelayMs / 2)
    w.fake.push.connected(true)
    // Runs past the moment the cancelled timer would have fired, 1500 ms from here.
    vi.advanceTimersByTime(barDelayMs)
    expect(connectionBarShown.value).toBe(false)
    expect(w.caughtUp).toHaveBeenCalledTimes(1)
  })
})
