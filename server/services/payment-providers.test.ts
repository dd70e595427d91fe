/*
 * Runs the Alipay and WeChat Pay drivers against test servers that sign as the provider, keep
 * trades and count badly signed requests. Each block starts one server and one driver for all its
 * tests, so trades and the signature count carry over from test to test. Both blocks take the same
 * path: place an order, verify and answer notifications, query and close. Each ends with a driver
 * holding the wrong platform key, which must reject the server's replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAlipayDriver } from './payment-alipay'
import { createWxpayDriver } from './payment-wxpay'
import {
  rsaPair,
  startAlipayStandIn,
  startWxpayStandIn,
  type AlipayStandIn,
  type WxpayStandIn,
} from './standins'

/**
 * The amount is in fen: Alipay is sent "12.34" yuan for it, WeChat Pay the whole number 1234.
 */
const order = { tradeNo: 'R1TEST0001', amountFen: 1234, subject: '钱包充值' }

describe('Alipay driver', () => {
  let standIn: AlipayStandIn
  let driver: ReturnType<typeof createAlipayDriver>
  beforeAll(async () => {
    standIn = await startAlipayStandIn()
    // Two key pairs are in play: the app's private key signs what the driver sends, and the
    // platform's public key checks what comes back. `returnUrl` has to be set for `createOrder` to
    // return a `payUrl`.
    driver = createAlipayDriver({
      appId: standIn.appId,
      privateKey: standIn.app.privatePem,
      alipayPublicKey: standIn.platform.publicPem,
      notifyUrl: 'https://pay.example.com/api/payNotify/alipay',
      returnUrl: 'https://pay.example.com/',
      gateway: standIn.gateway,
    })
  })
  afterAll(() => standIn.close())

  it('signs the app order string and the web payment address with the app key', async () => {
    const { orderInfo, payUrl } = await driver.createOrder(order)
    // The order string is form-encoded; decoding it turns `biz_content` back into JSON text that
    // can be parsed.
    const fields = Object.fromEntries(new URLSearchParams(orderInfo))
    expect(fields).toMatchObject({ app_id: standIn.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: order.tradeNo,
      total_amount: '12.34',
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(payUrl).toContain(standIn.gateway)
    expect(payUrl).toContain('alipay.trade.wap.pay')
  })

  // `standIn` is assigned only in `beforeAll`, after this object is built, so each test puts in
  // the real `app_id` itself.
  const paid = {
    app_id: '',
    out_trade_no: order.tradeNo,
    trade_no: '2026122522001400001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '12.34',
  }

  // Each refused row spoils one thing and leaves the rest valid, so it tests a single check.
  // "12.345" fails because it is no whole number of fen.
  it.each([
    ['a paid trade', {}, undefined, true],
    ['a finished trade', { trade_status: 'TRADE_FINISHED' }, undefined, true],
    ['a trade still waiting', { trade_status: 'WAIT_BUYER_PAY' }, undefined, false],
    ['another app', { app_id: '2021000000000099' }, undefined, false],
    ['an amount that is no amount', { total_amount: '12.345' }, undefined, false],
    ['a forged signature', {}, rsaPair(), false],
  ])('verifies the notification of %s', (_name, change, signer, accepted) => {
    const rawBody = standIn.notification({ ...paid, app_id: standIn.appId, ...change }, signer)
    // Empty headers are enough here: Alipay's signature travels among the form fields.
    const verified = driver.verifyNotification({ headers: {}, rawBody })
    expect(verified !== undefined).toBe(accepted)
    if (accepted)
      expect(verified).toEqual({ tradeNo: order.tradeNo, amountFen: 1234, providerTradeNo: paid.trade_no })
  })

  it('refuses a notification whose fields were changed after signing', () => {
    // The amount stays readable in the encoded body, so it can be swapped in place while the old
    // signature remains.
    const rawBody = standIn.notification({ ...paid, app_id: standIn.appId }).replace('12.34', '99.99')
    expect(driver.verifyNotification({ headers: {}, rawBody })).toBeUndefined()
  })

  it('answers "success" only for a booked notification', () => {
    expect(driver.answer('credited').body).toBe('success')
    // A repeat of a booked notification must also get "success", or Alipay would go on sending it.
    expect(driver.answer('already').body).toBe('success')
    expect(driver.answer('mismatch').body).toBe('fail')
    expect(driver.answer('refused').body).toBe('fail')
  })

  it('queries and closes trades through the signed gateway, checking its signed replies', async () => {
    // The gateway's "trade does not exist" reply becomes undefined, while other refusals throw.
    expect(await driver.queryOrder('R-NONE')).toBeUndefined()
    standIn.trades.set(order.tradeNo, { status: 'TRADE_SUCCESS', totalAmount: '12.34', tradeNo: 'A1' })
    expect(await driver.queryOrder(order.tradeNo)).toEqual({
      status: 'paid',
      amountFen: 1234,
      providerTradeNo: 'A1',
    })
    standIn.trades.set('R2', { status: 'WAIT_BUYER_PAY', totalAmount: '1.00', tradeNo: 'A2' })
    // `closeOrder` is optional in the driver type. Were it absent, the call would be skipped and
    // the status check below would fail.
    await driver.closeOrder?.('R2')
    expect(standIn.trades.get('R2')?.status).toBe('TRADE_CLOSED')
    expect(standIn.badSignatures).toBe(0)
  })

  it('does not trust a reply that Alipay did not sign', async () => {
    // Its requests are signed with the right app key, so only the check of the reply can fail.
    const impostor = createAlipayDriver({
      appId: standIn.appId,
      privateKey: standIn.app.privatePem,
      alipayPublicKey: rsaPair().publicPem,
      notifyUrl: 'https://pay.example.com/api/payNotify/alipay',
      gateway: standIn.gateway,
    })
    await expect(impostor.queryOrder(order.tradeNo)).rejects.toThrow()
  })
})

describe('WeChat Pay driver', () => {
  let standIn: WxpayStandIn
  let driver: ReturnType<typeof createWxpayDriver>
  beforeAll(async () => {
    standIn = await startWxpayStandIn()
    // Beyond the key pairs, WeChat Pay needs the certificate serial number and the APIv3 key that
    // encrypts notification contents. `h5` is on because the first test expects a `payUrl`.
    driver = createWxpayDriver({
      appId: standIn.appId,
      mchId: standIn.mchId,
      serialNo: standIn.serialNo,
      privateKey: standIn.merchant.privatePem,
      platformPublicKey: standIn.platform.publicPem,
      apiV3Key: standIn.apiV3Key,
      notifyUrl: 'https://pay.example.com/api/payNotify/wxpay',
      h5: true,
      apiBase: standIn.url,
    })
  })
  afterAll(() => standIn.close())

  it('places the app order with a signed request and hands the phone signed payment fields', async () => {
    const { orderInfo, payUrl } = await driver.createOrder(order)
    // Here the order info is JSON, not a form string. Its `prepayid` comes from the server's
    // reply, so a match shows that the driver passed it on.
    const fields = JSON.parse(orderInfo) as Record<string, string>
    expect(fields).toMatchObject({
      appid: standIn.appId,
      partnerid: standIn.mchId,
      prepayid: `wx${order.tradeNo}`,
      package: 'Sign=WXPay',
    })
    expect(payUrl).toMatch(/^https:\/\/wx\.tenpay\.com\//)
    expect(standIn.badSignatures).toBe(0)
    expect(standIn.trades.get(order.tradeNo)?.total).toBe(1234)
  })

  const paid = {
    out_trade_no: order.tradeNo,
    transaction_id: '4200000001',
    trade_state: 'SUCCESS',
    amount: { total: 1234, payer_total: 1234, currency: 'CNY' },
  }

  // The second column changes the transaction itself, the third how it is signed, dated or
  // encrypted. The replay is correctly signed and fails by its age alone; the other key has the 32
  // characters of a real one, so it fails at decryption and not for its length.
  it.each([
    ['a paid transaction', {}, {}, true],
    ['another merchant', { mchid: '1900000099' }, {}, false],
    ['an unpaid state', { trade_state: 'NOTPAY' }, {}, false],
    ['a forged signature', {}, { signWith: rsaPair() }, false],
    ['a replay an hour later', {}, { now: Date.now() - 3_600_000 }, false],
    ['another APIv3 key', {}, { key: 'k'.repeat(32) }, false],
  ])('verifies the notification of %s', (_name, change, options, accepted) => {
    const { headers, body } = standIn.notification({ ...paid, ...change }, options)
    const verified = driver.verifyNotification({ headers, rawBody: body })
    expect(verified !== undefined).toBe(accepted)
    if (accepted)
      expect(verified).toEqual({ tradeNo: order.tradeNo, amountFen: 1234, providerTradeNo: '4200000001' })
  })

  it('refuses a notification body changed after signing', () => {
    const { headers, body } = standIn.notification(paid)
    // The added space lands in the readable part of the body, so parsing and decryption would
    // still work; only the signature over the raw body can catch it.
    expect(
      driver.verifyNotification({ headers, rawBody: body.replace('支付成功', '支付成功 ') }),
    ).toBeUndefined()
  })

  it('answers 204 for a booked notification and FAIL otherwise', () => {
    // WeChat Pay goes by the HTTP status, whereas Alipay's answer is told by its body.
    expect(driver.answer('credited').status).toBe(204)
    expect(driver.answer('closed')).toMatchObject({ status: 400 })
  })

  it('queries and closes orders', async () => {
    expect(await driver.queryOrder('R-NONE')).toBeUndefined()
    // Relies on the order placed by the first test of this block, so this test does not pass when
    // run alone.
    expect(await driver.queryOrder(order.tradeNo)).toMatchObject({ status: 'created', amountFen: 1234 })
    standIn.trades.get(order.tradeNo)!.state = 'SUCCESS'
    expect(await driver.queryOrder(order.tradeNo)).toMatchObject({ status: 'paid', amountFen: 1234 })
    // Placed through the driver, because the server learns of a trade from the order request.
    await driver.createOrder({ ...order, tradeNo: 'R2' })
    await driver.closeOrder?.('R2')
    expect(standIn.trades.get('R2')?.state).toBe('CLOSED')
    // The count covers the whole block so far, including the order requests of the first test.
    expect(standIn.badSignatures).toBe(0)
  })

  it('does not trust a reply the platform did not sign', async () => {
    const impostor = createWxpayDriver({
      appId: standIn.appId,
      mchId: standIn.mchId,
      serialNo: standIn.serialNo,
      privateKey: standIn.merchant.privatePem,
      platformPublicKey: rsaPair().publicPem,
      apiV3Key: standIn.apiV3Key,
      notifyUrl: 'https://pay.example.com/api/payNotify/wxpay',
      h5: false,
      apiBase: standIn.url,
    })
    // Matching the message makes sure that the reply's signature caused the rejection and not some
    // other error.
    await expect(impostor.queryOrder(order.tradeNo)).rejects.toThrow(/signature/)
  })
})
