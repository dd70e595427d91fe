/*
 * Implements the app's platform services on browser APIs, and createBrowserPlatform puts them
 * together into one object. Most services are stateless wrappers that answer with a fallback value
 * where an API is absent or fails. The push client and the wake lock keep state in their closures:
 * the push client holds one stream for the current alias and reopens it after a drop, and the wake
 * lock holds one sentinel. Map, scanner, places, geolocation and the payment sheet are imported
 * when first called, which keeps them out of the app's first load.
 */
import type { PushEvent } from '@contract'
import { pushStreamPath } from '@contract/push-stream'
import type { BackendCall } from './browser-places'
import type {
  AppCache,
  AppLifecycle,
  AudioPlayer,
  Badge,
  Clipboard,
  Dialler,
  ImagePicker,
  KeyValueStorage,
  Network,
  Platform,
  PushClient,
  PushContent,
  PushListener,
  StartImage,
  WakeLock,
  WebPushClient,
  WebPushSubscriptionJson,
} from './types'
import { orderIdOf, orderTag } from '../sw-messages'

export const browserStorage: KeyValueStorage = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
  clear: () => window.localStorage.clear(),
}

/** The waits before each new attempt to open the push stream: doubling up to half a minute. */
export function reconnectDelayMs(attempt: number): number {
  // Attempts 0, 1 and 2 wait 1000, 2000 and 4000 ms; attempt 5 would be 32,000 and is held at
  // 30,000. A negative attempt counts as 0.
  return Math.min(30_000, 1000 * 2 ** Math.max(0, attempt))
}

/**
 * The in-app push client: a server-sent-events stream of the backend for the alias, opened again
 * with a growing wait when it drops, and at once when the network comes back. A notification is
 * also shown by the browser when the merchant allowed it; tapping it counts as opening the
 * notification.
 */
export function createBrowserPush(
  apiBase: string,
  notificationsAllowed: () => boolean = () => true,
): PushClient {
  const received = new Set<PushListener>()
  const opened = new Set<PushListener>()
  const messages = new Set<PushListener>()
  const connection = new Set<(connected: boolean) => void>()
  // open replaces source, and handlers compare against it to tell whether their stream is still
  // the current one. attempt counts failures since the last successful opening, alias change or
  // return of the network.
  let source: EventSource | undefined
  let alias: string | undefined
  let attempt = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  // Undefined until the first report, so the first state reaches the listeners even when it is
  // false.
  let connected: boolean | undefined

  function dispatch(listeners: Set<PushListener>, content: PushContent) {
    // Iterates over a copy, so a listener may add or remove listeners while it is being called.
    for (const listener of [...listeners]) listener(content)
  }

  function report(up: boolean) {
    if (connected === up) return
    connected = up
    for (const listener of [...connection]) listener(up)
  }

  // Bad JSON gives undefined and the callers skip the event; an exception here would escape into
  // the stream's event handler.
  function parse(event: MessageEvent<string>): PushContent | undefined {
    try {
      const data = JSON.parse(event.data) as PushEvent
      return { title: data.title, content: data.content, extras: data.extras }
    } catch (error) {
      console.warn('[push] unreadable event', error)
      return undefined
    }
  }

  function showSystemNotification(content: PushContent) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    // Asked for each notification, so a change of the merchant's switch takes effect on the next
    // event.
    if (!notificationsAllowed()) return
    // Some mobile browsers throw on this constructor and allow notifications through a service
    // worker alone. The listeners have already been told by then, so a failure here costs just the
    // system notice.
    try {
      // the same tag as the service worker's notification of the order: one replaces the other
      const orderId = orderIdOf(content.extras)
      const notification = new Notification(content.title, {
        body: content.content,
        tag: orderId ? orderTag(orderId) : undefined,
      })
      notification.onclick = () => {
        window.focus()
        notification.close()
        dispatch(opened, content)
      }
    } catch (error) {
      console.warn('[push] notification not shown', error)
    }
  }

  function add(set: Set<PushListener>, listener: PushListener) {
    set.add(listener)
    return () => set.delete(listener)
  }

  // Makes a new stream for the current alias. The pending retry and the old stream are dropped
  // first, so that at most one stream and one timer exist however often this is called. done hears
  // the first outcome of this one stream.
  function open(done?: (ok: boolean) => void) {
    clearTimeout(retry)
    retry = undefined
    source?.close()
    if (alias === undefined) return
    const stream = new EventSource(`${apiBase}${pushStreamPath}?alias=${encodeURIComponent(alias)}`)
    source = stream
    let reported = false
    stream.onopen = () => {
      if (!reported) done?.(true)
      reported = true
      attempt = 0
      report(true)
    }
    stream.onerror = () => {
      // reported keeps done to one call: a stream that opened and drops later doesn't turn its
      // earlier true into a false.
      if (!reported) done?.(false)
      reported = true
      // A stream that has been replaced may still tell its own done, but it must not report the
      // connection as down or schedule a retry against the newer stream.
      if (source !== stream) return
      // the browser's own retry is at a fixed pace and stops on an error status: ours backs off
      stream.close()
      report(false)
      // The count is raised after use, so the first wait is that of attempt 0, 1000 ms. The retry
      // passes no done, since the caller of setAlias already has its answer.
      retry = setTimeout(() => open(), reconnectDelayMs(attempt++))
    }
    stream.addEventListener('notification', (event) => {
      const content = parse(event)
      if (!content) return
      dispatch(received, content)
      showSystemNotification(content)
    })
    stream.addEventListener('message', (event) => {
      const content = parse(event)
      if (content) dispatch(messages, content)
    })
  }

  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => {
      // Does nothing before an alias is set or while the stream is up. Otherwise the count starts
      // over, and open cancels the wait still running.
      if (alias === undefined || connected) return
      attempt = 0
      open()
    })
    // Reported at once, without waiting for the stream's own error. It also sets connected to
    // false, which is what lets the online handler open a new stream.
    window.addEventListener('offline', () => report(false))
  }

  return {
    setAlias(next, done) {
      if (typeof EventSource === 'undefined') {
        done?.(false)
        return
      }
      // The permission is requested without waiting for the answer: the stream opens meanwhile,
      // and in-app listeners work whatever the merchant decides.
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        Notification.requestPermission().catch((error: unknown) => console.warn('[push] permission', error))
      }
      alias = next
      // A new alias starts with the shortest wait, whatever the failures of the previous one.
      attempt = 0
      open(done)
    },
    onNotification: (listener) => add(received, listener),
    onNotificationOpened: (listener) => add(opened, listener),
    onMessage: (listener) => add(messages, listener),
    onConnection(listener) {
      connection.add(listener)
      return () => connection.delete(listener)
    },
  }
}

/**
 * Web Push keys come as base64url without padding, while atob expects the plain alphabet. The
 * padding fills the length up to a multiple of four: 87 characters get one =, 86 get two, and 88
 * get none because of the outer % 4.
 */
function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  // A missing key counts as different. Comparing the lengths first matters, as every would accept
  // a shorter array that is a prefix of the other.
  if (!a || a.byteLength !== b.length) return false
  const bytes = new Uint8Array(a)
  return bytes.every((byte, at) => byte === b[at])
}

async function pushRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined
  // serviceWorker.ready never settles when no worker is registered, so it is awaited only after a
  // registration has been found.
  const registration = await navigator.serviceWorker.getRegistration()
  return registration && (await navigator.serviceWorker.ready)
}

/** Web Push through the browser's push service, received by the service worker. */
export const browserWebPush: WebPushClient = {
  supported: () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined',
  async allowed(ask) {
    if (typeof Notification === 'undefined') return false
    // Prompts only if the caller wants it and the merchant hasn't decided yet. The permission is
    // read again afterwards, so the result covers the answer just given.
    if (ask && Notification.permission === 'default') {
      await Notification.requestPermission().catch((error: unknown) =>
        console.warn('[push] permission', error),
      )
    }
    return Notification.permission === 'granted'
  },
  async subscribe(publicKey) {
    try {
      const registration = await pushRegistration()
      if (!registration) return undefined
      const key = base64urlBytes(publicKey)
      const existing = await registration.pushManager.getSubscription()
      // A subscription is bound to the server key it was made with. One with the same key is
      // reused; one with another key has to be removed first, since the browser refuses to
      // subscribe again under a different key.
      if (existing && sameBytes(existing.options.applicationServerKey, key))
        return existing.toJSON() as WebPushSubscriptionJson
      await existing?.unsubscribe()
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      })
      return subscription.toJSON() as WebPushSubscriptionJson
    } catch (error) {
      console.warn('[push] not subscribed', error)
      return undefined
    }
  },
  async unsubscribe() {
    try {
      const registration = await pushRegistration()
      const subscription = await registration?.pushManager.getSubscription()
      if (!subscription) return undefined
      // The endpoint is handed back so that the caller can tell which subscription is gone;
      // undefined means there was none or that an error came up.
      const endpoint = subscription.endpoint
      await subscription.unsubscribe()
      return endpoint
    } catch (error) {
      console.warn('[push] not unsubscribed', error)
      return undefined
    }
  },
}

/** The Screen Wake Lock; the browser releases it when the page is hidden. */
export function createBrowserWakeLock(): WakeLock {
  type Sentinel = { released: boolean; release(): Promise<void> }
  let sentinel: Sentinel | undefined
  return {
    // Resolves to whether the lock is held, and false where the browser lacks the API or refuses.
    // Calling it again while the lock is held requests nothing new. After the browser has released
    // it, as on a hidden page, the sentinel reads released and a new one is requested.
    async hold() {
      const wakeLock = (
        navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }
      ).wakeLock
      if (!wakeLock) return false
      if (sentinel && !sentinel.released) return true
      try {
        sentinel = await wakeLock.request('screen')
        return true
      } catch (error) {
        console.warn('[wake lock] not held', error)
        return false
      }
    },
    release() {
      void sentinel?.release().catch(() => undefined)
      sentinel = undefined
    },
  }
}

export const browserNetwork: Network = {
  // Only an explicit false counts as offline; where the browser gives no value, the app is taken
  // to be online.
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener) {
    const online = () => listener(true)
    const offline = () => listener(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}

export const browserAudio: AudioPlayer = {
  play(src, onEnded) {
    const player = new Audio(src)
    let over = false
    // Each way a sound can end comes here: played out, failed to load, refused by play, or
    // stopped. Several of these can happen for one sound, so over lets the first through and
    // onEnded runs once. Dropping the source and calling load makes the player let go of its
    // media.
    const release = () => {
      if (over) return
      over = true
      player.removeAttribute('src')
      player.load()
      onEnded?.()
    }
    player.addEventListener('ended', release, { once: true })
    player.addEventListener('error', release, { once: true })
    // Browsers reject play when sound isn't allowed before the first tap, for example. The caller
    // then hears onEnded as well, so a queue waiting on it would go on.
    player.play().catch((error: unknown) => {
      console.warn('[audio] playback failed', src, error)
      release()
    })
    return {
      stop() {
        player.pause()
        release()
      },
    }
  },
}

export const browserBadge: Badge = {
  set(count) {
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>
      clearAppBadge?: () => Promise<void>
    }
    // Zero or a negative count clears the badge. Without the Badging API the result is undefined
    // and nothing happens.
    const result = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
    result?.catch((error: unknown) => console.warn('[badge]', error))
  },
}

/** The start image is an overlay of index.html that stays until the app closes it. */
export const browserStartImage: StartImage = {
  close() {
    const overlay = document.getElementById('start-image')
    // The mark makes a second call during the closing a no-op; after 300 ms the overlay is gone
    // and the lookup finds nothing.
    if (!overlay || overlay.dataset.closing) return
    overlay.dataset.closing = '1'
    overlay.classList.add('start-image--closing')
    window.setTimeout(() => overlay.remove(), 300)
  },
}

export const browserClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch (error) {
      // older webviews and plain-http origins have no async clipboard
      console.warn('[clipboard] falling back to a selection copy', error)
      // The old copy command takes the current selection, so the text is put into a field, and the
      // field must be in the page to be selected. Fixed and transparent, it neither shifts the
      // layout nor shows; readonly keeps the phone's keyboard closed.
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      return copied
    }
  },
}

export const browserDialler: Dialler = {
  call(number) {
    const link = document.createElement('a')
    // Keeps digits and plus signs alone: "010-12 34" becomes tel:0101234.
    link.href = `tel:${number.replace(/[^\d+]/g, '')}`
    link.click()
  },
}

/** Cache Storage and IndexedDB hold the app's cache; local storage (the session) is not cache. */
export const browserCache: AppCache = {
  async size() {
    try {
      // usage is the browser's estimate for the whole origin in bytes. Where the API or the value
      // is missing, the size is 0.
      const estimate = await navigator.storage?.estimate?.()
      return Math.max(0, Math.floor(estimate?.usage ?? 0))
    } catch (error) {
      console.warn('[cache] size unknown', error)
      return 0
    }
  },
  async clear() {
    if (typeof caches !== 'undefined') {
      // the service worker's copy of the app itself stays: without it the app would not open offline
      for (const name of await caches.keys()) if (!name.includes('precache')) await caches.delete(name)
    }
    // Not every browser can list its databases; without the list no database is deleted.
    const databases = await indexedDB?.databases?.()
    for (const database of databases ?? []) if (database.name) indexedDB.deleteDatabase(database.name)
  },
}

export const browserLifecycle: AppLifecycle = {
  onForeground(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener()
    }
    document.addEventListener('visibilitychange', onVisibility)
    // The listener also runs once on registration, without a look at the visibility, so the caller
    // needs no separate first call. onBackground has no such first call.
    listener()
    return () => document.removeEventListener('visibilitychange', onVisibility)
  },
  onBackground(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener()
    }
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  },
}

/** The file chooser of the browser; on phones it offers the album and the camera. */
export const browserImagePicker: ImagePicker = {
  pick({ count, sourceType }) {
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      // The camera opens directly only when it is the sole source allowed. With album and camera
      // both allowed, capture stays unset so that the chooser can offer either.
      if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      // some browsers only open a chooser that is part of the page
      document.body.appendChild(input)
      const finish = (files: File[]) => {
        input.remove()
        // The multiple attribute has no upper limit, so the count is enforced here: with a count
        // of 3 and five pictures chosen, the first three are returned.
        resolve(files.slice(0, Math.max(0, count)))
      }
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true })
      // A dismissed chooser fires cancel instead of change; it resolves to an empty list, so
      // callers don't need to handle a rejection.
      input.addEventListener('cancel', () => finish([]), { once: true })
      input.click()
    })
  },
  readAsDataUrl(picture) {
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      // readAsDataURL yields a string; the check narrows the result's type, which also allows an
      // ArrayBuffer or null.
      reader.onload = () =>
        typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not readable'))
      reader.onerror = () => reject(reader.error ?? new Error('not readable'))
      reader.readAsDataURL(picture)
    })
  },
}

export function createBrowserPlatform(options: {
  apiBase: string
  version: string
  /** the backend client the place services call */
  post: BackendCall
  /** whether a push may show a system notification (the merchant's notice switch) */
  notificationsAllowed?: () => boolean
}): Platform {
  // The browser loads the module once, however often this runs. A services object is built for
  // each call, which is cheap because it holds nothing but the backend call.
  const places = async () => (await import('./browser-places')).createBackendPlaces(options.post)
  return {
    storage: browserStorage,
    push: createBrowserPush(options.apiBase, options.notificationsAllowed),
    audio: browserAudio,
    badge: browserBadge,
    startImage: browserStartImage,
    clipboard: browserClipboard,
    dialler: browserDialler,
    appInfo: { version: () => options.version },
    cache: browserCache,
    lifecycle: browserLifecycle,
    // the map and the scanner load with their first use, not with the app
    map: {
      create: async (element, view) => (await import('./browser-map')).browserMap.create(element, view),
    },
    imagePicker: browserImagePicker,
    // the position and the place services load with their first use (the map screens)
    geolocation: { current: async () => (await import('./browser-places')).browserGeolocation.current() },
    places: {
      reverseGeocode: async (point) => (await places()).reverseGeocode(point),
      searchNearby: async (point, radius) => (await places()).searchNearby(point, radius),
      searchKeyword: async (keyword, bounds) => (await places()).searchKeyword(keyword, bounds),
      geocode: async (address, city) => (await places()).geocode(address, city),
    },
    // the sheet is loaded with the first payment, not with the app
    payment: {
      native: false,
      // An order with an https payUrl leaves the page, and false tells the caller that no payment
      // was completed here. Everything else, including a null order or an address with another
      // scheme, goes to the sandbox sheet.
      request: async (provider, order) => {
        // a real provider's page for mobile browsers takes the payer away and back to the app
        const payUrl = (order as { sandbox?: unknown; payUrl?: unknown } | null)?.payUrl
        if (typeof payUrl === 'string' && /^https:\/\//.test(payUrl)) {
          window.location.assign(payUrl)
          return false
        }
        return (await import('./browser-payment')).requestSandboxPayment(options.apiBase, provider, order)
      },
    },
    scanner: { scan: async () => (await import('./browser-scanner')).browserScanner.scan() },
    webPush: browserWebPush,
    wakeLock: createBrowserWakeLock(),
    network: browserNetwork,
  }
}
