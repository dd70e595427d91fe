import { sql, type Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The evaluation lists, the ledger and the message lists read their page straight from an index
 * in the list's order (newest first, the id deciding between equal times) and stop, and count
 * their entries from the same index. The answered and the unanswered evaluations each have an
 * index of their own: under the store's index the page of a filter would read, and count, past
 * the evaluations of the other. The unread messages are counted by kind from their index alone.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('goods_evaluations_store_time').execute()
  await db.schema
    .createIndex('goods_evaluations_store_time')
    .on('goods_evaluations')
    .columns(['store_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_evaluations_store_unanswered')
    .on('goods_evaluations')
    .columns(['store_id', 'created_at', 'id'])
    .where(sql.ref('reply_content'), 'is', null)
    .execute()
  await db.schema
    .createIndex('goods_evaluations_store_answered')
    .on('goods_evaluations')
    .columns(['store_id', 'created_at', 'id'])
    .where(sql.ref('reply_content'), 'is not', null)
    .execute()

  await db.schema.dropIndex('wallet_ledger_store_time').execute()
  await db.schema
    .createIndex('wallet_ledger_store_time')
    .on('wallet_ledger')
    .columns(['store_id', 'created_at', 'id'])
    .execute()

  await db.schema
    .createIndex('messages_store_kind_time')
    .on('messages')
    .columns(['store_id', 'kind', 'created_at', 'id'])
    .execute()
  await db.schema.dropIndex('messages_store_unread').execute()
  await db.schema
    .createIndex('messages_store_unread')
    .on('messages')
    .columns(['store_id', 'is_read', 'kind'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('messages_store_unread').execute()
  await db.schema
    .createIndex('messages_store_unread')
    .on('messages')
    .columns(['store_id', 'is_read'])
    .execute()
  await db.schema.dropIndex('messages_store_kind_time').execute()

  await db.schema.dropIndex('wallet_ledger_store_time').execute()
  await db.schema
    .createIndex('wallet_ledger_store_time')
    .on('wallet_ledger')
    .columns(['store_id', 'created_at'])
    .execute()

  await db.schema.dropIndex('goods_evaluations_store_answered').execute()
  await db.schema.dropIndex('goods_evaluations_store_unanswered').execute()
  await db.schema.dropIndex('goods_evaluations_store_time').execute()
  await db.schema
    .createIndex('goods_evaluations_store_time')
    .on('goods_evaluations')
    .columns(['store_id', 'created_at'])
    .execute()
}
