import type { Kysely } from 'kysely'
import type { RevenueSummary } from '../../contract/store'
import type { Database } from '../db/types'
import { fenToYuan } from '../money'
import { incomeTotals } from '../repositories/revenue'
import { localDayNumber, startOfLocalDay } from '../time'

export async function revenueSummary(
  db: Kysely<Database>,
  storeId: number,
  now: number,
  timeZone: string,
): Promise<RevenueSummary> {
  const [all, today] = await Promise.all([
    incomeTotals(db, storeId),
    incomeTotals(db, storeId, startOfLocalDay(now, timeZone)),
  ])
  // counted in local days, today and the day of the first income both included
  const days =
    all.firstAt === undefined
      ? 1
      : Math.max(1, localDayNumber(now, timeZone) - localDayNumber(all.firstAt, timeZone) + 1)
  return {
    toDayMoney: fenToYuan(today.amountFen),
    historyMoney: fenToYuan(all.amountFen),
    historyOrder: all.orders,
    dailyAverageMoney: fenToYuan(Math.round(all.amountFen / days)),
    toDayOrder: today.orders,
  }
}
