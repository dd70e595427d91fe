/*
 * Exercises money coming in and going out: recharges with payment notifications, withdrawals and
 * their decisions, settlement of order income, and the accounts and cards that need a phone code.
 * Each test gets a new app with two merchants and a clock it can move. Requests go through the
 * API, while funding, settlement and payout decisions call the domain or repository functions
 * directly. After an action the tests compare the balance with the ledger, the records or the
 * notices, so that money is neither lost nor booked twice.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BankCard, LedgerEntry, PaymentOrder, PayoutAccount } from '../../contract/wallet'
import { decidePayout, settleDueIncome } from '../domain/wallet'
import { bookCredit, ledgerSums, walletBalance } from '../repositories/wallet'
import { callApi, createMerchant, createTestApp, onPostgres, readOutbox, type TestMerchant } from '../testing'

// Wednesday 2025-06-04 12:00 in Shanghai
const noon = Date.UTC(2025, 5, 4, 4)
const hour = 3_600_000
const day = 24 * hour

let clock = noon
let app: FastifyInstance
let me: TestMerchant
let other: TestMerchant

beforeEach(async () => {
  // Tests move this shared clock, so it must be set back before the app of the next test is
  // created.
  clock = noon
  // With no waiting time between codes, a test can ask for several codes for one phone without
  // moving the clock. The tests about the limits open an app of their own.
  app = await createTestApp({ smsResendSeconds: 0 }, { now: () => clock })
  me = await createMerchant(app)
  other = await createMerchant(app)
})
afterEach(() => app.close())

/**
 * Puts money into a wallet through the same booking function the ledger uses, so balance and
 * ledger agree from the start. The store id is part of the reference, which lets both merchants be
 * funded with the default ref without sharing one.
 */
async function fund(merchant: TestMerchant, fen: number, ref = 'seed') {
  await app.db.transaction().execute((trx) =>
    bookCredit(trx, {
      storeId: merchant.storeId,
      kind: 'recharge',
      ref: `${merchant.storeId}-${ref}`,
      description: '测试入账',
      creditFen: fen,
      now: clock,
    }),
  )
}

const balanceOf = (merchant: TestMerchant) =>
  callApi<{ walletMoney: string }>(
    app,
    '/getWalletMoney',
    { tenantCode: merchant.user.tenantCode },
    merchant.cookie,
  )

/**
 * Goes through the whole binding: request a code, read it from the test outbox, and send it back
 * with the session it was issued for. Channel 0 binds a WeChat account and channel 1 an Alipay
 * one.
 */
async function bindAccount(merchant: TestMerchant, channel: 0 | 1, account: string, phone = '13700001234') {
  const sent = await callApi<{ sessionId: string }>(app, '/getPhoneCodeEs', { phone }, merchant.cookie)
  expect(sent.code).toBe(200)
  const reply = await callApi(
    app,
    '/setStoreAccount',
    {
      storeId: merchant.storeId,
      name: '张小檀',
      phone,
      sessionId: sent.data.sessionId,
      code: readOutbox(app, phone),
      ...(channel === 0 ? { wechatId: account } : { alipayId: account }),
    },
    merchant.cookie,
  )
  expect(reply).toMatchObject({ code: 200, msg: '绑定成功' })
}

/**
 * A valid request for the WeChat account bound before each withdrawal test. The description names
 * the channel, so a test that changes it also changes which bound account is looked up.
 */
const withdrawBody = (merchant: TestMerchant, withdraw: string | number, account = 'wx_me') => ({
  storeId: merchant.storeId,
  tenantCode: merchant.user.tenantCode,
  withdraw,
  description: '微信提现—檀苏商家版',
  name: '张小檀',
  account,
})

describe('recharge', () => {
  /** the secret the server signs with: its data folder's on SQLite, the database's on PostgreSQL */
  async function paymentSecret(): Promise<string> {
    // The signing secret is kept in a different place for each database, so the tests that sign or
    // search for it must read it from where the server does.
    if (onPostgres) {
      const kept = await app.db.selectFrom('platform_secrets').select('value').executeTakeFirstOrThrow()
      return kept.value
    }
    const { readFileSync } = await import('node:fs')
    const path = await import('node:path')
    return readFileSync(path.join(app.settings.dataDir, 'payment-secret'), 'utf8').trim()
  }

  // The path chooses the provider. Money may be text or a number, as both forms are accepted.
  async function createPayment(money: string | number, path = '/wxPay/wxAddIn') {
    return callApi<PaymentOrder>(app, path, { tenantCode: me.user.tenantCode, money }, me.cookie)
  }

  // Sends no cookie, because a provider has no session; the signature in the body is what
  // identifies it.
  async function notify(provider: string, body: unknown) {
    const response = await app.inject({
      method: 'POST',
      url: `/api/payNotify/${provider}`,
      payload: body as object,
    })
    return response.json<{ code: number; msg: string }>()
  }

  // Covers the separate reasons for a refusal: too many decimals, not a plain decimal, zero,
  // nothing entered and too large. 1e3 is refused although JavaScript would read it as 1000.
  it.each([
    ['0.001', '金额最多保留两位小数'],
    ['1.234', '金额最多保留两位小数'],
    ['abc', '金额格式错误'],
    ['-5', '金额格式错误'],
    ['1e3', '金额格式错误'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['', '请输入金额'],
    ['1000000.01', '金额超出单笔上限'],
  ])('refuses the amount %j', async (money, msg) => {
    expect(await createPayment(money)).toMatchObject({ code: 400, msg })
    // A refused amount must not leave an order behind that could still be paid.
    const orders = await app.db.selectFrom('payment_orders').selectAll().execute()
    expect(orders).toEqual([])
  })

  it('records a payment order with its exact amount and a unique trade number', async () => {
    const first = await createPayment('0.01', '/alipay/alipayCreateOrderIn')
    // Sent as a number on purpose. In floating point 19.9 * 100 falls just below 1990, so cutting
    // off the fraction would store 1989 fen; the expected 1990 shows that the conversion is exact.
    const second = await createPayment(19.9)
    expect(first.data).toMatchObject({ provider: 'alipay', money: '0.01', sandbox: true })
    expect(second.data).toMatchObject({ provider: 'wxpay', money: '19.90' })
    expect(first.data.tradeNo).not.toBe(second.data.tradeNo)
    const rows = await app.db
      .selectFrom('payment_orders')
      .select(['amount_fen', 'status'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { amount_fen: 1, status: 'created' },
      { amount_fen: 1990, status: 'created' },
    ])
  })

  it('credits the wallet once for a confirmed payment, however often the notification comes', async () => {
    const payment = await createPayment('12.34')
    // Confirming in the sandbox plays the part of the payer and leads to the credit.
    const confirmed = await callApi(
      app,
      '/sandboxPay/decide',
      { tradeNo: payment.data.tradeNo, confirm: true },
      me.cookie,
    )
    expect(confirmed.data).toEqual({ paid: true })
    expect((await balanceOf(me)).data.walletMoney).toBe('12.34')

    // the provider repeats its notification; the sheet is confirmed again
    const drivers = await app.db.selectFrom('payment_orders').selectAll().executeTakeFirstOrThrow()
    expect(drivers.status).toBe('paid')
    // The second confirmation must find the order already paid and leave the balance at 12.34
    // instead of raising it to 24.68.
    await callApi(app, '/sandboxPay/decide', { tradeNo: payment.data.tradeNo, confirm: true }, me.cookie)
    expect((await balanceOf(me)).data.walletMoney).toBe('12.34')
    const ledger = await callApi<{ userdata: LedgerEntry[] }>(
      app,
      '/getWalletDetail',
      { tenantCode: me.user.tenantCode, page: 1 },
      me.cookie,
    )
    // An array given to toMatchObject must also have the same length, so this proves there is a
    // single ledger line.
    expect(ledger.data.userdata).toMatchObject([
      { description: '微信充值', creditMoney: '12.34', withdraw: '0.00' },
    ])
  })

  it('refuses a forged notification, one with another amount and a replayed one changed', async () => {
    const payment = await createPayment('50')
    const tradeNo = payment.data.tradeNo
    // Trade number and amount are right, and the sign is 64 hexadecimal digits that were not made
    // with the secret. The signature is thus the one thing left to refuse.
    const forged = {
      provider: 'wxpay',
      tradeNo,
      amountFen: 5000,
      providerTradeNo: 'X1',
      status: 'SUCCESS',
      nonce: 'n',
      sign: 'ab'.repeat(32),
    }
    expect(await notify('wxpay', forged)).toMatchObject({ code: 400, msg: '签名错误' })
    expect(await notify('wxpay', {})).toMatchObject({ code: 400 })
    expect(await notify('nobody', forged)).toMatchObject({ code: 400 })

    // a well-signed notification, then the same with the amount changed or for the other provider
    const { createSandboxDriver } = await import('../services/payment')
    // Signs with the server's own secret, so its notifications pass the signature check and the
    // tests can reach the checks behind it. The callback does nothing, as the driver is used here
    // just to build notifications.
    const driver = createSandboxDriver('wxpay', await paymentSecret(), async () => undefined)
    // Correctly signed for 500000 fen while the order is for 5000. It passes the signature check
    // and fails the comparison with the order, hence 409 and not 400.
    const wrongAmount = driver.notificationFor({ tradeNo, amountFen: 500000 })
    expect(await notify('wxpay', wrongAmount)).toMatchObject({ code: 409, msg: '金额与支付单不符' })
    const genuine = driver.notificationFor({ tradeNo, amountFen: 5000 })
    // Here the amount is changed after signing, so the signature no longer fits the content.
    expect(await notify('wxpay', { ...genuine, amountFen: 500000 })).toMatchObject({ code: 400 })
    // A notification signed for one provider must not be accepted at the address of the other.
    expect(await notify('alipay', genuine)).toMatchObject({ code: 400 })
    // Checked before the genuine notification arrives, so that a credit from one of the refused
    // ones could not hide behind it.
    expect((await balanceOf(me)).data.walletMoney).toBe('0.00')

    expect(await notify('wxpay', genuine)).toMatchObject({ code: 200 })
    // The repeat is answered with success, as a provider would otherwise keep sending it, but the
    // balance stays at 50.00.
    expect(await notify('wxpay', genuine)).toMatchObject({ code: 200 })
    expect((await balanceOf(me)).data.walletMoney).toBe('50.00')
  })

  it('credits nothing when the payer cancels, and a cancelled order cannot be paid later', async () => {
    const payment = await createPayment('8')
    // Cancelling is final. The later confirmation is answered without an error, but with paid
    // false and no credit.
    const cancelled = await callApi(
      app,
      '/sandboxPay/decide',
      { tradeNo: payment.data.tradeNo, confirm: false },
      me.cookie,
    )
    expect(cancelled.data).toEqual({ paid: false })
    const late = await callApi(
      app,
      '/sandboxPay/decide',
      { tradeNo: payment.data.tradeNo, confirm: true },
      me.cookie,
    )
    expect(late.data).toEqual({ paid: false })
    expect((await balanceOf(me)).data.walletMoney).toBe('0.00')
  })

  it("does not show or confirm another store's payment order", async () => {
    const payment = await createPayment('8')
    // Both operations get the same body and the cookie of the other merchant. The answer is the
    // one for an order that does not exist, so it does not reveal that the trade number is in use.
    for (const path of ['/sandboxPay/order', '/sandboxPay/decide']) {
      const reply = await callApi(app, path, { tradeNo: payment.data.tradeNo, confirm: true }, other.cookie)
      expect(reply).toMatchObject({ code: 404, msg: '支付单不存在' })
    }
    expect((await balanceOf(me)).data.walletMoney).toBe('0.00')
  })

  it.runIf(!onPostgres)(
    'keeps the secret out of every reply and in a file of the data folder only',
    async () => {
      const { statSync } = await import('node:fs')
      const path = await import('node:path')
      const secret = await paymentSecret()
      expect(secret.length).toBeGreaterThanOrEqual(40)
      // 0o077 selects the permission bits of group and others. Mode 0600 gives 0 and passes,
      // whereas 0644 would leave 0044 and fail.
      expect(statSync(path.join(app.settings.dataDir, 'payment-secret')).mode & 0o077).toBe(0)
      const payment = await createPayment('1')
      expect(JSON.stringify(payment.data)).not.toContain(secret)
    },
  )

  it.runIf(onPostgres)('keeps the secret out of every reply and in the database only', async () => {
    const { existsSync } = await import('node:fs')
    const path = await import('node:path')
    const secret = await paymentSecret()
    expect(secret.length).toBeGreaterThanOrEqual(40)
    // On PostgreSQL no file may appear in the data folder, which would be a second copy of the
    // secret.
    expect(existsSync(path.join(app.settings.dataDir, 'payment-secret'))).toBe(false)
    const payment = await createPayment('1')
    expect(JSON.stringify(payment.data)).not.toContain(secret)
  })
})

describe('withdrawal', () => {
  // Runs after the outer setup, so the merchant already exists. The withdrawals below need a bound
  // account to be accepted.
  beforeEach(async () => {
    await bindAccount(me, 0, 'wx_me')
  })

  it('debits the balance, records the request and leaves an account notice', async () => {
    // 10000 fen minus the 2000 withdrawn leaves 8000, shown as 80.00. The amount leaves the
    // balance at the request, while the withdrawal is still under review.
    await fund(me, 10000)
    const reply = await callApi(app, '/inWithdrawRecording', withdrawBody(me, '20'), me.cookie)
    expect(reply).toMatchObject({ code: 200, data: { account: 'wx_me', withdraw: '20.00' } })
    expect((await balanceOf(me)).data.walletMoney).toBe('80.00')
    const withdrawal = await app.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow()
    expect(withdrawal).toMatchObject({ status: 'reviewing', amount_fen: 2000, channel: 0, name: '张小檀' })
    const notices = await app.db.selectFrom('messages').select(['kind', 'content']).execute()
    // The exact list shows that funding the wallet left no notice of its own.
    expect(notices).toEqual([{ kind: 'account', content: '20.00' }])
  })

  it.each([
    ['as a number', 0],
    ['as decimal text', '0'],
  ])('takes the channel code beside its description, %s', async (_, channel) => {
    await fund(me, 10000)
    const reply = await callApi(
      app,
      '/inWithdrawRecording',
      { ...withdrawBody(me, '20'), channel },
      me.cookie,
    )
    expect(reply).toMatchObject({ code: 200, data: { account: 'wx_me', withdraw: '20.00' } })
    const withdrawal = await app.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow()
    expect(withdrawal).toMatchObject({ channel: 0, description: '微信提现—檀苏商家版' })
  })

  // Each row is a valid request with one thing wrong. The first asks for 100.01 with 100.00 in the
  // wallet, one fen too much; the channel rows give a code that disagrees with the WeChat
  // description or is unknown.
  it.each([
    ['more than the balance', withdrawBody(me0(), '100.01'), '提现金额不能大于余额'],
    ['an account that is not the bound one', withdrawBody(me0(), '1', 'wx_someone'), '请添加账号后提现'],
    [
      'a channel without an account',
      { ...withdrawBody(me0(), '1'), description: '支付宝提现—檀苏商家版' },
      '请添加账号后提现',
    ],
    ['an unknown description', { ...withdrawBody(me0(), '1'), description: '银行卡提现' }, '提现方式错误'],
    ['a channel the description does not name', { ...withdrawBody(me0(), '1'), channel: 1 }, '提现方式错误'],
    ['an unknown channel', { ...withdrawBody(me0(), '1'), channel: 2 }, '提现方式错误'],
    ['three decimals', withdrawBody(me0(), '1.001'), '金额最多保留两位小数'],
  ])('refuses %s and changes nothing', async (_, template, msg) => {
    await fund(me, 10000)
    // ids(me) is spread last so that the store and tenant of this test's merchant win over those
    // in the row. Otherwise the request would be refused for its store and never reach the check
    // under test.
    const reply = await callApi(app, '/inWithdrawRecording', { ...template, ...ids(me) }, me.cookie)
    expect(reply).toMatchObject({ code: 400, msg })
    expect((await balanceOf(me)).data.walletMoney).toBe('100.00')
    expect(await app.db.selectFrom('withdrawals').selectAll().execute()).toEqual([])
  })

  it('takes out no more than the wallet holds when 1,000 requests come at once', async () => {
    await fund(me, 12_345)
    // Five amounts in rotation, 200 times each. One round is 1 + 37 + 100 + 250 + 999 = 1387 fen,
    // so the requests add up to 277,400 fen against 12,345 in the wallet. Some must therefore be
    // refused, whatever order they are handled in.
    const amounts = Array.from({ length: 1000 }, (_, i) => ['0.01', '0.37', '1', '2.5', '9.99'][i % 5])
    // Started together so that they compete for the same balance. A check separated from its debit
    // could let two requests spend the same money.
    const replies = await Promise.all(
      amounts.map((amount) => callApi(app, '/inWithdrawRecording', withdrawBody(me, amount), me.cookie)),
    )
    const accepted = replies.filter((reply) => reply.code === 200)
    expect(accepted.length).toBeGreaterThan(0)
    expect(accepted.length).toBeLessThan(1000)
    // The refusals must be about the balance. A database conflict that reached the caller would
    // show up here as another message.
    expect(
      replies.filter((reply) => reply.code !== 200).every((reply) => reply.msg === '提现金额不能大于余额'),
    ).toBe(true)
    const balance = await walletBalance(app.db, me.storeId)
    expect(balance).toBeGreaterThanOrEqual(0)
    const withdrawn = await app.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('total'))
      .executeTakeFirstOrThrow()
    // What is left and what was taken out must add up to the initial 12,345 fen. Number() is
    // needed because a database may return the sum as text.
    expect(balance + Number(withdrawn.total)).toBe(12_345)
    const sums = await ledgerSums(app.db, me.storeId)
    // The ledger is compared separately, because a withdrawal could be recorded and debited and
    // still lack its ledger line.
    expect(sums.creditFen - sums.withdrawFen).toBe(balance)
  })

  it('cannot be pushed below zero by a statement that skips the check', async () => {
    await fund(me, 100)
    // Writes past the domain code to show that the database itself holds the rule. The error text
    // is matched loosely, as its wording depends on the database.
    await expect(
      app.db.updateTable('wallets').set({ balance_fen: -1 }).where('store_id', '=', me.storeId).execute(),
    ).rejects.toThrow(/CHECK/i)
  })

  it('marks a paid withdrawal 已到账 on its ledger line and leaves an account notice', async () => {
    await fund(me, 5000)
    await callApi(app, '/inWithdrawRecording', withdrawBody(me, '20'), me.cookie)
    await callApi(app, '/inWithdrawRecording', withdrawBody(me, '5'), me.cookie)
    // Ordered by id, so this is the earlier request, the one over 20.00.
    const [first] = await app.db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    // Reads the ledger anew at each call and reduces every line to its amount and status. The
    // newest line comes first.
    const ledger = async () =>
      (
        await callApi<{ userdata: LedgerEntry[] }>(
          app,
          '/getWalletDetail',
          { tenantCode: me.user.tenantCode, page: 1 },
          me.cookie,
        )
      ).data.userdata.map((line) => [line.withdraw, line.withdrawStatus])
    // The last line is the funding. It takes nothing out and so has no withdrawal status.
    expect(await ledger()).toEqual([
      ['5.00', 'reviewing'],
      ['20.00', 'reviewing'],
      ['0.00', undefined],
    ])
    await decidePayout(app.db, first!.id, { action: 'pay' }, clock)
    expect(await ledger()).toEqual([
      ['5.00', 'reviewing'],
      ['20.00', 'paid'],
      ['0.00', undefined],
    ])
    const notices = await app.db.selectFrom('messages').select(['title', 'content']).orderBy('id').execute()
    expect(notices.at(-1)).toEqual({ title: '提现到账通知', content: '20.00' })
    // 50.00 - 20.00 - 5.00 = 25.00. Paying out does not touch the balance again, since the amount
    // was debited at the request.
    expect((await balanceOf(me)).data.walletMoney).toBe('25.00')
  })

  it('puts a refused withdrawal back with a ledger line and a notice, once', async () => {
    await fund(me, 5000)
    await callApi(app, '/inWithdrawRecording', withdrawBody(me, '30'), me.cookie)
    const { id } = await app.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()
    await decidePayout(app.db, id, { action: 'refuse', reason: '账号有误' }, clock)
    // A second decision must fail whatever it is. Another refusal would put the money back twice,
    // and a payment would send out money already returned to the wallet.
    await expect(decidePayout(app.db, id, { action: 'refuse', reason: '再来' }, clock)).rejects.toThrow(
      /已处理/,
    )
    await expect(decidePayout(app.db, id, { action: 'pay' }, clock)).rejects.toThrow('已处理（已退回）')
    expect((await balanceOf(me)).data.walletMoney).toBe('50.00')
    const ledger = await callApi<{ userdata: LedgerEntry[] }>(
      app,
      '/getWalletDetail',
      { tenantCode: me.user.tenantCode, page: 1 },
      me.cookie,
    )
    // The refund is a credit line of its own. The original debit stays and just changes its
    // status, so the lines still add up to the balance: 50.00 - 30.00 + 30.00.
    expect(
      ledger.data.userdata.map((line) => [
        line.description,
        line.creditMoney,
        line.withdraw,
        line.withdrawStatus,
      ]),
    ).toEqual([
      ['提现退回：账号有误', '30.00', '0.00', undefined],
      ['微信提现', '0.00', '30.00', 'refused'],
      ['测试入账', '50.00', '0.00', undefined],
    ])
    const notices = await app.db.selectFrom('messages').select(['title', 'content']).orderBy('id').execute()
    expect(notices).toEqual([
      { title: '提现申请已提交', content: '30.00' },
      { title: '提现未通过，金额已退回', content: '30.00' },
    ])
  })
})

// the table above is built before the merchants exist: its ids are filled per test
function me0() {
  // Has just the fields withdrawBody reads, hence the cast. A row that used another field of the
  // merchant would get undefined.
  return { storeId: 0, user: { tenantCode: '' } } as unknown as TestMerchant
}
/**
 * The two fields that tie a request to a merchant, to be spread over a prepared body.
 */
function ids(merchant: TestMerchant) {
  return { storeId: merchant.storeId, tenantCode: merchant.user.tenantCode }
}

describe('settlement', () => {
  // Inserts the income of a completed order directly. The order number is taken from the time in
  // seconds, which gives the three rows of the first test the different numbers 23200, 2400 and
  // 6400.
  async function completedOrderIncome(merchant: TestMerchant, fen: number, at: number) {
    await app.db
      .insertInto('store_income')
      .values({
        store_id: merchant.storeId,
        order_id: Math.floor(at / 1000) % 100000,
        amount_fen: fen,
        created_at: at,
      })
      .execute()
  }

  it('credits each completed order one working day later, once, however often it runs', async () => {
    // Tuesday, Wednesday morning, and a Friday evening the week before
    await completedOrderIncome(me, 1234, noon - day)
    await completedOrderIncome(me, 500, noon - 2 * hour)
    await completedOrderIncome(other, 777, noon - 5 * day + 8 * hour)
    // On Wednesday noon two rows are due: the one from Tuesday, and the one from Friday evening,
    // which was due on Monday. This morning's has to wait until Thursday.
    expect(await settleDueIncome(app.db, clock, 'Asia/Shanghai')).toBe(2)
    // The same moment again finds nothing left to credit.
    expect(await settleDueIncome(app.db, clock, 'Asia/Shanghai')).toBe(0)
    expect(await walletBalance(app.db, me.storeId)).toBe(1234)
    expect(await walletBalance(app.db, other.storeId)).toBe(777)
    clock = noon + day
    // Two runs at once compete for the remaining 500 fen. Crediting it twice would give 2234
    // instead of 1234 + 500 = 1734.
    await Promise.all([
      settleDueIncome(app.db, clock, 'Asia/Shanghai'),
      settleDueIncome(app.db, clock, 'Asia/Shanghai'),
    ])
    expect(await walletBalance(app.db, me.storeId)).toBe(1734)
    const lines = await app.db.selectFrom('wallet_ledger').select('kind').execute()
    // One ledger line for each of the three incomes, over both stores and all four runs.
    expect(lines).toHaveLength(3)
  })

  it('waits over the weekend: Friday income arrives on Monday', async () => {
    const friday = noon + 2 * day
    await completedOrderIncome(me, 900, friday)
    // The moments are Saturday at midnight, Saturday noon, Sunday noon and Monday at 01:00. One
    // day after the income is thus not enough; the credit comes once Monday has begun.
    for (const [at, expected] of [
      [friday + 12 * hour, 0],
      [friday + day, 0],
      [friday + 2 * day, 0],
      [friday + 3 * day - 11 * hour, 900],
    ]) {
      await settleDueIncome(app.db, at, 'Asia/Shanghai')
      expect(await walletBalance(app.db, me.storeId)).toBe(expected)
    }
  })
})

describe('payout accounts', () => {
  it('binds with a fresh code of that session and phone only, and changes the bound one', async () => {
    const phone = '13700005555'
    const first = await callApi<{ sessionId: string }>(app, '/getPhoneCodeEs', { phone }, me.cookie)
    const code = readOutbox(app, phone)
    const body = { storeId: me.storeId, name: '李四', phone, code, alipayId: 'a1b2c3' }
    expect(await callApi(app, '/setStoreAccount', { ...body, sessionId: '' }, me.cookie)).toMatchObject({
      code: 400,
    })
    // Right session and code, but another phone than the one the code was sent to.
    expect(
      await callApi(
        app,
        '/setStoreAccount',
        { ...body, sessionId: first.data.sessionId, phone: '13700006666' },
        me.cookie,
      ),
    ).toMatchObject({ code: 400 })
    // the code of one store is no good to another
    expect(
      await callApi(
        app,
        '/setStoreAccount',
        { ...body, storeId: other.storeId, sessionId: first.data.sessionId },
        other.cookie,
      ),
    ).toMatchObject({ code: 400 })
    // Succeeds after the failed attempts above, so these did not use up the code. A successful
    // binding does, as the next request shows.
    expect(
      await callApi(app, '/setStoreAccount', { ...body, sessionId: first.data.sessionId }, me.cookie),
    ).toMatchObject({
      code: 200,
    })
    // used up
    expect(
      await callApi(app, '/setStoreAccount', { ...body, sessionId: first.data.sessionId }, me.cookie),
    ).toMatchObject({
      code: 400,
    })

    const accounts = await callApi<{ z: PayoutAccount; w?: PayoutAccount }>(
      app,
      '/getStoreAccount',
      { storeId: me.storeId },
      me.cookie,
    )
    // The reply keeps the accounts apart by channel: z holds the Alipay account bound here, and w
    // stays undefined as no WeChat account was bound.
    expect(accounts.data.w).toBeUndefined()
    expect(accounts.data.z).toMatchObject({ name: '李四', phone, alipayId: 'a1b2c3' })

    // Changing the account needs a code of its own, because the first one is spent.
    const again = await callApi<{ sessionId: string }>(app, '/getPhoneCodeEs', { phone }, me.cookie)
    const edit = {
      ...body,
      alipayId: 'new-account',
      code: readOutbox(app, phone),
      sessionId: again.data.sessionId,
      id: accounts.data.z.id,
      accountId: accounts.data.z.accountId,
    }
    // The id is right but the accountId does not belong to it. The refusal leaves the code usable,
    // since the next request succeeds with the same one.
    expect(await callApi(app, '/setStoreAccount', { ...edit, accountId: 'not-it' }, me.cookie)).toMatchObject(
      { code: 404 },
    )
    expect(await callApi(app, '/setStoreAccount', edit, me.cookie)).toMatchObject({ code: 200 })
    const changed = await callApi<{ z: PayoutAccount }>(
      app,
      '/getStoreAccount',
      { storeId: me.storeId },
      me.cookie,
    )
    // The id is unchanged, so the edit replaced the account in place instead of adding a second
    // one.
    expect(changed.data.z).toMatchObject({ id: accounts.data.z.id, alipayId: 'new-account' })
  })

  // Names of 1 and 19 characters lie just outside the range of 2 to 18, and the account of 21
  // characters is one over its limit. The session was never issued, yet each reply names the wrong
  // field, so the format is checked before the code.
  it.each([
    [{ name: '李' }, '姓名必须为2~18位'],
    [{ name: '李'.repeat(19) }, '姓名必须为2~18位'],
    [{ wechatId: '账号123' }, '账号格式错误'],
    [{ wechatId: 'a'.repeat(21) }, '账号不能超过20位'],
    [{ code: '12345' }, '验证码为6个数字'],
  ])('refuses %j', async (change, msg) => {
    const body = {
      storeId: me.storeId,
      name: '李四',
      phone: '13700005555',
      sessionId: 'x',
      code: '123456',
      wechatId: 'wx',
    }
    expect(await callApi(app, '/setStoreAccount', { ...body, ...change }, me.cookie)).toMatchObject({
      code: 400,
      msg,
    })
  })

  it('keeps to the code limits: one code a minute per number', async () => {
    // The shared setup switches the waiting time off, so this test needs an app with the default
    // settings. The old app is closed first, because afterEach closes just the current one.
    await app.close()
    app = await createTestApp({}, { now: () => clock })
    me = await createMerchant(app)
    expect((await callApi(app, '/getPhoneCodeEs', { phone: '13700005555' }, me.cookie)).code).toBe(200)
    expect(await callApi(app, '/getPhoneCodeEs', { phone: '13700005555' }, me.cookie)).toMatchObject({
      code: 429,
    })
    // One second past the minute, after which the same number may ask again.
    clock += 61_000
    expect((await callApi(app, '/getPhoneCodeEs', { phone: '13700005555' }, me.cookie)).code).toBe(200)
  })
  it('shares the hourly budget of a client address with the other codes', async () => {
    await app.close()
    // The resend limit is off and each request uses another number, so the refusal of the third
    // must come from the limit of two per hour for the address. The second goes through the bank
    // card operation to show that both draw on one budget.
    app = await createTestApp({ smsResendSeconds: 0, smsAddressHourlyLimit: 2 }, { now: () => clock })
    me = await createMerchant(app)
    const ask = (phone: string) => callApi(app, '/getPhoneCodeEs', { phone }, me.cookie)
    expect((await ask('13700000001')).code).toBe(200)
    expect(
      (await callApi(app, '/getBankCardCode', { storeId: me.storeId, phone: '13700000002' }, me.cookie)).code,
    ).toBe(200)
    expect(await ask('13700000003')).toMatchObject({ code: 429, msg: '获取验证码过于频繁，请稍后再试' })
  })
})

describe('bank cards', () => {
  // Its digits satisfy the Luhn check: their weighted sum is 60, a multiple of 10. Ending in 5
  // instead of 6, as in the refused case below, the sum is 59.
  const goodCard = '6222020200112233446'
  // Requests a fresh code at each call and binds a card with it. The given changes are spread
  // last, so they can replace any field, including the code.
  async function bind(change: Record<string, string> = {}) {
    const phone = '13700007777'
    const sent = await callApi<{ sessionId: string }>(
      app,
      '/getBankCardCode',
      { storeId: me.storeId, phone },
      me.cookie,
    )
    return callApi<BankCard>(
      app,
      '/bindBankCard',
      {
        storeId: me.storeId,
        userName: '王五',
        userID: '11010519491231002X',
        bankName: '中国银行',
        cardNumber: goodCard,
        phone,
        sessionId: sent.data.sessionId,
        code: readOutbox(app, phone),
        ...change,
      },
      me.cookie,
    )
  }

  it('binds a card with a code, shows it masked, keeps no identity number and deletes it', async () => {
    const bound = await bind()
    expect(bound).toMatchObject({
      code: 200,
      data: { bankName: '中国银行', cardKind: '储蓄卡', cardNumber: '**** **** **** 3446', lastFour: '3446' },
    })
    // The row is searched as a whole, so the identity number would be found in whichever column it
    // was kept.
    const row = await app.db.selectFrom('bank_cards').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain('11010519491231002X')
    const list = await callApi<{ listData: BankCard[] }>(
      app,
      '/getBankCardList',
      { storeId: me.storeId },
      me.cookie,
    )
    expect(list.data.listData).toHaveLength(1)
    expect(
      await callApi(app, '/deleteBankCard', { storeId: me.storeId, id: bound.data.id }, me.cookie),
    ).toMatchObject({
      code: 200,
    })
    // Deleting the same card again finds nothing, which shows that the first call removed it.
    expect(
      await callApi(app, '/deleteBankCard', { storeId: me.storeId, id: bound.data.id }, me.cookie),
    ).toMatchObject({
      code: 404,
    })
  })

  // The first two cases change just the final check digit, of the card and of the identity number,
  // so length and characters are still right and the checksum has to catch them.
  it.each([
    [{ cardNumber: '6222020200112233445' }, '银行卡号格式错误'],
    [{ userID: '110105194912310021' }, '身份证号码格式不正确'],
    [{ code: '000000' }, '验证码错误或已失效'],
  ])('refuses %j', async (change, msg) => {
    expect(await bind(change)).toMatchObject({ code: 400, msg })
    expect(await app.db.selectFrom('bank_cards').selectAll().execute()).toEqual([])
  })

  it('takes at most five cards', async () => {
    // Five different valid numbers of 14 to 16 digits, so card length is not a reason for refusal.
    for (const number of [
      '4111111111111111',
      '5500000000000004',
      '6011000000000004',
      '378282246310005',
      '30569309025904',
    ])
      expect((await bind({ cardNumber: number })).code).toBe(200)
    // This card is accepted when no other is bound, as the first test shows, so the refusal is
    // about the number of cards.
    expect(await bind()).toMatchObject({ code: 409, msg: '最多绑定5张银行卡' })
  })
})

describe('another store', () => {
  it('is refused by every wallet, account and card operation', async () => {
    await fund(other, 10000)
    const theirs = { storeId: other.storeId, tenantCode: other.user.tenantCode }
    // The first merchant sends the ids of the second in each case. One withdrawal mixes its own
    // storeId with the other's tenantCode, since checking just one of the two would let it
    // through.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['/getWalletMoney', { tenantCode: theirs.tenantCode }],
      ['/getWalletDetail', { tenantCode: theirs.tenantCode, page: 1 }],
      ['/wxPay/wxAddIn', { tenantCode: theirs.tenantCode, money: '1' }],
      ['/alipay/alipayCreateOrderIn', { tenantCode: theirs.tenantCode, money: '1' }],
      ['/inWithdrawRecording', { ...withdrawBody(other, '1'), ...theirs }],
      [
        '/inWithdrawRecording',
        { ...withdrawBody(other, '1'), tenantCode: theirs.tenantCode, storeId: me.storeId },
      ],
      ['/getStoreAccount', { storeId: other.storeId }],
      [
        '/setStoreAccount',
        {
          storeId: other.storeId,
          name: '张三',
          phone: '13700001111',
          sessionId: '',
          code: '123456',
          wechatId: 'x',
        },
      ],
      ['/getBankCardList', { storeId: other.storeId }],
      ['/getBankCardCode', { storeId: other.storeId, phone: '13700001111' }],
      ['/deleteBankCard', { storeId: other.storeId, id: 1 }],
      ['/getSpecifiedTimeMoney', { storeId: other.storeId, startTime: '2025-06-01', endTime: '2025-06-04' }],
      ['/getDailyIncomeList', { storeId: other.storeId, startTime: '2025-06-01', endTime: '2025-06-04' }],
    ]
    for (const [path, body] of cases) {
      const reply = await callApi(app, path, body, me.cookie)
      // The path is compared along with the code so that a failure says which operation let the
      // request in. The 404 must also win where the rest would be refused anyway, such as an
      // account with a code that was never sent.
      expect([path, reply.code]).toEqual([path, 404])
    }
    // The other wallet still holds its full amount after the refused withdrawals.
    expect(await walletBalance(app.db, other.storeId)).toBe(10000)
  })
})
