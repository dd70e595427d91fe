/**
 * The push stream: GET {api}/push/stream?alias=<user id> answers server-sent events for the
 * signed-in user's own alias. Each event's `data` is a `PushEvent` as JSON; the event name is
 * its `kind`. Kept apart from the schemas so the app can name it without loading them.
 */
export const pushStreamPath = '/push/stream'

/**
 * What an order push is about, in its `extras.orderEvent` (with the order number in
 * `extras.orderId`): a new order, a customer's reminder, or a refund application.
 */
export const OrderPushEvent = { newOrder: 'newOrder', reminder: 'reminder', refund: 'refund' } as const
export type OrderPushEvent = (typeof OrderPushEvent)[keyof typeof OrderPushEvent]
