import type { Kysely } from 'kysely'
import type { z } from 'zod'
import { orderTaking } from '../../contract/codes'
import type { OrderTakingSettings, orderTakingUpdate } from '../../contract/settings'
import type { Database, Store } from '../db/types'
import { storeNotFound } from '../errors'
import {
  countOrdersSince,
  findOrderTaking,
  updateOrderTaking,
  type OrderTakingChange,
} from '../repositories/order-taking'
import { preparationMinutes } from '../repositories/stores'
import { localMinuteOfDay, minutes, startOfQuarterHour } from '../time'
import type { DomainContext } from './context'
import { closedStoreMessage } from './marketing'

export const outsideHoursMessage = '店铺未在营业时间内'
export const pausedMessage = '店铺暂停接单，请稍后再试'
export const cappedMessage = '当前订单较多，请稍后再试'

function minuteOfText(time: string): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(time)
  if (match === null) return undefined
  const [hour, minute] = [Number(match[1]), Number(match[2])]
  return hour < 24 && minute < 60 ? hour * 60 + minute : undefined
}

/**
 * Whether the instant lies within the hours, read in the store's zone. A closing time before the
 * opening time runs over midnight; equal times are open all day, as are hours that cannot be read.
 */
export function isWithinBusinessHours(
  hours: Pick<Store, 'opening_time' | 'closing_time'>,
  at: number,
  timeZone: string,
): boolean {
  const opens = minuteOfText(hours.opening_time)
  const closes = minuteOfText(hours.closing_time)
  if (opens === undefined || closes === undefined || opens === closes) return true
  const now = localMinuteOfDay(at, timeZone)
  return opens < closes ? now >= opens && now < closes : now >= opens || now < closes
}

export function isPaused(pausedUntil: number, at: number): boolean {
  return pausedUntil === orderTaking.untilResumed || pausedUntil > at
}

/** What the pause reads as now: one that has run out is no pause. */
function pauseNow(pausedUntil: number, at: number): number {
  return isPaused(pausedUntil, at) ? pausedUntil : orderTaking.notPaused
}

/**
 * Why the store takes no new order now, read inside the placing transaction with the store's row
 * locked, so the orders counted against the cap are all there are.
 */
export async function refusalOfNewOrder(
  trx: Kysely<Database>,
  store: Store,
  at: number,
  timeZone: string,
): Promise<string | undefined> {
  const closed = closedStoreMessage(store.business_status)
  if (closed !== undefined) return closed
  if (!isWithinBusinessHours(store, at, timeZone)) return outsideHoursMessage
  if (isPaused(Number(store.paused_until), at)) return pausedMessage
  if (store.quarter_hour_limit > 0) {
    const placed = await countOrdersSince(trx, store.id, startOfQuarterHour(at, timeZone))
    if (placed >= store.quarter_hour_limit) return cappedMessage
  }
  return undefined
}

/** The preparation minutes an order accepted now is given: the store's, plus busy mode's extra. */
export function acceptedMinutes(
  store: Pick<Store, 'is_busy' | 'prep_minutes' | 'busy_prep_minutes' | 'busy_minutes'>,
): number {
  return preparationMinutes(store) + store.busy_minutes
}

/** Whether the store takes orders now: its pause as it reads now, and whether it is within its hours. */
export function orderTakingState(
  store: Pick<Store, 'paused_until' | 'opening_time' | 'closing_time'>,
  at: number,
  timeZone: string,
): { pausedUntil: number; inBusinessHours: number } {
  return {
    pausedUntil: pauseNow(Number(store.paused_until), at),
    inBusinessHours: isWithinBusinessHours(store, at, timeZone) ? 1 : 0,
  }
}

export async function orderTakingSettings(
  ctx: Pick<DomainContext, 'db' | 'now' | 'settings'>,
  storeId: number,
): Promise<OrderTakingSettings> {
  const row = await findOrderTaking(ctx.db, storeId)
  if (row === undefined) throw storeNotFound()
  return {
    autoAccept: row.auto_accept === 1 ? 1 : 0,
    busyMinutes: row.busy_minutes,
    quarterHourLimit: row.quarter_hour_limit,
    ...orderTakingState(row, ctx.now(), ctx.settings.timeZone),
  }
}

type Update = z.output<typeof orderTakingUpdate>

/** Saves the settings sent; a pause runs from now for its minutes, or until resumed. */
export async function changeOrderTaking(
  ctx: Pick<DomainContext, 'db' | 'now'>,
  storeId: number,
  body: Update,
): Promise<void> {
  const { pauseMinutes } = body
  const change: OrderTakingChange = {
    autoAccept: body.autoAccept,
    busyMinutes: body.busyMinutes,
    quarterHourLimit: body.quarterHourLimit,
    pausedUntil:
      pauseMinutes === undefined || pauseMinutes <= 0 ? pauseMinutes : ctx.now() + minutes(pauseMinutes),
  }
  await updateOrderTaking(ctx.db, storeId, change)
}
