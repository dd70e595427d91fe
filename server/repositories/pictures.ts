import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types'

/**
 * Every column that holds addresses of uploaded pictures. A picture that none of them names is
 * removed a day after its upload, so a new table with pictures adds its column here (a test
 * looks for picture-like columns that are missing).
 */
export const pictureColumns: ReadonlyArray<{ table: keyof Database; column: string }> = [
  { table: 'stores', column: 'logo_img' },
  { table: 'goods_images', column: 'img' },
  { table: 'goods_spec_values', column: 'img' },
  { table: 'goods_spec_combinations', column: 'img' },
  { table: 'riders', column: 'img' },
  { table: 'store_logos', column: 'img' },
  { table: 'goods_evaluations', column: 'customer_avatar' },
  { table: 'certification_images', column: 'img_url' },
]

export interface PictureRow {
  name: string
  user_id: number
  bytes: number
}

/** Adds `bytes` to the merchant's pictures unless that takes them over `quota`; one statement decides. */
export async function reservePictureBytes(
  db: Kysely<Database>,
  userId: number,
  bytes: number,
  quota: number,
): Promise<boolean> {
  await db
    .insertInto('picture_usage')
    .values({ user_id: userId, bytes: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const result = await db
    .updateTable('picture_usage')
    .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
    .where('user_id', '=', userId)
    // whole bytes: PostgreSQL compares with the column's bigint type
    .where((eb) => eb(eb('bytes', '+', bytes), '<=', Math.floor(quota)))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function releasePictureBytes(
  db: Kysely<Database>,
  userId: number,
  bytes: number,
): Promise<void> {
  await db
    .updateTable('picture_usage')
    .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
    .where('user_id', '=', userId)
    .execute()
}

export async function insertPicture(
  db: Kysely<Database>,
  picture: PictureRow & { created_at: number },
): Promise<void> {
  await db.insertInto('pictures').values(picture).execute()
}

/** Pictures uploaded at or before `before`, in name order after `afterName`. */
export async function listPicturesUploadedBefore(
  db: Kysely<Database>,
  before: number,
  afterName: string,
  limit: number,
): Promise<PictureRow[]> {
  const rows = await db
    .selectFrom('pictures')
    .select(['name', 'user_id', 'bytes'])
    .where('created_at', '<=', before)
    .where('name', '>', afterName)
    .orderBy('name')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ ...row, bytes: Number(row.bytes) }))
}

/** Which of the addresses some record uses. */
export async function usedPictureAddresses(db: Kysely<Database>, addresses: string[]): Promise<Set<string>> {
  const used = new Set<string>()
  if (addresses.length === 0) return used
  for (const { table, column } of pictureColumns) {
    const rows = await sql<{ address: string }>`
      select distinct ${sql.ref(column)} as address from ${sql.table(table)}
      where ${sql.ref(column)} in (${sql.join(addresses)})`.execute(db)
    for (const row of rows.rows) used.add(row.address)
  }
  return used
}

/** Forgets the pictures and gives their bytes back to their merchants. */
export async function deletePictures(db: Kysely<Database>, pictures: PictureRow[]): Promise<void> {
  if (pictures.length === 0) return
  await db
    .deleteFrom('pictures')
    .where(
      'name',
      'in',
      pictures.map((picture) => picture.name),
    )
    .execute()
  const perUser = new Map<number, number>()
  for (const picture of pictures)
    perUser.set(picture.user_id, (perUser.get(picture.user_id) ?? 0) + picture.bytes)
  for (const [userId, bytes] of perUser) await releasePictureBytes(db, userId, bytes)
}
