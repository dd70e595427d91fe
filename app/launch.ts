import { createApp, watch, type App as VueApp, type Plugin } from 'vue'
import { certificationStatus } from '@contract/codes'
import App from './App.vue'
import { platform } from './platform'
import { $api, $dialog } from './plugins/feedback'
import { installLocale } from './plugins/locale'
import { installOrigin } from './plugins/origin'
import { $openPush, connectPush } from './plugins/push'
import { watchConnection } from './plugins/connection'
import { onSessionEnded } from './plugins/http'
import { $isLogin, admission, homeRoute, loginRoute } from './plugins/navigation'
import { $getStorage, $removeStorage } from './plugins/storage'
import { $getUsersInfo } from './models/account'
import { entryRoute, screens, tabItems } from './pages'
import { createNavigator, setNavigator, type Navigator, type ScreenDefinition } from './toolkit'
import type { TabItem } from './toolkit/tab-bar'
import { registerComponents } from './components'

export const unavailableMessage = '该功能暂未开放'
export const sessionEndedMessage = '登录已失效，请重新登录'

export interface LaunchOptions {
  screens?: readonly ScreenDefinition[]
  tabItems?: readonly TabItem[]
  entry?: string
  onQuit?: () => void
}

export interface Shell {
  navigator: Navigator
  /** the props of the root component */
  props: { navigator: Navigator; tabItems: readonly TabItem[] }
  /** app-wide operations and shared components */
  plugin: Plugin
  /** launch reactions, foreground reactions, then the entry screen */
  start: () => void
}

/** Builds the navigator over the screen table and what the root component needs. */
export function prepareShell(options: LaunchOptions = {}): Shell {
  const items = options.tabItems ?? tabItems
  const navigator = createNavigator({
    screens: options.screens ?? screens,
    tabs: items.map((item) => item.route),
    onUnavailable: () => $api.msg(unavailableMessage),
    onQuit: options.onQuit,
    guard: admission,
  })
  setNavigator(navigator)
  // the orders and the Web Push subscription are asked for long after the first screen: their
  // modules come with the first question rather than with the app
  connectPush({
    hasWaitingOrders: async () => (await import('./models/orders')).hasOrdersAwaitingAcceptance(),
    syncWebPush: async (options) => (await import('./models/web-push')).syncWebPush(options),
  })
  return {
    navigator,
    props: { navigator, tabItems: items },
    plugin: {
      install(app: VueApp) {
        installLocale()
        installOrigin(app)
        registerComponents(app)
      },
    },
    start() {
      onSessionEnded(() => endExpiredSession(navigator))
      $openPush()
      watchConnection()
      platform().lifecycle.onForeground(() => {
        platform().badge.set(0)
        setTimeout(() => platform().startImage.close(), 100)
      })
      const entry = options.entry ?? entryRoute
      navigator.reLaunch(`/${entry}`)
      if (entry === entryRoute) void resumeCertification(navigator)
    },
  }
}

/**
 * The backend no longer knows the signed-in merchant (the session expired, or was ended on
 * another phone by a password reset): forget the session record and ask for a sign-in. Drafts
 * and other records stay, so nothing typed is lost.
 */
function endExpiredSession(navigator: Navigator) {
  if (!$getStorage('usersInfo')) return
  $removeStorage('usersInfo')
  // a dialog, not a toast: the sign-in screen's own loading indicator would replace a toast at once
  void $dialog({ message: sessionEndedMessage })
  if (navigator.top?.route !== loginRoute) navigator.reLaunch(`/${loginRoute}`)
}

/**
 * A merchant who is not certified yet reopens the app: the session record is refreshed at once,
 * so an approval that came meanwhile brings the new store to the home tab; otherwise, once the
 * start screen hands over to the home tab, the session guard leads on to the wizard or the
 * status screen instead of an empty dashboard.
 */
async function resumeCertification(navigator: Navigator) {
  const stored = $getStorage('usersInfo')
  if (!stored || stored.status === certificationStatus.approved) return
  const fresh = (await $getUsersInfo()) ?? $getStorage('usersInfo')
  if (!fresh || fresh.status === certificationStatus.approved) return
  if (navigator.top?.route === homeRoute) return $isLogin()
  const stop = watch(
    () => navigator.top?.route,
    (route) => {
      if (route === entryRoute) return
      stop()
      if (route === homeRoute) $isLogin()
    },
  )
}

export function launch(options: LaunchOptions = {}): { app: VueApp; navigator: Navigator } {
  const shell = prepareShell(options)
  const app = createApp(App, shell.props)
  app.use(shell.plugin)
  shell.start()
  return { app, navigator: shell.navigator }
}
