import type { Navigator } from './navigator'
import { closeNewestOverlay } from './overlays'

/**
 * Turns the browser's back button (and the phone's back key or gesture, which browsers map to
 * it) into a back request from the system. History holds a base entry and a guard entry; a
 * back lands on the base, the request goes to the top screen, and the guard is put back. On a
 * root screen the back is let through, so the app is left. While a dialog or sheet is open the
 * back closes it (answers it "no") and the screen stays.
 */
export function installSystemBack(navigator: Navigator, win: Window = window): () => void {
  const guard = { tansu: 'guard' }
  win.history.replaceState({ tansu: 'base' }, '')
  win.history.pushState(guard, '')

  function onPopState() {
    if (closeNewestOverlay()) {
      // stay on the screen: the guard entry is put back as after any handled back
    } else if (!navigator.canGoBack() && navigator.top?.definition.isQuit) {
      const result = navigator.requestBack({ fromSystem: true })
      if (result === 'quit') {
        win.removeEventListener('popstate', onPopState)
        win.history.back()
        return
      }
    } else {
      navigator.requestBack({ fromSystem: true })
    }
    win.history.pushState(guard, '')
  }

  win.addEventListener('popstate', onPopState)
  return () => win.removeEventListener('popstate', onPopState)
}
