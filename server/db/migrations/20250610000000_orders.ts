/*
 * Adds everything around an order: riders, the orders with their goods lines, urging reminders and
 * rider ratings, plus the solve types and a store's printers. It builds on the `stores` table of
 * the foundation migration, and deleting a store cascades to its orders, reminders, ratings and
 * printers. Deleting an order in turn removes its goods lines, reminder and rating. Riders belong
 * to no store and are referenced without a cascade.
 */
import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // A rider added with only a name and a phone gets the position 0, 0, so these zeros can also
  // mean that no position was ever written.
  await db.schema
    .createTable('riders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()

  // `order_no` is unique across all stores, while nothing in the table keeps `day_seq` from
  // repeating. The customer's contact details and both positions are held in the row itself, so an
  // order does not change when the store's address does. Columns ending in `_fen` are whole fen:
  // 1250 is 12.50 yuan. `rider_id` and the times from `accepted_at` to `completed_at` are
  // nullable, so an order can be inserted before any of these is known; `store_minutes` has no
  // default and must be given.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('day_seq', 'integer', (c) => c.notNull())
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('user_phone', 'varchar(20)', (c) => c.notNull())
    // the phone read backwards, so "ends with" is a prefix range on an index
    .addColumn('user_phone_rev', 'varchar(20)', (c) => c.notNull())
    .addColumn('user_address', 'varchar(255)', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('store_longitude', 'double precision', (c) => c.notNull())
    .addColumn('store_latitude', 'double precision', (c) => c.notNull())
    .addColumn('distance_m', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_names', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('lunch_box_fee_fen', 'integer', (c) => c.notNull())
    .addColumn('subtotal_fen', 'integer', (c) => c.notNull())
    .addColumn('activity_pay_fen', 'integer', (c) => c.notNull())
    .addColumn('serve_price_fen', 'integer', (c) => c.notNull())
    .addColumn('seller_money_fen', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('full_money_fen', 'integer', (c) => c.notNull())
    .addColumn('less_money_fen', 'integer', (c) => c.notNull())
    .addColumn('refund_msg', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('rejection_reasons', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('cancel_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('rider_id', 'integer', (c) => c.references('riders.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('arrival_at', 'bigint', (c) => c.notNull())
    .addColumn('accepted_at', 'bigint')
    .addColumn('store_minutes', 'integer', (c) => c.notNull())
    .addColumn('meal_at', 'bigint')
    .addColumn('refund_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .execute()
  // Serves a store's orders by time, whatever their status. The two indexes after it put a status
  // between store and time, so a list filtered on one status can still be read in time order
  // without sorting.
  await db.schema
    .createIndex('orders_store_created')
    .on('orders')
    .columns(['store_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('orders_store_status_created')
    .on('orders')
    .columns(['store_id', 'order_status', 'created_at'])
    .execute()
  await db.schema
    .createIndex('orders_store_refund_created')
    .on('orders')
    .columns(['store_id', 'refund_status', 'created_at'])
    .execute()
  // For the phone 13700001111 the reversed text is 11110000731. A search for numbers ending in
  // 0111 has to reverse its input as well and look for the prefix 1110. The index helps only if
  // both phone columns are written together.
  await db.schema
    .createIndex('orders_store_phone_rev')
    .on('orders')
    .columns(['store_id', 'user_phone_rev'])
    .execute()
  // `rider_id` leads here, so the index finds the orders of a rider, optionally within one store.
  // It also spares a scan of the orders when a rider is deleted and the foreign key is checked.
  await db.schema.createIndex('orders_rider').on('orders').columns(['rider_id', 'store_id']).execute()

  // Name and price are copied into each line with no reference to a catalogue entry, so later
  // price changes leave old orders as they were.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, reading an
  // order's lines or cascading its deletion would scan the whole table.
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  // `order_id` is unique, so an order has at most one reminder row. Urging again means updating
  // that row, raising `number` from its default of 1 and moving `last_urged_at`; a second insert
  // would fail. `replied_at` stays null until a reply is recorded.
  await db.schema
    .createTable('order_reminders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_process', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('first_urged_at', 'bigint', (c) => c.notNull())
    .addColumn('last_urged_at', 'bigint', (c) => c.notNull())
    .addColumn('replied_at', 'bigint')
    .execute()
  // With store and `is_process` fixed, the entries are already ordered by `last_urged_at`.
  await db.schema
    .createIndex('order_reminders_store')
    .on('order_reminders')
    .columns(['store_id', 'is_process', 'last_urged_at'])
    .execute()

  // One rating per order, enforced by the unique `order_id`. The rider reference has no cascade,
  // so a rider who has been rated cannot be deleted while the rating exists.
  await db.schema
    .createTable('rider_evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('rider_id', 'integer', (c) => c.notNull().references('riders.id'))
    .addColumn('star_rating', 'integer', (c) => c.notNull())
    .addColumn('on_time', 'integer', (c) => c.notNull())
    .addColumn('service_attitude', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // There is no `store_id`, so this list is shared by all stores.
  await db.schema
    .createTable('solve_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Only `id` is unique here: the table accepts the same `machine_code` in several rows and more
  // than one row with `is_default` set for a store.
  await db.schema
    .createTable('printers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('machine_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('access_token', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('refresh_token', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('printers_store').on('printers').column('store_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Goods lines, reminders and ratings reference `orders`, so they go before it, and `riders` goes
  // last because orders and ratings point to it. There is no `ifExists`, unlike in the foundation
  // migration, so a missing table makes the rollback fail. Kysely rolls back the newest migration
  // first, so `stores` is still there at this point.
  for (const table of [
    'printers',
    'solve_types',
    'rider_evaluations',
    'order_reminders',
    'order_goods',
    'orders',
    'riders',
  ])
    await db.schema.dropTable(table).execute()
}
