/*
 * Builds a store's goods catalogue and fills the shared label list. `up` creates tables in the
 * order their foreign keys demand: labels and categories, then goods, then the pictures, label
 * links, spec groups, spec values and spec combinations that hang off a goods row. `down` drops
 * them in reverse. Deleting a goods row removes its dependent rows through cascades, whereas a
 * label or category still in use refuses deletion.
 */
import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The platform's one label list; every store picks from it. */
const labels = ['招牌', '新品', '热销', '推荐', '特价', '辣', '素食', '限量']

/**
 * `stores` has to exist before this runs, as categories and goods both reference it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('goods_labels')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // The order of `labels` becomes the sort value, starting at 1: index 0, '招牌', gets 1 and index
  // 7, '限量', gets 8. Reordering the array would change what a fresh database holds but not one
  // already migrated.
  await db
    .insertInto('goods_labels')
    .values(labels.map((name, index) => ({ name, sort: index + 1 })))
    .execute()

  await db.schema
    .createTable('goods_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With `store_id` first, one store's categories can be read already in `sort_order`. The index
  // is not unique, so two categories may share a place.
  await db.schema
    .createIndex('goods_categories_store')
    .on('goods_categories')
    .columns(['store_id', 'sort_order'])
    .execute()

  // `store_id` and `category_id` are separate keys, and the schema does not compare them, so the
  // writer has to pick a category of the same store. The category reference is checked at the end
  // of a statement, which lets the deletion of a store cascade through categories and goods
  // together. Both prices may be null.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // no cascade: a category that still holds goods is not deleted
    .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('introduction', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('single_double', 'integer', (c) => c.notNull())
    .addColumn('is_sell', 'integer', (c) => c.notNull())
    .addColumn('current_price_fen', 'integer')
    .addColumn('original_price_fen', 'integer')
    .addColumn('in_stock', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_store_sell').on('goods').columns(['store_id', 'is_sell']).execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // category would scan all goods to see whether one still points at it.
  await db.schema.createIndex('goods_category').on('goods').column('category_id').execute()

  await db.schema
    .createTable('goods_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('img', 'varchar(500)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_images_goods').on('goods_images').column('goods_id').execute()

  // `label_id` has no cascade, so a label that some goods carry cannot be deleted. The pair of
  // goods and label is not unique here; a repeated label would be stored twice.
  await db.schema
    .createTable('goods_label_relations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('label_id', 'integer', (c) => c.notNull().references('goods_labels.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('goods_label_relations_goods')
    .on('goods_label_relations')
    .column('goods_id')
    .execute()

  await db.schema
    .createTable('goods_spec_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_spec_groups_goods').on('goods_spec_groups').column('goods_id').execute()

  // Values reach their goods only through the group, so deleting goods cascades in two steps:
  // goods to groups, groups to values.
  await db.schema
    .createTable('goods_spec_values')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) =>
      c.notNull().references('goods_spec_groups.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    // null: the value carries no image field at all
    .addColumn('img', 'varchar(500)')
    .execute()
  await db.schema.createIndex('goods_spec_values_group').on('goods_spec_values').column('group_id').execute()

  // Combinations hold value names, not ids, so renaming a row in `goods_spec_values` leaves them
  // unchanged. The money columns are text, unlike the integer fen on `goods`: compared as text,
  // '9' sorts after '10', so convert them before comparing or adding.
  await db.schema
    .createTable('goods_spec_combinations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    /** the value names as a JSON list of texts */
    .addColumn('names', 'text', (c) => c.notNull())
    .addColumn('detauks_money', 'varchar(20)', (c) => c.notNull())
    .addColumn('current_money', 'varchar(20)', (c) => c.notNull())
    .addColumn('in_stock', 'integer', (c) => c.notNull())
    .addColumn('img', 'varchar(500)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('goods_spec_combinations_goods')
    .on('goods_spec_combinations')
    .column('goods_id')
    .execute()
}

/**
 * Children go before the tables they reference, because PostgreSQL refuses to drop a table that a
 * foreign key still points at. Indexes disappear with their tables. There is no `ifExists`, so a
 * missing table stops the rollback with an error.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('goods_spec_combinations').execute()
  await db.schema.dropTable('goods_spec_values').execute()
  await db.schema.dropTable('goods_spec_groups').execute()
  await db.schema.dropTable('goods_label_relations').execute()
  await db.schema.dropTable('goods_images').execute()
  await db.schema.dropTable('goods').execute()
  await db.schema.dropTable('goods_categories').execute()
  await db.schema.dropTable('goods_labels').execute()
}
