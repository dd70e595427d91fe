/*
 * Creates the first tables of the schema: shop types, users with their sessions and SMS codes, and
 * stores with their messages and income. Tables are created after the ones they reference, and
 * `down` drops them the other way round. Deleting a user cascades to its sessions and stores, and
 * from a store on to its messages and income. Yes/no values and statuses are integers.
 */
import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('shop_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `store_id` is a plain integer without a foreign key: `stores` does not exist yet at this point
  // and itself references `users`. The database therefore does not check it, nor clear it when the
  // store is deleted. `password_hash` may be null, so a user can exist without a password.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('tenant_code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_type_id', 'integer', (c) => c.references('shop_types.id'))
    .addColumn('store_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The primary key finds a session by its hash; the separate index on `user_id` serves finding or
  // deleting the sessions of one user.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // The mobile number is the primary key, so a number has at most one row and a new code has to
  // replace the old one. There is no reference to `users`, so a number without an account can have
  // a row too.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(128)')
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `user_id` is indexed but not unique, so one user may own several stores. Opening and closing
  // times are five-character texts such as `09:00`; with the leading zero they also sort in time
  // order.
  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shore_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('logo_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('logo_id', 'integer')
    .addColumn('business_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('opening_time', 'varchar(5)', (c) => c.notNull().defaultTo('09:00'))
    .addColumn('closing_time', 'varchar(5)', (c) => c.notNull().defaultTo('22:00'))
    .addColumn('prep_minutes', 'integer', (c) => c.notNull().defaultTo(15))
    .addColumn('busy_prep_minutes', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('is_busy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stores_user_id').on('stores').column('user_id').execute()

  // `created_at` is a bigint because a time in milliseconds, around 1750000000000, does not fit
  // PostgreSQL's 32-bit integer.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // `store_id` comes first, so the index serves both all messages of a store and only its unread
  // ones.
  await db.schema
    .createIndex('messages_store_unread')
    .on('messages')
    .columns(['store_id', 'is_read'])
    .execute()

  // Amounts are whole fen, so 12.50 yuan is stored as 1250 and sums stay exact. `order_id` may be
  // null and has no foreign key, as the orders table is created by a later migration.
  await db.schema
    .createTable('store_income')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('store_income_store_time')
    .on('store_income')
    .columns(['store_id', 'created_at'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go first: income and messages before `stores`, stores and sessions before
  // `users`, and users before `shop_types`. Another order can fail on a foreign key.
  for (const table of [
    'store_income',
    'messages',
    'stores',
    'sms_codes',
    'sessions',
    'users',
    'shop_types',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
