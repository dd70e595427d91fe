import type { Directive } from 'vue'
import { onClockTick } from '@/composables/useClock'
import { observeOnScreen } from '@/composables/useOnScreen'
import { $formatSeconds } from '@/plugins/format'

/** A count on show: its deadline (epoch ms), the text it shows and whether anyone sees it. */
interface Count {
  deadline: number
  text: string
  seen: boolean
  unobserve: () => void
}

// Every card's count is one entry here rather than a component with its own refs and timer: a
// list of hundreds of counting cards keeps one clock listener and little memory per card.
const counts = new Map<HTMLElement, Count>()
let stopClock: (() => void) | undefined

function textAt(deadline: number, now: number): string {
  const remaining = (deadline - now) / 1000
  if (remaining >= 0) return $formatSeconds(remaining, ':')
  return remaining < 0 ? '已超时' : ''
}

function show(element: HTMLElement, count: Count, text: string) {
  if (count.text === text) return
  count.text = text
  element.textContent = text
}

function tick(now: number) {
  for (const [element, count] of counts) {
    // a count over shows so even scrolled away, and is done
    if (now > count.deadline) {
      show(element, count, '已超时')
      stop(element)
    } else if (count.seen) show(element, count, textAt(count.deadline, now))
  }
}

function stop(element: HTMLElement) {
  const count = counts.get(element)
  if (!count) return
  count.unobserve()
  counts.delete(element)
  if (counts.size > 0) return
  stopClock?.()
  stopClock = undefined
}

function start(element: HTMLElement, deadline: number) {
  stop(element)
  const now = Date.now()
  const text = textAt(deadline, now)
  element.textContent = text
  // without a deadline, or past it, there is nothing left to count
  if (!(deadline >= now)) return
  const count: Count = { deadline, text, seen: true, unobserve: () => {} }
  // cards scrolled away do not redraw their count each second; it is brought up to date when seen
  count.unobserve = observeOnScreen(element, (seen) => {
    count.seen = seen
    if (seen) show(element, count, textAt(count.deadline, Date.now()))
  })
  counts.set(element, count)
  stopClock ??= onClockTick(tick)
}

/**
 * `v-countdown="deadline"`: the element's text counts down to the deadline (epoch ms) on the
 * app's clock, as "hh:mm:ss", then says "已超时"; without a deadline (NaN) it is empty.
 */
export const vCountdown: Directive<HTMLElement, number> = {
  mounted: (element, { value }) => start(element, value),
  updated: (element, { value, oldValue }) => {
    if (!Object.is(value, oldValue)) start(element, value)
  },
  beforeUnmount: (element) => stop(element),
}
