import type { Kysely } from 'kysely'
import type { Database, NewStoreIncome } from '../db/types'

export interface IncomeTotals {
  /** sum in fen */
  amountFen: number
  /** records that came from an order */
  orders: number
  /** time of the earliest record, undefined without records */
  firstAt: number | undefined
}

/** Income of a store, from `since` on when given, before `until` (exclusive) when given. */
export async function incomeTotals(
  db: Kysely<Database>,
  storeId: number,
  since?: number,
  until?: number,
): Promise<IncomeTotals> {
  let query = db
    .selectFrom('store_income')
    .select((eb) => [
      eb.fn.sum<number | string | null>('amount_fen').as('amount'),
      eb.fn.count<number | string>('order_id').as('orders'),
      eb.fn.min<number | string | null>('created_at').as('first_at'),
    ])
    .where('store_id', '=', storeId)
  if (since !== undefined) query = query.where('created_at', '>=', since)
  if (until !== undefined) query = query.where('created_at', '<', until)
  const row = await query.executeTakeFirstOrThrow()
  return {
    amountFen: Number(row.amount ?? 0),
    orders: Number(row.orders),
    firstAt: row.first_at === null ? undefined : Number(row.first_at),
  }
}

export async function insertIncome(db: Kysely<Database>, income: NewStoreIncome): Promise<void> {
  await db.insertInto('store_income').values(income).execute()
}

export interface IncomeRecord {
  at: number
  amountFen: number
  fromOrder: boolean
}

/** The income records of a store in [from, to). */
export async function incomeRecords(
  db: Kysely<Database>,
  storeId: number,
  from: number,
  to: number,
): Promise<IncomeRecord[]> {
  const rows = await db
    .selectFrom('store_income')
    .select(['created_at', 'amount_fen', 'order_id'])
    .where('store_id', '=', storeId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at')
    .execute()
  return rows.map((row) => ({
    at: Number(row.created_at),
    amountFen: Number(row.amount_fen),
    fromOrder: row.order_id !== null,
  }))
}

export interface DueIncome {
  id: number
  storeId: number
  orderId: number
  amountFen: number
}

/** Order income before `cutoff` that has not moved into a wallet yet, oldest first. */
export async function unsettledIncome(
  db: Kysely<Database>,
  cutoff: number,
  limit: number,
): Promise<DueIncome[]> {
  const rows = await db
    .selectFrom('store_income')
    .select(['id', 'store_id', 'order_id', 'amount_fen'])
    .where('settled_at', 'is', null)
    .where('order_id', 'is not', null)
    .where('created_at', '<', cutoff)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    storeId: row.store_id,
    orderId: Number(row.order_id),
    amountFen: Number(row.amount_fen),
  }))
}

/** Marks the income records settled that no other run got to first; returns their ids. */
export async function markIncomesSettled(
  db: Kysely<Database>,
  incomeIds: number[],
  now: number,
): Promise<Set<number>> {
  if (incomeIds.length === 0) return new Set()
  const rows = await db
    .updateTable('store_income')
    .set({ settled_at: now })
    .where('id', 'in', incomeIds)
    .where('settled_at', 'is', null)
    .returning('id')
    .execute()
  return new Set(rows.map((row) => Number(row.id)))
}

/** Marks one income record settled; false when another run got there first. */
export async function markIncomeSettled(
  db: Kysely<Database>,
  incomeId: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('store_income')
    .set({ settled_at: now })
    .where('id', '=', incomeId)
    .where('settled_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
