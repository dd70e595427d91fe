import { getCurrentScope, onScopeDispose, watch, type WatchSource } from 'vue'

/**
 * Dialogs, sheets and popups that are open, newest last. The back key (browser back, phone
 * back key) closes the newest one instead of leaving the screen, the way a phone's dialogs
 * behave; each overlay says how it is closed (for a question: answered "no").
 */
const open: (() => void)[] = []

/** Registers an open overlay; returns the release to call once it has closed by any means. */
export function holdBackKey(close: () => void): () => void {
  const entry = () => close()
  open.push(entry)
  return () => {
    const at = open.lastIndexOf(entry)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Closes the newest open overlay; false when none is open. */
export function closeNewestOverlay(): boolean {
  const close = open.pop()
  if (!close) return false
  close()
  return true
}

export function hasOpenOverlay(): boolean {
  return open.length > 0
}

/**
 * For an overlay of a component's template: while `shown` is true, the back key calls `close`.
 * Released with the component.
 */
export function closeOnBackKey(shown: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | undefined
  const stop = watch(
    shown,
    (now) => {
      if (now && !release) release = holdBackKey(close)
      else if (!now && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  if (getCurrentScope())
    onScopeDispose(() => {
      stop()
      release?.()
    })
}
