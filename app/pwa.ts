// The service worker's side of the app: its registration, the update prompt, and the order a
// tapped notification opens.
import type { Workbox } from 'workbox-window'
import { $confirm } from './plugins/feedback'
import { openOrderMessage, orderIdOf, orderQuery } from './sw-messages'
import type { Navigator } from './toolkit'

export const orderDetailRoute = '/pages/order/orderInfo/index'
export const updateTitle = '发现新版本'
export const updateButton = '立即更新'

/** Opens an order's detail screen above whatever is shown. */
export function openOrder(navigator: Navigator, orderId: string): void {
  navigator.navigateTo(`${orderDetailRoute}?orderId=${encodeURIComponent(orderId)}`)
}

/**
 * The order of the address the app was opened with (a notification tapped while the app was
 * closed), taken out of the address so a reload does not open it again.
 */
export function takeLaunchOrder(win: Pick<Window, 'location' | 'history'> = window): string | undefined {
  const url = new URL(win.location.href)
  const orderId = url.searchParams.get(orderQuery) ?? undefined
  if (orderId === undefined) return undefined
  url.searchParams.delete(orderQuery)
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash)
  return orderId || undefined
}

/** Asks whether to take the new version now; the page reloads onto it once it is in control. */
export async function offerUpdate(
  workbox: Pick<Workbox, 'addEventListener' | 'messageSkipWaiting'>,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  const now = await $confirm({
    title: updateTitle,
    message: '新版本已准备好，更新后将重新打开应用',
    confirmButtonText: updateButton,
    cancelButtonText: '稍后',
  })
  if (!now) return
  workbox.addEventListener('controlling', () => reload())
  workbox.messageSkipWaiting()
}

/**
 * Registers the service worker of the built app; the development server has none. Its helper is
 * loaded apart, so the first screen does not wait for it.
 */
export async function registerServiceWorker(navigator: Navigator): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return
  const { Workbox } = await import('workbox-window')
  const workbox = new Workbox('/sw.js', { scope: '/' })
  workbox.addEventListener('waiting', () => void offerUpdate(workbox))
  window.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string } | null
    const orderId = orderIdOf(data)
    if (data?.type === openOrderMessage && orderId) openOrder(navigator, orderId)
  })
  workbox.register().catch((error: unknown) => console.warn('[sw] not registered', error))
}
