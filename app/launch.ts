import { createApp, type App as VueApp, type Plugin } from 'vue'
import App from './App.vue'
import { platform } from './platform'
import { $api, $dialog } from './plugins/feedback'
import { installOrigin } from './plugins/origin'
import { $openPush } from './plugins/push'
import { onSessionEnded } from './plugins/http'
import { loginRoute } from './plugins/navigation'
import { $getStorage, $removeStorage } from './plugins/storage'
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
  })
  setNavigator(navigator)
  return {
    navigator,
    props: { navigator, tabItems: items },
    plugin: {
      install(app: VueApp) {
        installOrigin(app)
        registerComponents(app)
      },
    },
    start() {
      onSessionEnded(() => endExpiredSession(navigator))
      $openPush()
      platform().lifecycle.onForeground(() => {
        platform().badge.set(0)
        setTimeout(() => platform().startImage.close(), 100)
      })
      navigator.reLaunch(`/${options.entry ?? entryRoute}`)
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

export function launch(options: LaunchOptions = {}): { app: VueApp; navigator: Navigator } {
  const shell = prepareShell(options)
  const app = createApp(App, shell.props)
  app.use(shell.plugin)
  shell.start()
  return { app, navigator: shell.navigator }
}
