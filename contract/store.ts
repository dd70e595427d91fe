import { z } from 'zod'
import { id, nothing, operation } from './define'
import { revenueRequest } from './wallet'

/** The store record; `shoreName` is spelled so by the backend. */
export const storeProfile = z.object({
  id: z.number().int(),
  shoreName: z.string(),
  logoImg: z.string(),
  logoId: z.number().int().nullable(),
  /** a `businessStatus` code */
  businessStatus: z.number().int(),
  phone: z.string(),
  address: z.string(),
  openingTime: z.string(),
  closingTime: z.string(),
  /** whether the store takes orders now, for the home tab: the pause as `/getOrderTakingSettings` tells it */
  pausedUntil: z.number().int().optional(),
  /** 1 while the time of day lies within the business hours */
  inBusinessHours: z.number().int().optional(),
})
export type StoreProfile = z.infer<typeof storeProfile>

/** Money is yuan as decimal text with two decimals ("128.50"). */
export const revenueSummary = z.object({
  toDayMoney: z.string(),
  historyMoney: z.string(),
  historyOrder: z.number().int(),
  dailyAverageMoney: z.string(),
  /** orders of today (local day of the store) */
  toDayOrder: z.number().int(),
  /** without a range: the local day ("yyyy-MM-dd") of the store's first income, absent before any */
  firstDay: z.string().optional(),
})
export type RevenueSummary = z.infer<typeof revenueSummary>

export const messageCounts = z.object({
  /** unread account notices */
  accountSize: z.number().int(),
  /** unread order messages */
  orderSize: z.number().int(),
  /** unread system messages */
  systemSize: z.number().int(),
})
export type MessageCounts = z.infer<typeof messageCounts>

const byStore = z.object({ storeId: id })

export const storeOperations = {
  '/getStoreExs': operation('/getStoreExs', byStore, storeProfile),
  '/getHistoryAndToDayCredit': operation('/getHistoryAndToDayCredit', revenueRequest, revenueSummary),
  '/getByStoreIdAllMsgSize': operation('/getByStoreIdAllMsgSize', byStore, messageCounts),
  '/upByStoreIdAllMsg': operation('/upByStoreIdAllMsg', byStore, nothing),
}
