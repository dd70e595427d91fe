import type { Kysely } from 'kysely'
import type { Database, UploadScope } from '../db/types'

export async function recordUpload(
  db: Kysely<Database>,
  upload: { name: string; userId: number; scope: UploadScope },
  now: number,
): Promise<void> {
  await db
    .insertInto('upload_records')
    .values({ name: upload.name, user_id: upload.userId, scope: upload.scope, created_at: now })
    .execute()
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
