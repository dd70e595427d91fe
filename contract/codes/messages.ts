// The kinds of messages and push events.

/** The kinds of the platform's messages to a store. */
export const messageKind = { system: 'system', order: 'order', account: 'account' } as const
export type MessageKind = (typeof messageKind)[keyof typeof messageKind]

/** The kinds of push events: a notification the system shows, or a pass-through message. */
export const pushKind = { notification: 'notification', message: 'message' } as const
export type PushKind = (typeof pushKind)[keyof typeof pushKind]

/**
 * What an order push is about, in its `extras.orderEvent` (with the order number in
 * `extras.orderId`): a new order, a customer's reminder, or a refund application.
 */
export const orderPushEvent = { newOrder: 'newOrder', reminder: 'reminder', refund: 'refund' } as const
export type OrderPushEvent = (typeof orderPushEvent)[keyof typeof orderPushEvent]

/** The message kinds as the message screens number them (the `type` of the message detail). */
export const messageKindNumber = { system: 0, order: 1, account: 2 } as const satisfies Record<
  MessageKind,
  number
>
export type MessageKindNumber = (typeof messageKindNumber)[keyof typeof messageKindNumber]
