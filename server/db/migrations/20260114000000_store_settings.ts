import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const storeColumns = [
  'lunch_box_fee_fen',
  'delivery_fee_fen',
  'per_capita_fen',
  'send_money_fen',
  'auto_print',
]

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('stores')
    .addColumn('lunch_box_fee_fen', 'integer', (c) => c.notNull().defaultTo(200))
    .execute()
  // the optional fees: null means the store has not set it
  await db.schema.alterTable('stores').addColumn('delivery_fee_fen', 'integer').execute()
  await db.schema.alterTable('stores').addColumn('per_capita_fen', 'integer').execute()
  await db.schema.alterTable('stores').addColumn('send_money_fen', 'integer').execute()
  await db.schema
    .alterTable('stores')
    .addColumn('auto_print', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('orders')
    .addColumn('delivery_fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // one machine code is bound to one store at a time
  await db.schema
    .createIndex('printers_machine_code')
    .on('printers')
    .column('machine_code')
    .unique()
    .execute()

  // the printers the local printer cloud knows; a real cloud keeps this on its side
  await db.schema
    .createTable('printer_cloud_devices')
    .addColumn('machine_code', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('qr_key_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('access_token_hash', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('printer_cloud_devices').execute()
  await db.schema.dropIndex('printers_machine_code').execute()
  await db.schema.alterTable('orders').dropColumn('delivery_fee_fen').execute()
  for (const column of storeColumns) await db.schema.alterTable('stores').dropColumn(column).execute()
}
