import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { onClockTick } from './useClock'

export interface UseCountdownOptions {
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
 * Seconds to a deadline, worked out from the deadline and the app's clock at each tick, so a
 * busy or backgrounded phone never lets it drift. The count stops after the tick that takes it
 * below 0; without a deadline (NaN) it keeps listening until stopped, so a record that gains its
 * times later is still picked up by the next `start`. Stops with its owner.
 */
export function useCountdown(options: UseCountdownOptions = {}): Countdown {
  const { now = Date.now } = options
  const remaining = ref(Number.NaN)
  let cancel: (() => void) | undefined

  function stop() {
    cancel?.()
    cancel = undefined
  }

  function start(deadline: number) {
    stop()
    remaining.value = (deadline - now()) / 1000
    cancel = onClockTick((time) => {
      remaining.value = (deadline - time) / 1000
      if (remaining.value < 0) stop()
    })
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, start, stop }
}
