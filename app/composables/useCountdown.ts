import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { RepeatTimer } from './useCodeCountdown'

const intervalTimer: RepeatTimer = (tick, ms) => {
  const handle = setInterval(tick, ms)
  return () => clearInterval(handle)
}

export interface UseCountdownOptions {
  /** milliseconds between steps (1000 by default) */
  interval?: number
  /** how the steps are timed; tests may pass their own */
  timer?: RepeatTimer
  /** the current time in epoch ms */
  now?: () => number
}

export interface Countdown {
  /** seconds left to the deadline, fractions kept; NaN when there is no deadline */
  remaining: Readonly<Ref<number>>
  /** counts towards a deadline (epoch ms), replacing a running count */
  start: (deadline: number) => void
  stop: () => void
}

/**
 * Seconds to a deadline, one step down per interval. The count stops after the step that takes
 * it below 0; without a deadline (NaN) it keeps stepping until stopped, so a record that gains
 * its times later is still picked up by the next `start`. Stops with its owner.
 */
export function useCountdown(options: UseCountdownOptions = {}): Countdown {
  const { interval = 1000, timer = intervalTimer, now = Date.now } = options
  const remaining = ref(Number.NaN)
  let cancel: (() => void) | undefined

  function stop() {
    cancel?.()
    cancel = undefined
  }

  function tick() {
    remaining.value -= 1
    if (remaining.value < 0) stop()
  }

  function start(deadline: number) {
    stop()
    remaining.value = (deadline - now()) / 1000
    cancel = timer(tick, interval)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, start, stop }
}
