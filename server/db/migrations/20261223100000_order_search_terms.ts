import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'
import * as pairs from './20260110000000_order_search'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The terms of each order that a search looks up instead of reading the store's orders: every
 * character and every pair of neighbouring characters of its lowered goods names and address, and
 * every run of four characters of its number and phone (digits, searched by runs of four or more)
 * and every run of four digits of its goods names and address.
 * The rows of one term are kept in the order the lists show (newest first), so a term's rows are
 * also a page of its orders. Triggers keep it with the orders, whoever writes them; the same
 * statements fill it on both databases (`search_positions` holds the numbers 1 to 1,000).
 */
const texts = ['goods_names', 'user_address']
const numbers = ['order_no', 'user_phone']
/** the columns whose change changes an order's terms */
const termColumns = ['store_id', 'created_at', ...texts, ...numbers]

/** `from`: the clause that pairs each order `row` with the positions `p.n` up to `last` */
function termsOf(row: string, from: (last: string) => string): string[] {
  const term = (value: string, length: number, last: string, digitsOnly = false) =>
    `select ${row}.store_id, substr(${value}, p.n, ${length}) as term, ${row}.created_at, ${row}.id ${from(last)}${
      digitsOnly ? ` and ltrim(substr(${value}, p.n, ${length}), '0123456789') = ''` : ''
    }`
  return [
    ...texts.flatMap((column) => {
      const lowered = `lower(${row}.${column})`
      return [
        term(lowered, 1, `length(${lowered})`),
        term(lowered, 2, `length(${lowered}) - 1`),
        // a run of digits there is found as an order number or phone is
        term(lowered, 4, `length(${lowered}) - 3`, true),
      ]
    }),
    ...numbers.map((column) => term(`${row}.${column}`, 4, `length(${row}.${column}) - 3`)),
  ]
}

const insert = 'insert into order_search_terms (store_id, term, created_at, order_id)'
/** the terms of the order `new`, for the triggers */
const termsOfNew = `${insert} ${termsOf('new', (last) => `from search_positions p where p.n <= ${last}`).join('\n  union ')}`

const primaryKey = ['store_id', 'term', 'created_at', 'order_id'] as const

/**
 * Fills the empty table for every order in one statement. The order index (and on PostgreSQL the
 * keys) go first and are built again after: growing them row by row, and checking the reference
 * to the order row by row, would take most of the time.
 */
export async function fillSearchTerms(db: AnyDb): Promise<void> {
  // every order joined to its positions; sorted, the rows go into the index in its order
  const all = termsOf('o', (last) => `from orders o join search_positions p on p.n <= ${last}`)
  const fill = sql.raw(
    `${insert}
      select distinct * from (${all.join('\n union all ')}) terms
      order by 1, 2, 3, 4`,
  )
  if (!isPostgres(db)) {
    await db.schema.dropIndex('order_search_terms_order').execute()
    await fill.execute(db)
    await createOrderIndex(db)
    return
  }
  // the migration runs in a transaction already; a rebuild gets one of its own
  const inTransaction = <T>(work: (trx: AnyDb) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work)
  await inTransaction(async (trx) => {
    await trx.schema.alterTable('order_search_terms').dropConstraint('order_search_terms_order_fk').execute()
    await trx.schema.alterTable('order_search_terms').dropConstraint('order_search_terms_pk').execute()
    await trx.schema.dropIndex('order_search_terms_order').execute()
    await fill.execute(trx)
    await trx.schema
      .alterTable('order_search_terms')
      .addPrimaryKeyConstraint('order_search_terms_pk', primaryKey)
      .execute()
    await createOrderIndex(trx)
    await trx.schema
      .alterTable('order_search_terms')
      .addForeignKeyConstraint('order_search_terms_order_fk', ['order_id'], 'orders', ['id'], (c) =>
        c.onDelete('cascade'),
      )
      .execute()
  })
}

/** for the deletion of an order and the update trigger */
function createOrderIndex(db: AnyDb) {
  return db.schema
    .createIndex('order_search_terms_order')
    .on('order_search_terms')
    .column('order_id')
    .execute()
}

export async function createSearchTriggers(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql
      .raw(
        `create or replace function order_search_terms_refresh() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' then
            delete from order_search_terms where order_id = new.id;
          end if;
          ${termsOfNew};
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger order_search_terms_refresh after insert or update of ${termColumns.join(', ')}
        on orders for each row execute function order_search_terms_refresh()`,
      )
      .execute(db)
    return
  }
  await sql
    .raw(`create trigger order_search_terms_insert after insert on orders begin ${termsOfNew}; end`)
    .execute(db)
  await sql
    .raw(
      `create trigger order_search_terms_update after update of ${termColumns.join(', ')} on orders begin
        delete from order_search_terms where order_id = new.id;
        ${termsOfNew};
      end`,
    )
    .execute(db)
}

export async function dropSearchTriggers(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger if exists order_search_terms_refresh on orders').execute(db)
    await sql.raw('drop function if exists order_search_terms_refresh()').execute(db)
  } else {
    await sql.raw('drop trigger if exists order_search_terms_insert').execute(db)
    await sql.raw('drop trigger if exists order_search_terms_update').execute(db)
  }
}

/** Stops the triggers for a bulk write (PostgreSQL disables its trigger, SQLite drops its own). */
export async function disableSearchTriggers(db: AnyDb): Promise<void> {
  if (isPostgres(db))
    await sql.raw('alter table orders disable trigger order_search_terms_refresh').execute(db)
  else await dropSearchTriggers(db)
}

export async function enableSearchTriggers(db: AnyDb): Promise<void> {
  if (isPostgres(db))
    await sql.raw('alter table orders enable trigger order_search_terms_refresh').execute(db)
  else await createSearchTriggers(db)
}

async function createTermsTable(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('order_search_terms')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('term', 'varchar(4)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_search_terms_pk', primaryKey)
    .addForeignKeyConstraint('order_search_terms_order_fk', ['order_id'], 'orders', ['id'], (c) =>
      c.onDelete('cascade'),
    )
    .$call((table) => (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)))
    .execute()
  await createOrderIndex(db)
}

/** Empties the table at once: truncated on PostgreSQL, made again on SQLite (deleting row by row is slow). */
export async function emptySearchTerms(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('truncate order_search_terms').execute(db)
    return
  }
  await db.schema.dropTable('order_search_terms').execute()
  await createTermsTable(db)
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger if exists order_search_grams_refresh on orders').execute(db)
    await sql.raw('drop function if exists order_search_grams_refresh()').execute(db)
  } else {
    await sql.raw('drop trigger if exists order_search_grams_insert').execute(db)
    await sql.raw('drop trigger if exists order_search_grams_update').execute(db)
  }
  await db.schema.dropTable('order_search_grams').execute()

  await createTermsTable(db)
  await fillSearchTerms(db)
  await createSearchTriggers(db)
}

export async function down(db: AnyDb): Promise<void> {
  await dropSearchTriggers(db)
  await db.schema.dropTable('order_search_terms').execute()
  await db.schema.dropTable('search_positions').execute()
  await pairs.up(db)
}
