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

/** Income of a store, from `since` on when given. */
export async function incomeTotals(
  db: Kysely<Database>,
  storeId: number,
  since?: number,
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
