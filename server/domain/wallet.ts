import type { Kysely } from 'kysely'
import { Codes } from '../../contract/define'
import {
  ledgerKind,
  messageKind,
  paymentStatus,
  payoutChannel,
  withdrawalStatus,
  withdrawalStatusNames,
  walletLimits,
  withdrawalDescriptions,
  type PayoutChannelCode,
  type WithdrawalStatusCode,
} from '../../contract/codes'
import type { Database, WithdrawalRow } from '../db/types'
import { ApiError } from '../errors'
import { exactYuanToFen, fenToYuan } from '../money'
import { createMessage } from '../repositories/messages'
import { markIncomesSettled, unsettledIncome } from '../repositories/revenue'
import {
  bookCredit,
  bookCredits,
  bookDebit,
  decideWithdrawal,
  findPaymentOrder,
  findWithdrawal,
  insertPaymentOrder,
  insertWithdrawal,
  settlePaymentOrder,
  storeAccount,
  waitingPaymentOrders,
} from '../repositories/wallet'
import {
  newTradeNo,
  notificationTaken,
  type NotificationOutcome,
  type NotificationRequest,
  type PaymentDriver,
  type SandboxDriver,
  type VerifiedNotification,
} from '../services/payment'
import { inBatches } from '../services/jobs'
import { settlementCutoff } from '../time'

const providerNames: Record<string, string> = { wxpay: '微信', alipay: '支付宝' }

/** Yuan text as fen within the limits of one movement, or a refusal the merchant can read. */
export function amountFen(text: string): number {
  const fen = exactYuanToFen(text)
  if (fen === undefined) throw new ApiError(Codes.badRequest, '金额格式错误')
  if (fen <= 0) throw new ApiError(Codes.badRequest, '金额必须大于0')
  if (fen > walletLimits.maxAmountFen) throw new ApiError(Codes.badRequest, '金额超出单笔上限')
  return fen
}

// settlement

export interface SettlementRun {
  /** incomes settled in one transaction (default 500) */
  batchSize?: number
  /** asked between batches: a closing server stops after the batch in hand */
  stopping?: () => boolean
}

/**
 * Moves every due order income into its store's wallet, one ledger credit per income record, a
 * batch of records per transaction, giving the event loop back between batches. A record is
 * marked first, so a second run (or a run in another process) credits nothing twice. Returns how
 * many records were credited.
 */
export async function settleDueIncome(
  db: Kysely<Database>,
  now: number,
  timeZone: string,
  run: SettlementRun = {},
): Promise<number> {
  const cutoff = settlementCutoff(now, timeZone)
  let credited = 0
  await inBatches(run.batchSize ?? 500, run.stopping ?? (() => false), (batchSize) =>
    db.transaction().execute(async (trx) => {
      const due = await unsettledIncome(trx, cutoff, batchSize)
      const marked = await markIncomesSettled(
        trx,
        due.map((income) => income.id),
        now,
      )
      credited += await bookCredits(
        trx,
        due
          .filter((income) => marked.has(income.id))
          .map((income) => ({
            storeId: income.storeId,
            kind: ledgerKind.settlement,
            ref: `income-${income.id}`,
            description: '订单收入结算',
            creditFen: income.amountFen,
            now,
          })),
        now,
      )
      return due.length
    }),
  )
  return credited
}

// recharge

export async function createRecharge(
  db: Kysely<Database>,
  driver: PaymentDriver,
  order: { storeId: number; amountFen: number; now: number; clientIp?: string },
): Promise<{ tradeNo: string; orderInfo: string; payUrl?: string }> {
  const tradeNo = newTradeNo(order.now)
  await insertPaymentOrder(db, {
    storeId: order.storeId,
    provider: driver.provider,
    tradeNo,
    amountFen: order.amountFen,
    now: order.now,
  })
  const { orderInfo, payUrl } = await driver.createOrder({
    tradeNo,
    amountFen: order.amountFen,
    subject: '檀苏商家版钱包充值',
    clientIp: order.clientIp,
  })
  return { tradeNo, orderInfo, payUrl }
}

/**
 * A verified notification of a provider: the payment order is marked paid and the wallet
 * credited, in one transaction, only when the amounts agree and only the first time.
 */
export async function applyPaymentNotification(
  db: Kysely<Database>,
  provider: string,
  notification: VerifiedNotification,
  now: number,
): Promise<Exclude<NotificationOutcome, 'refused'>> {
  return db.transaction().execute(async (trx) => {
    const order = await findPaymentOrder(trx, notification.tradeNo)
    if (order === undefined || order.provider !== provider) return 'unknown'
    if (Number(order.amount_fen) !== notification.amountFen) return 'mismatch'
    if (order.status === paymentStatus.paid) return 'already'
    if (order.status !== paymentStatus.created) return 'closed'
    const marked = await settlePaymentOrder(trx, order.trade_no, {
      status: paymentStatus.paid,
      providerTradeNo: notification.providerTradeNo,
      now,
    })
    if (!marked) return 'already'
    const booked = await bookCredit(trx, {
      storeId: order.store_id,
      kind: ledgerKind.recharge,
      ref: order.trade_no,
      description: `${providerNames[provider] ?? ''}充值`,
      creditFen: Number(order.amount_fen),
      now,
    })
    return booked ? 'credited' : 'already'
  })
}

/**
 * A provider's notification as it arrives: its signature checked by the provider's driver, then
 * applied. 'refused' when the signature is not the provider's or it reports no payment.
 */
export async function receivePaymentNotification(
  db: Kysely<Database>,
  driver: PaymentDriver,
  request: NotificationRequest,
  now: number,
): Promise<{ outcome: NotificationOutcome; tradeNo?: string }> {
  const verified = driver.verifyNotification(request)
  if (verified === undefined) return { outcome: 'refused' }
  return {
    outcome: await applyPaymentNotification(db, driver.provider, verified, now),
    tradeNo: verified.tradeNo,
  }
}

/**
 * The payer's choice on the sandbox's payment sheet. A cancel closes the order; a confirmation
 * comes back as the sandbox's signed notification, received as any provider's, and what the payer
 * is told comes from the provider's own record, as with a real provider.
 */
export async function decideSandboxPayment(
  db: Kysely<Database>,
  driver: PaymentDriver & { notificationFor?: SandboxDriver['notificationFor'] },
  order: { tradeNo: string; amountFen: number; status: string },
  confirm: boolean,
  now: number,
): Promise<boolean> {
  if (order.status === paymentStatus.paid) return true
  if (order.status !== paymentStatus.created) return false
  if (!confirm) {
    await settlePaymentOrder(db, order.tradeNo, { status: paymentStatus.closed, now })
    return false
  }
  const notification = driver.notificationFor?.({ tradeNo: order.tradeNo, amountFen: order.amountFen })
  if (notification === undefined) return false
  const { outcome } = await receivePaymentNotification(
    db,
    driver,
    { headers: {}, rawBody: JSON.stringify(notification) },
    now,
  )
  if (!notificationTaken(outcome)) return false
  const state = await driver.queryOrder(order.tradeNo)
  return state?.status === paymentStatus.paid
}

export const reconciliation = {
  /** a payment order this old without its notification is asked after */
  askAfterMs: 5 * 60_000,
  /** and one still unpaid this long after its creation is closed */
  closeAfterMs: 2 * 3_600_000,
  batch: 100,
}

/**
 * Asks the providers after payment orders whose notification never came: a paid one is booked as
 * its notification would have been, one the provider closed is closed, and one left unpaid for
 * hours is closed at the provider (which refuses when it was paid after all) and here.
 * Returns how many orders were settled either way.
 */
export async function reconcilePaymentOrders(
  db: Kysely<Database>,
  drivers: Partial<Record<string, PaymentDriver>>,
  now: number,
  log: { warn(details: object, message: string): void },
): Promise<number> {
  const waiting = await waitingPaymentOrders(db, now - reconciliation.askAfterMs, reconciliation.batch)
  let settled = 0
  for (const order of waiting) {
    const driver = drivers[order.provider]
    if (driver === undefined) continue
    try {
      const state = await driver.queryOrder(order.trade_no)
      if (state?.status === 'paid') {
        const outcome = await applyPaymentNotification(
          db,
          order.provider,
          {
            tradeNo: order.trade_no,
            amountFen: state.amountFen,
            providerTradeNo: state.providerTradeNo ?? '',
          },
          now,
        )
        if (outcome === 'mismatch')
          log.warn(
            { tradeNo: order.trade_no, provider: order.provider },
            'paid amount differs from the order',
          )
        if (outcome === 'credited') settled += 1
      } else if (state?.status === 'closed' || Number(order.created_at) < now - reconciliation.closeAfterMs) {
        if (state?.status !== 'closed') await driver.closeOrder?.(order.trade_no)
        if (await settlePaymentOrder(db, order.trade_no, { status: 'closed', now })) settled += 1
      }
    } catch (error) {
      // the provider could not be asked now; the next run asks again
      log.warn({ err: error, tradeNo: order.trade_no }, 'payment order could not be reconciled')
    }
  }
  return settled
}

// withdrawal

/** The channel a request names by its code, or else by its description; the two must agree. */
function channelOf(description: string, code: PayoutChannelCode | undefined): PayoutChannelCode {
  const channels = [payoutChannel.wechat, payoutChannel.alipay]
  const channel = code ?? channels.find((candidate) => withdrawalDescriptions[candidate] === description)
  if (channel === undefined || withdrawalDescriptions[channel] !== description)
    throw new ApiError(Codes.badRequest, '提现方式错误')
  return channel
}

/**
 * Debits the balance and records the request "审核中" in one transaction. The balance is
 * lowered by a statement that only matches while it covers the amount, so requests at the same
 * moment can never take out more than the wallet holds.
 */
export async function requestWithdrawal(
  db: Kysely<Database>,
  request: {
    storeId: number
    amountFen: number
    description: string
    channel?: PayoutChannelCode
    account: string
    now: number
  },
): Promise<WithdrawalRow> {
  const channel = channelOf(request.description, request.channel)
  const bound = await storeAccount(db, request.storeId, channel)
  if (bound === undefined || bound.account !== request.account)
    throw new ApiError(Codes.badRequest, '请添加账号后提现')
  return db.transaction().execute(async (trx) => {
    const withdrawal = await insertWithdrawal(trx, {
      storeId: request.storeId,
      channel,
      account: bound.account,
      name: bound.name,
      description: request.description,
      amountFen: request.amountFen,
      now: request.now,
    })
    const debited = await bookDebit(trx, {
      storeId: request.storeId,
      kind: ledgerKind.withdrawal,
      ref: `withdrawal-${withdrawal.id}`,
      description: channel === payoutChannel.wechat ? '微信提现' : '支付宝提现',
      withdrawFen: request.amountFen,
      now: request.now,
    })
    // throwing rolls the withdrawal row back with it
    if (!debited) throw new ApiError(Codes.badRequest, '提现金额不能大于余额')
    await createMessage(
      trx,
      {
        storeId: request.storeId,
        kind: messageKind.account,
        title: '提现申请已提交',
        content: fenToYuan(request.amountFen),
      },
      request.now,
    )
    return withdrawal
  })
}

export type PayoutDecision = { action: 'pay' } | { action: 'refuse'; reason: string }

/** The platform's decision on a withdrawal under review; a refusal puts the money back. */
export async function decidePayout(
  db: Kysely<Database>,
  id: number,
  decision: PayoutDecision,
  now: number,
): Promise<WithdrawalRow> {
  return db.transaction().execute(async (trx) => {
    const found = await findWithdrawal(trx, id)
    if (found === undefined) throw new ApiError(Codes.notFound, `提现记录 ${id} 不存在`)
    if (found.status !== withdrawalStatus.reviewing)
      throw new ApiError(
        Codes.conflict,
        `提现记录 ${id} 已处理（${withdrawalStatusNames[found.status as WithdrawalStatusCode] ?? found.status}）`,
      )
    const status = decision.action === 'pay' ? withdrawalStatus.paid : withdrawalStatus.refused
    const reason = decision.action === 'refuse' ? decision.reason : ''
    if (!(await decideWithdrawal(trx, id, { status, reason, now })))
      throw new ApiError(Codes.conflict, `提现记录 ${id} 已处理`)
    if (decision.action === 'pay')
      await createMessage(
        trx,
        {
          storeId: found.store_id,
          kind: 'account',
          title: '提现到账通知',
          content: fenToYuan(Number(found.amount_fen)),
        },
        now,
      )
    if (decision.action === 'refuse') {
      await bookCredit(trx, {
        storeId: found.store_id,
        kind: ledgerKind.withdrawalRefund,
        ref: `withdrawal-${id}`,
        description: reason === '' ? '提现退回' : `提现退回：${reason}`.slice(0, 100),
        creditFen: Number(found.amount_fen),
        now,
      })
      await createMessage(
        trx,
        {
          storeId: found.store_id,
          kind: messageKind.account,
          title: '提现未通过，金额已退回',
          content: fenToYuan(Number(found.amount_fen)),
        },
        now,
      )
    }
    return (await findWithdrawal(trx, id)) ?? found
  })
}
