import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const columns = ['auto_accept', 'busy_minutes', 'paused_until', 'quarter_hour_limit']

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('stores')
    .addColumn('auto_accept', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('stores')
    .addColumn('busy_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // epoch ms; 0 not paused, -1 paused until the merchant resumes
  await db.schema
    .alterTable('stores')
    .addColumn('paused_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('stores')
    .addColumn('quarter_hour_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of columns) await db.schema.alterTable('stores').dropColumn(column).execute()
}
