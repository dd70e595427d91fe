/*
 * Turns a store's income records into the figures of the revenue screens: totals, daily averages,
 * days with income and a day-by-day list. Days are handled as local day numbers and become
 * timestamps only for the queries, where the upper bound is the start of the day after the last
 * one. Amounts stay in fen until the result is built. The functions that take a range rely on it
 * having been checked by dayRangeOf.
 */
import type { Kysely } from 'kysely'
import { Codes } from '../../contract/define'
import type { DailyIncome, PeriodRevenue, RevenueSummary } from '../../contract/index'
import { walletLimits } from '../../contract/codes'
import type { Database } from '../db/types'
import { ApiError } from '../errors'
import { fenToYuan } from '../money'
import { incomeRecords, incomeTotals } from '../repositories/revenue'
import {
  dayNumberOfText,
  localDateText,
  localDayNumber,
  startOfDayNumber,
  startOfLocalDay,
  textOfDayNumber,
} from '../time'

/** Local days first..last, both included. */
export interface DayRange {
  /**
   * Day numbers count from 1970-01-01, which is day 0.
   */
  first: number
  last: number
}

/** A range of "yyyy-MM-dd" days; the end must not come before the start. */
export function dayRangeOf(startTime: string, endTime: string): DayRange {
  const first = dayNumberOfText(startTime)
  const last = dayNumberOfText(endTime)
  if (last < first) throw new ApiError(Codes.badRequest, '截止日期不能早于开始日期')
  // Both ends count, so the same start and end make a range of one day.
  if (last - first + 1 > walletLimits.maxRangeDays)
    throw new ApiError(Codes.badRequest, `查询范围不能超过${walletLimits.maxRangeDays}天`)
  return { first, last }
}

function averageOver(amountFen: number, days: number): string {
  // At least one day is counted, which rules out a division by zero; 1000 fen over 3 days gives
  // 333 fen.
  return fenToYuan(Math.round(amountFen / Math.max(1, days)))
}

async function rangeTotals(db: Kysely<Database>, storeId: number, range: DayRange, timeZone: string) {
  return incomeTotals(
    db,
    storeId,
    startOfDayNumber(range.first, timeZone),
    startOfDayNumber(range.last + 1, timeZone),
  )
}

/**
 * Today's figures, and all-time figures or those of a range. The all-time daily average counts
 * the local days from the first income to today; a range's counts the days of the range.
 */
export async function revenueSummary(
  db: Kysely<Database>,
  storeId: number,
  now: number,
  timeZone: string,
  range?: DayRange,
): Promise<RevenueSummary> {
  // Today's totals have a start and no end, and ignore the range; without a range the history has
  // no bounds at all.
  const [history, today] = await Promise.all([
    range === undefined ? incomeTotals(db, storeId) : rangeTotals(db, storeId, range, timeZone),
    incomeTotals(db, storeId, startOfLocalDay(now, timeZone)),
  ])
  // With a first income on day 20000 and today day 20004 the average runs over 5 days; a store
  // without income counts 1.
  const days =
    range !== undefined
      ? range.last - range.first + 1
      : history.firstAt === undefined
        ? 1
        : localDayNumber(now, timeZone) - localDayNumber(history.firstAt, timeZone) + 1
  return {
    toDayMoney: fenToYuan(today.amountFen),
    historyMoney: fenToYuan(history.amountFen),
    historyOrder: history.orders,
    dailyAverageMoney: averageOver(history.amountFen, days),
    toDayOrder: today.orders,
    ...(range === undefined && history.firstAt !== undefined
      ? { firstDay: localDateText(history.firstAt, timeZone) }
      : {}),
  }
}

/** The days of a month "yyyy-MM" that had income. */
async function incomeDaysOfMonth(
  db: Kysely<Database>,
  storeId: number,
  month: string,
  timeZone: string,
): Promise<string[]> {
  const [year, monthNumber] = month.split('-').map(Number)
  const first = Date.UTC(year, monthNumber - 1, 1) / 86_400_000
  // Date.UTC counts months from 0, so the written month number already means the next month:
  // "2026-12" gives 1 January 2027 here. For "1970-02" the two bounds are 31 and 59.
  const next = Date.UTC(year, monthNumber, 1) / 86_400_000
  const records = await incomeRecords(
    db,
    storeId,
    startOfDayNumber(first, timeZone),
    startOfDayNumber(next, timeZone),
  )
  const days = new Set<string>()
  for (const record of records) {
    // One record above zero is enough to list the day, whatever the day's sum; the set keeps a day
    // with several records from appearing twice.
    if (record.amountFen > 0) days.add(textOfDayNumber(localDayNumber(record.at, timeZone)))
  }
  return [...days].sort()
}

export async function periodRevenue(
  db: Kysely<Database>,
  storeId: number,
  range: DayRange,
  month: string | undefined,
  timeZone: string,
): Promise<PeriodRevenue> {
  // The month is independent of the range, so the listed days may lie outside the days that are
  // totalled.
  const [totals, ymd] = await Promise.all([
    rangeTotals(db, storeId, range, timeZone),
    month === undefined ? Promise.resolve([]) : incomeDaysOfMonth(db, storeId, month, timeZone),
  ])
  return {
    historyOrder: totals.orders,
    historyMoney: fenToYuan(totals.amountFen),
    dailyAverageMoney: averageOver(totals.amountFen, range.last - range.first + 1),
    ymd,
  }
}

/** Income and orders of every day of the range, days without income included. */
export async function dailyIncomeOf(
  db: Kysely<Database>,
  storeId: number,
  range: DayRange,
  timeZone: string,
): Promise<DailyIncome[]> {
  const records = await incomeRecords(
    db,
    storeId,
    startOfDayNumber(range.first, timeZone),
    startOfDayNumber(range.last + 1, timeZone),
  )
  const byDay = new Map<number, { fen: number; orders: number }>()
  for (const record of records) {
    const day = localDayNumber(record.at, timeZone)
    const entry = byDay.get(day) ?? { fen: 0, orders: 0 }
    entry.fen += record.amountFen
    // Income that does not come from an order adds to the money but not to the order count.
    if (record.fromOrder) entry.orders += 1
    byDay.set(day, entry)
  }
  const days: DailyIncome[] = []
  // Walking the range instead of the map gives days without records a zero entry and keeps the
  // list in date order.
  for (let day = range.first; day <= range.last; day++) {
    const entry = byDay.get(day) ?? { fen: 0, orders: 0 }
    days.push({ ymd: textOfDayNumber(day), money: fenToYuan(entry.fen), orders: entry.orders })
  }
  return days
}
