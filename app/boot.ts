// The app proper, started by main.ts once the splash is on screen.
import { launch } from './launch'
import { setPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { $post } from './plugins/http'
import { loadFeedbackWidgets } from './plugins/feedback'
import { isNoticeOn } from './plugins/new-order-alert'
import { settings } from './settings'
import { stylesReady } from './styles-ready'
import { installSystemBack } from './toolkit/system-back'
import { loadRefreshBand, loadScreenBar } from './toolkit/screen-parts'
const loadLaterScreens = () => import('./toolkit/later-screens')
import { openOrder, openTappedOrders, registerServiceWorker, takeLaunchOrder } from './pwa'

setPlatform(
  createBrowserPlatform({
    apiBase: settings.baseUrl,
    version: settings.version,
    notificationsAllowed: isNoticeOn,
    post: $post,
  }),
)
const launchOrder = takeLaunchOrder()
const { app, navigator } = launch(launchOrder ? { entry: 'pages/order/index' } : {})
installSystemBack(navigator)
if (launchOrder) openOrder(navigator, launchOrder)
openTappedOrders(navigator)
// the first render is a task of its own, apart from this code's evaluation: no one long task
void stylesReady()
  .then(() => new Promise((resolve) => setTimeout(resolve)))
  .then(() => app.mount('#app'))
  // once the first screen is up: the service worker registers, and what that screen leaves out
  // is fetched ahead of need (the loaders of the other screens and the icons' glyph table, see
  // vite.config.ts; the screen bar; the pull-down band)
  .then(() => {
    void registerServiceWorker().catch((error: unknown) => console.warn('[sw] not registered', error))
    for (const load of [
      loadLaterScreens,
      () => import('virtual:vant-icon-glyphs.css'),
      loadScreenBar,
      loadRefreshBand,
    ])
      void load().catch((error: unknown) => console.warn('[boot] not loaded ahead', error))
  })
  // the toasts and dialogs, fetched once the start screen is up, so that the first message shows at once
  .then(() => setTimeout(() => void loadFeedbackWidgets(), 1000))
