/** Device facilities the app uses, each behind a small interface (browser build and test fakes). */

/** Persistent key-value storage of text values; reads are synchronous. */
export interface KeyValueStorage {
  get(key: string): string | null
  /** throws when the value does not fit */
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

export interface PushContent {
  title: string
  content: string
  extras?: Record<string, unknown>
}

export type PushListener = (content: PushContent) => void

export interface PushClient {
  /** binds the device to an alias; `done` reports whether it worked */
  setAlias(alias: string, done?: (ok: boolean) => void): void
  onNotification(listener: PushListener): () => void
  onNotificationOpened(listener: PushListener): () => void
  onMessage(listener: PushListener): () => void
  /** whether the push connection is up, on each change; it reconnects by itself */
  onConnection(listener: (connected: boolean) => void): () => void
}

/** A subscription as the browser's `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscriptionJson {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

/** The browser's own push (Web Push through its push service), which reaches a closed app. */
export interface WebPushClient {
  /** whether this browser can take Web Push at all */
  supported(): boolean
  /** whether the merchant allowed notifications; asks once when not decided yet */
  allowed(ask: boolean): Promise<boolean>
  /** subscribes with the backend's public key; undefined when it cannot */
  subscribe(publicKey: string): Promise<WebPushSubscriptionJson | undefined>
  /** ends this browser's subscription; the endpoint it had, if any */
  unsubscribe(): Promise<string | undefined>
}

/** Keeps the screen from dimming while held; the system drops it when the app is hidden. */
export interface WakeLock {
  /** true when held */
  hold(): Promise<boolean>
  release(): void
}

export interface Network {
  online(): boolean
  onChange(listener: (online: boolean) => void): () => void
}

export interface AudioHandle {
  stop(): void
}

export interface AudioPlayer {
  /**
   * plays the file once in a player of its own; errors go to the developer log. `onEnded` is
   * called once when the sound is over: played to its end, stopped, or failed to play.
   */
  play(src: string, onEnded?: () => void): AudioHandle
}

export interface Badge {
  set(count: number): void
}

/** The system start image that stays up until the app closes it. */
export interface StartImage {
  close(): void
}

export interface Clipboard {
  copy(text: string): Promise<boolean>
}

export interface Dialler {
  call(number: string): void
}

export interface AppInfo {
  version(): string
}

export interface AppCache {
  /** bytes the app's cache takes */
  size(): Promise<number>
  clear(): Promise<void>
}

export interface AppLifecycle {
  /** called each time the app comes to the foreground, the first time right away */
  onForeground(listener: () => void): () => void
  /** called each time the app goes to the background (hidden, screen off) */
  onBackground(listener: () => void): () => void
}

/** A point in degrees; the app's positions are GCJ-02, as the backend sends them. */
export interface MapPoint {
  longitude: number
  latitude: number
}

export interface MapMarker extends MapPoint {
  /** image address of the marker, used as it is */
  icon: string
  /** px, 36 × 36 unless given */
  width?: number
  height?: number
  /** text of a callout bubble that is always open above the marker */
  callout?: string
}

export interface MapView {
  setMarkers(markers: MapMarker[]): void
  /** centres and zooms so that every point is in view */
  fitPoints(points: MapPoint[]): void
  setCenter(center: MapPoint, zoom?: number): void
  /** the centre of the view */
  center(): MapPoint
  /** after every change of the view, re-centring by the app included; returns the unsubscribe */
  onMoveEnd(listener: (center: MapPoint) => void): () => void
  onTap(listener: (point: MapPoint) => void): () => void
  /** once, when the map's pictures cannot be loaded (none arrived); markers still show */
  onTilesFailed(listener: () => void): () => void
  destroy(): void
}

export interface MapFacility {
  /** draws a map into `element`; markers show even where the map tiles cannot load */
  create(element: HTMLElement, options: { center: MapPoint; zoom: number }): Promise<MapView>
}

/** The device's position. */
export interface Geolocation {
  /** the current position in GCJ-02; rejects when it cannot be read */
  current(): Promise<MapPoint>
}

export interface Place {
  name: string
  address: string
  city: string
  point: MapPoint
}

export interface PlaceAddress {
  address: string
  point: MapPoint
}

export interface PlaceBounds {
  west: number
  south: number
  east: number
  north: number
}

/** Geocoding and place search; each rejects with an Error whose message can be shown. */
export interface PlaceServices {
  reverseGeocode(point: MapPoint): Promise<PlaceAddress>
  searchNearby(point: MapPoint, radiusMetres: number): Promise<Place[]>
  searchKeyword(keyword: string, bounds: PlaceBounds): Promise<Place[]>
  /** the full administrative address of an address text within a city */
  geocode(address: string, city: string): Promise<PlaceAddress>
}

export type ImageSource = 'album' | 'camera'

export interface ImagePicker {
  /** lets the merchant choose at most `count` pictures; an empty list when nothing was chosen */
  pick(options: { count: number; sourceType?: ImageSource[] }): Promise<File[]>
  /** the picture as a base64 data URL; rejects when it cannot be read */
  readAsDataUrl(picture: Blob): Promise<string>
}

/**
 * The phone's payment service: runs a provider's payment (`wxpay`, `alipay`) for an order the
 * backend prepared, handed over unchanged. True when paid; false when it failed or the payer
 * cancelled. Only the backend's verified notification credits anything.
 */
export interface PaymentService {
  request(provider: string, order: unknown): Promise<boolean>
  /**
   * whether the providers' own SDKs are at hand (a native shell); without them a real provider's
   * order can be paid only on its payment page for mobile browsers, where it has one
   */
  native: boolean
}

/** The camera code scanner. */
export interface CodeScanner {
  /** the text of the first code read; rejects when the merchant cancels or scanning fails */
  scan(): Promise<string>
}

export interface Platform {
  storage: KeyValueStorage
  push: PushClient
  audio: AudioPlayer
  badge: Badge
  startImage: StartImage
  clipboard: Clipboard
  dialler: Dialler
  appInfo: AppInfo
  cache: AppCache
  lifecycle: AppLifecycle
  map: MapFacility
  imagePicker: ImagePicker
  geolocation: Geolocation
  places: PlaceServices
  payment: PaymentService
  scanner: CodeScanner
  webPush: WebPushClient
  wakeLock: WakeLock
  network: Network
}
