/*
 * Checks a user's claim to a set of pictures by reducing each address to its stored name and
 * comparing those names with the user's uploads.
 */
import type { Kysely } from 'kysely'
import type { Database, UploadScope } from '../db/types'
import { ownPictureNames, ownUploadNames } from '../repositories/uploads'
import { storedNameOf } from '../services/picture-files'

/** Whether every address is a picture the user uploaded in that scope. */
export async function ownsPictures(
  db: Kysely<Database>,
  userId: number,
  scope: UploadScope,
  addresses: string[],
): Promise<boolean> {
  const names = addresses.map((address) => storedNameOf(address, scope))
  // One address without a stored name fails the whole list before any query.
  if (names.some((name) => name === undefined)) return false
  const wanted = names as string[]
  const owned =
    scope === 'private'
      ? await ownUploadNames(db, userId, 'private', wanted)
      : await ownPictureNames(db, userId, wanted)
  return wanted.every((name) => owned.has(name))
}
