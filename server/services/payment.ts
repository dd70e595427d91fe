import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { PaymentProviderId, PaymentStatusCode } from '../../contract/codes'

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
}

/**
 * One payment provider. Real providers (WeChat Pay, Alipay) implement the same three steps with
 * their keys from the server settings; the sandbox stands in for both by default.
 */
export interface PaymentDriver {
  provider: PaymentProviderId
  sandbox: boolean
  /** prepares what the phone's payment request is given for this order */
  createOrder(order: { tradeNo: string; amountFen: number; subject: string }): Promise<{ orderInfo: string }>
  /** the notification's content when its signature is the provider's, else undefined */
  verifyNotification(body: unknown): VerifiedNotification | undefined
  /** asks the provider how an order stands */
  queryOrder(tradeNo: string): Promise<ProviderOrderState | undefined>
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
    verifyNotification(body) {
      if (!isSandboxNotification(body) || body.provider !== provider) return undefined
      const expected = Buffer.from(sign(secret, body), 'hex')
      const given = Buffer.from(body.sign, 'hex')
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
      return { tradeNo: body.tradeNo, amountFen: body.amountFen, providerTradeNo: body.providerTradeNo }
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
