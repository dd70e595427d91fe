import { computed, inject, onUnmounted, type ComputedRef, type InjectionKey } from 'vue'
import { currentNavigator, hasNavigator } from './index'
import type { ScreenInstance } from './navigator'
import type { BackRequest, Query, ScreenEventName, ScreenEvents } from './types'

export const screenKey: InjectionKey<ScreenInstance> = Symbol('screen')

/** The screen this component belongs to. */
export function useScreen(): ScreenInstance {
  const screen = inject(screenKey, null)
  if (!screen) throw new Error('useScreen() is only available inside a screen of the screen table')
  return screen
}

/** Whether this component's screen is the one on screen (the top of the stack). */
export function useOnScreen(): ComputedRef<boolean> {
  const screen = useScreen()
  return computed(() => hasNavigator() && currentNavigator().top === screen)
}

function on<E extends ScreenEventName>(name: E, handler: ScreenEvents[E]): () => void {
  const screen = useScreen()
  screen.handlers[name].add(handler)
  const off = () => screen.handlers[name].delete(handler)
  // handlers of a component that goes away before its screen does must not outlive it
  onUnmounted(off)
  return off
}

/** once, when the screen is created, with its query parameters (always text) */
export const onLoaded = (handler: (query: Query) => void) => on('loaded', handler)
/** once, after the first display */
export const onReady = (handler: () => void) => on('ready', handler)
/** every time the screen becomes the visible one, its first display included */
export const onShown = (handler: () => void) => on('shown', handler)
/** when the screen leaves the stack */
export const onClosed = (handler: () => void) => on('closed', handler)
/** the list was pulled down; call `stopPullDownRefresh()` when the reload is done */
export const onPullDownRefresh = (handler: () => void) => on('pullDownRefresh', handler)
export const onReachBottom = (handler: () => void) => on('reachBottom', handler)
export const onBarButtonTap = (handler: (index: number) => void) => on('barButtonTap', handler)
export const onSearchInput = (handler: (text: string) => void) => on('searchInput', handler)
export const onSearchConfirm = (handler: (text: string) => void) => on('searchConfirm', handler)
/** return true to cancel the back */
export const onBackRequest = (handler: (request: BackRequest) => boolean | void) => on('backRequest', handler)
export const onPageScroll = (handler: (offset: number) => void) => on('pageScroll', handler)

/** Run-time control of the screen's bar and refresh indicator. */
export function useScreenBar() {
  const screen = useScreen()
  return {
    setTitle(title: string) {
      screen.title.value = title
    },
    stopPullDownRefresh() {
      screen.pullRefreshing.value = false
    },
    startPullDownRefresh() {
      screen.pullRefreshing.value = true
    },
  }
}
