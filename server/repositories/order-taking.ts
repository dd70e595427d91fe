import type { Kysely } from 'kysely'
import { isPostgres } from '../db/dialect'
import type { Database, Store } from '../db/types'

export type OrderTakingRow = Pick<
  Store,
  'auto_accept' | 'busy_minutes' | 'paused_until' | 'quarter_hour_limit' | 'opening_time' | 'closing_time'
>

export interface OrderTakingChange {
  autoAccept?: number
  busyMinutes?: number
  pausedUntil?: number
  quarterHourLimit?: number
}

export function findOrderTaking(db: Kysely<Database>, storeId: number): Promise<OrderTakingRow | undefined> {
  return db
    .selectFrom('stores')
    .select([
      'auto_accept',
      'busy_minutes',
      'paused_until',
      'quarter_hour_limit',
      'opening_time',
      'closing_time',
    ])
    .where('id', '=', storeId)
    .executeTakeFirst()
}

export async function updateOrderTaking(
  db: Kysely<Database>,
  storeId: number,
  change: OrderTakingChange,
): Promise<void> {
  await db
    .updateTable('stores')
    .set({
      ...(change.autoAccept !== undefined && { auto_accept: change.autoAccept }),
      ...(change.busyMinutes !== undefined && { busy_minutes: change.busyMinutes }),
      ...(change.pausedUntil !== undefined && { paused_until: change.pausedUntil }),
      ...(change.quarterHourLimit !== undefined && { quarter_hour_limit: change.quarterHourLimit }),
    })
    .where('id', '=', storeId)
    .execute()
}

/**
 * The store as an order is placed, its row locked until the placing transaction ends, so orders
 * of one store are placed one after another. SQLite runs one transaction at a time by itself.
 */
export function lockStoreForOrder(trx: Kysely<Database>, storeId: number): Promise<Store | undefined> {
  const query = trx.selectFrom('stores').selectAll().where('id', '=', storeId)
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst()
}

/** How many orders the store has placed since the instant. */
export async function countOrdersSince(
  trx: Kysely<Database>,
  storeId: number,
  since: number,
): Promise<number> {
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('store_id', '=', storeId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
