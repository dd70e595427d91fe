import { sql, type Kysely } from 'kysely'
import type { StoreProfile } from '../../contract/store'
import { CompiledShapes, slot } from '../db/compiled'
import { isPostgres } from '../db/dialect'
import { rowBuilder } from '../db/statement-cache'
import type { Database, NewStore, Store, StoresTable } from '../db/types'

/**
 * The session lookup of every store operation, compiled once. Both databases hand the store over
 * as one JSON value: PostgreSQL's driver reads a row's description afresh for every statement,
 * which for each of a store's many columns costs more than the value itself; SQLite joins the
 * session to its store's row several times slower (about 50 µs) than it reads the store's values
 * into one array in a subquery.
 */
const sessionStores = new CompiledShapes<{ session_user_id: number; store: Store | string | null }>()

/** every column of a store, in the table's order */
const storeColumns = [
  'id',
  'user_id',
  'shore_name',
  'logo_img',
  'logo_id',
  'business_status',
  'phone',
  'address',
  'opening_time',
  'closing_time',
  'prep_minutes',
  'busy_prep_minutes',
  'is_busy',
  'created_at',
  'longitude',
  'latitude',
  'region_code',
  'shop_type_id',
  'lunch_box_fee_fen',
  'delivery_fee_fen',
  'per_capita_fen',
  'send_money_fen',
  'auto_print',
  'auto_accept',
  'busy_minutes',
  'paused_until',
  'quarter_hour_limit',
] as const satisfies ReadonlyArray<keyof StoresTable>
type UnlistedColumn = Exclude<keyof StoresTable, (typeof storeColumns)[number]>
/** a column of the table left out of the list above fails the type check here */
const listedColumns: [UnlistedColumn] extends [never] ? readonly string[] : UnlistedColumn = storeColumns
const buildStore = rowBuilder(listedColumns) as (values: unknown[]) => Store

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
        .select('sessions.user_id as session_user_id')
        .where('sessions.id_hash', '=', slot<string>('sessionHash'))
        .where('sessions.expires_at', '>', slot<number>('now'))
      if (isPostgres(db))
        return session
          .leftJoin('stores', (join) =>
            join
              .onRef('stores.user_id', '=', 'sessions.user_id')
              .on('stores.id', '=', slot<number>('storeId')),
          )
          .select(sql<Store | null>`to_json(stores)`.as('store'))
      const values = sql.join(storeColumns.map((column) => sql.ref(`stores.${column}`)))
      return session.select((eb) =>
        eb
          .selectFrom('stores')
          .select(sql<string>`json_array(${values})`.as('store'))
          .whereRef('stores.user_id', '=', 'sessions.user_id')
          .where('stores.id', '=', slot<number>('storeId'))
          .as('store'),
      )
    },
    { sessionHash, now, storeId },
  )
  if (row === undefined) return undefined
  const { session_user_id: userId, store } = row
  const found = typeof store === 'string' ? buildStore(JSON.parse(store) as unknown[]) : store
  return { userId, store: found === null || found.id === null ? undefined : found }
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
