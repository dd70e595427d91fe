import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** An order message names its order, so that the message opens the order's detail. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('messages').addColumn('order_no', 'varchar(64)').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('order_no').execute()
}
