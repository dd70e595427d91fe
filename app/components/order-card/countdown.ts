import type { Directive } from 'vue'
import { onClockTick } from '@/composables/useClock'
import { observeOnScreen } from '@/composables/useOnScreen'
import { $formatSeconds } from '@/plugins/format'
import './countdown.css'

/**
 * A count on show: its deadline (epoch ms) and the text it shows. While it counts, each digit
 * of "hh:mm:ss" is a column of the ten digits of its own, moved to show the right one, and the
 * colons plain text. Where the browser can, it moves the columns itself, one step a second on
 * its compositor, from animations laid once against the deadline when the count comes near the
 * screen (`moving`): a second then costs the page no frame at all. Elsewhere, and on a screen
 * hidden under another, the tick moves them by a change of class: the browser would otherwise
 * run animations of what it does not draw on the page's own thread, at every frame.
 */
interface Count {
  element: HTMLElement
  deadline: number
  text?: string
  unobserve: () => void
  /** the element's own name for what it counts, before the time shown */
  label: string
  /** the text the columns were built for, its digits as 0: one column per digit */
  shape?: string
  columns?: HTMLElement[]
  moving?: Animation[]
  /** the count itself is on or near the screen, as the browser last said */
  near?: boolean
  unwatch?: () => void
}

// Every card's count is one entry here rather than a component with its own refs and timer: a
// list of hundreds of counting cards keeps one clock listener and little memory per card.
const counts = new Map<HTMLElement, Count>()
/** the counts someone sees, brought up to date each second */
const seen = new Set<Count>()
/** no count unseen ends before this; they are looked through again once it has passed */
let unseenEnds = Infinity
let stopClock: (() => void) | undefined
const labels = new WeakMap<HTMLElement, string>()
/** the column's class for each digit it shows: a change of class, no style text to parse */
const digitClasses = Array.from({ length: 10 }, (_, digit) => `ts-count__digits ts-count__digits--${digit}`)
/**
 * Epoch ms at the animations' time 0, when they were laid. The page's monotonic clock can stop
 * while the phone sleeps, or the wall clock be set: the columns are laid again when the two part.
 */
let laidAt = Number.NaN

function textAt(deadline: number, now: number): string {
  const remaining = (deadline - now) / 1000
  if (remaining >= 0) return $formatSeconds(remaining, ':')
  return remaining < 0 ? '已超时' : ''
}

function column(): HTMLElement {
  const unit = document.createElement('span')
  unit.className = 'ts-count__unit'
  unit.setAttribute('aria-hidden', 'true')
  const digits = document.createElement('span')
  digits.textContent = '0\n1\n2\n3\n4\n5\n6\n7\n8\n9'
  unit.append(digits)
  return unit
}

/** Columns for the digits of a time, its colons as text. */
function build(count: Count, text: string, shape: string) {
  halt(count)
  const nodes: Node[] = []
  const columns: HTMLElement[] = []
  for (const part of shape.split(/(0+)/))
    if (!part.startsWith('0')) {
      if (part) nodes.push(document.createTextNode(part))
    } else
      for (let at = 0; at < part.length; at++) {
        const unit = column()
        nodes.push(unit)
        columns.push(unit.firstElementChild as HTMLElement)
      }
  count.element.replaceChildren(...nodes)
  count.columns = columns
  count.shape = shape
  place(count, text)
}

/** Each column moved to its digit of the text by its class. */
function place(count: Count, text: string) {
  const digits = text.replace(/\D/g, '')
  count.columns!.forEach((column, at) => {
    const name = digitClasses[digits.charCodeAt(at) - 48]!
    if (column.className !== name) column.className = name
  })
}

/**
 * What a column of a time "…h:m0:s0" steps through: the seconds of one of its steps (`unit`)
 * and how many digits it goes through before it starts again (`base`), from the right.
 */
function cadence(fromRight: number) {
  const units = [1, 10, 60, 600]
  if (fromRight < 4) return { unit: units[fromRight]!, base: fromRight % 2 ? 6 : 10 }
  return { unit: 3600 * 10 ** (fromRight - 4), base: 10 }
}

/** A column's way from its highest digit down past 0, one line a step. */
const descents = {
  10: [{ transform: 'translateY(-90%)' }, { transform: 'translateY(10%)' }],
  6: [{ transform: 'translateY(-50%)' }, { transform: 'translateY(10%)' }],
}

/**
 * Lays the columns' steps against the deadline, for the browser to move them on its own until
 * 00:00:00. A column whose step is `unit` seconds, going through `base` digits in a period of
 * `base × unit`, shows floor(s / unit) mod base with s the whole seconds left; an animation
 * stepping down from base − 1 shows that when its time is `period − (deadline − now)`, modulo
 * the period: so it started a whole number of periods before `deadline − period`, and it ends at
 * the deadline, on 0. A column that stays 0 until then is left standing.
 */
function move(count: Count) {
  halt(count)
  const columns = count.columns
  if (!columns?.length || typeof columns[0]!.animate !== 'function') return
  // the columns left standing show what they show now, to the end
  place(count, count.text!)
  const now = performance.now()
  laidAt = Date.now() - now
  const end = count.deadline - laidAt
  const left = end - now
  if (!(left > 1)) return
  count.moving = []
  columns.forEach((digits, at) => {
    const { unit, base } = cadence(columns.length - 1 - at)
    // a column of whole hours, say, when less than an hour is left: 0 until the end
    if (left < unit * 1000) return
    const period = unit * base * 1000
    const start = end - period - Math.max(0, Math.ceil((end - period - now) / period)) * period
    const animation = digits.animate(descents[base as 6 | 10], {
      duration: period,
      // just short of the end, where the last step holds 0
      iterations: (end - 1 - start) / period,
      easing: `steps(${base}, jump-end)`,
      fill: 'forwards',
    })
    animation.startTime = start
    count.moving!.push(animation)
  })
}

function halt(count: Count) {
  for (const animation of count.moving ?? []) animation.cancel()
  count.moving = undefined
}

function show(count: Count, text: string) {
  if (count.text === text) return
  const shape = text.replace(/\d/g, '0')
  if (/\d/.test(text)) {
    if (count.shape !== shape) build(count, text, shape)
    else if (!count.moving) place(count, text)
  } else {
    halt(count)
    count.shape = count.columns = undefined
    count.element.textContent = text
  }
  count.text = text
  // what the element reads out: the digits on show are a picture of the time, not its text
  count.element.setAttribute('aria-label', [count.label, text].filter(Boolean).join(' '))
}

/**
 * Whether the browser draws the element: not on a screen hidden under another, which is hidden
 * from screen readers too. Asked of the page's tree, not of its styles: a look at the styles
 * would bring the columns' styles up to date on the page's thread, a frame each second.
 */
const drawn = (element: HTMLElement) => !element.closest('[aria-hidden="true"]')

/** Sets the columns moving where the browser can draw them near the screen, and stops them elsewhere. */
function steer(count: Count) {
  const wanted = !!count.near && !!count.columns && seen.has(count) && drawn(count.element)
  if (wanted === !!count.moving) return
  if (wanted) {
    place(count, count.text!)
    move(count)
  } else {
    halt(count)
    if (count.columns) place(count, count.text!)
  }
}

function tick(now: number) {
  const relay = Math.abs(now - performance.now() - laidAt) > 100
  for (const count of seen)
    if (now > count.deadline) end(count)
    else {
      show(count, textAt(count.deadline, now))
      steer(count)
      if (relay && count.moving) move(count)
    }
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
  count.unwatch?.()
  halt(count)
  counts.delete(element)
  seen.delete(count)
  if (counts.size > 0) return
  stopClock?.()
  stopClock = undefined
  unseenEnds = Infinity
}

function seeing(count: Count, near: boolean) {
  count.near = near
  if (near) {
    seen.add(count)
    show(count, textAt(count.deadline, Date.now()))
  } else {
    seen.delete(count)
    unseenEnds = Math.min(unseenEnds, count.deadline)
  }
  steer(count)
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
  // the columns of cards scrolled away stand still; they are brought up to date, and set moving,
  // when the count comes near the screen. The group of a long list's cards is watched first,
  // and the count itself only while its group is near: a group can reach far past the screen,
  // where the browser draws nothing
  count.unobserve = observeOnScreen(element, (groupNear) => {
    if (groupNear) count.unwatch ??= observeOnScreen(element, (near) => seeing(count, near), true)
    else {
      count.unwatch?.()
      count.unwatch = undefined
      seeing(count, false)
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
