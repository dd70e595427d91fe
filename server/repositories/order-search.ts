import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../db/dialect'
import {
  indexEveryOrder,
  postgresTrigger,
  sqliteTriggers,
} from '../db/migrations/20260110000000_order_search'
import type { Database } from '../db/types'

/** At most this many character pairs of a search text are looked up; the match checks the rest. */
const pairsLookedUp = 3

/**
 * The ids of the store's orders that hold, in their goods names, address, number or phone, a few character pairs
 * of `text` (its first, middle and last pair), looked up in `order_search_grams` rather than read
 * from the store's orders: every order that contains the text, and a few more that the match
 * itself then leaves out. Undefined for a text of one character, which has no pair. The database
 * lowers the pairs, as it did for the index.
 */
export function ordersWithPairsOf(storeId: number, text: string): RawBuilder<number> | undefined {
  const length = [...text].length
  if (length < 2) return undefined
  // 1-based starts of the pairs, spread over the text
  const starts = [...new Set([1, Math.ceil(length / 2), length - 1])].slice(0, pairsLookedUp)
  const pair = (start: number) => sql`substr(lower(${text}), ${start}, 2)`
  const joins = starts.slice(1).map(
    (start, index) =>
      sql`join order_search_grams ${sql.raw(`g${index + 1}`)} on ${sql.raw(`g${index + 1}`)}.store_id = ${storeId}
        and ${sql.raw(`g${index + 1}`)}.gram = ${pair(start)} and ${sql.raw(`g${index + 1}`)}.order_id = g0.order_id`,
  )
  return sql<number>`select g0.order_id from order_search_grams g0 ${sql.join(joins, sql` `)}
    where g0.store_id = ${storeId} and g0.gram = ${pair(starts[0])}`
}

/**
 * Stops keeping the search index with the orders, for a bulk load of orders: a row at a time the
 * triggers cost far more than the one statement of `rebuildSearchIndex` that follows the load.
 * Searches find none of the orders written until then.
 */
export async function suspendSearchIndex(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw(`alter table orders disable trigger ${postgresTrigger}`).execute(db)
    return
  }
  await db.transaction().execute(async (trx) => {
    for (const name of Object.keys(sqliteTriggers))
      await sql.raw(`drop trigger if exists ${name}`).execute(trx)
  })
}

/** The keys of the index (primary, foreign and plain), so that a rebuild can drop them and make them again. */
async function indexKeys(db: Kysely<Database>): Promise<{ drop: string[]; make: string[] }> {
  if (isPostgres(db)) {
    // constraints (the primary key, then the foreign key) and the indexes that are no constraint's
    const constraints = await sql<{ name: string; definition: string }>`
      select conname as name, pg_get_constraintdef(oid) as definition from pg_constraint
        where conrelid = 'order_search_grams'::regclass order by contype = 'f'`.execute(db)
    const indexes = await sql<{ name: string; definition: string }>`
      select i.relname as name, pg_get_indexdef(i.oid) as definition from pg_index x
        join pg_class i on i.oid = x.indexrelid
        where x.indrelid = 'order_search_grams'::regclass
          and not exists (select 1 from pg_constraint c where c.conindid = i.oid)`.execute(db)
    return {
      drop: [
        ...constraints.rows.map((c) => `alter table order_search_grams drop constraint "${c.name}"`),
        ...indexes.rows.map((i) => `drop index "${i.name}"`),
      ],
      make: [
        ...indexes.rows.map((i) => i.definition),
        ...constraints.rows.map(
          (c) => `alter table order_search_grams add constraint "${c.name}" ${c.definition}`,
        ),
      ],
    }
  }
  // the primary key of SQLite is part of the table; its other indexes can go
  const indexes = await sql<{ name: string; definition: string }>`
    select name, sql as definition from sqlite_master
      where type = 'index' and tbl_name = 'order_search_grams' and sql is not null`.execute(db)
  return {
    drop: indexes.rows.map((i) => `drop index "${i.name}"`),
    make: indexes.rows.map((i) => i.definition),
  }
}

/**
 * Keeps the search index with the orders again and builds it afresh from every order, in one
 * transaction, so that no order written meanwhile is left out (searches wait for it). The pairs
 * come from the orders themselves, so their reference to the order is not checked a row at a time:
 * on PostgreSQL the keys go and come back after the one insert, on SQLite the foreign keys are
 * off for it and the rows go in in the primary key's order.
 */
export async function rebuildSearchIndex(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) {
    await db.transaction().execute(async (trx) => {
      await sql.raw(`alter table orders enable trigger ${postgresTrigger}`).execute(trx)
      await sql.raw("set local work_mem = '256MB'").execute(trx)
      await sql.raw("set local maintenance_work_mem = '512MB'").execute(trx)
      const keys = await indexKeys(trx)
      await sql.raw('truncate order_search_grams').execute(trx)
      for (const statement of keys.drop) await sql.raw(statement).execute(trx)
      await sql.raw(indexEveryOrder).execute(trx)
      for (const statement of keys.make) await sql.raw(statement).execute(trx)
    })
    return
  }
  // SQLite's one connection, held so that nothing else runs while the foreign keys are off (which a
  // transaction cannot change)
  await db.connection().execute(async (connection) => {
    const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(connection)
    await sql.raw('pragma foreign_keys = off').execute(connection)
    try {
      await connection.transaction().execute(async (trx) => {
        for (const [name, create] of Object.entries(sqliteTriggers)) {
          await sql.raw(`drop trigger if exists ${name}`).execute(trx)
          await sql.raw(create).execute(trx)
        }
        const keys = await indexKeys(trx)
        await sql.raw('delete from order_search_grams').execute(trx)
        for (const statement of keys.drop) await sql.raw(statement).execute(trx)
        await sql.raw(`${indexEveryOrder} order by store_id, gram, order_id`).execute(trx)
        for (const statement of keys.make) await sql.raw(statement).execute(trx)
      })
    } finally {
      await sql.raw(`pragma foreign_keys = ${rows[0]?.foreign_keys === 0 ? 'off' : 'on'}`).execute(connection)
    }
  })
}
