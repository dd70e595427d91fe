import { z } from 'zod'
import { pushKind } from './codes'
import { empty, id, nothing, operation } from './define'
import { text } from './fields'

export { pushStreamPath } from './push-stream'
export type { WebPushMessage } from './push-stream'

export const pushEvent = z.object({
  /** a notification the system shows, or a custom pass-through message */
  kind: z.enum([pushKind.notification, pushKind.message]),
  title: z.string(),
  content: z.string(),
  extras: z.record(z.string(), z.unknown()).optional(),
})
export type PushEvent = z.infer<typeof pushEvent>

const wrongSubscription = '推送订阅格式错误'
const base64url = (max: number) =>
  text(max, wrongSubscription)
    .min(1, { error: wrongSubscription })
    .regex(/^[A-Za-z0-9_-]+=*$/, { error: wrongSubscription })

export const webPushEndpoint = text(2048, '推送地址格式错误', '推送地址过长').min(1, {
  error: '推送地址格式错误',
})

/** A browser's `PushSubscription.toJSON()`. */
export const webPushSubscription = z.object(
  {
    endpoint: webPushEndpoint,
    expirationTime: z.number({ error: wrongSubscription }).int().nonnegative().nullable().optional(),
    keys: z.object({ p256dh: base64url(128), auth: base64url(64) }, { error: wrongSubscription }),
  },
  { error: wrongSubscription },
)
export type WebPushSubscriptionJson = z.input<typeof webPushSubscription>

/** The most browsers one merchant user receives pushes in; the oldest beyond it is dropped. */
export const webPushSubscriptionsPerUser = 10

export const pushOperations = {
  /** the VAPID public key (base64url) the browser subscribes with */
  '/getWebPushKey': operation('/getWebPushKey', empty, z.object({ publicKey: z.string() })),
  '/saveWebPushSubscription': operation(
    '/saveWebPushSubscription',
    z.object({ storeId: id, subscription: webPushSubscription }),
    nothing,
  ),
  '/deleteWebPushSubscription': operation(
    '/deleteWebPushSubscription',
    z.object({ endpoint: webPushEndpoint }),
    nothing,
  ),
}
