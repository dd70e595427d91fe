import { parse as parseForm } from 'node:querystring'
import { AlipaySdk } from 'alipay-sdk'
import { paymentProvider } from '../../contract/codes'
import { exactYuanToFen, fenToYuan } from '../money'
import {
  notificationTaken,
  type NotificationRequest,
  type PaymentDriver,
  type ProviderOrderState,
  type VerifiedNotification,
} from './payment'

/** What a platform registers with Alipay and sets on the server. */
export interface AlipaySettings {
  appId: string
  /** the application's private key (PEM, PKCS#1 or PKCS#8) */
  privateKey: string
  /** Alipay's public key (PEM) that signs notifications and replies */
  alipayPublicKey: string
  notifyUrl: string
  /** where the mobile-browser payment page sends the payer back; without it no web payment is offered */
  returnUrl?: string
  /** default https://openapi.alipay.com/gateway.do */
  gateway?: string
}

export class AlipayError extends Error {}

function keyType(pem: string): 'PKCS1' | 'PKCS8' {
  return pem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8'
}

/** A yuan amount as Alipay writes it ("12.34"), in fen; undefined for anything else. */
function amountOf(value: unknown): number | undefined {
  return typeof value === 'string' ? exactYuanToFen(value) : undefined
}

function stateOf(tradeStatus: unknown): ProviderOrderState['status'] {
  if (tradeStatus === 'TRADE_SUCCESS' || tradeStatus === 'TRADE_FINISHED') return 'paid'
  if (tradeStatus === 'TRADE_CLOSED') return 'closed'
  return 'created'
}

/** The Alipay driver on the official SDK: app (and web) payment, RSA2-verified notifications, queries. */
export function createAlipayDriver(settings: AlipaySettings): PaymentDriver {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: keyType(settings.privateKey),
    alipayPublicKey: settings.alipayPublicKey,
    signType: 'RSA2',
    gateway: settings.gateway ?? 'https://openapi.alipay.com/gateway.do',
    camelcase: false,
    timeout: 10_000,
  })

  async function exec(method: string, bizContent: Record<string, unknown>) {
    const result = (await sdk.exec(method, { bizContent }, { validateSign: true })) as Record<string, unknown>
    return result
  }

  return {
    provider: paymentProvider.alipay,
    sandbox: false,
    async createOrder(order) {
      const bizContent = {
        out_trade_no: order.tradeNo,
        total_amount: fenToYuan(order.amountFen),
        subject: order.subject,
      }
      // the signed order string the phone's Alipay SDK takes
      const orderInfo = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: settings.notifyUrl,
        bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' },
      })
      if (settings.returnUrl === undefined) return { orderInfo }
      const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: settings.notifyUrl,
        returnUrl: settings.returnUrl,
        bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY' },
      })
      return { orderInfo, payUrl }
    },
    verifyNotification(request: NotificationRequest): VerifiedNotification | undefined {
      const fields = parseForm(request.rawBody)
      const postData: Record<string, string> = {}
      for (const [key, value] of Object.entries(fields)) {
        // a field sent twice is not something Alipay writes
        if (typeof value !== 'string') return undefined
        postData[key] = value
      }
      let signed: boolean
      try {
        signed = sdk.checkNotifySignV2(postData)
      } catch {
        signed = false
      }
      if (!signed) return undefined
      const amountFen = amountOf(postData.total_amount)
      if (
        postData.app_id !== settings.appId ||
        stateOf(postData.trade_status) !== 'paid' ||
        postData.out_trade_no === undefined ||
        postData.out_trade_no === '' ||
        postData.trade_no === undefined ||
        amountFen === undefined
      )
        return undefined
      return { tradeNo: postData.out_trade_no, amountFen, providerTradeNo: postData.trade_no }
    },
    answer(outcome) {
      // Alipay stops sending a notification once it reads exactly "success"
      return {
        status: 200,
        type: 'text/plain; charset=utf-8',
        body: notificationTaken(outcome) ? 'success' : 'fail',
      }
    },
    async queryOrder(tradeNo) {
      const result = await exec('alipay.trade.query', { out_trade_no: tradeNo })
      if (result.code === '40004' && result.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined
      if (result.code !== '10000')
        throw new AlipayError(`query refused: ${String(result.code)} ${String(result.sub_code ?? '')}`)
      return {
        status: stateOf(result.trade_status),
        amountFen: amountOf(result.total_amount) ?? 0,
        providerTradeNo: typeof result.trade_no === 'string' ? result.trade_no : undefined,
      }
    },
    async closeOrder(tradeNo) {
      const result = await exec('alipay.trade.close', { out_trade_no: tradeNo })
      // a trade the payer never opened is unknown to Alipay: nothing to close there
      if (result.code === '40004' && result.sub_code === 'ACQ.TRADE_NOT_EXIST') return
      if (result.code !== '10000')
        throw new AlipayError(`close refused: ${String(result.code)} ${String(result.sub_code ?? '')}`)
    },
  }
}
