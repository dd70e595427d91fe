import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Codes, type PaymentProviderId, type PaymentStatusCode } from '../../contract/codes'

/** A provider's word that a payment order was paid, after its signature was checked. */
export interface VerifiedNotification {
  tradeNo: string
  amountFen: number
  /** the provider's own number of the payment */
  providerTradeNo: string
}

export interface ProviderOrderState {
  status: PaymentStatusCode
  amountFen: number
  /** the provider's own number of the payment, once it has one */
  providerTradeNo?: string
}

/** A notification as it reached the server: providers sign the exact bytes of the body. */
export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

/** What became of a notification: `refused` when it did not verify. */
export type NotificationOutcome = 'credited' | 'already' | 'mismatch' | 'unknown' | 'closed' | 'refused'

/** A provider takes a notification as received only when it was booked, now or before. */
export function notificationTaken(outcome: NotificationOutcome): boolean {
  return outcome === 'credited' || outcome === 'already'
}

/** The reply a provider's notification expects, in the provider's own form. */
export interface NotificationAnswer {
  status: number
  type: string
  body: string
}

/**
 * One payment provider. Real providers (WeChat Pay, Alipay) implement the same steps with their
 * keys from the server settings; the sandbox stands in for both in the demo.
 */
export interface PaymentDriver {
  provider: PaymentProviderId
  sandbox: boolean
  /**
   * prepares what the phone's payment request is given for this order (`orderInfo`), and where
   * the provider has a payment page for mobile browsers, its address (`payUrl`)
   */
  createOrder(order: {
    tradeNo: string
    amountFen: number
    subject: string
    clientIp?: string
  }): Promise<{ orderInfo: string; payUrl?: string }>
  /**
   * the notification's content when its signature is the provider's, its app and merchant are
   * ours and it reports a completed payment; else undefined
   */
  verifyNotification(request: NotificationRequest): VerifiedNotification | undefined
  /** the reply the provider expects for what became of its notification */
  answer(outcome: NotificationOutcome): NotificationAnswer
  /** asks the provider how an order stands; undefined when it does not know the order */
  queryOrder(tradeNo: string): Promise<ProviderOrderState | undefined>
  /** closes an order that was never paid, so it cannot be paid later */
  closeOrder?(tradeNo: string): Promise<void>
}

export interface SandboxNotification {
  provider: PaymentProviderId
  tradeNo: string
  amountFen: number
  providerTradeNo: string
  status: 'SUCCESS'
  nonce: string
  sign: string
}

export interface SandboxDriver extends PaymentDriver {
  /** what the sandbox sends to the notification route once the payer confirmed */
  notificationFor(order: { tradeNo: string; amountFen: number }): SandboxNotification
}

function canonical(fields: Omit<SandboxNotification, 'sign'>): string {
  return [
    fields.provider,
    fields.tradeNo,
    fields.amountFen,
    fields.providerTradeNo,
    fields.status,
    fields.nonce,
  ].join('|')
}

function sign(secret: string, fields: Omit<SandboxNotification, 'sign'>): string {
  return createHmac('sha256', secret).update(canonical(fields)).digest('hex')
}

function isSandboxNotification(body: unknown): body is SandboxNotification {
  if (typeof body !== 'object' || body === null) return false
  const value = body as Record<string, unknown>
  return (
    typeof value.provider === 'string' &&
    typeof value.tradeNo === 'string' &&
    Number.isSafeInteger(value.amountFen) &&
    typeof value.providerTradeNo === 'string' &&
    value.status === 'SUCCESS' &&
    typeof value.nonce === 'string' &&
    typeof value.sign === 'string'
  )
}

/**
 * The sandbox provider: the payer confirms or cancels on its sheet, and a confirmation comes
 * back as a notification signed with the server's secret, the way a provider's would.
 */
export function createSandboxDriver(
  provider: PaymentProviderId,
  secret: string,
  lookup: (tradeNo: string) => Promise<ProviderOrderState | undefined>,
): SandboxDriver {
  return {
    provider,
    sandbox: true,
    async createOrder(order) {
      return {
        orderInfo: JSON.stringify({ sandbox: provider, tradeNo: order.tradeNo, subject: order.subject }),
      }
    },
    verifyNotification(request) {
      let body: unknown
      try {
        body = JSON.parse(request.rawBody)
      } catch {
        return undefined
      }
      if (!isSandboxNotification(body) || body.provider !== provider) return undefined
      const expected = Buffer.from(sign(secret, body), 'hex')
      const given = Buffer.from(body.sign, 'hex')
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
      return { tradeNo: body.tradeNo, amountFen: body.amountFen, providerTradeNo: body.providerTradeNo }
    },
    answer(outcome) {
      const refusals: Record<NotificationOutcome, [number, string]> = {
        credited: [Codes.ok, 'ok'],
        already: [Codes.ok, 'ok'],
        refused: [Codes.badRequest, '签名错误'],
        mismatch: [Codes.conflict, '金额与支付单不符'],
        unknown: [Codes.notFound, '支付单不存在'],
        closed: [Codes.conflict, '支付单已关闭'],
      }
      const [code, msg] = refusals[outcome]
      const envelope = { code, msg, data: notificationTaken(outcome) ? { outcome } : null }
      return { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify(envelope) }
    },
    queryOrder: lookup,
    notificationFor(order) {
      const fields = {
        provider,
        tradeNo: order.tradeNo,
        amountFen: order.amountFen,
        providerTradeNo: `SB${randomBytes(10).toString('hex')}`,
        status: 'SUCCESS' as const,
        nonce: randomBytes(12).toString('hex'),
      }
      return { ...fields, sign: sign(secret, fields) }
    },
  }
}

export const paymentSecretFileName = 'payment-secret'

/**
 * The secret that signs the sandbox's notifications: the setting when given, else one made for
 * the data folder on first use and kept there (readable by the server's user only).
 */
export function loadPaymentSecret(configured: string | undefined, dataDir: string): string {
  if (configured !== undefined && configured.trim() !== '') return configured.trim()
  const stored = storedPaymentSecret(dataDir)
  if (stored !== undefined) return stored
  const secret = newPaymentSecret()
  writeFileSync(path.join(dataDir, paymentSecretFileName), `${secret}\n`, { mode: 0o600 })
  chmodSync(path.join(dataDir, paymentSecretFileName), 0o600)
  return secret
}

function storedPaymentSecret(dataDir: string): string | undefined {
  const file = path.join(dataDir, paymentSecretFileName)
  if (!existsSync(file)) return undefined
  const stored = readFileSync(file, 'utf8').trim()
  return stored === '' ? undefined : stored
}

function newPaymentSecret(): string {
  return randomBytes(32).toString('base64url')
}

export const paymentSecretName = 'payment-secret'

/**
 * The payment secret of instances that share a PostgreSQL database: the setting when given, else
 * the one kept in the database, made by the first instance (from its data folder's secret when it
 * had one) and read by every other.
 */
export async function loadSharedPaymentSecret(
  configured: string | undefined,
  dataDir: string,
  keep: (name: string, candidate: string) => Promise<string>,
): Promise<string> {
  if (configured !== undefined && configured.trim() !== '') return configured.trim()
  return keep(paymentSecretName, storedPaymentSecret(dataDir) ?? newPaymentSecret())
}

/** A new trade number: time and randomness, letters and digits only. */
export function newTradeNo(now: number): string {
  return `R${now.toString(36).toUpperCase()}${randomBytes(8).toString('hex').toUpperCase()}`
}
