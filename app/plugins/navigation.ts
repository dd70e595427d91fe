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

/** The session guard: sends the merchant where the session record's certification state says. */
export function $isLogin(): void {
  if (!settings.isProduction) return
  const navigator = currentNavigator()
  const top = navigator.top?.route
  const user = $getStorage('usersInfo')
  const restart = (route: string) => {
    if (top !== route) navigator.reLaunch(`/${route}`)
  }
  if (!user) return restart(loginRoute)
  const status = user.status as number | undefined | null
  if (status === certificationStatus.notSubmitted || status === undefined || status === null)
    return restart(certificationRoute)
  if (status === certificationStatus.inReview || status === certificationStatus.refused)
    return restart(certificationStatusRoute)
  if (status === certificationStatus.approved && top !== homeRoute) $goIndex()
}
