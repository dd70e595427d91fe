import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BankCard, PayoutAccount } from '../../contract/wallet'
import {
  Codes,
  ledgerKind,
  paymentProvider,
  payoutChannel,
  walletLimits,
  type PaymentProviderId,
} from '../../contract/codes'
import type { BankCardRow, PayoutAccountRow, User } from '../db/types'
import {
  amountFen,
  createRecharge,
  decideSandboxPayment,
  receivePaymentNotification,
  requestWithdrawal,
} from '../domain/wallet'
import { ApiError, storeNotFound } from '../errors'
import { bindBankCard, bindPayoutAccount, codePurposes, payoutChannelOf } from '../domain/payout-accounts'
import { fenToYuan } from '../money'
import { findUserById } from '../repositories/accounts'
import {
  deleteBankCard,
  findPaymentOrder,
  ledgerPage,
  storeAccounts,
  storeBankCards,
  walletBalance,
  withdrawalStates,
} from '../repositories/wallet'
import { formatLocal } from '../time'
import { registerOperation } from './operation'

function toPayoutAccount(row: PayoutAccountRow): PayoutAccount {
  const base = { id: row.id, accountId: row.account_id, name: row.name, phone: row.phone }
  return row.channel === payoutChannel.wechat
    ? { ...base, wechatId: row.account }
    : { ...base, alipayId: row.account }
}

function maskCard(number: string): string {
  return `**** **** **** ${number.slice(-4)}`
}

function toBankCard(row: BankCardRow): BankCard {
  return {
    id: row.id,
    bankName: row.bank_name,
    cardKind: '储蓄卡',
    cardNumber: maskCard(row.card_number),
    lastFour: row.card_number.slice(-4),
    theme: row.id % 3,
  }
}

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const drivers = app.drivers.payment

  /** the store of the merchant whose tenant code the body named (the registration checked it is the signed-in one) */
  function tenantStore(tenant: User): number {
    if (tenant.store_id === null) throw storeNotFound()
    return tenant.store_id
  }

  registerOperation(app, '/getWalletMoney', async (_body, { tenant }) => {
    const storeId = tenantStore(tenant)
    return { walletMoney: fenToYuan(await walletBalance(db, storeId)) }
  })

  registerOperation(app, '/getWalletDetail', async ({ page }, { tenant }) => {
    const storeId = tenantStore(tenant)
    const { rows, total } = await ledgerPage(db, storeId, page, walletLimits.ledgerPageSize)
    // a withdrawal's line is booked under the ref withdrawal-<id> of its request
    const withdrawalOf = (row: (typeof rows)[number]) =>
      row.kind === ledgerKind.withdrawal
        ? Number(/^withdrawal-(\d+)$/.exec(row.ref)?.[1]) || undefined
        : undefined
    const states = await withdrawalStates(
      db,
      storeId,
      rows.map(withdrawalOf).filter((id): id is number => id !== undefined),
    )
    return {
      userdata: rows.map((row) => {
        const state = states.get(withdrawalOf(row) ?? 0)
        return {
          id: row.id,
          description: row.description,
          creditMoney: fenToYuan(Number(row.credit_fen)),
          payOutMoney: fenToYuan(Number(row.pay_out_fen)),
          withdraw: fenToYuan(Number(row.withdraw_fen)),
          createTimeEd: formatLocal(Number(row.created_at), settings.timeZone),
          ...(state === 'reviewing' || state === 'paid' || state === 'refused'
            ? { withdrawStatus: state }
            : {}),
        }
      }),
      countPage: Math.ceil(total / walletLimits.ledgerPageSize),
    }
  })

  const rechargeWith = (provider: PaymentProviderId) =>
    async function recharge(
      body: { money: string },
      { tenant, request }: { tenant: User; request: FastifyRequest },
    ) {
      const storeId = tenantStore(tenant)
      const fen = amountFen(body.money)
      const driver = drivers[provider]
      if (driver === undefined) throw new ApiError(Codes.badRequest, '暂不支持充值')
      const { tradeNo, orderInfo, payUrl } = await createRecharge(db, driver, {
        storeId,
        amountFen: fen,
        now: app.now(),
        clientIp: request.ip,
      })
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
  registerOperation(app, '/getRechargeChannels', async () => ({
    providers: Object.values(paymentProvider).filter((provider) => drivers[provider] !== undefined),
  }))

  // the providers' notifications: signed by the provider over the exact bytes it sent, so the body
  // is kept as it came (JSON from WeChat Pay and the sandbox, a form from Alipay)
  await app.register(async (notifications) => {
    const keepText = (_request: FastifyRequest, body: string, done: (error: null, body: string) => void) =>
      done(null, body)
    notifications.removeAllContentTypeParsers()
    notifications.addContentTypeParser('application/json', { parseAs: 'string' }, keepText)
    notifications.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, keepText)
    notifications.post<{ Params: { provider: string }; Body: string }>(
      '/api/payNotify/:provider',
      async (request, reply) => {
        const provider = request.params.provider
        const driver = provider === 'wxpay' || provider === 'alipay' ? drivers[provider] : undefined
        if (driver === undefined) {
          request.log.warn({ provider }, 'payment notification of no provider in use refused')
          return reply.send({ code: Codes.badRequest, msg: '签名错误', data: null })
        }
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
        const answer = driver.answer(outcome)
        return reply.status(answer.status).type(answer.type).serializer(String).send(answer.body)
      },
    )
  })

  // the sandbox's payment sheet: the payer sees the order, then confirms or cancels it
  async function ownPaymentOrder(userId: number, tradeNo: string) {
    const order = await findPaymentOrder(db, tradeNo)
    const user = await findUserById(db, userId)
    if (order === undefined || user?.store_id == null || order.store_id !== user.store_id)
      throw new ApiError(Codes.notFound, '支付单不存在')
    if (drivers[order.provider as PaymentProviderId]?.sandbox !== true)
      throw new ApiError(Codes.notFound, '支付单不存在')
    return order
  }

  registerOperation(app, '/sandboxPay/order', async ({ tradeNo }, { userId }) => {
    const order = await ownPaymentOrder(userId, tradeNo)
    return {
      tradeNo: order.trade_no,
      provider: order.provider as PaymentProviderId,
      money: fenToYuan(Number(order.amount_fen)),
      status: order.status,
    }
  })

  registerOperation(app, '/sandboxPay/decide', async ({ tradeNo, confirm }, { userId }) => {
    const order = await ownPaymentOrder(userId, tradeNo)
    const driver = drivers[order.provider as PaymentProviderId]
    if (driver === undefined) throw new ApiError(Codes.notFound, '支付单不存在')
    const paid = await decideSandboxPayment(
      db,
      driver,
      { tradeNo, amountFen: Number(order.amount_fen), status: order.status },
      confirm,
      app.now(),
    )
    return { paid }
  })

  registerOperation(app, '/inWithdrawRecording', async (body, { store, tenant }) => {
    if (tenantStore(tenant) !== store.id) throw storeNotFound()
    const fen = amountFen(body.withdraw)
    const withdrawal = await requestWithdrawal(db, {
      storeId: store.id,
      amountFen: fen,
      description: body.description,
      account: body.account,
      now: app.now(),
    })
    return { account: withdrawal.account, withdraw: fenToYuan(Number(withdrawal.amount_fen)) }
  })

  registerOperation(app, '/getStoreAccount', async (_body, { store }) => {
    const rows = await storeAccounts(db, store.id)
    const wechat = rows.find((row) => row.channel === payoutChannel.wechat)
    const alipay = rows.find((row) => row.channel === payoutChannel.alipay)
    return {
      ...(wechat === undefined ? {} : { w: toPayoutAccount(wechat) }),
      ...(alipay === undefined ? {} : { z: toPayoutAccount(alipay) }),
    }
  })

  async function signedInStore(userId: number): Promise<number> {
    const user = await findUserById(db, userId)
    if (user?.store_id == null) throw storeNotFound()
    return user.store_id
  }

  registerOperation(app, '/getPhoneCodeEs', async ({ phone }, { userId, request }) => {
    const storeId = await signedInStore(userId)
    return { sessionId: await app.smsCodes.sendNamed(codePurposes.payoutAccount, storeId, phone, request.ip) }
  })

  registerOperation(
    app,
    '/setStoreAccount',
    async (body, { store }) => {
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

  registerOperation(
    app,
    '/bindBankCard',
    async ({ storeId: _storeId, ...binding }, { store }) =>
      toBankCard(await bindBankCard(db, app.smsCodes, store.id, binding, app.now())),
    { msg: '绑定成功' },
  )

  registerOperation(app, '/deleteBankCard', async ({ id }, { store }) => {
    if (!(await deleteBankCard(db, store.id, id))) throw new ApiError(Codes.notFound, '银行卡不存在')
    return null
  })
}
