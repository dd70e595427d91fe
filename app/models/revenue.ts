import type { ApiResult, DataOf, MerchantOrder } from '@contract'
import { $post } from '@/plugins/http'
import { isReminder } from './orders'
import { withStore } from './session'

export type { DailyIncome, PeriodRevenue, RevenueSummary } from '@contract'

/** "yyyy-MM-dd" ends of a range of days, both included. */
export interface DayRangeQuery {
  startTime: string
  endTime: string
}

export const revenueApi = {
  /** today's figures, and all-time ones, or those of a range */
  summary: (range?: DayRangeQuery) => $post('/getHistoryAndToDayCredit', withStore(range ?? {})),
  /** the figures of a range; with `time` ("yyyy-MM") the days of that month that had income */
  period: (range: DayRangeQuery, time?: string) =>
    $post('/getSpecifiedTimeMoney', withStore(time === undefined ? { ...range } : { ...range, time })),
  daily: (range: DayRangeQuery) => $post('/getDailyIncomeList', withStore(range)),
}

/** One page of all the store's orders (no state filter), of one range of days when given. */
export async function fetchRevenueOrders(
  page: number,
  range?: DayRangeQuery,
): Promise<ApiResult<{ listData: MerchantOrder[]; countPage: number }> | undefined> {
  const reply: ApiResult<DataOf<'/merchantOrderList'>> | undefined = await $post(
    '/merchantOrderList',
    withStore(range === undefined ? { page } : { page, beginTime: range.startTime, endTime: range.endTime }),
  )
  if (!reply) return undefined
  // without a state filter the list holds orders only; reminders belong to their own filter
  const listData = (reply.data?.listData ?? []).filter((item): item is MerchantOrder => !isReminder(item))
  return { ...reply, data: { listData, countPage: reply.data?.countPage ?? 0 } }
}

export type RevenueOrder = MerchantOrder
