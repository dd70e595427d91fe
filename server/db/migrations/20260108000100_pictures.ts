import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // every uploaded picture, so that its merchant's quota counts it and an unused one can be removed
  await db.schema
    .createTable('pictures')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pictures_created_at').on('pictures').column('created_at').execute()

  // the bytes each merchant's pictures take, kept beside them so one statement can check the quota
  await db.schema
    .createTable('picture_usage')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('picture_usage').ifExists().execute()
  await db.schema.dropTable('pictures').ifExists().execute()
}
