import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { onClockTick } from './useClock'

export interface UseCountdownOptions {
  /** the current time in epoch ms */
  now?: () => number
  /**
   * whether anyone sees the count: while false the ticks only keep track, so a long list spends
   * nothing on the counts scrolled away; they are brought up to date when seen again
   */
  seen?: Readonly<Ref<boolean>>
}

export interface Countdown {
  /** seconds left to the deadline, fractions kept; NaN when there is no deadline */
  remaining: Readonly<Ref<number>>
  /** counts towards a deadline (epoch ms), replacing a running count */
  start: (deadline: number) => void
  stop: () => void
}

/**
 * Seconds to a deadline, worked out from the deadline and the app's clock at each tick, so a
 * busy or backgrounded phone never lets it drift. The count stops after the tick that takes it
 * below 0; without a deadline (NaN) it keeps listening until stopped, so a record that gains its
 * times later is still picked up by the next `start`. Stops with its owner.
 */
export function useCountdown(options: UseCountdownOptions = {}): Countdown {
  const { now = Date.now, seen } = options
  const remaining = ref(Number.NaN)
  let cancel: (() => void) | undefined
  let deadline = Number.NaN

  function stop() {
    cancel?.()
    cancel = undefined
  }

  function start(to: number) {
    stop()
    deadline = to
    remaining.value = (deadline - now()) / 1000
    cancel = onClockTick((time) => {
      const left = (deadline - time) / 1000
      if (left < 0) {
        remaining.value = left
        stop()
      } else if (seen?.value !== false) remaining.value = left
    })
  }

  if (seen && getCurrentScope())
    watch(seen, (value) => {
      if (value && cancel) remaining.value = (deadline - now()) / 1000
    })
  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, start, stop }
}
