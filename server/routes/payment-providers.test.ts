import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentOrder } from '../../contract/wallet'
import { reconciliation } from '../domain/wallet'
import { walletBalance } from '../repositories/wallet'
import {
  startAlipayStandIn,
  startWxpayStandIn,
  rsaPair,
  type AlipayStandIn,
  type WxpayStandIn,
} from '../services/standins'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'

// Recharges through the real providers' drivers, against stand-ins that speak their protocols:
// the notifications go to the server's notification route, as a live deployment receives them.

let alipay: AlipayStandIn
let wxpay: WxpayStandIn
beforeAll(async () => {
  alipay = await startAlipayStandIn()
  wxpay = await startWxpayStandIn()
})
afterAll(async () => {
  await alipay.close()
  await wxpay.close()
})

/**
 * The app reads the time through a closure over this variable, so adding to it ages orders without
 * waiting.
 */
let clock = Date.now()
let app: FastifyInstance
let me: TestMerchant

beforeEach(async () => {
  clock = Date.now()
  app = await createTestApp(
    {
      providers: {
        paymentSandbox: false,
        alipay: {
          appId: alipay.appId,
          privateKey: alipay.app.privatePem,
          alipayPublicKey: alipay.platform.publicPem,
          notifyUrl: 'https://pay.example.com/api/payNotify/alipay',
          gateway: alipay.gateway,
        },
        wxpay: {
          appId: wxpay.appId,
          mchId: wxpay.mchId,
          serialNo: wxpay.serialNo,
          privateKey: wxpay.merchant.privatePem,
          platformPublicKey: wxpay.platform.publicPem,
          apiV3Key: wxpay.apiV3Key,
          notifyUrl: 'https://pay.example.com/api/payNotify/wxpay',
          h5: false,
          apiBase: wxpay.url,
        },
      },
    },
    { now: () => clock },
  )
  me = await createMerchant(app)
})
afterEach(() => app.close())

/**
 * In fen, while the API takes yuan as text: '12.34' recharged reads 1234 here.
 */
const balance = async () => walletBalance(app.db, me.storeId)

/**
 * Checks the envelope's code before handing out the order, so a refused recharge fails here and
 * not later on a missing trade number.
 */
async function recharge(path: string, money: string): Promise<PaymentOrder> {
  const reply = await callApi<PaymentOrder>(app, path, { tenantCode: me.user.tenantCode, money }, me.cookie)
  expect(reply.code).toBe(200)
  return reply.data
}

describe('Alipay recharge', () => {
  const post = (body: string) =>
    app.inject({
      method: 'POST',
      url: '/api/payNotify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: body,
    })
  // The amount is fixed at 12.34, so an order of another amount must override total_amount. The
  // overrides are spread last and therefore win.
  const paid = (order: PaymentOrder, change: Record<string, string> = {}) => ({
    app_id: alipay.appId,
    out_trade_no: order.tradeNo,
    trade_no: '2026122522001400001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '12.34',
    ...change,
  })

  it('credits the wallet once for the signed notification of the whole amount', async () => {
    const order = await recharge('/alipay/alipayCreateOrderIn', '12.34')
    expect(order).toMatchObject({ provider: 'alipay', sandbox: false, money: '12.34' })
    expect(new URLSearchParams(order.orderInfo).get('method')).toBe('alipay.trade.app.pay')

    // Each row differs from the genuine notification in one point: signed with a foreign key, one
    // fen short, not yet paid, or meant for another app id. One credited by mistake would show in
    // the zero balance below.
    for (const [body, answer] of [
      [alipay.notification(paid(order), rsaPair()), 'fail'],
      [alipay.notification(paid(order, { total_amount: '12.33' })), 'fail'],
      [alipay.notification(paid(order, { trade_status: 'WAIT_BUYER_PAY' })), 'fail'],
      [alipay.notification(paid(order, { app_id: '2021000000000099' })), 'fail'],
    ] as const) {
      const response = await post(body)
      expect(response.body).toBe(answer)
    }
    expect(await balance()).toBe(0)

    const genuine = alipay.notification(paid(order))
    // Three identical deliveries race each other. All must be answered 'success', because Alipay
    // repeats a notification until it reads that word, yet the balance of 1234 allows for one
    // credit only.
    const replies = await Promise.all([post(genuine), post(genuine), post(genuine)])
    expect(replies.map((reply) => reply.body)).toEqual(['success', 'success', 'success'])
    expect(await balance()).toBe(1234)
  })

  it('settles a paid trade whose notification never came, and closes one left unpaid', async () => {
    const paidOrder = await recharge('/alipay/alipayCreateOrderIn', '20')
    const leftOrder = await recharge('/alipay/alipayCreateOrderIn', '30')
    // Sets what the gateway will report when asked about the trade. No notification is sent, so
    // only the reconciliation job can find out about the payment.
    alipay.trades.set(paidOrder.tradeNo, { status: 'TRADE_SUCCESS', totalAmount: '20.00', tradeNo: 'A-PAID' })
    alipay.trades.set(leftOrder.tradeNo, {
      status: 'WAIT_BUYER_PAY',
      totalAmount: '30.00',
      tradeNo: 'A-LEFT',
    })

    // too young to be asked after
    expect(await app.jobs.runNow('payment-reconciliation')).toBe(true)
    expect(await balance()).toBe(0)

    // One second past the age at which orders are asked after. The paid order brings 20.00 yuan,
    // so 2000 fen; the unpaid one adds nothing.
    clock += reconciliation.askAfterMs + 1000
    await app.jobs.runNow('payment-reconciliation')
    expect(await balance()).toBe(2000)

    // Added to the earlier step, this makes the unpaid order older than closeAfterMs by askAfterMs
    // plus a second.
    clock += reconciliation.closeAfterMs
    await app.jobs.runNow('payment-reconciliation')
    // The close has to reach both sides: the trade at the gateway, so that it can't be paid any
    // more, and the row in payment_orders.
    expect(alipay.trades.get(leftOrder.tradeNo)?.status).toBe('TRADE_CLOSED')
    const left = await app.db
      .selectFrom('payment_orders')
      .select('status')
      .where('trade_no', '=', leftOrder.tradeNo)
      .executeTakeFirstOrThrow()
    expect(left.status).toBe('closed')
    // a late notification of the paid one books nothing more
    const late = await post(alipay.notification(paid(paidOrder, { total_amount: '20.00' })))
    // Settled by the job already, the order still gets 'success' for its notification, and the
    // balance stays at 2000 instead of rising to 4000.
    expect(late.body).toBe('success')
    expect(await balance()).toBe(2000)
  })
})

describe('WeChat Pay recharge', () => {
  // The signature travels in the headers and covers the exact body text, so the body is passed on
  // as the string it was signed as.
  const post = ({ headers, body }: { headers: Record<string, string>; body: string }) =>
    app.inject({
      method: 'POST',
      url: '/api/payNotify/wxpay',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: body,
    })
  // Amounts are whole fen here, not yuan text as at Alipay: 1234 stands for the 12.34 of the
  // order.
  const resource = (order: PaymentOrder, total = 1234) => ({
    out_trade_no: order.tradeNo,
    transaction_id: '4200000001',
    trade_state: 'SUCCESS',
    amount: { total, payer_total: total, currency: 'CNY' },
  })

  it('credits the wallet once for the signed, encrypted notification of the whole amount', async () => {
    const order = await recharge('/wxPay/wxAddIn', '12.34')
    expect(JSON.parse(order.orderInfo)).toMatchObject({
      prepayid: `wx${order.tradeNo}`,
      package: 'Sign=WXPay',
    })
    expect(wxpay.badSignatures).toBe(0)

    // Signed with a foreign key, one fen short, and stamped an hour ago. The last is genuine in
    // key and amount, so its age alone must get it refused.
    for (const notice of [
      wxpay.notification(resource(order), { signWith: rsaPair() }),
      wxpay.notification(resource(order, 1233)),
      wxpay.notification(resource(order), { now: Date.now() - 3_600_000 }),
    ]) {
      const response = await post(notice)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ code: 'FAIL', message: '失败' })
    }
    expect(await balance()).toBe(0)

    const genuine = wxpay.notification(resource(order))
    const replies = await Promise.all([post(genuine), post(genuine)])
    // Success is a bare 204 here, without a body. Both copies get it, but only one is booked.
    expect(replies.map((reply) => reply.statusCode)).toEqual([204, 204])
    expect(await balance()).toBe(1234)
  })
})

describe('a platform with no provider', () => {
  it('offers no recharge and says so', async () => {
    // A second app beside the one from beforeEach, whose providers are configured. The afterEach
    // hook doesn't know it, so the finally block closes it even when an expectation fails.
    const bare = await createTestApp({ providers: { paymentSandbox: false } })
    try {
      const merchant = await createMerchant(bare)
      const channels = await callApi<{ providers: string[] }>(
        bare,
        '/getRechargeChannels',
        { tenantCode: merchant.user.tenantCode },
        merchant.cookie,
      )
      expect(channels.data.providers).toEqual([])
      const refused = await callApi(
        bare,
        '/wxPay/wxAddIn',
        { tenantCode: merchant.user.tenantCode, money: '10' },
        merchant.cookie,
      )
      expect(refused).toMatchObject({ code: 400, msg: '暂不支持充值' })
    } finally {
      await bare.close()
    }
  })

  it('offers the configured providers only, and never the sandbox without the demo or its setting', async () => {
    const channels = await callApi<{ providers: string[] }>(
      app,
      '/getRechargeChannels',
      { tenantCode: me.user.tenantCode },
      me.cookie,
    )
    // The comparison includes the order: wxpay comes first although the settings above name alipay
    // first.
    expect(channels.data.providers).toEqual(['wxpay', 'alipay'])
    const order = await recharge('/wxPay/wxAddIn', '1')
    // The order exists and belongs to the caller, so the 404 can't be put down to an unknown trade
    // number.
    const sheet = await callApi(
      app,
      '/sandboxPay/decide',
      { tradeNo: order.tradeNo, confirm: true },
      me.cookie,
    )
    expect(sheet.code).toBe(404)
  })
})
