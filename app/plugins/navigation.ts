import { certificationStatus } from '@contract/codes'
import type { Route, RouteUrl, ScreenRoute } from '@/pages'
import { currentNavigator, type ScreenNeed } from '@/toolkit'
import { settings } from '@/settings'
import { $jsonStringify } from './format'
import { $getStorage } from './storage'

export const homeRoute = 'pages/index/index' satisfies ScreenRoute
export const loginRoute = 'pages/login/index' satisfies ScreenRoute
export const certificationRoute = 'pages/login/subShopInfoOne/index' satisfies ScreenRoute
export const certificationStatusRoute = 'pages/login/subSuccess/index' satisfies ScreenRoute

/**
 * Where a merchant of this certification status belongs: certification step 1 before anything
 * was submitted, the status screen while under review or refused, home once certified. Nothing
 * for a status the app does not know.
 */
export function routeOfStatus(status: number | null | undefined): Route | undefined {
  if (status === certificationStatus.notSubmitted || status === null || status === undefined)
    return certificationRoute
  if (status === certificationStatus.inReview || status === certificationStatus.refused)
    return certificationStatusRoute
  if (status === certificationStatus.approved) return homeRoute
  return undefined
}

/**
 * The one rule for screens that need a session or a certified store: without a session the
 * sign-in screen opens in their place; before the store is certified, the wizard or the status
 * screen, as the session record's certification state says.
 */
export function admission(need: ScreenNeed, route: string): RouteUrl | undefined {
  const user = $getStorage('usersInfo')
  if (!user) return `/${loginRoute}`
  if (need === 'session') return undefined
  if (user.status === certificationStatus.approved && user.storeId) return undefined
  const target = routeOfStatus(user.status) ?? certificationStatusRoute
  return target === route || target === homeRoute ? undefined : `/${target}`
}

/** Pushes a screen; `params` become the query in insertion order, written as plain text. */
export function $go(route: RouteUrl, params: Record<string, unknown> = {}): void {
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

/** Closes every screen and opens `url` alone. */
export function $reLaunch(url: RouteUrl): void {
  currentNavigator().reLaunch(url)
}

/** Replaces the top screen. */
export function $redirect(url: RouteUrl): void {
  currentNavigator().redirectTo(url)
}

/** Restarts at the screen the session record calls for, unless it is already on top. */
export function $routeBySession(): void {
  const navigator = currentNavigator()
  const top = navigator.top?.route
  const user = $getStorage('usersInfo')
  const restart = (route: Route) => {
    if (top !== route) navigator.reLaunch(`/${route}`)
  }
  if (!user) return restart(loginRoute)
  const target = routeOfStatus(user.status)
  if (target === homeRoute) {
    if (top !== homeRoute) $goIndex()
  } else if (target) restart(target)
}

/** The session guard: sends the merchant where the session record's certification state says. */
export function $isLogin(): void {
  if (!settings.isProduction) return
  $routeBySession()
}
