import { sql, type Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The refunds list shows the orders with a refund applied for, agreed or refused, newest first.
 * Under the index by refund status its page is the newest of three ranges, each read whole and
 * sorted; an index of those orders alone by time holds the page in order, and its count in a few
 * entries. The statuses are written out: an index of some rows serves only the queries that name
 * them as these same constants.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('orders_store_refunds_created')
    .on('orders')
    .columns(['store_id', 'created_at', 'id'])
    .where(sql.ref('refund_status'), 'in', [sql.lit(1), sql.lit(2), sql.lit(3)])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_store_refunds_created').execute()
}
