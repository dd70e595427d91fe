import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import webPush from 'web-push'
import type { WebPushMessage } from '../../contract/push-stream'
import type { Database, Order, WebPushSubscription } from '../db/types'
import { fenToYuan } from '../money'
import {
  countOrdersAwaitingAcceptance,
  deleteSubscriptionById,
  keptWebPushKeys,
  storeSubscriptions,
} from '../repositories/web-push'
import type { ServerSettings } from '../settings'
import { formatLocal } from '../time'

/** The VAPID identity of this service (RFC 8292), base64url keys. */
export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export type WebPushSettings = Pick<
  ServerSettings,
  'webPushPublicKey' | 'webPushPrivateKey' | 'webPushSubject' | 'demo'
>

export const defaultWebPushSubject = 'mailto:webpush@localhost'

/** The keys of the settings, else the pair kept in the database (made there on first start). */
export async function webPushKeysOf(
  settings: WebPushSettings,
  db: Kysely<Database>,
  now: number,
): Promise<VapidKeys> {
  const subject = settings.webPushSubject ?? defaultWebPushSubject
  if (settings.webPushPublicKey !== undefined && settings.webPushPrivateKey !== undefined) {
    return { publicKey: settings.webPushPublicKey, privateKey: settings.webPushPrivateKey, subject }
  }
  const kept = await keptWebPushKeys(db, () => webPush.generateVAPIDKeys(), now)
  return { ...kept, subject }
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Why the server will not send to this endpoint, or undefined when it will: push services are
 * reached over https; plain http only on this machine, and only in the demo (tests, a local push
 * receiver), so that no merchant can make the server post to its own private ports.
 */
export function endpointRefusal(endpoint: string, allowLoopbackHttp: boolean): string | undefined {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return '推送地址格式错误'
  }
  if (url.username !== '' || url.password !== '') return '推送地址格式错误'
  if (url.protocol === 'https:') return undefined
  if (url.protocol === 'http:' && allowLoopbackHttp && loopbackHosts.has(url.hostname)) return undefined
  return '推送地址必须是 https 地址'
}

export interface PushTarget {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface SendOptions {
  /** seconds the push service keeps the message for an offline browser */
  ttl: number
  urgency: 'very-low' | 'low' | 'normal' | 'high'
  /** a later message of the same topic replaces one not yet delivered */
  topic?: string
}

/** Sends one encrypted message to one subscription; answers the push service's HTTP status. */
export interface WebPushSender {
  publicKey: string
  send(target: PushTarget, payload: string, options: SendOptions): Promise<number>
}

export const sendTimeoutMs = 10_000

/**
 * The sender of the service's keys: the body is encrypted as `aes128gcm` (RFC 8291) and signed
 * with VAPID by `web-push`, and posted here with fetch, which reaches a loopback http receiver too.
 */
export function createWebPushSender(
  keys: VapidKeys,
  options: { allowLoopbackHttp: boolean; fetch?: typeof fetch },
): WebPushSender {
  const post = options.fetch ?? fetch
  return {
    publicKey: keys.publicKey,
    async send(target, payload, sendOptions) {
      const refusal = endpointRefusal(target.endpoint, options.allowLoopbackHttp)
      if (refusal !== undefined) throw new Error(refusal)
      const details = webPush.generateRequestDetails(target, payload, {
        vapidDetails: keys,
        TTL: sendOptions.ttl,
        urgency: sendOptions.urgency,
        topic: sendOptions.topic,
        contentEncoding: 'aes128gcm',
      })
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(details.headers)) {
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
      }
      const reply = await post(details.endpoint, {
        method: details.method,
        headers,
        body: details.body === null ? undefined : new Uint8Array(details.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(sendTimeoutMs),
      })
      await reply.body?.cancel()
      return reply.status
    },
  }
}

/** The sender made from the settings (the keys of the settings or of the database). */
export async function createWebPushSenderFrom(
  settings: WebPushSettings,
  db: Kysely<Database>,
  now: number,
): Promise<WebPushSender> {
  return createWebPushSender(await webPushKeysOf(settings, db, now), { allowLoopbackHttp: settings.demo })
}

/** The message's kind decides how long it is worth delivering and how urgently. */
export function sendOptionsOf(message: WebPushMessage): SendOptions {
  const topic = `order-${message.orderId}`.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32)
  return message.kind === 'newOrder'
    ? { ttl: 15 * 60, urgency: 'high', topic }
    : { ttl: 60 * 60, urgency: 'normal', topic }
}

/** A new order's message: its number of the day, its amount and when it is to arrive. */
export function newOrderWebPush(
  order: Pick<Order, 'order_no' | 'day_seq' | 'price_fen' | 'arrival_at'>,
  timeZone: string,
): Omit<WebPushMessage, 'waiting'> {
  const arrival = formatLocal(Number(order.arrival_at), timeZone).slice(11, 16)
  return {
    kind: 'newOrder',
    orderId: order.order_no,
    title: '新订单',
    body: `#${order.day_seq} ￥${fenToYuan(order.price_fen)}，预计${arrival}送达`,
  }
}

/** Pushes to the browsers of a store's merchant; sending happens in the background. */
export interface WebPushOutbox {
  /** the VAPID public key browsers subscribe with */
  publicKey: string
  /** queues the message for every subscription of the store's merchant, with the waiting count */
  notify(store: { id: number; user_id: number }, message: Omit<WebPushMessage, 'waiting'>): void
  /** resolves once everything queued so far is delivered or given up (tests) */
  idle(): Promise<void>
  /** drops pending retries and waits for the sends in flight */
  close(): Promise<void>
}

export const retryDelaysMs = [2_000, 10_000, 60_000]

export function createWebPushOutbox(options: {
  db: Kysely<Database>
  sender: WebPushSender
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>
  retryDelaysMs?: number[]
}): WebPushOutbox {
  const { db, sender, log } = options
  const delays = options.retryDelaysMs ?? retryDelaysMs
  const running = new Set<Promise<void>>()
  const timers = new Set<NodeJS.Timeout>()
  let closed = false
  let waiters: (() => void)[] = []

  const settle = () => {
    if (running.size > 0 || timers.size > 0) return
    const done = waiters
    waiters = []
    for (const resolve of done) resolve()
  }

  const track = (work: Promise<void>) => {
    const tracked = work
      .catch((error: unknown) => log.error({ err: error }, 'web push failed'))
      .finally(() => {
        running.delete(tracked)
        settle()
      })
    running.add(tracked)
  }

  const later = (ms: number, work: () => Promise<void>) => {
    if (closed) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!closed) track(work())
      settle()
    }, ms)
    timers.add(timer)
  }

  async function deliver(
    subscription: WebPushSubscription,
    payload: string,
    sendOptions: SendOptions,
    attempt = 0,
  ) {
    let status: number | undefined
    try {
      status = await sender.send(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        sendOptions,
      )
    } catch (error) {
      log.warn({ err: error, subscription: subscription.id }, 'web push not sent')
    }
    if (status !== undefined && status >= 200 && status < 300) return
    // the browser unsubscribed or the subscription expired: it will never take a message again
    if (status === 404 || status === 410) {
      await deleteSubscriptionById(db, subscription.id)
      return
    }
    const delay = delays[attempt]
    if (delay === undefined) {
      log.warn({ status, subscription: subscription.id }, 'web push given up')
      return
    }
    later(delay, () => deliver(subscription, payload, sendOptions, attempt + 1))
  }

  async function fanOut(store: { id: number; user_id: number }, message: Omit<WebPushMessage, 'waiting'>) {
    const subscriptions = await storeSubscriptions(db, store.id, store.user_id)
    if (subscriptions.length === 0) return
    const full: WebPushMessage = { ...message, waiting: await countOrdersAwaitingAcceptance(db, store.id) }
    const payload = JSON.stringify(full)
    const sendOptions = sendOptionsOf(full)
    await Promise.all(subscriptions.map((subscription) => deliver(subscription, payload, sendOptions)))
  }

  return {
    publicKey: sender.publicKey,
    notify(store, message) {
      if (closed) return
      // after the reply: the request that made the order never waits for a push service
      setImmediate(() => {
        if (!closed) track(fanOut(store, message))
      })
    },
    idle() {
      return new Promise<void>((resolve) => {
        // a notify of this tick has not started yet
        setImmediate(() => {
          waiters.push(resolve)
          settle()
        })
      })
    },
    async close() {
      closed = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      await Promise.all([...running])
      settle()
    },
  }
}
