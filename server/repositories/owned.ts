import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../db/types'

type Db = Kysely<Database> | Transaction<Database>

/** The tables whose rows belong to a store by their `store_id`. */
export type StoreOwned = 'orders' | 'order_reminders' | 'goods' | 'goods_categories' | 'payment_orders'

/** How a row of the table is named by a caller: an order by its number, a payment order by its trade number, the others by id. */
type KeyOf<T extends StoreOwned> = T extends 'orders'
  ? 'order_no'
  : T extends 'payment_orders'
    ? 'trade_no'
    : 'id'
type KeyValue<T extends StoreOwned> = T extends 'orders' | 'payment_orders' ? string : number

const keyColumn = (table: StoreOwned): KeyOf<StoreOwned> =>
  table === 'orders' ? 'order_no' : table === 'payment_orders' ? 'trade_no' : 'id'

/** The rows of the table that belong to a store of the user, optionally one store of theirs. */
function owned(db: Db, table: StoreOwned, owner: Owner) {
  const query = db
    .selectFrom(table)
    .where('store_id', 'in', (eb) =>
      eb.selectFrom('stores').select('stores.id').where('stores.user_id', '=', owner.userId),
    )
  return owner.storeId === undefined ? query : query.where('store_id', '=', owner.storeId)
}

/** Whose rows: the user's, and when `storeId` is given only that store's. */
export interface Owner {
  userId: number
  storeId?: number
}

/**
 * The row only when it belongs to the owner: another merchant's row is as good as missing, so
 * "not found" and "not yours" answer alike.
 */
export async function findOwned<T extends StoreOwned>(
  db: Db,
  table: T,
  owner: Owner,
  key: KeyValue<T>,
): Promise<Selectable<Database[T]> | undefined> {
  const column: KeyOf<StoreOwned> = keyColumn(table)
  const row = await owned(db, table, owner).selectAll().where(column, '=', key).executeTakeFirst()
  return row as Selectable<Database[T]> | undefined
}

/** How many of the ids name rows of the owner. */
export async function countOwned(db: Db, table: StoreOwned, owner: Owner, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const row = await owned(db, table, owner)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
