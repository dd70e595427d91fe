import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { setPlatform } from './platform'
import { createFakePlatform } from './platform/fakes'
import { installLocale } from './plugins/locale'
import { connectPush } from './plugins/push'
import { hasOrdersAwaitingAcceptance } from './models/orders'
import { syncWebPush } from './models/web-push'
import { loadFeedbackWidgets } from './plugins/feedback'
import { onSessionEnded, setTransport } from './plugins/http'
import { setNavigator } from './toolkit'
import { settings } from './settings'

const defaults = { ...settings }

// happy-dom keeps animations but computes none of their effect: here the app runs as on a page
// without them, where what moves by animation in a browser moves by class
Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true, writable: true })

enableAutoUnmount(afterEach)
// the app installs its Vant texts at launch; components mounted alone read them too
installLocale()
// as the launch does: push is handed the domain checks it uses
connectPush({ hasWaitingOrders: hasOrdersAwaitingAcceptance, syncWebPush })
// the app fetches its toasts and dialogs after the first screen; here they are at hand from the start
await loadFeedbackWidgets()

beforeEach(() => {
  setPlatform(createFakePlatform().platform)
})

afterEach(() => {
  // Vant keeps one toast and one dialog for the whole page; reset them between tests
  closeToast(true)
  closeDialog()
  setTransport(undefined)
  onSessionEnded(undefined)
  setNavigator(undefined)
  Object.assign(settings, defaults)
})
