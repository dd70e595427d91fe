/*
 * Registers the merchant's wallet operations on a Fastify instance: balance and ledger, recharges,
 * withdrawals, payout accounts and bank cards. Amounts are handled in fen and turned into yuan on
 * the way out, while the domain and repository functions do the work on the shared db. A recharge
 * begins by creating an order with a payment driver and is settled later, by the provider's
 * notification or, for a sandbox driver, by the payer's decision. The notification route lives in
 * a plugin scope of its own because it needs the raw body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  Codes,
  ledgerKind,
  paymentProvider,
  payoutChannel,
  walletLimits,
  type PaymentProviderId,
} from '../../contract/codes'
import type { PaymentOrderRow } from '../db/types'
import {
  amountFen,
  createRecharge,
  decideSandboxPayment,
  receivePaymentNotification,
  requestWithdrawal,
} from '../domain/wallet'
import { ApiError, paymentOrderNotFound, storeNotFound } from '../errors'
import { bindBankCard, bindPayoutAccount, codePurposes, payoutChannelOf } from '../domain/payout-accounts'
import { fenToYuan } from '../money'
import { findUserById } from '../repositories/accounts'
import {
  deleteBankCard,
  ledgerPage,
  storeAccounts,
  storeBankCards,
  toBankCard,
  toLedgerEntry,
  toPayoutAccount,
  walletBalance,
  withdrawalStates,
} from '../repositories/wallet'
import { registerOperation } from './operation'

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  // Drivers exist only for the providers in use, so a lookup by provider can give undefined and is
  // checked before use.
  const { db, settings } = app
  const drivers = app.drivers.payment

  registerOperation(app, '/getWalletMoney', async (_body, { tenantStoreId: storeId }) => {
    return { walletMoney: fenToYuan(await walletBalance(db, storeId)) }
  })

  registerOperation(app, '/getWalletDetail', async ({ page }, { tenantStoreId: storeId }) => {
    const { rows, total } = await ledgerPage(db, storeId, page, walletLimits.ledgerPageSize)
    // a withdrawal's line is booked under the ref withdrawal-<id> of its request
    const withdrawalOf = (row: (typeof rows)[number]) =>
      row.kind === ledgerKind.withdrawal
        ? Number(/^withdrawal-(\d+)$/.exec(row.ref)?.[1]) || undefined
        : undefined
    // Only the withdrawals on this page are looked up. The ref withdrawal-42 gives 42; another
    // kind of line, or a ref of another form, gives undefined and is filtered out.
    const states = await withdrawalStates(
      db,
      storeId,
      rows.map(withdrawalOf).filter((id): id is number => id !== undefined),
    )
    // The page count uses the same page size as the query: with 20 lines a page, 41 lines make 3
    // pages, and an empty ledger makes 0.
    return {
      userdata: rows.map((row) => {
        // withdrawalOf turns both NaN and 0 into undefined, so 0 is never among the ids asked for
        // and can stand for a line without a withdrawal.
        const state = states.get(withdrawalOf(row) ?? 0)
        // withdrawStatus is left out, not sent empty, when the line has no withdrawal or its state
        // is none of these three.
        return {
          ...toLedgerEntry(row, settings.timeZone),
          ...(state === 'reviewing' || state === 'paid' || state === 'refused'
            ? { withdrawStatus: state }
            : {}),
        }
      }),
      countPage: Math.ceil(total / walletLimits.ledgerPageSize),
    }
  })

  // Builds the handler for one provider, so both recharge routes share the same steps and differ
  // only in the driver used.
  const rechargeWith = (provider: PaymentProviderId) =>
    async function recharge(
      body: { money: string },
      { tenantStoreId: storeId, request }: { tenantStoreId: number; request: FastifyRequest },
    ) {
      const fen = amountFen(body.money)
      const driver = drivers[provider]
      // Refused before createRecharge runs, so no order is created for a provider that is not in
      // use.
      if (driver === undefined) throw new ApiError(Codes.badRequest, '暂不支持充值')
      const { tradeNo, orderInfo, payUrl } = await createRecharge(db, driver, {
        storeId,
        amountFen: fen,
        now: app.now(),
        clientIp: request.ip,
      })
      // money is formatted back from the parsed fen rather than echoed from the request, so the
      // client sees the amount the order was created with.
      return {
        provider,
        tradeNo,
        money: fenToYuan(fen),
        sandbox: driver.sandbox,
        orderInfo,
        ...(payUrl === undefined ? {} : { payUrl }),
      }
    }
  registerOperation(app, '/wxPay/wxAddIn', rechargeWith(paymentProvider.wxpay))
  registerOperation(app, '/alipay/alipayCreateOrderIn', rechargeWith(paymentProvider.alipay))
  // Applies the same test as the recharge handler, so a provider listed here is not refused there
  // for want of a driver.
  registerOperation(app, '/getRechargeChannels', async () => ({
    providers: Object.values(paymentProvider).filter((provider) => drivers[provider] !== undefined),
  }))

  // the providers' notifications: signed by the provider over the exact bytes it sent, so the body
  // is kept as it came (JSON from WeChat Pay and the sandbox, a form from Alipay)
  await app.register(async (notifications) => {
    // Parsing and writing the JSON again could change spacing or key order, and the signature
    // would no longer match.
    const keepText = (_request: FastifyRequest, body: string, done: (error: null, body: string) => void) =>
      done(null, body)
    // Fastify keeps parser changes inside this registered scope, so the other routes go on
    // receiving parsed bodies. With the defaults removed, a body of any type but the two below is
    // rejected.
    notifications.removeAllContentTypeParsers()
    notifications.addContentTypeParser('application/json', { parseAs: 'string' }, keepText)
    notifications.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, keepText)
    notifications.post<{ Params: { provider: string }; Body: string }>(
      '/api/payNotify/:provider',
      async (request, reply) => {
        const provider = request.params.provider
        // The path parameter is free text, so it is compared with the known names before it is
        // used as a key into drivers.
        const driver = provider === 'wxpay' || provider === 'alipay' ? drivers[provider] : undefined
        if (driver === undefined) {
          request.log.warn({ provider }, 'payment notification of no provider in use refused')
          // With no driver to word the answer, the reply is a plain code, msg and data object,
          // under HTTP status 200 since no other is set.
          return reply.send({ code: Codes.badRequest, msg: '签名错误', data: null })
        }
        // The outcome decides both what is logged and what is answered. A request without a body
        // is passed on as empty text, so rawBody is a string in every case.
        const { outcome, tradeNo } = await receivePaymentNotification(
          db,
          driver,
          { headers: request.headers, rawBody: typeof request.body === 'string' ? request.body : '' },
          app.now(),
        )
        if (outcome === 'refused')
          request.log.warn({ provider }, 'payment notification with a bad signature refused')
        if (outcome === 'mismatch')
          request.log.warn({ provider, tradeNo }, 'payment notification with another amount refused')
        // A refusal or mismatch does not throw: the driver still turns the outcome into the
        // status, content type and body to send.
        const answer = driver.answer(outcome)
        // String as the serializer sends the driver's text as it stands.
        return reply.status(answer.status).type(answer.type).serializer(String).send(answer.body)
      },
    )
  })

  // the sandbox's payment sheet: the payer sees the order (the registration found it the merchant's), then confirms or cancels it
  function sandboxOrder(order: PaymentOrderRow): PaymentOrderRow {
    // An order whose provider has no driver, or one that is not a sandbox, is reported as not
    // found, so neither sandbox route shows or decides it.
    if (drivers[order.provider as PaymentProviderId]?.sandbox !== true) throw paymentOrderNotFound()
    return order
  }

  registerOperation(app, '/sandboxPay/order', async (_body, { paymentOrder }) => {
    const order = sandboxOrder(paymentOrder)
    return {
      tradeNo: order.trade_no,
      provider: order.provider as PaymentProviderId,
      money: fenToYuan(Number(order.amount_fen)),
      status: order.status,
    }
  })

  registerOperation(app, '/sandboxPay/decide', async ({ tradeNo, confirm }, { paymentOrder }) => {
    const order = sandboxOrder(paymentOrder)
    const driver = drivers[order.provider as PaymentProviderId]
    // sandboxOrder has already established that the driver exists, but its return type does not
    // carry that, so the check narrows the type.
    if (driver === undefined) throw paymentOrderNotFound()
    // The caller supplies only tradeNo and confirm; the amount and status come from the stored
    // order.
    const paid = await decideSandboxPayment(
      db,
      driver,
      { tradeNo, amountFen: Number(order.amount_fen), status: order.status },
      confirm,
      app.now(),
    )
    return { paid }
  })

  registerOperation(app, '/inWithdrawRecording', async (body, { store }) => {
    const fen = amountFen(body.withdraw)
    const withdrawal = await requestWithdrawal(db, {
      storeId: store.id,
      amountFen: fen,
      description: body.description,
      channel: body.channel,
      account: body.account,
      now: app.now(),
    })
    // Answers from the row that requestWithdrawal returned, not from the request body.
    return { account: withdrawal.account, withdraw: fenToYuan(Number(withdrawal.amount_fen)) }
  })

  registerOperation(app, '/getStoreAccount', async (_body, { store }) => {
    const rows = await storeAccounts(db, store.id)
    const wechat = rows.find((row) => row.channel === payoutChannel.wechat)
    const alipay = rows.find((row) => row.channel === payoutChannel.alipay)
    // A channel without an account has no key in the answer, so a store with neither gets an empty
    // object.
    return {
      ...(wechat === undefined ? {} : { w: toPayoutAccount(wechat) }),
      ...(alipay === undefined ? {} : { z: toPayoutAccount(alipay) }),
    }
  })

  // Finds the store through the user's row, for an operation that is given only the user id. The
  // loose comparison with null covers both an unknown user and a user without a store.
  async function signedInStore(userId: number): Promise<number> {
    const user = await findUserById(db, userId)
    if (user?.store_id == null) throw storeNotFound()
    return user.store_id
  }

  registerOperation(app, '/getPhoneCodeEs', async ({ phone }, { userId, request }) => {
    const storeId = await signedInStore(userId)
    // The code is sent under the payout account purpose and the store's id; bank cards use a
    // purpose of their own. The client hands the sessionId back to /setStoreAccount along with the
    // code.
    return { sessionId: await app.smsCodes.sendNamed(codePurposes.payoutAccount, storeId, phone, request.ip) }
  })

  registerOperation(
    app,
    '/setStoreAccount',
    async (body, { store }) => {
      // If both ids are sent, wechatId is the one taken. Without body.id no record is named; with
      // it, id and accountId are passed on together.
      await bindPayoutAccount(
        db,
        app.smsCodes,
        store.id,
        {
          channel: payoutChannelOf(body),
          name: body.name,
          account: body.wechatId ?? body.alipayId ?? '',
          phone: body.phone,
          sessionId: body.sessionId,
          code: body.code,
          record: body.id === undefined ? undefined : { id: body.id, accountId: body.accountId ?? '' },
        },
        app.now(),
      )
      return null
    },
    { msg: '绑定成功' },
  )

  registerOperation(app, '/getBankCardList', async (_body, { store }) => {
    return { listData: (await storeBankCards(db, store.id)).map(toBankCard) }
  })

  registerOperation(app, '/getBankCardCode', async ({ phone }, { store, request }) => {
    return { sessionId: await app.smsCodes.sendNamed(codePurposes.bankCard, store.id, phone, request.ip) }
  })

  // The body's storeId is dropped and the rest passed on as the binding, so the store comes from
  // the operation's context alone.
  registerOperation(
    app,
    '/bindBankCard',
    async ({ storeId: _storeId, ...binding }, { store }) =>
      toBankCard(await bindBankCard(db, app.smsCodes, store.id, binding, app.now())),
    { msg: '绑定成功' },
  )

  registerOperation(app, '/deleteBankCard', async ({ id }, { store }) => {
    // The store's id is passed along with the card's, and a falsy result becomes a not-found error
    // instead of a silent success.
    if (!(await deleteBankCard(db, store.id, id))) throw new ApiError(Codes.notFound, '银行卡不存在')
    return null
  })
}
