import type { Component } from 'vue'

/** A button at the right end of the navigation bar: a text, or one of the app's icon glyphs. */
export type BarButton =
  { text: string } | { icon: string; /** what the glyph does, for screen readers */ label: string }

export type BarStyle = 'green' | 'white'

/**
 * What a screen needs before it can show anything true: a signed-in merchant (`session`), or one
 * whose store is certified (`store`). The app's guard decides what opens instead.
 */
export type ScreenNeed = 'session' | 'store'

/** One row of the screen table. */
export interface ScreenDefinition {
  /** route path without the leading slash, e.g. `pages/order/index` */
  route: string
  /** bar title; `null` means the screen has no system bar and draws its own header */
  title: string | null
  isTabBar?: boolean
  /** a root of navigation: system back leaves the app here */
  isQuit?: boolean
  pullDownRefresh?: boolean
  /** distance in px from the end of the list at which `onReachBottom` fires (default 50) */
  reachBottomDistance?: number
  barButtons?: BarButton[]
  /** a search input in the bar in place of the title */
  search?: { placeholder: string; autofocus?: boolean }
  barStyle?: BarStyle
  /** the screen shrinks with the on-screen keyboard instead of being covered by it */
  resizesWithKeyboard?: boolean
  needs?: ScreenNeed
  component: () => Promise<{ default: Component }>
}

/** Query parameters as the receiving screen gets them: always text. */
export type Query = Record<string, string>

export interface BackRequest {
  /** true for the system back (key, gesture, browser back, bar arrow), false for `$back` */
  fromSystem: boolean
}

export interface ScreenEvents {
  loaded: (query: Query) => void
  shown: () => void
  ready: () => void
  closed: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  barButtonTap: (index: number) => void
  searchInput: (text: string) => void
  searchConfirm: (text: string) => void
  /** return true to cancel the back */
  backRequest: (request: BackRequest) => boolean | void
  pageScroll: (offset: number) => void
}

export type ScreenEventName = keyof ScreenEvents
