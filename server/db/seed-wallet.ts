/*
 * Builds the demo store's money history in two steps that must run in this order. The first writes
 * completed orders with their income, and the second reads those income records and replays
 * settlements, a recharge and two withdrawals through the wallet repository. Amounts are in fen
 * and times in epoch milliseconds, all derived from the passed clock and time zone.
 */
import type { Kysely } from 'kysely'
import {
  ledgerKind,
  messageKind,
  orderStatus,
  paymentStatus,
  payoutChannel,
  withdrawalDescriptions,
  withdrawalStatus,
} from '../../contract/codes'
import { fenToYuan } from '../money'
import { createMessage } from '../repositories/messages'
import { insertOrderRows } from '../repositories/orders'
import { markIncomeSettled } from '../repositories/revenue'
import {
  bookCredit,
  bookDebit,
  decideWithdrawal,
  insertAccount,
  insertPaymentOrder,
  insertWithdrawal,
  settlePaymentOrder,
} from '../repositories/wallet'
import { isWorkingDay, localDayNumber, startOfDayNumber, startOfLocalDay } from '../time'
import type { Database } from './types'

const hour = 3_600_000
const day = 24 * hour

const menu: Array<[string, number]> = [
  ['秘制红烧肉', 3800],
  ['香辣小炒肉（大份/微辣）', 3200],
  ['重庆酸辣粉（大份/微辣）', 1800],
  ['手作珍珠奶茶（中杯）', 1200],
  ['蒜泥拍黄瓜', 990],
]

const customers: Array<[string, string, string]> = [
  ['孙女士', '13951001234', '江苏省南京市玄武区长江路 12 号 3 栋 602'],
  ['周先生', '13605142345', '江苏省南京市鼓楼区北京西路 6 号'],
  ['吴同学', '15150503456', '江苏省南京市玄武区四牌楼 2 号 东南大学 3 舍'],
]

export interface DemoContext {
  storeId: number
  now: number
  timeZone: string
}

/**
 * Completed orders of the last 40 days (about every other day, so the month calendar shows days
 * with and without income), each with the income record its completion adds.
 */
export async function seedDemoRevenue(
  db: Kysely<Database>,
  { storeId, now, timeZone }: DemoContext,
): Promise<void> {
  const today = startOfLocalDay(now, timeZone)
  for (let daysAgo = 40; daysAgo >= 1; daysAgo--) {
    // Leaves out days 1, 4, 7 up to 40, so 26 of the 40 days have orders.
    if (daysAgo % 3 === 1) continue
    // Aiming at noon before going back to local midnight keeps the date right when a clock change
    // makes a day shorter or longer than 24 hours.
    const dayStart = startOfLocalDay(today - daysAgo * day + 12 * hour, timeZone)
    // Days divisible by 3 get one order and the other remaining days two, 39 in all.
    const count = 1 + ((daysAgo * 5) % 3)
    for (let i = 0; i < count; i++) {
      // Orders start between 11:00 and 19:07 local time, so completion 40 minutes later stays on
      // the same day. Two days ago gives 13:00 for the first order and 17:07 for the second.
      const createdAt = dayStart + (11 + ((daysAgo + i * 4) % 9)) * hour + i * 7 * 60_000
      const [name, priceFen] = menu[(daysAgo + i) % menu.length]
      const order = await insertOrderRows(
        db,
        {
          storeId,
          goods: [{ name, num: 1 + (i % 2), priceFen }],
          userName: customers[i % customers.length][0],
          userPhone: customers[i % customers.length][1],
          userAddress: customers[i % customers.length][2],
          longitude: 118.79647 + 0.004 * ((i % 3) - 1),
          latitude: 32.05838 + 0.003 * ((daysAgo % 3) - 1),
          storeLongitude: 118.79647,
          storeLatitude: 32.05838,
          lunchBoxFeeFen: 200,
          storeMinutes: 15,
          createdAt,
        },
        timeZone,
      )
      const completedAt = createdAt + 40 * 60_000
      await db
        .updateTable('orders')
        .set({
          order_status: orderStatus.completed,
          accepted_at: createdAt + 60_000,
          meal_at: createdAt + 12 * 60_000,
          delivered_at: createdAt + 35 * 60_000,
          completed_at: completedAt,
        })
        .where('id', '=', order.id)
        .execute()
      // Order and income share one completion time, so figures by day agree whichever table they
      // are read from.
      await db
        .insertInto('store_income')
        .values({
          store_id: storeId,
          order_id: order.id,
          amount_fen: order.seller_money_fen,
          created_at: completedAt,
        })
        .execute()
    }
  }
}

/** The first working day after the local day of `at`, 02:00, when the hourly job settles it. */
function settledAt(at: number, timeZone: string): number {
  // Counting starts on the following day even if the income's own day is a working day. Friday's
  // income is booked on Monday at 02:00 when isWorkingDay turns down both weekend days.
  let next = localDayNumber(at, timeZone) + 1
  while (!isWorkingDay(next)) next += 1
  return startOfDayNumber(next, timeZone) + 2 * hour
}

/**
 * The demo wallet: a bound WeChat account, and, in the order they happened, the settlement of
 * every income that was due, a recharge, a paid withdrawal and a refused one with its refund.
 * Every balance change goes through the same ledger functions as the live service.
 */
export async function seedDemoWallet(
  db: Kysely<Database>,
  { storeId, now, timeZone }: DemoContext,
): Promise<void> {
  await insertAccount(db, {
    accountId: `demo${storeId}wechat`,
    storeId,
    channel: payoutChannel.wechat,
    name: '张小檀',
    phone: '13800138000',
    account: 'tansu_shop88',
    now: now - 30 * day,
  })

  // Events are collected first and run later, because income rows come in no set order and a debit
  // depends on what was credited before it.
  const events: Array<{ at: number; run: () => Promise<void> }> = []
  const incomes = await db
    .selectFrom('store_income')
    .select(['id', 'amount_fen', 'created_at'])
    .where('store_id', '=', storeId)
    .where('order_id', 'is not', null)
    .execute()
  for (const income of incomes) {
    const at = settledAt(Number(income.created_at), timeZone)
    // Income that is not due yet stays unsettled and gets no ledger entry.
    if (at > now) continue
    events.push({
      at,
      run: async () => {
        // The mark and the credit belong together: with only one of them, settled income and
        // settlement credits would no longer add up to the same total.
        await markIncomeSettled(db, income.id, at)
        await bookCredit(db, {
          storeId,
          kind: ledgerKind.settlement,
          ref: `income-${income.id}`,
          description: '订单收入结算',
          creditFen: Number(income.amount_fen),
          now: at,
        })
      },
    })
  }

  const rechargeAt = now - 12 * day
  events.push({
    at: rechargeAt,
    // Marking the payment order as paid and crediting the wallet are separate steps, joined by the
    // trade number that the ledger entry keeps as its ref.
    run: async () => {
      const tradeNo = `RDEMO${storeId}A`
      await insertPaymentOrder(db, { storeId, provider: 'wxpay', tradeNo, amountFen: 20000, now: rechargeAt })
      await settlePaymentOrder(db, tradeNo, {
        status: paymentStatus.paid,
        providerTradeNo: 'SBDEMO',
        now: rechargeAt,
      })
      await bookCredit(db, {
        storeId,
        kind: ledgerKind.recharge,
        ref: tradeNo,
        description: '微信充值',
        creditFen: 20000,
        now: rechargeAt,
      })
    },
  })

  // Books one withdrawal from request to decision. Without refusedAt it is paid 20 hours after the
  // request; with it, the amount goes back to the wallet at that time.
  const withdraw = async (at: number, amountFen: number, refusedAt?: number) => {
    const withdrawal = await insertWithdrawal(db, {
      storeId,
      channel: payoutChannel.wechat,
      account: 'tansu_shop88',
      name: '张小檀',
      description: withdrawalDescriptions[payoutChannel.wechat],
      amountFen,
      now: at,
    })
    // The ledger ref contains the withdrawal's id, so the withdrawal row has to be inserted first.
    const debited = await bookDebit(db, {
      storeId,
      kind: ledgerKind.withdrawal,
      ref: `withdrawal-${withdrawal.id}`,
      description: '微信提现',
      withdrawFen: amountFen,
      now: at,
    })
    // Stops the seed rather than leave a withdrawal without its debit. The recharge alone covers
    // both requests: 20000 less 10000 leaves 10000, and the second takes 5000 of that.
    if (!debited) throw new Error('the demo withdrawal is not covered by the demo balance')
    // The ids are kept so that the update at the end marks just these notices as read and leaves
    // the store's other messages alone.
    const notices = [
      await createMessage(
        db,
        { storeId, kind: messageKind.account, title: '提现申请已提交', content: fenToYuan(amountFen) },
        at,
      ),
    ]
    if (refusedAt === undefined) {
      await decideWithdrawal(db, withdrawal.id, { status: withdrawalStatus.paid, now: at + 20 * hour })
    } else {
      await decideWithdrawal(db, withdrawal.id, { status: 'refused', reason: '账号信息有误', now: refusedAt })
      // The refund reuses the withdrawal's ref under another kind, so both entries point to the
      // same request. It returns the full amount, which leaves the refused withdrawal with no net
      // effect on the balance.
      await bookCredit(db, {
        storeId,
        kind: ledgerKind.withdrawalRefund,
        ref: `withdrawal-${withdrawal.id}`,
        description: '提现退回：账号信息有误',
        creditFen: amountFen,
        now: refusedAt,
      })
      notices.push(
        await createMessage(
          db,
          {
            storeId,
            kind: messageKind.account,
            title: '提现未通过，金额已退回',
            content: fenToYuan(amountFen),
          },
          refusedAt,
        ),
      )
    }
    // the demo merchant has read these long ago
    await db.updateTable('messages').set({ is_read: 1 }).where('id', 'in', notices).execute()
  }
  events.push({ at: now - 8 * day, run: () => withdraw(now - 8 * day, 10000) })
  // Requested 5 days ago and refused one day later.
  events.push({ at: now - 5 * day, run: () => withdraw(now - 5 * day, 5000, now - 4 * day) })

  events.sort((a, b) => a.at - b.at)
  // Run one after another, since each debit needs the earlier credits to be booked already.
  for (const event of events) await event.run()
}
