import { platform } from '@/platform'
import { $setStorage } from './storage'

/**
 * The merchant's new-order notice switch: on unless the stored `isNotice` is 0. Read as raw
 * text because a stored 0 reads as nothing through `$getStorage`.
 */
export function isNoticeOn(): boolean {
  return platform().storage.get('isNotice') !== '0'
}

export function setNotice(on: boolean): void {
  $setStorage('isNotice', on ? 1 : 0)
}

/** Whether the sound repeats while orders wait for acceptance; on unless switched off. */
export function isRepeatReminderOn(): boolean {
  return platform().storage.get('repeatReminder') !== '0'
}

export function setRepeatReminder(on: boolean): void {
  $setStorage('repeatReminder', on ? 1 : 0)
}

export const repeatIntervalMs = 30_000
export const repeatWindowMs = 10 * 60_000

export interface NewOrderReminderOptions {
  play: () => void
  /** whether any order still waits for acceptance; false when it cannot be known */
  hasWaitingOrders: () => Promise<boolean>
  enabled?: () => boolean
  isForeground?: () => boolean
  now?: () => number
  intervalMs?: number
  windowMs?: number
}

/**
 * Repeats the new-order sound every 30 s while orders wait for acceptance and the app is in
 * the foreground, for at most 10 minutes after the last new order.
 */
export function createNewOrderReminder(options: NewOrderReminderOptions) {
  const {
    play,
    hasWaitingOrders,
    enabled = () => isNoticeOn() && isRepeatReminderOn(),
    isForeground = () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    now = Date.now,
    intervalMs = repeatIntervalMs,
    windowMs = repeatWindowMs,
  } = options
  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt = 0
  let checking = false

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  async function tick() {
    if (now() > endsAt || !enabled()) return stop()
    if (!isForeground() || checking) return
    checking = true
    try {
      const waiting = await hasWaitingOrders()
      if (timer === undefined) return
      if (!waiting) return stop()
      if (enabled()) play()
    } catch (error) {
      console.warn('[alert] waiting orders unknown', error)
    } finally {
      checking = false
    }
  }

  return {
    /** a new order arrived: (re)opens the 10-minute window */
    start() {
      if (!enabled()) return
      endsAt = now() + windowMs
      if (timer === undefined) timer = setInterval(() => void tick(), intervalMs)
    },
    stop,
    get running() {
      return timer !== undefined
    },
  }
}

/** Whether the screen stays on while the orders tab is shown; off unless switched on. */
export function isKeepScreenOn(): boolean {
  return platform().storage.get('keepScreenOn') === '1'
}

export function setKeepScreenOn(on: boolean): void {
  $setStorage('keepScreenOn', on ? 1 : 0)
}
