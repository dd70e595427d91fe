/*
 * Adds the storage for merchant certification: who uploaded which file, one application per user,
 * the images attached to it, and the certified location and shop type on `stores`. An application
 * belongs to a user and can later point at a store, so deleting the user removes the application
 * and its images, while deleting the store merely clears the link. `down` takes the store columns
 * off first and then drops the three tables.
 */
import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // who uploaded each picture, so a submission can only name its own; private ones live outside /uploads
  await db.schema
    .createTable('upload_records')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scope', 'varchar(16)', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key finds a record by file name; this index covers the other direction, from a
  // user to their uploads, which the cascade from `users` needs as well.
  await db.schema.createIndex('upload_records_user').on('upload_records').column('user_id').execute()

  // `user_id` is unique, so a user's second submission has to update the existing row; another
  // insert fails. `store_id` and `reviewed_at` may be null, and `store_id` returns to null if its
  // store is deleted. A shop type named by an application cannot be deleted.
  await db.schema
    .createTable('certifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('shop_type_id', 'integer', (c) => c.notNull().references('shop_types.id'))
    .addColumn('shop_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('coordinate_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('province_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('province_id', 'varchar(6)', (c) => c.notNull())
    .addColumn('city_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('city_id', 'varchar(6)', (c) => c.notNull())
    .addColumn('county_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('county_id', 'varchar(6)', (c) => c.notNull())
    .addColumn('user_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('user_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('id_card_back', 'varchar(300)', (c) => c.notNull())
    .addColumn('id_card_front', 'varchar(300)', (c) => c.notNull())
    .addColumn('refuse_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema.createIndex('certifications_status').on('certifications').column('status').execute()

  await db.schema
    .createTable('certification_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('certification_id', 'integer', (c) =>
      c.notNull().references('certifications.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('img_type', 'integer', (c) => c.notNull())
    .addColumn('img_url', 'varchar(300)', (c) => c.notNull())
    .execute()
  // Lets the images of one application be found, or cascaded away, without scanning the table.
  await db.schema
    .createIndex('certification_images_owner')
    .on('certification_images')
    .column('certification_id')
    .execute()

  // where an approved store is and what it sells, as certified
  await db.schema.alterTable('stores').addColumn('longitude', 'double precision').execute()
  // The four new columns are nullable because stores may already exist, and a required column
  // without a default could not be added to filled rows.
  await db.schema.alterTable('stores').addColumn('latitude', 'double precision').execute()
  await db.schema.alterTable('stores').addColumn('region_code', 'varchar(6)').execute()
  // A plain integer without a foreign key, unlike the column of that name in `certifications`: the
  // database does not check it against `shop_types`. SQLite cannot drop a column that is part of a
  // foreign key, so adding a reference here would break `down` there.
  await db.schema.alterTable('stores').addColumn('shop_type_id', 'integer').execute()
}

export async function down(db: AnyDb): Promise<void> {
  // One column per statement, since SQLite's ALTER TABLE accepts a single change at a time.
  for (const column of ['shop_type_id', 'region_code', 'latitude', 'longitude']) {
    await db.schema.alterTable('stores').dropColumn(column).execute()
  }
  // The images come first because they reference `certifications`.
  for (const table of ['certification_images', 'certifications', 'upload_records']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
