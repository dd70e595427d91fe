import { certificationStatus } from '@contract/codes'
import { currentNavigator } from '@/toolkit'
import { settings } from '@/settings'
import { $jsonStringify } from './format'
import { $getStorage } from './storage'

export const homeRoute = 'pages/index/index'
export const loginRoute = 'pages/login/index'
export const certificationRoute = 'pages/login/subShopInfoOne/index'
export const certificationStatusRoute = 'pages/login/subSuccess/index'

/** Pushes a screen; `params` become the query in insertion order, written as plain text. */
export function $go(route: string, params: Record<string, unknown> = {}): void {
  const query = $jsonStringify(params)
  currentNavigator().navigateTo(query ? `${route}?${query}` : route)
}

/** Goes back `count` screens; the screen on top may cancel it. */
export function $back(count = 1): void {
  currentNavigator().requestBack({ fromSystem: false }, count)
}

export function $goIndex(): void {
  currentNavigator().switchTab(homeRoute)
}

export function $switchTab(route: string): void {
  currentNavigator().switchTab(route)
}

/** Closes every screen and opens `url` alone. */
export function $reLaunch(url: string): void {
  currentNavigator().reLaunch(url)
}

/** Replaces the top screen. */
export function $redirect(url: string): void {
  currentNavigator().redirectTo(url)
}

/**
 * Where the session record sends the merchant: the sign-in screen without one, certification
 * before it was applied for, the status screen while it is reviewed or after a refusal, home
 * once certified.
 */
export function sessionRoute(user: Record<string, unknown> | undefined | null): string | undefined {
  if (!user) return loginRoute
  const status = user.status as number | undefined | null
  if (status === certificationStatus.notSubmitted || status === undefined || status === null)
    return certificationRoute
  if (status === certificationStatus.inReview || status === certificationStatus.refused)
    return certificationStatusRoute
  // a state this app does not know sends nowhere
  return status === certificationStatus.approved ? homeRoute : undefined
}

/** Restarts at the screen the session record calls for, unless it is already on top. */
export function $routeBySession(): void {
  const navigator = currentNavigator()
  const target = sessionRoute($getStorage('usersInfo'))
  if (target === undefined) return
  if (target === homeRoute) {
    if (navigator.top?.route !== homeRoute) $goIndex()
  } else if (navigator.top?.route !== target) navigator.reLaunch(`/${target}`)
}

/** The session guard: sends the merchant where the session record's certification state says. */
export function $isLogin(): void {
  if (!settings.isProduction) return
  $routeBySession()
}
