import type { Navigator } from './navigator'

export * from './types'
export * from './navigator'
export * from './screen'

let current: Navigator | undefined

/** The app's one navigator; set at start-up (and by tests that mount the shell). */
export function setNavigator(navigator: Navigator | undefined): void {
  current = navigator
}

export function currentNavigator(): Navigator {
  if (!current) throw new Error('the navigator is not set up yet')
  return current
}

export function hasNavigator(): boolean {
  return current !== undefined
}
export * from './overlays'
