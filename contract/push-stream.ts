import type { OrderPushEvent } from './codes'

/**
 * The push stream: GET {api}/push/stream?alias=<user id> answers server-sent events for the
 * signed-in user's own alias. Each event's `data` is a `PushEvent` as JSON; the event name is
 * its `kind`. Kept apart from the schemas so the app can name it without loading them.
 */
export const pushStreamPath = '/push/stream'

/**
 * What a Web Push message to the merchant's browser carries, as JSON (encrypted on the way).
 * `waiting` is the number of the store's orders waiting for acceptance, for the app's badge.
 */
export interface WebPushMessage {
  kind: OrderPushEvent
  orderId: string
  title: string
  body: string
  waiting: number
}
