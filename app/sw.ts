// The service worker: keeps the app's shell for use without a network, and shows the backend's
// Web Push messages as notifications while the app is closed.
import type { WebPushMessage } from '@contract/push-stream'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { notificationOf, openOrderMessage, orderIdOf, orderUrl, skipWaitingMessage } from './sw-messages'

// the worker's scope, typed by hand: the app's own code is compiled with the page's types
interface Waitable extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface PushMessageEvent extends Waitable {
  data: { json(): unknown; text(): string } | null
}
interface NotificationClickEvent extends Waitable {
  notification: Notification & { data?: unknown }
}
interface WindowClient {
  url: string
  focused: boolean
  focus(): Promise<WindowClient>
  postMessage(message: unknown): void
}
interface WorkerScope {
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0]
  registration: ServiceWorkerRegistration
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
  }
  location: Location
  navigator: Navigator & { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'push', listener: (event: PushMessageEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}
declare const self: WorkerScope

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// every screen is the one page: opened without a network it comes from the cache
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/uploads\//, /^\/static\//],
  }),
)

// a new version waits until the merchant chooses "立即更新", so no page runs a mix of two
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === skipWaitingMessage) void self.skipWaiting()
})

function readMessage(event: PushMessageEvent): WebPushMessage | undefined {
  try {
    return event.data?.json() as WebPushMessage
  } catch {
    return undefined
  }
}

async function setBadge(count: number) {
  try {
    if (count > 0) await self.navigator.setAppBadge?.(count)
    else await self.navigator.clearAppBadge?.()
  } catch (error) {
    console.warn('[sw] badge not set', error)
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event)
  const { title, options } = notificationOf(message)
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, options),
      message ? setBadge(message.waiting) : Promise.resolve(),
    ]),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const orderId = orderIdOf(event.notification.data)
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((client) => client.focused) ?? windows[0]
      if (open) {
        await open.focus()
        if (orderId) open.postMessage({ type: openOrderMessage, orderId })
        return
      }
      await self.clients.openWindow(orderUrl(self.location.origin, orderId))
    })(),
  )
})
