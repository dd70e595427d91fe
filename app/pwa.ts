// The service worker's side of the app: the order a tapped notification opens, and the
// registration with its update prompt (pwa-update.ts), which waits until the app is on screen.
import { openOrderMessage, orderIdOf, orderQuery } from './sw-messages'
import type { Navigator } from './toolkit'

export const orderDetailRoute = '/pages/order/orderInfo/index'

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

/** Opens the order of a notification the service worker reports tapped while the app is open. */
export function openTappedOrders(navigator: Navigator): void {
  if (!('serviceWorker' in window.navigator)) return
  window.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string } | null
    const orderId = orderIdOf(data)
    if (data?.type === openOrderMessage && orderId) openOrder(navigator, orderId)
  })
}

/** Registers the service worker of the built app; the development server has none. */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return
  await (await import('./pwa-update')).register()
}
