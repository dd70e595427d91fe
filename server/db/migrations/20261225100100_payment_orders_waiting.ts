import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The reconciliation job reads the payment orders still waiting, oldest first. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('payment_orders_status_time')
    .on('payment_orders')
    .columns(['status', 'created_at'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('payment_orders_status_time').execute()
}
