/*
 * Drives WeChat Pay orders over its v3 API and translates its replies and notifications into the
 * shapes of PaymentDriver. The factory parses the keys once, and the functions inside it share
 * them through the closure. Outgoing requests pass through call, which signs them with the
 * merchant's key and hands the reply's text to signedByPlatform. An incoming notification meets
 * that same check first, and only then is its resource decrypted and compared with the settings.
 * Refused orders, queries and closings throw, while a notification that does not hold up gives
 * undefined.
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { paymentProvider } from '../../contract/codes'
import {
  notificationTaken,
  type NotificationRequest,
  type PaymentDriver,
  type ProviderOrderState,
  type VerifiedNotification,
} from './payment'

/** What a platform registers with WeChat Pay and sets on the server. */
export interface WxpaySettings {
  appId: string
  mchId: string
  /** the serial number of the merchant's API certificate */
  serialNo: string
  /** the merchant's API private key (PEM) */
  privateKey: string
  /** the platform's public key or certificate (PEM) that signs replies and notifications */
  platformPublicKey: string
  /** the 32-character APIv3 key that encrypts the notifications' resource */
  apiV3Key: string
  notifyUrl: string
  /** offer the H5 (mobile browser) payment too: the product must be enabled for the merchant */
  h5: boolean
  /** default https://api.mch.weixin.qq.com */
  apiBase?: string
}

/** how far a notification's or reply's time stamp may be from ours */
const allowedSkewSeconds = 300

/**
 * Thrown when the provider answers with an unexpected status or content, or when a reply's
 * signature fails. A network failure or the timeout in call surfaces as fetch's own error instead,
 * so catching this class alone does not cover them.
 */
export class WxpayError extends Error {}

/**
 * Looks names up in lower case because both Node's incoming headers and the entries of a fetch
 * reply are keyed that way. Of a repeated header only the first value counts.
 */
function header(headers: NotificationRequest['headers'], name: string): string | undefined {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

function nonce(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

/** The WeChat Pay API v3 driver: app (and optionally H5) orders, verified notifications, queries. */
export function createWxpayDriver(
  settings: WxpaySettings,
  options: { now?: () => number; fetch?: typeof fetch } = {},
): PaymentDriver {
  // Paths given to call begin with a slash, so one trailing slash is dropped here to avoid a
  // double one.
  const apiBase = (settings.apiBase ?? 'https://api.mch.weixin.qq.com').replace(/\/$/, '')
  const now = options.now ?? Date.now
  const send = options.fetch ?? fetch
  // A malformed PEM throws here, when the driver is created, and not at the first payment.
  const privateKey: KeyObject = createPrivateKey(settings.privateKey)
  const platformKey: KeyObject = createPublicKey(settings.platformPublicKey)
  const apiV3Key = Buffer.from(settings.apiV3Key, 'utf8')
  // AES-256 takes a key of exactly 32 bytes. The length is that of the UTF-8 bytes, so a key of 32
  // characters with a non-ASCII one among them is refused.
  if (apiV3Key.length !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 bytes')

  const signText = (text: string) => createSign('RSA-SHA256').update(text).sign(privateKey, 'base64')

  /** checks the platform's signature over `timestamp\nnonce\nbody\n` and the time stamp's age */
  function signedByPlatform(headers: NotificationRequest['headers'], body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceText = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (timestamp === undefined || nonceText === undefined || signature === undefined) return false
    // At most 12 digits keeps the number exact and rules out signs, fractions and blanks before
    // the arithmetic below.
    if (!/^\d{1,12}$/.test(timestamp)) return false
    // Our clock is cut to whole seconds and the gap counts both ways: at 1,700,000,000 s a stamp
    // of 1,700,000,300 still passes and 1,700,000,301 does not.
    if (Math.abs(Number(timestamp) - Math.floor(now() / 1000)) > allowedSkewSeconds) return false
    try {
      // The body must be the text exactly as received, since parsing and serialising it again
      // could change bytes and break the signature. An error while verifying counts as a failed
      // signature.
      return createVerify('RSA-SHA256')
        .update(`${timestamp}\n${nonceText}\n${body}\n`)
        .verify(platformKey, signature, 'base64')
    } catch {
      return false
    }
  }

  async function call(method: 'GET' | 'POST', pathAndQuery: string, payload?: object) {
    // This one string is both signed and sent, so the two cannot differ. Without a payload it is
    // empty, yet its line break still ends the signed text.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = Math.floor(now() / 1000).toString()
    const nonceText = nonce()
    const signature = signText(`${method}\n${pathAndQuery}\n${timestamp}\n${nonceText}\n${body}\n`)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceText}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`
    const response = await send(`${apiBase}${pathAndQuery}`, {
      method,
      headers: {
        authorization,
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    })
    const text = await response.text()
    const headers = Object.fromEntries(response.headers.entries())
    // a reply without the platform's signature is not WeChat Pay's, whatever it says
    if (text !== '' && !signedByPlatform(headers, text))
      throw new WxpayError(`reply of ${pathAndQuery} has no valid platform signature`)
    // An empty reply, such as a 204 after closing an order, leaves data undefined, which is why
    // callers read it with `?.`.
    return {
      status: response.status,
      data: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>),
    }
  }

  // A state not named here, a missing one included, counts as created, so only an explicit SUCCESS
  // can report a payment.
  function stateOf(tradeState: unknown): ProviderOrderState['status'] {
    if (tradeState === 'SUCCESS') return 'paid'
    if (tradeState === 'CLOSED' || tradeState === 'REVOKED' || tradeState === 'PAYERROR') return 'closed'
    return 'created'
  }

  return {
    provider: paymentProvider.wxpay,
    sandbox: false,
    // Places the app order first and, with h5 on, a second order under the same trade number. If
    // the second is refused the whole call throws, and the orderInfo already built is not
    // returned.
    async createOrder(order) {
      const base = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.subject,
        out_trade_no: order.tradeNo,
        notify_url: settings.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      }
      const app = await call('POST', '/v3/pay/transactions/app', base)
      const prepayId = app.data?.prepay_id
      if (app.status !== 200 || typeof prepayId !== 'string')
        throw new WxpayError(`app order refused: ${app.status} ${String(app.data?.code ?? '')}`)
      // The phone's request carries a signature of its own, separate from the one call made. The
      // time stamp and nonce signed must be the very values put in orderInfo, hence the two
      // constants.
      const timestamp = Math.floor(now() / 1000).toString()
      const nonceText = nonce()
      // what the phone's WeChat SDK takes to open the payment
      const orderInfo = JSON.stringify({
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: nonceText,
        timestamp,
        sign: signText(`${settings.appId}\n${timestamp}\n${nonceText}\n${prepayId}\n`),
      })
      if (!settings.h5) return { orderInfo }
      const h5 = await call('POST', '/v3/pay/transactions/h5', {
        ...base,
        scene_info: { payer_client_ip: order.clientIp ?? '127.0.0.1', h5_info: { type: 'Wap' } },
      })
      const payUrl = h5.data?.h5_url
      if (h5.status !== 200 || typeof payUrl !== 'string')
        throw new WxpayError(`h5 order refused: ${h5.status} ${String(h5.data?.code ?? '')}`)
      return { orderInfo, payUrl }
    },
    // Works from the outside in: signature, event type and algorithm, decryption, then the
    // decrypted fields. Failing any step gives undefined, so the caller learns that it was refused
    // but not why.
    verifyNotification(request): VerifiedNotification | undefined {
      if (!signedByPlatform(request.headers, request.rawBody)) return undefined
      let resource: Record<string, unknown>
      try {
        const notice = JSON.parse(request.rawBody) as {
          event_type?: unknown
          resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }
        }
        const encrypted = notice.resource
        if (notice.event_type !== 'TRANSACTION.SUCCESS' || encrypted?.algorithm !== 'AEAD_AES_256_GCM')
          return undefined
        if (typeof encrypted.ciphertext !== 'string' || typeof encrypted.nonce !== 'string') return undefined
        // The last 16 bytes are GCM's authentication tag and the rest is the ciphertext: 100
        // decoded bytes split into 84 and 16.
        const sealed = Buffer.from(encrypted.ciphertext, 'base64')
        const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(encrypted.nonce, 'utf8'))
        // The associated data is not encrypted but is covered by the tag, so it has to be set
        // before decrypting and match what the sender used.
        decipher.setAAD(
          Buffer.from(typeof encrypted.associated_data === 'string' ? encrypted.associated_data : ''),
        )
        decipher.setAuthTag(sealed.subarray(sealed.length - 16))
        // final() throws when the tag does not match, so the text is parsed only after it has been
        // authenticated.
        const plain = Buffer.concat([
          decipher.update(sealed.subarray(0, sealed.length - 16)),
          decipher.final(),
        ])
        resource = JSON.parse(plain.toString('utf8')) as Record<string, unknown>
      } catch {
        return undefined
      }
      // The amount may be absent: isSafeInteger then refuses undefined, which is what lets the
      // result cast the total to a number. A missing currency is accepted, one other than CNY is
      // not.
      const amount = resource.amount as { total?: unknown; currency?: unknown } | undefined
      if (
        resource.appid !== settings.appId ||
        resource.mchid !== settings.mchId ||
        resource.trade_state !== 'SUCCESS' ||
        typeof resource.out_trade_no !== 'string' ||
        typeof resource.transaction_id !== 'string' ||
        !Number.isSafeInteger(amount?.total) ||
        (amount?.currency !== undefined && amount.currency !== 'CNY')
      )
        return undefined
      return {
        tradeNo: resource.out_trade_no,
        amountFen: amount?.total as number,
        providerTradeNo: resource.transaction_id,
      }
    },
    answer(outcome) {
      // WeChat Pay takes 200/204 as received; anything else makes it send the notification again
      return notificationTaken(outcome)
        ? { status: 204, type: 'application/json', body: '' }
        : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },
    // Only a 404 means that the order is unknown. Other refusals throw, so a caller does not
    // mistake a failed query for a missing order.
    async queryOrder(tradeNo) {
      const found = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`,
      )
      if (found.status === 404) return undefined
      if (found.status !== 200 || found.data === undefined)
        throw new WxpayError(`query refused: ${found.status} ${String(found.data?.code ?? '')}`)
      // A reply without an amount reads as 0 fen.
      const amount = found.data.amount as { total?: unknown } | undefined
      return {
        status: stateOf(found.data.trade_state),
        amountFen: Number(amount?.total ?? 0),
        providerTradeNo:
          typeof found.data.transaction_id === 'string' ? found.data.transaction_id : undefined,
      }
    },
    async closeOrder(tradeNo) {
      const closed = await call(
        'POST',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`,
        { mchid: settings.mchId },
      )
      if (closed.status !== 204 && closed.status !== 200)
        throw new WxpayError(`close refused: ${closed.status} ${String(closed.data?.code ?? '')}`)
    },
  }
}
