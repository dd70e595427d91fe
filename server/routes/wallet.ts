import type { FastifyInstance } from 'fastify'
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
  applyPaymentNotification,
  createRecharge,
  requestWithdrawal,
  settleDueIncome,
} from '../domain/wallet'
import { ApiError, storeNotFound } from '../errors'
import { bindBankCard, bindPayoutAccount, codePurposes, payoutChannelOf } from '../domain/payout-accounts'
import { fenToYuan } from '../money'
import { findUserById } from '../repositories/accounts'
import {
  deleteBankCard,
  findPaymentOrder,
  ledgerPage,
  settlePaymentOrder,
  storeAccounts,
  storeBankCards,
  walletBalance,
  withdrawalStates,
} from '../repositories/wallet'
import {
  createSandboxDriver,
  loadPaymentSecret,
  type PaymentDriver,
  type SandboxDriver,
} from '../services/payment'
import { formatLocal } from '../time'
import { envelope, registerOperation } from './operation'

const settlementEveryMs = 60 * 60_000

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
  const secret = loadPaymentSecret(settings.paymentSecret, settings.dataDir)
  const lookup = async (tradeNo: string) => {
    const order = await findPaymentOrder(db, tradeNo)
    if (order === undefined) return undefined
    return { status: order.status as 'created' | 'paid' | 'closed', amountFen: Number(order.amount_fen) }
  }
  const drivers: Record<PaymentProviderId, PaymentDriver & Partial<Pick<SandboxDriver, 'notificationFor'>>> =
    {
      wxpay: createSandboxDriver(paymentProvider.wxpay, secret, lookup),
      alipay: createSandboxDriver(paymentProvider.alipay, secret, lookup),
    }

  // settlement: once now, then every hour while the server runs, never two runs at once
  const settle = async () => {
    try {
      const credited = await settleDueIncome(db, app.now(), settings.timeZone)
      if (credited > 0) app.log.info({ credited }, 'order income settled into wallets')
    } catch (error) {
      app.log.error({ err: error }, 'settlement failed')
    }
  }
  await settle()
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    running ??= settle().finally(() => (running = undefined))
  }, settlementEveryMs)
  timer.unref()
  // before the database closes
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })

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
    async function recharge(body: { money: string }, { tenant }: { tenant: User }) {
      const storeId = tenantStore(tenant)
      const fen = amountFen(body.money)
      const driver = drivers[provider]
      const { tradeNo, orderInfo } = await createRecharge(db, driver, {
        storeId,
        amountFen: fen,
        now: app.now(),
      })
      return { provider, tradeNo, money: fenToYuan(fen), sandbox: driver.sandbox, orderInfo }
    }
  registerOperation(app, '/wxPay/wxAddIn', rechargeWith(paymentProvider.wxpay))
  registerOperation(app, '/alipay/alipayCreateOrderIn', rechargeWith(paymentProvider.alipay))

  // the providers' notifications: signed by the provider, never by the app
  app.post<{ Params: { provider: string } }>('/api/payNotify/:provider', async (request, reply) => {
    const provider = request.params.provider
    const driver = provider === 'wxpay' || provider === 'alipay' ? drivers[provider] : undefined
    const verified = driver?.verifyNotification(request.body)
    if (driver === undefined || verified === undefined) {
      request.log.warn({ provider }, 'payment notification with a bad signature refused')
      return reply.send({ code: Codes.badRequest, msg: '签名错误', data: null })
    }
    const outcome = await applyPaymentNotification(db, driver.provider, verified, app.now())
    if (outcome === 'mismatch') {
      request.log.warn(
        { provider, tradeNo: verified.tradeNo },
        'payment notification with another amount refused',
      )
      return reply.send({ code: Codes.conflict, msg: '金额与支付单不符', data: null })
    }
    if (outcome === 'unknown') return reply.send({ code: Codes.notFound, msg: '支付单不存在', data: null })
    if (outcome === 'closed') return reply.send({ code: Codes.conflict, msg: '支付单已关闭', data: null })
    return reply.send(envelope({ outcome }))
  })

  // the sandbox's payment sheet: the payer sees the order, then confirms or cancels it
  async function ownPaymentOrder(userId: number, tradeNo: string) {
    const order = await findPaymentOrder(db, tradeNo)
    const user = await findUserById(db, userId)
    if (order === undefined || user?.store_id == null || order.store_id !== user.store_id)
      throw new ApiError(Codes.notFound, '支付单不存在')
    if (!drivers[order.provider as PaymentProviderId]?.sandbox)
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
    if (order.status === 'paid') return { paid: true }
    if (order.status !== 'created') return { paid: false }
    if (!confirm) {
      await settlePaymentOrder(db, tradeNo, { status: 'closed', now: app.now() })
      return { paid: false }
    }
    const driver = drivers[order.provider as PaymentProviderId]
    const notification = driver.notificationFor?.({ tradeNo, amountFen: Number(order.amount_fen) })
    if (notification === undefined) return { paid: false }
    // the sandbox delivers its notification as a provider would: to the notification route
    const delivered = await app.inject({
      method: 'POST',
      url: `/api/payNotify/${order.provider}`,
      payload: notification,
    })
    if (delivered.json<{ code: number }>().code !== Codes.ok) return { paid: false }
    // what the payer is told comes from the provider's own record, as with a real provider
    const state = await driver.queryOrder(tradeNo)
    return { paid: state?.status === 'paid' }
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
