/*
 * Tracks uploaded files by name and works out which belong to a user and which nothing uses any
 * more. Rows go into `upload_records` at upload time; the cleanup query compares the private ones
 * with the addresses held in the certification tables, and the names it returns fit the delete
 * function, which removes rows only. The two ownership queries narrow a caller's list of names to
 * those of one user, from `upload_records` or from `pictures`.
 */
import type { Kysely } from 'kysely'
import type { Database, UploadScope } from '../db/types'

export async function recordUpload(
  db: Kysely<Database>,
  upload: { name: string; userId: number; scope: UploadScope; bytes: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('upload_records')
    .values({
      name: upload.name,
      user_id: upload.userId,
      scope: upload.scope,
      bytes: upload.bytes,
      created_at: now,
    })
    .execute()
}

export interface PrivateUpload {
  name: string
  user_id: number
  bytes: number
}

/** Private pictures uploaded at or before `before` that no certification names. */
export async function listUnusedPrivateUploads(
  db: Kysely<Database>,
  before: number,
  addressOf: (name: string) => string,
): Promise<PrivateUpload[]> {
  const rows = await db
    .selectFrom('upload_records')
    .select(['name', 'user_id', 'bytes'])
    .where('scope', '=', 'private')
    .where('created_at', '<=', before)
    .orderBy('name')
    .execute()
  if (rows.length === 0) return []
  // Certifications hold addresses, not names, so `addressOf` must give the same address each time
  // for a name: the filter below calls it again.
  const addresses = rows.map((row) => addressOf(row.name))
  const used = new Set<string>()
  // A card is fetched when either side matches, and both its sides are then marked used; an
  // address outside `rows` changes nothing.
  const cards = await db
    .selectFrom('certifications')
    .select(['id_card_back', 'id_card_front'])
    .where((eb) => eb.or([eb('id_card_back', 'in', addresses), eb('id_card_front', 'in', addresses)]))
    .execute()
  for (const card of cards) used.add(card.id_card_back).add(card.id_card_front)
  const images = await db
    .selectFrom('certification_images')
    .select('img_url')
    .where('img_url', 'in', addresses)
    .execute()
  for (const image of images) used.add(image.img_url)
  return rows
    .filter((row) => !used.has(addressOf(row.name)))
    .map((row) => ({ ...row, bytes: Number(row.bytes) }))
}

export async function deleteUploadRecords(db: Kysely<Database>, names: string[]): Promise<void> {
  // An empty list sends no statement, since some databases reject an empty `IN ()`.
  if (names.length > 0) await db.deleteFrom('upload_records').where('name', 'in', names).execute()
}

/** The names among `names` that the user uploaded in that scope. */
export async function ownUploadNames(
  db: Kysely<Database>,
  userId: number,
  scope: UploadScope,
  names: string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db
    .selectFrom('upload_records')
    .select('name')
    .where('user_id', '=', userId)
    .where('scope', '=', scope)
    .where('name', 'in', names)
    .execute()
  // Names that are unknown or belong to someone else are simply absent from the set.
  return new Set(rows.map((row) => row.name))
}

/** The names among `names` of public pictures the user uploaded. */
export async function ownPictureNames(
  db: Kysely<Database>,
  userId: number,
  names: string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db
    .selectFrom('pictures')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .execute()
  return new Set(rows.map((row) => row.name))
}
