import { sql, type Kysely } from 'kysely'
import type { StoreProfile } from '../../contract/store'
import { CompiledShapes, slot } from '../db/compiled'
import { isPostgres } from '../db/dialect'
import type { Database, NewStore, Store } from '../db/types'

/**
 * The session lookup of every store operation, compiled once. PostgreSQL hands the store over as
 * one JSON value: its driver reads a row's description afresh for every statement, which for
 * each of a store's many columns costs more than the value itself.
 */
const sessionStores = new CompiledShapes<(Store | { store: Store | null }) & { session_user_id: number }>()

/**
 * The user of a live session and, in the same statement, the store it names when it is that
 * user's own: the check every store operation makes, in one read. Undefined when the session is
 * unknown or expired.
 */
export async function findSessionStore(
  db: Kysely<Database>,
  sessionHash: string,
  now: number,
  storeId: number,
): Promise<{ userId: number; store: Store | undefined } | undefined> {
  const [row] = await sessionStores.run(
    db,
    'session store',
    () => {
      const session = db
        .selectFrom('sessions')
        .leftJoin('stores', (join) =>
          join.onRef('stores.user_id', '=', 'sessions.user_id').on('stores.id', '=', slot<number>('storeId')),
        )
        .select('sessions.user_id as session_user_id')
        .where('sessions.id_hash', '=', slot<string>('sessionHash'))
        .where('sessions.expires_at', '>', slot<number>('now'))
      return isPostgres(db)
        ? session.select(sql<Store | null>`to_json(stores)`.as('store'))
        : session.selectAll('stores')
    },
    { sessionHash, now, storeId },
  )
  if (row === undefined) return undefined
  const { session_user_id: userId, ...columns } = row
  const store = 'store' in columns ? columns.store : columns
  return { userId, store: store === null || store.id === null ? undefined : store }
}

export async function insertStore(db: Kysely<Database>, store: NewStore): Promise<number> {
  return (await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow()).id
}

export function findStore(db: Kysely<Database>, storeId: number): Promise<Store | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst()
}

/** The oldest store of the platform, if any. */
export async function firstStoreId(db: Kysely<Database>): Promise<number | undefined> {
  const row = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirst()
  return row?.id
}

/** The minutes a new order is given for its preparation, by whether the store is busy. */
export function preparationMinutes(
  store: Pick<Store, 'is_busy' | 'prep_minutes' | 'busy_prep_minutes'>,
): number {
  return store.is_busy === 1 ? store.busy_prep_minutes : store.prep_minutes
}

export function toStoreProfile(store: Store): StoreProfile {
  return {
    id: store.id,
    shoreName: store.shore_name,
    logoImg: store.logo_img,
    logoId: store.logo_id,
    businessStatus: store.business_status,
    phone: store.phone,
    address: store.address,
    openingTime: store.opening_time,
    closingTime: store.closing_time,
  }
}
