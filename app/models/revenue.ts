import type { ApiResult, DataOf, MerchantOrder } from '@contract'
import { $post } from '@/plugins/http'
import { isReminder } from './orders'
import { $getStorage } from '@/plugins/storage'

export type { DailyIncome, PeriodRevenue, RevenueSummary } from '@contract'

function storeId(): number {
  return Number($getStorage('usersInfo', 'storeId'))
}

/** "yyyy-MM-dd" ends of a range of days, both included. */
export interface DayRangeQuery {
  startTime: string
  endTime: string
}

export const revenueApi = {
  /** today's figures, and all-time ones, or those of a range */
  summary: (range?: DayRangeQuery) =>
    $post(
      '/getHistoryAndToDayCredit',
      range === undefined ? { storeId: storeId() } : { storeId: storeId(), ...range },
    ),
  /** the figures of a range; with `time` ("yyyy-MM") the days of that month that had income */
  period: (range: DayRangeQuery, time?: string) =>
    $post(
      '/getSpecifiedTimeMoney',
      time === undefined ? { storeId: storeId(), ...range } : { storeId: storeId(), ...range, time },
    ),
  daily: (range: DayRangeQuery) => $post('/getDailyIncomeList', { storeId: storeId(), ...range }),
}

/** One page of all the store's orders (no state filter), of one range of days when given. */
export async function fetchRevenueOrders(
  page: number,
  range?: DayRangeQuery,
): Promise<ApiResult<{ listData: MerchantOrder[]; countPage: number }> | undefined> {
  const reply: ApiResult<DataOf<'/merchantOrderList'>> | undefined = await $post(
    '/merchantOrderList',
    range === undefined
      ? { page, storeId: storeId() }
      : { page, storeId: storeId(), beginTime: range.startTime, endTime: range.endTime },
  )
  if (!reply) return undefined
  // without a state filter the list holds orders only; reminders belong to their own filter
  const listData = (reply.data?.listData ?? []).filter((item): item is MerchantOrder => !isReminder(item))
  return { ...reply, data: { listData, countPage: reply.data?.countPage ?? 0 } }
}

export type RevenueOrder = MerchantOrder
