import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

/** Runs `tick` every `ms` until the returned function is called. */
export type RepeatTimer = (tick: () => void, ms: number) => () => void

const intervalTimer: RepeatTimer = (tick, ms) => {
  const handle = setInterval(tick, ms)
  return () => clearInterval(handle)
}

export interface UseCodeCountdownOptions {
  /** seconds shown when the wait starts (60 by default) */
  seconds?: number
  /** milliseconds between steps (1000 by default) */
  interval?: number
  /** how the steps are timed; tests may pass their own */
  timer?: RepeatTimer
  /** called once when a wait runs out (not when it is stopped) */
  onFinished?: () => void
}

export interface CodeCountdown {
  /** seconds left, shown on the button while waiting */
  remaining: Readonly<Ref<number>>
  /** true from `start()` until the countdown has run below 0 or is stopped */
  waiting: Readonly<Ref<boolean>>
  /** begins a wait at the full count (a running one starts over) */
  start: () => void
  /** ends the wait at once and resets the count */
  stop: () => void
}

/**
 * The wait of an SMS-code button: `remaining` counts seconds..0 and the wait ends one step
 * after 0, so the button comes back `seconds + 1` steps after `start()`. Stops with the
 * component (or effect scope) that created it.
 */
export function useCodeCountdown(options: UseCodeCountdownOptions = {}): CodeCountdown {
  const { seconds = 60, interval = 1000, timer = intervalTimer, onFinished } = options
  const remaining = ref(seconds)
  const waiting = ref(false)
  let cancel: (() => void) | undefined

  function stop() {
    cancel?.()
    cancel = undefined
    remaining.value = seconds
    waiting.value = false
  }

  function tick() {
    remaining.value -= 1
    if (remaining.value >= 0) return
    stop()
    onFinished?.()
  }

  function start() {
    cancel?.()
    remaining.value = seconds
    waiting.value = true
    cancel = timer(tick, interval)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, waiting, start, stop }
}
