import type {
  ImageSource,
  MapMarker,
  MapPoint,
  Place,
  PlaceAddress,
  PlaceBounds,
  Platform,
  PushContent,
  PushListener,
  WebPushSubscriptionJson,
} from './types'

/** Scripted answers of the fake place services; a missing answer fails as the service would. */
export interface FakePlaces {
  reverse?: (point: MapPoint) => PlaceAddress | Promise<PlaceAddress>
  nearby?: (point: MapPoint, radius: number) => Place[] | Promise<Place[]>
  keyword?: (keyword: string, bounds: PlaceBounds) => Place[] | Promise<Place[]>
  geocode?: (address: string, city: string) => PlaceAddress | Promise<PlaceAddress>
}

export type PlaceCall =
  | { kind: 'reverse'; point: MapPoint }
  | { kind: 'nearby'; point: MapPoint; radius: number }
  | { kind: 'keyword'; keyword: string; bounds: PlaceBounds }
  | { kind: 'geocode'; address: string; city: string }

/** Recording stand-ins for every device facility, for tests. */
export function createFakePlatform() {
  const values = new Map<string, string>()
  const listeners = {
    notification: new Set<PushListener>(),
    opened: new Set<PushListener>(),
    message: new Set<PushListener>(),
  }
  const connection = new Set<(connected: boolean) => void>()
  const networkListeners = new Set<(online: boolean) => void>()
  const foreground = new Set<() => void>()
  const background = new Set<() => void>()

  const record = {
    /** alias calls in order */
    aliases: [] as string[],
    /** sound files played, one entry per player */
    played: [] as string[],
    /** when true, a sound plays until the test ends it (`endSound`); otherwise it is over at once */
    holdSounds: false,
    /** the ends of the sounds held playing, oldest first */
    soundsPlaying: [] as Array<() => void>,
    badges: [] as number[],
    startImageClosed: 0,
    copied: [] as string[],
    calls: [] as string[],
    cacheSize: 0,
    cacheCleared: 0,
    /** the most bytes storage accepts in one value (unlimited when undefined) */
    storageQuota: undefined as number | undefined,
    /** whether setAlias reports success */
    pushWorks: true,
    /** the maps drawn, newest last, with what was put on them */
    maps: [] as FakeMap[],
    /** image picker calls in order, with their options */
    picks: [] as { count: number; sourceType?: ImageSource[] }[],
    /** files the next picks hand back, one list per pick (nothing chosen when empty) */
    pickedFiles: [] as File[][],
    /** pictures read as data URLs, in order */
    readPictures: [] as Blob[],
    /** what reading a picture gives; undefined makes the read fail */
    dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' as string | undefined,
    /** the device's position in GCJ-02; none means it cannot be read */
    position: undefined as MapPoint | undefined,
    /** calls of the place services in order */
    placeCalls: [] as PlaceCall[],
    places: {} as FakePlaces,
    /** payment requests in order, with the order information they were given */
    payments: [] as { provider: string; order: unknown }[],
    /** whether the next payments succeed (true) or are cancelled (false) */
    paymentResults: [] as boolean[],
    /** scans made */
    scans: 0,
    /** what the next scans read, in order: a text, or an Error for a failed or cancelled scan */
    scanResults: [] as (string | Error)[],
    /** Web Push: whether the browser has it (off, so other tests see no calls of it), whether
     * notifications are allowed, how often permission was asked */
    webPushSupported: false,
    notificationsAllowed: true,
    permissionAsked: 0,
    /** this browser's subscription, when subscribed */
    webPushSubscription: undefined as WebPushSubscriptionJson | undefined,
    /** public keys subscribed with, in order */
    webPushSubscribes: [] as string[],
    webPushUnsubscribes: 0,
    /** whether the screen wake lock is held, and how often it was taken */
    wakeLockHeld: false,
    wakeLockTaken: 0,
    online: true,
  }

  const unanswered = () => Promise.reject(new Error('place service unavailable'))

  const add = (set: Set<PushListener>, listener: PushListener) => {
    set.add(listener)
    return () => set.delete(listener)
  }

  const platform: Platform = {
    storage: {
      get: (key) => values.get(key) ?? null,
      set(key, value) {
        if (record.storageQuota !== undefined && value.length > record.storageQuota) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
        values.set(key, String(value))
      },
      remove: (key) => void values.delete(key),
      clear: () => values.clear(),
    },
    push: {
      setAlias(alias, done) {
        record.aliases.push(alias)
        done?.(record.pushWorks)
      },
      onNotification: (listener) => add(listeners.notification, listener),
      onNotificationOpened: (listener) => add(listeners.opened, listener),
      onMessage: (listener) => add(listeners.message, listener),
      onConnection(listener) {
        connection.add(listener)
        return () => connection.delete(listener)
      },
    },
    audio: {
      play(src, onEnded) {
        record.played.push(src)
        let over = false
        const end = () => {
          if (over) return
          over = true
          record.soundsPlaying = record.soundsPlaying.filter((playing) => playing !== end)
          onEnded?.()
        }
        if (record.holdSounds) record.soundsPlaying.push(end)
        else end()
        return { stop: end }
      },
    },
    badge: { set: (count) => void record.badges.push(count) },
    startImage: { close: () => void record.startImageClosed++ },
    clipboard: {
      async copy(text) {
        record.copied.push(text)
        return true
      },
    },
    dialler: { call: (number) => void record.calls.push(number) },
    appInfo: { version: () => '1.0.1' },
    cache: {
      size: async () => record.cacheSize,
      async clear() {
        record.cacheCleared++
        record.cacheSize = 0
      },
    },
    lifecycle: {
      onForeground(listener) {
        foreground.add(listener)
        listener()
        return () => foreground.delete(listener)
      },
      onBackground(listener) {
        background.add(listener)
        return () => background.delete(listener)
      },
    },
    map: {
      async create(element, options) {
        const moveListeners = new Set<(center: MapPoint) => void>()
        const tapListeners = new Set<(point: MapPoint) => void>()
        const failureListeners = new Set<() => void>()
        const drawn: FakeMap = {
          element,
          center: options.center,
          zoom: options.zoom,
          markers: [],
          inView: [],
          destroyed: false,
          moveTo(center) {
            drawn.center = { ...center }
            for (const listener of [...moveListeners]) listener({ ...center })
          },
          tap(point) {
            for (const listener of [...tapListeners]) listener({ ...point })
          },
          failTiles() {
            for (const listener of [...failureListeners]) listener()
          },
        }
        record.maps.push(drawn)
        return {
          setMarkers: (markers) => void (drawn.markers = markers.map((marker) => ({ ...marker }))),
          fitPoints: (points) => void (drawn.inView = points.map((point) => ({ ...point }))),
          setCenter(center, zoom) {
            if (zoom !== undefined) drawn.zoom = zoom
            drawn.moveTo(center)
          },
          center: () => ({ ...drawn.center }),
          onMoveEnd(listener) {
            moveListeners.add(listener)
            return () => void moveListeners.delete(listener)
          },
          onTap(listener) {
            tapListeners.add(listener)
            return () => void tapListeners.delete(listener)
          },
          onTilesFailed(listener) {
            failureListeners.add(listener)
            return () => void failureListeners.delete(listener)
          },
          destroy: () => void (drawn.destroyed = true),
        }
      },
    },
    imagePicker: {
      async pick(options) {
        record.picks.push({ ...options })
        return (record.pickedFiles.shift() ?? []).slice(0, options.count)
      },
      async readAsDataUrl(picture) {
        record.readPictures.push(picture)
        if (record.dataUrl === undefined) throw new Error('not readable')
        return record.dataUrl
      },
    },
    geolocation: {
      current: () =>
        record.position === undefined
          ? Promise.reject(new Error('position unavailable'))
          : Promise.resolve({ ...record.position }),
    },
    places: {
      async reverseGeocode(point) {
        record.placeCalls.push({ kind: 'reverse', point })
        return record.places.reverse ? record.places.reverse(point) : unanswered()
      },
      async searchNearby(point, radius) {
        record.placeCalls.push({ kind: 'nearby', point, radius })
        return record.places.nearby ? record.places.nearby(point, radius) : unanswered()
      },
      async searchKeyword(keyword, bounds) {
        record.placeCalls.push({ kind: 'keyword', keyword, bounds })
        return record.places.keyword ? record.places.keyword(keyword, bounds) : unanswered()
      },
      async geocode(address, city) {
        record.placeCalls.push({ kind: 'geocode', address, city })
        return record.places.geocode ? record.places.geocode(address, city) : unanswered()
      },
    },
    payment: {
      native: false,
      async request(provider, order) {
        record.payments.push({ provider, order })
        return record.paymentResults.shift() ?? false
      },
    },
    scanner: {
      async scan() {
        record.scans++
        const result = record.scanResults.shift() ?? new Error('cancelled')
        if (result instanceof Error) throw result
        return result
      },
    },
    webPush: {
      supported: () => record.webPushSupported,
      async allowed(ask) {
        if (ask) record.permissionAsked++
        return record.notificationsAllowed
      },
      async subscribe(publicKey) {
        record.webPushSubscribes.push(publicKey)
        record.webPushSubscription = {
          endpoint: `https://push.example.com/${record.webPushSubscribes.length}`,
          expirationTime: null,
          keys: { p256dh: 'BPublicKey', auth: 'authSecret' },
        }
        return record.webPushSubscription
      },
      async unsubscribe() {
        record.webPushUnsubscribes++
        const endpoint = record.webPushSubscription?.endpoint
        record.webPushSubscription = undefined
        return endpoint
      },
    },
    wakeLock: {
      async hold() {
        record.wakeLockHeld = true
        record.wakeLockTaken++
        return true
      },
      release: () => void (record.wakeLockHeld = false),
    },
    network: {
      online: () => record.online,
      onChange(listener) {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
    },
  }

  const send = (set: Set<PushListener>, content: PushContent) => {
    for (const listener of [...set]) listener(content)
  }

  return {
    platform,
    record,
    values,
    /** the push service delivers events */
    push: {
      notify: (content: PushContent) => send(listeners.notification, content),
      open: (content: PushContent) => send(listeners.opened, content),
      message: (content: PushContent) => send(listeners.message, content),
      listenerCount: () => listeners.notification.size + listeners.opened.size + listeners.message.size,
      /** the push connection goes down or comes back */
      connected: (up: boolean) => connection.forEach((listener) => listener(up)),
    },
    /** the device loses or regains its network */
    setOnline(online: boolean) {
      record.online = online
      networkListeners.forEach((listener) => listener(online))
    },
    /** the app comes back to the foreground */
    toForeground: () => foreground.forEach((listener) => listener()),
    /** the app goes to the background */
    toBackground: () => background.forEach((listener) => listener()),
    /** queues what the next scans of the code scanner read */
    queueScan: (...results: (string | Error)[]) => void record.scanResults.push(...results),
    /** queues the files that the next pick of the image picker hands back */
    queuePick: (...files: File[]) => void record.pickedFiles.push(files),
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

export interface FakeMap {
  element: HTMLElement
  center: MapPoint
  zoom: number
  markers: MapMarker[]
  /** the points last fitted into view */
  inView: MapPoint[]
  destroyed: boolean
  /** the merchant drags the map: the view moves and reports the new centre */
  moveTo(center: MapPoint): void
  /** the merchant taps the map at a point */
  tap(point: MapPoint): void
  /** the map's pictures cannot be loaded */
  failTiles(): void
}
