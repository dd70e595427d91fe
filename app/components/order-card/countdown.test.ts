/*
 * Checks the countdown directive with both the time and the screen driven by hand. The tests fake
 * the clocks before they mount a span through `counting`, report it near or far through
 * `ScreenWatch` where that matters, advance the timers and read back the time shown. The nested
 * group also installs an `animate` that records what it is given, and works out from the recorded
 * keyframes, easing and start time which digit a browser would show at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vCountdown } from './countdown'
import { ScreenWatch, shownCount } from '@/testing'
import { $formatSeconds } from '@/plugins/format'

// Installed before any count is mounted, so that a test decides when an element comes near the
// screen.
vi.stubGlobal('IntersectionObserver', ScreenWatch)

/**
 * Mounts into the body, because the directive looks through the ancestors for `aria-hidden` and
 * one test sets that on the body. `text` is replaced because each column holds all ten digits: the
 * plain text of the span would read every one of them, not the time.
 */
function counting(deadline: number, label?: string) {
  const Count = defineComponent(
    () => () => withDirectives(h('span', { 'aria-label': label }), [[vCountdown, deadline]]),
  )
  const mounted = mount(Count, { attachTo: document.body })
  return Object.assign(mounted, { text: () => shownCount(mounted.element) })
}

describe('v-countdown', () => {
  afterEach(() => void vi.useRealTimers())

  it('leaves a count scrolled away as it was, updates it when seen, and ends it even unseen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(100_000)
    const count = counting(105_000)
    const watch = ScreenWatch.current!
    expect(count.text()).toBe('00:00:05')

    // Out of sight, the count leaves the set refreshed on each tick, so it stays at 5 s while 2 s
    // pass. Coming back recomputes it at once from the deadline: 105 000 − 102 000 leaves 3 s.
    watch.show(count.element, false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(count.text()).toBe('00:00:05')
    watch.show(count.element, true)
    expect(count.text()).toBe('00:00:03')

    watch.show(count.element, false)
    // The clock reaches 106 000. At exactly 105 000 the count is not over yet, since it ends only
    // once the time is past its deadline.
    await vi.advanceTimersByTimeAsync(4000)
    expect(count.text()).toBe('已超时')
    expect(vi.getTimerCount()).toBe(0)
    expect(watch.watched.size).toBe(0)
  })

  it('shows each digit in a column of its own, moved by class where the browser does not animate', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(0)
    // A hundred hours make seven columns, three of them for the hours. The extra 11 s let the
    // second tick go from 10 to 09, where two columns change at once.
    const count = counting(3600_000 * 100 + 11_000, '备餐剩余时间')
    const columns = [...count.element.querySelectorAll('.ts-count__digits')]
    const shown: string[] = []
    for (let second = 0; second < 3; second++) {
      shown.push(`${count.text()}|${count.element.getAttribute('aria-label')}`)
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(shown).toEqual([
      '100:00:11|备餐剩余时间 100:00:11',
      '100:00:10|备餐剩余时间 100:00:10',
      '100:00:09|备餐剩余时间 100:00:09',
    ])
    // the same columns all along, left out of what is read
    expect(count.element.querySelectorAll('.ts-count__digits')).toHaveLength(7)
    expect([...count.element.querySelectorAll('.ts-count__digits')]).toEqual(columns)
    expect(columns.every((column) => column.closest('[aria-hidden="true"]'))).toBe(true)
  })

  describe('where the browser animates the columns', () => {
    interface Laid {
      column: Element
      keyframes: { transform: string }[]
      options: { duration: number; iterations: number; easing: string; fill: string }
      startTime: number
      cancelled: boolean
    }
    let laid: Laid[] = []
    beforeEach(() => {
      laid = []
      // `performance` is faked too, as animations are placed on that clock while deadlines are on
      // `Date`. Both advance with the timers, but `setSystemTime` moves `Date` alone, which is how
      // a test makes them part.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] })
      HTMLElement.prototype.animate = function (this: Element, keyframes: unknown, options: unknown) {
        const animation = { column: this, keyframes, options, startTime: Number.NaN, cancelled: false }
        // The recorded object is also the one handed back, so the start time the directive writes
        // later and a cancel both show up in `laid`.
        laid.push(animation as Laid)
        return Object.assign(animation, { cancel: () => void (animation.cancelled = true) }) as never
      } as never
    })
    // Without a function here the directive falls back to classes, which the tests outside this
    // group rely on.
    afterEach(() => void (HTMLElement.prototype.animate = undefined as never))

    /** The digit a column shows at a time of the page's clock, as the browser works it out. */
    function digitAt({ keyframes, options, startTime }: Laid, time: number): number {
      const steps = Number(/^steps\((\d+), jump-end\)$/.exec(options.easing)![1])
      const [from, to] = keyframes.map(({ transform }) =>
        Number(/^translateY\((-?\d+)%\)$/.exec(transform)![1]),
      )
      const local = time - startTime
      expect(local).toBeGreaterThanOrEqual(0)
      const active = options.duration * options.iterations
      // Past its active time, a forwards fill holds the fraction its iterations stop at: 2.9
      // iterations hold 0.9. A whole number holds the end of the last one, progress 1 rather than
      // 0.
      const progress = local >= active ? options.iterations % 1 || 1 : (local / options.duration) % 1
      // With ten steps from −90% to 10%, a progress of 0.35 has made 3 steps: −90 + 100 × 3 / 10 =
      // −60, which is digit 6.
      const offset = from! + ((to! - from!) * Math.floor(progress * steps)) / steps
      return -offset / 10
    }
    /** The time shown: each column where its animation moves it, or where its class does. */
    const shownAt = (count: ReturnType<typeof counting>, time: number) => {
      const digits = [...count.element.querySelectorAll('.ts-count__digits')].map((column) => {
        const moving = laid.find((animation) => animation.column === column && !animation.cancelled)
        return moving ? String(digitAt(moving, time)) : /--(\d)/.exec(column.className)![1]
      })
      return count.text().replace(/\d/g, () => digits.shift()!)
    }
    const moving = () => laid.filter((animation) => !animation.cancelled).length

    it('lays steps that show the time left at every moment until the deadline, and hold 00:00:00', () => {
      vi.setSystemTime(1_000_000)
      // 10 hours, 0 minutes and 9.4 seconds left
      const left = 36_009_400
      const count = counting(Date.now() + left)
      ScreenWatch.current!.show(count.element, true)
      // The leftmost column steps once in 36 000 s, just within the time left, so all six move.
      expect(laid).toHaveLength(6)
      expect(laid.every(({ options }) => options.fill === 'forwards')).toBe(true)
      const laidAt = performance.now()
      // a step's exact instant left aside: no frame falls on it, and either side of it holds
      const turns = [9_400, 10_400, 69_400, 609_400, 3_609_400, 32_409_400]
      // Each turn is a moment when columns further left step as well: 9 400 ms leave exactly
      // 10:00:00, so 09:59:59 follows, and 609 400 ms leave 09:50:00, so 09:49:59 follows.
      const moments = [
        ...Array.from({ length: 100 }, (_, at) => at * 250 + 1),
        ...turns.flatMap((turn) => [turn - 1, turn + 1]),
        ...Array.from({ length: 12 }, (_, at) => left - 3_001 + at * 250),
      ]
      for (const moment of moments)
        expect([moment, shownAt(count, laidAt + moment)]).toEqual([
          moment,
          $formatSeconds((left - moment) / 1000, ':'),
        ])
      expect(shownAt(count, laidAt + left + 5_000)).toBe('00:00:00')
    })

    it('in a group of cards, sets moving only the counts near the screen themselves', () => {
      vi.setSystemTime(0)
      const group = document.createElement('div')
      group.dataset.seenTogether = ''
      document.body.append(group)
      const Count = defineComponent(() => () => withDirectives(h('span'), [[vCountdown, 60_000]]))
      const count = mount(Count, { attachTo: group })
      const watch = ScreenWatch.current!

      // The group coming near only starts the watch on the count itself; nothing moves until the
      // count is reported near too.
      watch.show(group, true)
      expect(watch.watched.has(count.element)).toBe(true)
      watch.show(count.element, false)
      expect(moving()).toBe(0)
      watch.show(count.element, true)
      // a minute left: the columns of its seconds and of its minute move, the rest stand at 0
      expect(moving()).toBe(3)
      watch.show(group, false)
      expect(moving()).toBe(0)
      expect(watch.watched.has(count.element)).toBe(false)
      group.remove()
    })

    it('builds its columns again when the hours lose a digit, and sets them moving', async () => {
      vi.setSystemTime(0)
      const count = counting(3600_000 * 100 + 1_500)
      ScreenWatch.current!.show(count.element, true)
      expect(laid.filter((animation) => !animation.cancelled)).toHaveLength(7)
      // After 2 s, 359 999.5 s are left, which is 99:59:59. The changed shape cancels all seven
      // animations and lays six on new columns.
      await vi.advanceTimersByTimeAsync(2_000)
      expect(laid.filter((animation) => !animation.cancelled)).toHaveLength(6)
      expect(shownAt(count, performance.now())).toBe('99:59:59')
    })

    it('stops the columns out of sight, and lays them again when seen and when the clocks part', async () => {
      vi.setSystemTime(0)
      const count = counting(125_500)
      const watch = ScreenWatch.current!
      watch.show(count.element, true)
      // With 125.5 s left, the columns that step every 600 s or more stay at 0 and get no
      // animation.
      expect(laid).toHaveLength(3)

      watch.show(count.element, false)
      expect(laid.every((animation) => animation.cancelled)).toBe(true)
      await vi.advanceTimersByTimeAsync(3_000)
      watch.show(count.element, true)
      expect(moving()).toBe(3)
      expect(shownAt(count, performance.now())).toBe('00:02:02')

      // under another screen the browser draws nothing: the columns stand and move by class
      document.body.setAttribute('aria-hidden', 'true')
      await vi.advanceTimersByTimeAsync(1_000)
      expect(laid.every((animation) => animation.cancelled)).toBe(true)
      await vi.advanceTimersByTimeAsync(1_000)
      expect(count.text()).toBe('00:02:00')
      document.body.removeAttribute('aria-hidden')
      await vi.advanceTimersByTimeAsync(1_000)
      expect(moving()).toBe(3)
      expect(shownAt(count, performance.now())).toBe('00:01:59')

      // the phone slept: the wall clock went on, the page's clock did not
      vi.setSystemTime(Date.now() + 60_000)
      await vi.advanceTimersByTimeAsync(1_000)
      // laid again: under a minute, the minute's column stands at 0
      expect(moving()).toBe(2)
      expect(shownAt(count, performance.now())).toBe('00:00:58')
      expect(count.element.getAttribute('aria-label')).toBe('00:00:58')
    })
  })

  it('shows nothing and runs no timer without a deadline', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // NaN compares false both ways, so neither a time nor 已超时 comes out, and the count is never
    // registered with the clock.
    const count = counting(Number.NaN)
    expect(count.text()).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})
