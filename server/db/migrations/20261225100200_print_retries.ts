import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Receipts whose automatic print failed for a reason that may pass, to be tried again. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('print_retries')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('print_retries_next').on('print_retries').column('next_at').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('print_retries').execute()
}
