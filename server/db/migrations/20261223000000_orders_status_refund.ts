import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The order lists filter on the status and the refund status together; with both in one index
 * their page counts are read from the index alone instead of from every matching order.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('orders_store_status_refund_created')
    .on('orders')
    .columns(['store_id', 'order_status', 'refund_status', 'created_at'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_store_status_refund_created').execute()
}
