// What the service worker and the app tell each other, and how a push becomes a notification.
// Free of imports, so both the worker and the app take it without the other's code.
import type { WebPushMessage } from '@contract/push-stream'

/** app → worker: take the waiting version now */
export const skipWaitingMessage = 'SKIP_WAITING'
/** worker → app: the merchant tapped a notification of this order */
export const openOrderMessage = 'OPEN_ORDER'
/** the query of the app's address that opens an order's detail screen at launch */
export const orderQuery = 'order'

export const appIcon = '/static/icons/icon-192.png'
export const badgeIcon = '/static/icons/badge-96.png'

/** The notification's tag: one per order, so a second reminder replaces the first. */
export function orderTag(orderId: string): string {
  return `order-${orderId}`
}

export function orderIdOf(data: unknown): string | undefined {
  const orderId = (data as { orderId?: unknown } | null | undefined)?.orderId
  return typeof orderId === 'string' && orderId !== '' ? orderId : undefined
}

/** The app's address that opens on the order's detail screen (or the app alone without one). */
export function orderUrl(origin: string, orderId: string | undefined): string {
  const url = new URL('/', origin)
  if (orderId) url.searchParams.set(orderQuery, orderId)
  return url.href
}

/** The notification a push shows; an unreadable push still shows one, as browsers require. */
export function notificationOf(message: WebPushMessage | undefined): {
  title: string
  options: NotificationOptions & { renotify?: boolean; vibrate?: number[] }
} {
  if (!message || typeof message.title !== 'string') {
    return { title: '檀苏商家端', options: { body: '您有新的消息', icon: appIcon, badge: badgeIcon } }
  }
  return {
    title: message.title,
    options: {
      body: message.body,
      tag: orderTag(message.orderId),
      renotify: true,
      requireInteraction: message.kind === 'newOrder',
      vibrate: [300, 100, 300],
      icon: appIcon,
      badge: badgeIcon,
      data: { orderId: message.orderId, kind: message.kind },
    },
  }
}
