import { platform } from '@/platform'

type ClockListener = (now: number) => void

const listeners = new Set<ClockListener>()
let handle: ReturnType<typeof setInterval> | undefined
let paused = false
let unhook: (() => void)[] = []

function tick() {
  const now = Date.now()
  for (const listener of listeners) listener(now)
}

function run() {
  handle ??= setInterval(tick, 1000)
}

function halt() {
  if (handle !== undefined) clearInterval(handle)
  handle = undefined
}

function toBackground() {
  paused = true
  halt()
}

function toForeground() {
  if (!paused) return
  paused = false
  // the time away is caught up at once: every listener works from the clock, not from steps
  tick()
  run()
}

function hookLifecycle() {
  try {
    const { lifecycle } = platform()
    unhook = [lifecycle.onBackground(toBackground), lifecycle.onForeground(toForeground)]
  } catch {
    // no platform yet (a bare script): the clock simply keeps ticking
    unhook = []
  }
}

/**
 * The app's one clock: it ticks once a second while someone listens and the app is in the
 * foreground, handing each listener the current time (epoch ms). Returns the unsubscribe; the
 * timer ends with the last listener.
 */
export function onClockTick(listener: ClockListener): () => void {
  if (listeners.size === 0) {
    paused = false
    hookLifecycle()
    run()
  }
  listeners.add(listener)
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return
    halt()
    for (const off of unhook) off()
    unhook = []
  }
}
