/*
 * Keeps at most one waiting print retry per order, in a table keyed by the order id. A retry is
 * saved with the time of its next try, listed once that time has come and matched with its order.
 * Listing neither claims nor removes a row, so a retry stays due until it is rescheduled or
 * dropped.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'

export interface PrintRetry {
  order_id: number
  store_id: number
  attempts: number
  next_at: number
  reason: string
}

/** Keeps (or moves) the next try of an order's receipt. */
export async function schedulePrintRetry(db: Kysely<Database>, retry: PrintRetry): Promise<void> {
  // The order id is the conflict key, so only the other fields go into the update. They replace
  // the old row's values as given: `attempts` is not added up here, the caller passes the new
  // count.
  const { order_id: _orderId, ...change } = retry
  await db
    .insertInto('print_retries')
    .values(retry)
    .onConflict((oc) => oc.column('order_id').doUpdateSet(change))
    .execute()
}

/**
 * A retry due exactly at `now` counts. The longest overdue come first, so those beyond `limit` are
 * the later ones.
 */
export function duePrintRetries(db: Kysely<Database>, now: number, limit: number): Promise<PrintRetry[]> {
  return db
    .selectFrom('print_retries')
    .selectAll()
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .limit(limit)
    .execute()
    .then((rows) => rows.map((row) => ({ ...row, next_at: Number(row.next_at) })))
}

export async function dropPrintRetry(db: Kysely<Database>, orderId: number): Promise<void> {
  await db.deleteFrom('print_retries').where('order_id', '=', orderId).execute()
}

/**
 * Order and store must both match, otherwise the result is undefined.
 */
export function orderOfRetry(db: Kysely<Database>, retry: PrintRetry) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', retry.order_id)
    .where('store_id', '=', retry.store_id)
    .executeTakeFirst()
}
