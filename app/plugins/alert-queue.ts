/** How long one alert may hold the queue when its player never reports the end. */
export const longestAlertMs = 10_000

export interface AlertQueueOptions {
  /** plays one alert and calls `ended` when it is over */
  play: (ended: () => void) => void
  longestMs?: number
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

/**
 * Plays alerts one after another: a burst of new orders gives one alert per order, each after
 * the one before has ended, never a crowd of players at once.
 */
export function createAlertQueue(options: AlertQueueOptions) {
  const {
    play,
    longestMs = longestAlertMs,
    setTimer = (run, ms) => setTimeout(run, ms),
    clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  } = options
  let waiting = 0
  let playing = false

  function next() {
    if (playing || waiting === 0) return
    waiting--
    playing = true
    let over = false
    const ended = () => {
      if (over) return
      over = true
      clearTimer(timer)
      playing = false
      next()
    }
    const timer = setTimer(ended, longestMs)
    try {
      play(ended)
    } catch (error) {
      console.warn('[alert] could not play', error)
      ended()
    }
  }

  return {
    /** one more alert, played once those before it have ended */
    add() {
      waiting++
      next()
    },
    get waiting() {
      return waiting
    },
    get playing() {
      return playing
    },
  }
}
