/*
 * Creates three independent tables for a store's presentation and marketing: logos, customer
 * evaluations with an optional reply, and promotions that take an amount off above a threshold.
 * Each belongs to a store and is cascaded away with it, and each gets an index led by `store_id`.
 */
import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // `store_id` is not unique, so a store can have several logos.
  await db.schema
    .createTable('store_logos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('img', 'varchar(500)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('store_logos_store').on('store_logos').column('store_id').execute()

  // A reply lives in the evaluation's own row, so there is room for one; both reply columns may be
  // null. `images` is text that defaults to '[]', an empty JSON list, so it can be parsed even
  // when nothing was supplied.
  await db.schema
    .createTable('goods_evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // the goods may leave the catalogue; its evaluations stay with the name it had
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('customer_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('customer_avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reply_content', 'text')
    .addColumn('replied_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds a store's evaluations in time order; a search by `goods_id` alone gets no help from it.
  await db.schema
    .createIndex('goods_evaluations_store_time')
    .on('goods_evaluations')
    .columns(['store_id', 'created_at'])
    .execute()

  // Year-first, zero-padded dates compare correctly as text: '2026-01-09' sorts before
  // '2026-01-10', whereas '2026-1-9' would sort after it. Overlapping periods and the relation
  // between the two amounts are not constrained here.
  await db.schema
    .createTable('full_less_promotions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('full_fen', 'integer', (c) => c.notNull())
    .addColumn('less_fen', 'integer', (c) => c.notNull())
    // local days of the store, "yyyy-MM-dd", both included
    .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('end_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('full_less_promotions_store')
    .on('full_less_promotions')
    .column('store_id')
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  // The tables do not reference each other, so any order works, and `ifExists` lets a partly
  // finished rollback be repeated.
  for (const table of ['full_less_promotions', 'goods_evaluations', 'store_logos']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
