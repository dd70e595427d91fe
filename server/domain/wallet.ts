import type { Kysely } from 'kysely'
import { Codes } from '../../contract/define'
import {
  ledgerKind,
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
import { markIncomeSettled, unsettledIncome } from '../repositories/revenue'
import {
  bookCredit,
  bookDebit,
  decideWithdrawal,
  findPaymentOrder,
  findWithdrawal,
  insertPaymentOrder,
  insertWithdrawal,
  settlePaymentOrder,
  storeAccount,
} from '../repositories/wallet'
import type { PaymentDriver, VerifiedNotification } from '../services/payment'
import { newTradeNo } from '../services/payment'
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

/**
 * Moves every due order income into its store's wallet, one ledger credit per income record,
 * each in a transaction of its own. A record is marked first, so a second run (or a run in
 * another process) credits nothing twice. Returns how many records were credited.
 */
export async function settleDueIncome(db: Kysely<Database>, now: number, timeZone: string): Promise<number> {
  const cutoff = settlementCutoff(now, timeZone)
  let credited = 0
  for (;;) {
    const due = await unsettledIncome(db, cutoff, 200)
    if (due.length === 0) return credited
    for (const income of due) {
      const booked = await db.transaction().execute(async (trx) => {
        if (!(await markIncomeSettled(trx, income.id, now))) return false
        return bookCredit(trx, {
          storeId: income.storeId,
          kind: ledgerKind.settlement,
          ref: `income-${income.id}`,
          description: '订单收入结算',
          creditFen: income.amountFen,
          now,
        })
      })
      if (booked) credited++
    }
  }
}

// recharge

export async function createRecharge(
  db: Kysely<Database>,
  driver: PaymentDriver,
  order: { storeId: number; amountFen: number; now: number },
): Promise<{ tradeNo: string; orderInfo: string }> {
  const tradeNo = newTradeNo(order.now)
  await insertPaymentOrder(db, {
    storeId: order.storeId,
    provider: driver.provider,
    tradeNo,
    amountFen: order.amountFen,
    now: order.now,
  })
  const { orderInfo } = await driver.createOrder({
    tradeNo,
    amountFen: order.amountFen,
    subject: '檀苏商家版钱包充值',
  })
  return { tradeNo, orderInfo }
}

export type NotificationOutcome = 'credited' | 'already' | 'unknown' | 'mismatch' | 'closed'

/**
 * A verified notification of a provider: the payment order is marked paid and the wallet
 * credited, in one transaction, only when the amounts agree and only the first time.
 */
export async function applyPaymentNotification(
  db: Kysely<Database>,
  provider: string,
  notification: VerifiedNotification,
  now: number,
): Promise<NotificationOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await findPaymentOrder(trx, notification.tradeNo)
    if (order === undefined || order.provider !== provider) return 'unknown'
    if (Number(order.amount_fen) !== notification.amountFen) return 'mismatch'
    if (order.status === 'paid') return 'already'
    if (order.status !== 'created') return 'closed'
    const marked = await settlePaymentOrder(trx, order.trade_no, {
      status: 'paid',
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

// withdrawal

function channelOf(description: string): PayoutChannelCode {
  if (description === withdrawalDescriptions[payoutChannel.wechat]) return payoutChannel.wechat
  if (description === withdrawalDescriptions[payoutChannel.alipay]) return payoutChannel.alipay
  throw new ApiError(Codes.badRequest, '提现方式错误')
}

/**
 * Debits the balance and records the request "审核中" in one transaction. The balance is
 * lowered by a statement that only matches while it covers the amount, so requests at the same
 * moment can never take out more than the wallet holds.
 */
export async function requestWithdrawal(
  db: Kysely<Database>,
  request: { storeId: number; amountFen: number; description: string; account: string; now: number },
): Promise<WithdrawalRow> {
  const channel = channelOf(request.description)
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
        kind: 'account',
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
          kind: 'account',
          title: '提现未通过，金额已退回',
          content: fenToYuan(Number(found.amount_fen)),
        },
        now,
      )
    }
    return (await findWithdrawal(trx, id)) ?? found
  })
}
