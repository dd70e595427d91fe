import type { Directive } from 'vue'
import { onClockTick } from '@/composables/useClock'
import { observeOnScreen } from '@/composables/useOnScreen'
import { $formatSeconds } from '@/plugins/format'
import './countdown.css'

/**
 * A count on show: its deadline (epoch ms) and the text it shows (who sees it: `seen`). While
 * it counts, its last digit is a column of the ten digits of its own, moved to show the right
 * one (`digits`), and the rest plain text (`head`): a new second moves the column without
 * laying out the page, and only every tenth second changes the text.
 */
interface Count {
  element: HTMLElement
  deadline: number
  text?: string
  unobserve: () => void
  /** the element's own name for what it counts, before the time shown */
  label: string
  head?: Text
  digits?: HTMLElement
}

// Every card's count is one entry here rather than a component with its own refs and timer: a
// list of hundreds of counting cards keeps one clock listener and little memory per card.
const counts = new Map<HTMLElement, Count>()
/** the counts someone sees, redrawn each second */
const seen = new Set<Count>()
/** no count unseen ends before this; they are looked through again once it has passed */
let unseenEnds = Infinity
let stopClock: (() => void) | undefined
const labels = new WeakMap<HTMLElement, string>()
/** the column's class for each digit it shows: a change of class, no style text to parse */
const digitClasses = Array.from({ length: 10 }, (_, digit) => `ts-count__digits ts-count__digits--${digit}`)

function textAt(deadline: number, now: number): string {
  const remaining = (deadline - now) / 1000
  if (remaining >= 0) return $formatSeconds(remaining, ':')
  return remaining < 0 ? '已超时' : ''
}

function digitColumn(element: HTMLElement, count: Count): HTMLElement {
  const head = document.createTextNode('')
  const unit = document.createElement('span')
  unit.className = 'ts-count__unit'
  unit.setAttribute('aria-hidden', 'true')
  const digits = document.createElement('span')
  digits.textContent = '0\n1\n2\n3\n4\n5\n6\n7\n8\n9'
  unit.append(digits)
  element.replaceChildren(head, unit)
  count.head = head
  count.digits = digits
  return digits
}

function show(count: Count, text: string) {
  if (count.text === text) return
  const { element } = count
  const last = text.charCodeAt(text.length - 1) - 48
  if (last >= 0 && last <= 9) {
    const head = text.slice(0, -1)
    const digits = count.digits ?? digitColumn(element, count)
    if (count.head!.data !== head) count.head!.data = head
    digits.className = digitClasses[last]!
  } else {
    count.head = count.digits = undefined
    element.textContent = text
  }
  count.text = text
  // what the element reads out: the digits on show are a picture of the time, not its text
  element.setAttribute('aria-label', [count.label, text].filter(Boolean).join(' '))
}

function tick(now: number) {
  for (const count of seen)
    if (now > count.deadline) end(count)
    else show(count, textAt(count.deadline, now))
  if (now <= unseenEnds) return
  // a count over shows so even scrolled away, and is done
  unseenEnds = Infinity
  for (const count of counts.values())
    if (seen.has(count)) continue
    else if (now > count.deadline) end(count)
    else unseenEnds = Math.min(unseenEnds, count.deadline)
}

function end(count: Count) {
  show(count, '已超时')
  stop(count.element)
}

function stop(element: HTMLElement) {
  const count = counts.get(element)
  if (!count) return
  count.unobserve()
  counts.delete(element)
  seen.delete(count)
  if (counts.size > 0) return
  stopClock?.()
  stopClock = undefined
  unseenEnds = Infinity
}

function start(element: HTMLElement, deadline: number) {
  stop(element)
  if (!labels.has(element)) labels.set(element, element.getAttribute('aria-label') ?? '')
  const count: Count = { element, deadline, unobserve: () => {}, label: labels.get(element)! }
  const now = Date.now()
  show(count, textAt(deadline, now))
  // without a deadline, or past it, there is nothing left to count
  if (!(deadline >= now)) return
  counts.set(element, count)
  seen.add(count)
  // cards scrolled away do not redraw their count each second; it is brought up to date when seen
  count.unobserve = observeOnScreen(element, (onScreen) => {
    if (onScreen) {
      seen.add(count)
      show(count, textAt(count.deadline, Date.now()))
    } else {
      seen.delete(count)
      unseenEnds = Math.min(unseenEnds, count.deadline)
    }
  })
  stopClock ??= onClockTick(tick)
}

/**
 * `v-countdown="deadline"`: the element counts down to the deadline (epoch ms) on the app's
 * clock, as "hh:mm:ss", then says "已超时"; without a deadline (NaN) it is empty. What it shows
 * is also its accessible name, after the name it was given (`aria-label`).
 */
export const vCountdown: Directive<HTMLElement, number> = {
  mounted: (element, { value }) => start(element, value),
  updated: (element, { value, oldValue }) => {
    if (!Object.is(value, oldValue)) start(element, value)
  },
  beforeUnmount: (element) => stop(element),
}
