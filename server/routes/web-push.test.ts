/*
 * Tests web push from end to end: a test app sends its messages to a local HTTP server playing the
 * push service, and the tests decrypt them with the keys of a made-up browser. The app, the
 * receiver and two merchants are created once and shared, while messages and subscriptions are
 * cleared before each test. Sending goes on in the background, so a test subscribes, triggers an
 * event and waits for app.webPush.idle() before it looks at what arrived.
 */
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { decrypt } from 'http_ece'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Codes, webPushSubscriptionsPerUser, type WebPushMessage } from '../../contract'
import { applyForRefund } from '../domain/orders'
import { placeOrder } from '../domain/simulation'
import { keptWebPushKeys } from '../repositories/web-push'
import { webPushKeysOf } from '../services/web-push'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'

/**
 * The body stays a Buffer because it is encrypted binary, which decoding as text would damage.
 */
interface Received {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A push service of the test's own: records each message and answers the status of its path. */
function startReceiver() {
  const received: Received[] = []
  // Each path holds a queue of statuses, used up one per request; an empty or absent queue means
  // 201. With [503, 500], three requests get 503, 500 and 201.
  const statusOf = new Map<string, number[]>()
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const path = request.url ?? ''
      // Recorded before the response is sent, so once the sender has its answer the message is
      // already in the list.
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) })
      response.statusCode = statusOf.get(path)?.shift() ?? 201
      response.end()
    })
  })
  return { server, received, statusOf }
}

/** A browser's subscription: its own P-256 key pair and auth secret. */
function browserKeys() {
  // prime256v1 is OpenSSL's name for P-256, the curve web push encryption uses.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  // keys is the public form that goes into the subscription; ecdh and auth stay with the test,
  // which needs them to decrypt.
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: auth.toString('base64url') } }
}

/**
 * Decryption fails with an exception when the key pair or secret is not the one the message was
 * encrypted for; the new order test relies on this.
 */
function decryptBody(message: Received, ecdh: ECDH, auth: Buffer): WebPushMessage {
  return JSON.parse(
    decrypt(message.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString(),
  )
}

/** Checks the VAPID header (RFC 8292): a JWT for the endpoint's origin signed by the key it names. */
function vapidClaims(message: Received, publicKey: string, endpoint: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(message.headers.authorization ?? '')
  expect(match).not.toBeNull()
  // The defaults only satisfy the types, since a header that did not match has already failed the
  // expectation above.
  const [, token = '', key] = match ?? []
  expect(key).toBe(publicKey)
  const [header = '', payload = '', signature = ''] = token.split('.')
  // An uncompressed P-256 point is 65 bytes: one marker byte, then 32 bytes of x and 32 of y. Node
  // imports the key as a JWK, which wants the two coordinates separately.
  const point = Buffer.from(publicKey, 'base64url')
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  }
  // A JWT signature covers the encoded header and payload joined by a dot, not the decoded JSON.
  // It is the plain pair r and s, so ieee-p1363 is needed in place of Node's default DER encoding.
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  expect(valid).toBe(true)
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { aud: string; exp: number }
  expect(claims.aud).toBe(new URL(endpoint).origin)
  // exp counts seconds and Date.now() milliseconds, hence the factor of 1000.
  expect(claims.exp * 1000).toBeGreaterThan(Date.now())
  return claims
}

let app: FastifyInstance
let receiver: ReturnType<typeof startReceiver>
let base: string
let me: TestMerchant
let other: TestMerchant
let publicKey: string

// Retry delays of 1 ms keep the failure test quick. The two delays allow two retries, so a message
// is tried at most three times.
beforeAll(async () => {
  // the demo takes a push service on this machine over plain http
  app = await createTestApp({ demo: true }, { webPushRetryDelaysMs: [1, 1] })
  receiver = startReceiver()
  // Port 0 lets the system choose a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => receiver.server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(receiver.server.address() as AddressInfo).port}`
  me = await createMerchant(app)
  other = await createMerchant(app)
  const key = await callApi<{ publicKey: string }>(app, '/getWebPushKey', {}, me.cookie)
  expect(key.code).toBe(Codes.ok)
  publicKey = key.data.publicKey
})
// The app closes first, while the receiver can still answer it.
afterAll(async () => {
  await app.close()
  receiver.server.close()
})
beforeEach(async () => {
  // Waits for sends left over from the previous test, which could otherwise arrive after the list
  // is emptied.
  await app.webPush.idle()
  // Emptied in place because the server's handler keeps pushing to this same array.
  receiver.received.length = 0
  // Only subscriptions are deleted. The key pair stays, so the publicKey read in beforeAll remains
  // valid, and orders stay too.
  await app.db.deleteFrom('web_push_subscriptions').execute()
})

/**
 * Saves a subscription for the merchant under the given path of the receiver. Each call makes new
 * browser keys, even for a path used before.
 */
async function subscribe(merchant: TestMerchant, path: string) {
  const browser = browserKeys()
  const endpoint = `${base}${path}`
  const saved = await callApi(
    app,
    '/saveWebPushSubscription',
    { storeId: merchant.storeId, subscription: { endpoint, expirationTime: null, keys: browser.keys } },
    merchant.cookie,
  )
  expect(saved.code).toBe(Codes.ok)
  return { ...browser, endpoint }
}

/**
 * The count may come back as a number or as text, so it is converted before it is compared.
 */
const subscriptionCount = async () =>
  Number(
    (
      await app.db
        .selectFrom('web_push_subscriptions')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

it('answers one key pair for every instance, never the private key', async () => {
  expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65)
  const again = await callApi<{ publicKey: string }>(app, '/getWebPushKey', {}, other.cookie)
  expect(again.data).toEqual({ publicKey })
  const kept = await app.db.selectFrom('web_push_keys').selectAll().execute()
  expect(kept).toHaveLength(1)
  // Searches the raw response text, so the private key would be found under any field name.
  expect(again.response.body).not.toContain(kept[0]?.private_key)
  // another instance starting on the same database takes the kept pair rather than its own
  const made = { publicKey: 'other', privateKey: 'other' }
  // The callback offers a different pair; getting the stored one back shows that an existing row
  // wins.
  expect(await keptWebPushKeys(app.db, () => made, app.now())).toEqual({
    publicKey,
    privateKey: kept[0]?.private_key,
  })
})

it('takes the key pair of the settings', async () => {
  // These are the lengths of real keys in unpadded base64url: 65 bytes take 87 characters and 32
  // bytes take 43.
  const pair = { publicKey: 'B'.repeat(87), privateKey: 'p'.repeat(43) }
  const configured = await webPushKeysOf(
    {
      webPushPublicKey: pair.publicKey,
      webPushPrivateKey: pair.privateKey,
      webPushSubject: undefined,
      demo: false,
    },
    app.db,
    app.now(),
  )
  // With no subject configured, the default mailto address is filled in.
  expect(configured).toEqual({ ...pair, subject: 'mailto:webpush@localhost' })
})

it('sends a new order to the store’s browsers, encrypted and signed, and to no other store’s', async () => {
  const mine = await subscribe(me, '/mine')
  const theirs = await subscribe(other, '/theirs')
  const order = await placeOrder(app, me.storeId)
  await app.webPush.idle()

  // Comparing the whole list proves two things at once: one message for this store and none for
  // the other.
  expect(receiver.received.map((message) => message.path)).toEqual(['/mine'])
  const [message] = receiver.received
  if (message === undefined) throw new Error('nothing received')
  expect(message.headers['content-encoding']).toBe('aes128gcm')
  expect(message.headers.urgency).toBe('high')
  expect(Number(message.headers.ttl)).toBeGreaterThan(0)
  vapidClaims(message, publicKey, mine.endpoint)
  // The expected time is worked out in Shanghai time whatever the machine's zone; h23 writes
  // midnight as 00, not 24.
  const arrival = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(Number(order.arrival_at))
  // A price of 1250 fen reads ￥12.50 in the body. Orders are not cleared between tests, so a
  // waiting count of 1 relies on this being the first order placed for the store.
  expect(decryptBody(message, mine.ecdh, mine.auth)).toEqual({
    kind: 'newOrder',
    orderId: order.order_no,
    title: '新订单',
    body: `#${order.day_seq} ￥${(order.price_fen / 100).toFixed(2)}，预计${arrival}送达`,
    waiting: 1,
  })
  // the other store's key pair could not read it either
  expect(() => decryptBody(message, theirs.ecdh, theirs.auth)).toThrow()
})

it('sends a refund application with its own kind and normal urgency', async () => {
  // The order is placed and its sends are finished before the browser subscribes, so the only
  // message to arrive is the refund's.
  const order = await placeOrder(app, me.storeId)
  await app.webPush.idle()
  const mine = await subscribe(me, '/refund')
  await applyForRefund(app, order.order_no, '不想要了')
  await app.webPush.idle()
  const [message] = receiver.received
  if (message === undefined) throw new Error('nothing received')
  expect(message.headers.urgency).toBe('normal')
  expect(decryptBody(message, mine.ecdh, mine.auth)).toMatchObject({
    kind: 'refund',
    orderId: order.order_no,
    title: '退款申请',
  })
})

describe('the push service’s answers', () => {
  it.each([404, 410])('removes the subscription on %i', async (status) => {
    await subscribe(me, `/gone-${status}`)
    receiver.statusOf.set(`/gone-${status}`, [status])
    await placeOrder(app, me.storeId)
    await app.webPush.idle()
    // A single request shows that these statuses are taken as final and not retried.
    expect(receiver.received).toHaveLength(1)
    expect(await subscriptionCount()).toBe(0)
  })

  it('tries again after a failure, and keeps the subscription', async () => {
    await subscribe(me, '/busy')
    // Two failures use up the queue, so the third and last attempt gets 201.
    receiver.statusOf.set('/busy', [503, 500])
    await placeOrder(app, me.storeId)
    await app.webPush.idle()
    expect(receiver.received.map((message) => message.path)).toEqual(['/busy', '/busy', '/busy'])
    expect(await subscriptionCount()).toBe(1)
  })
})

describe('subscriptions', () => {
  it('keeps one row per endpoint and a bounded number per user', async () => {
    await subscribe(me, '/same')
    await subscribe(me, '/same')
    expect(await subscriptionCount()).toBe(1)
    // With /same already stored, this saves two more than the limit, so three rows have to go.
    for (let n = 0; n < webPushSubscriptionsPerUser + 2; n++) await subscribe(me, `/phone-${n}`)
    expect(await subscriptionCount()).toBe(webPushSubscriptionsPerUser)
    const endpoints = await app.db.selectFrom('web_push_subscriptions').select('endpoint').execute()
    // /same was saved first, so its absence shows that the oldest subscription makes room for
    // newer ones.
    expect(endpoints.map((row) => row.endpoint)).not.toContain(`${base}/same`)
  })

  it('deletes only the user’s own subscription', async () => {
    const mine = await subscribe(me, '/delete')
    const refused = await callApi(
      app,
      '/deleteWebPushSubscription',
      { endpoint: mine.endpoint },
      other.cookie,
    )
    // Deleting someone else's endpoint answers ok although nothing was removed, so only the row
    // count shows the refusal.
    expect(refused.code).toBe(Codes.ok)
    expect(await subscriptionCount()).toBe(1)
    await callApi(app, '/deleteWebPushSubscription', { endpoint: mine.endpoint }, me.cookie)
    expect(await subscriptionCount()).toBe(0)
  })

  // The first two are valid URLs refused for their scheme or host, while the third cannot be
  // parsed and gets its own message. The ftp case uses the loopback address to show that the
  // demo's exception covers http alone.
  it.each([
    ['plain http elsewhere', 'http://push.example.com/x', '推送地址必须是 https 地址'],
    ['another scheme', 'ftp://127.0.0.1/x', '推送地址必须是 https 地址'],
    ['no address', 'not a url', '推送地址格式错误'],
  ])('refuses %s', async (_case, endpoint, msg) => {
    const reply = await callApi(
      app,
      '/saveWebPushSubscription',
      { storeId: me.storeId, subscription: { endpoint, keys: browserKeys().keys } },
      me.cookie,
    )
    expect(reply).toMatchObject({ code: Codes.badRequest, msg })
    expect(await subscriptionCount()).toBe(0)
  })

  it('refuses another store, and a visitor', async () => {
    // The endpoint is one the demo accepts, so the refusals below come from who is asking and not
    // from the address.
    const subscription = { endpoint: `${base}/x`, keys: browserKeys().keys }
    const foreign = await callApi(
      app,
      '/saveWebPushSubscription',
      { storeId: other.storeId, subscription },
      me.cookie,
    )
    expect(foreign.code).not.toBe(Codes.ok)
    const visitor = await callApi(app, '/saveWebPushSubscription', { storeId: me.storeId, subscription })
    expect(visitor.code).toBe(Codes.unauthorized)
    expect(await subscriptionCount()).toBe(0)
  })
})

it('takes loopback http only in the demo', async () => {
  // Created without the demo setting, unlike the shared app, which accepts the same kind of
  // endpoint in subscribe.
  const plain = await createTestApp()
  const merchant = await createMerchant(plain)
  const reply = await callApi(
    plain,
    '/saveWebPushSubscription',
    { storeId: merchant.storeId, subscription: { endpoint: `${base}/x`, keys: browserKeys().keys } },
    merchant.cookie,
  )
  // Closed before the expectation, so a failing assertion does not leave this second app open.
  await plain.close()
  expect(reply).toMatchObject({ code: Codes.badRequest, msg: '推送地址必须是 https 地址' })
})
