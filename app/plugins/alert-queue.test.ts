/*
 * Drives the alert queue first by itself, with hand-made players, then behind `$openPush` with
 * pushes from the fake platform. In both parts the test decides when a sound ends, and that call
 * starts the next waiting alert synchronously. Fake timers stand in for the queue's time limit and
 * the repeat interval, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { ok, scriptedBackend } from '@/testing'
import { sampleOrder } from '@/components/order-card/fixtures'
import { createAlertQueue, longestAlertMs } from './alert-queue'
import { $openPush, newOrderSound } from './push'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the alert queue', () => {
  it('plays one alert at a time, each after the one before has ended', () => {
    const ends: Array<() => void> = []
    const queue = createAlertQueue({ play: (ended) => ends.push(ended) })
    queue.add()
    queue.add()
    queue.add()
    expect([ends.length, queue.waiting]).toEqual([1, 2])
    ends[0]!()
    // A second end of the same alert is ignored; otherwise it would start the third while the
    // second still plays.
    ends[0]!()
    expect([ends.length, queue.waiting]).toEqual([2, 1])
    ends[1]!()
    ends[2]!()
    expect([ends.length, queue.waiting, queue.playing]).toEqual([3, 0, false])
  })

  it('goes on when a player never reports its end, or fails to start', () => {
    let plays = 0
    const queue = createAlertQueue({
      play: () => {
        plays++
        if (plays === 2) throw new Error('no audio')
      },
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    queue.add()
    queue.add()
    queue.add()
    expect(plays).toBe(1)
    // The first player never calls `ended`, so only the timer set for `longestAlertMs` frees the
    // queue.
    vi.advanceTimersByTime(longestAlertMs)
    // the second failed at once, so the third plays straight after it
    expect(plays).toBe(3)
  })
})

describe('a burst of pushed orders', () => {
  function devices() {
    const fake = createFakePlatform()
    fake.values.set('usersInfo', JSON.stringify({ id: 7, storeId: 31 }))
    // Without this the fake ends each sound inside `play`, and overlapping alerts could not be
    // seen.
    fake.record.holdSounds = true
    setPlatform(fake.platform)
    return fake
  }
  const autoAccepted = (orderId: string) => ({
    title: '新订单',
    content: '您有新的订单，已自动接单',
    extras: { orderId, orderEvent: 'newOrder', autoAccepted: 1 },
  })

  it('plays the alert once per order, one after another, and repeats none of the auto-accepted', async () => {
    const fake = devices()
    const backend = scriptedBackend({
      '/merchantOrderList': ok({ listData: [sampleOrder()], countPage: 1 }),
    })
    $openPush()
    for (let i = 0; i < 50; i++) fake.push.notify(autoAccepted(`9${i}`))
    expect(fake.record.played).toEqual([newOrderSound])
    let most = 0
    // Ending a sound replaces `soundsPlaying` with a filtered array and lets the next one in, so
    // the list is read through `record` on each pass.
    while (fake.record.soundsPlaying.length > 0) {
      most = Math.max(most, fake.record.soundsPlaying.length)
      fake.record.soundsPlaying[0]!()
    }
    expect(fake.record.played).toHaveLength(50)
    expect(most).toBe(1)
    // Ten times the 30 seconds after which the next test sees an order request and a repeat.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(backend.bodies('/merchantOrderList')).toEqual([])
    expect(fake.record.played).toHaveLength(50)
  })

  it('still repeats for an order that waits for acceptance', async () => {
    const fake = devices()
    const backend = scriptedBackend({
      '/merchantOrderList': ok({ listData: [sampleOrder()], countPage: 1 }),
    })
    $openPush()
    fake.push.notify({
      title: '新订单',
      content: '您有新的订单，请及时处理',
      extras: { orderEvent: 'newOrder' },
    })
    // Ends the first alert, so the second entry in `played` is the repeat.
    fake.record.soundsPlaying[0]!()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(backend.bodies('/merchantOrderList')).toHaveLength(1)
    expect(fake.record.played).toHaveLength(2)
    fake.record.soundsPlaying.forEach((end) => end())
  })
})
