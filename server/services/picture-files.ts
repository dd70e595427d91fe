import type { FastifyInstance } from 'fastify'
import { privateScope } from '../../contract/codes'
import type { UploadScope } from '../db/types'
import { releasePictureBytes } from '../repositories/pictures'
import type { FileStorage } from './storage'
import { deleteUploadRecords, listUnusedPrivateUploads, recordUpload } from '../repositories/uploads'

/**
 * Where uploaded pictures live. Public ones (goods, shop photos) are served to anyone under
 * /uploads/ (see pictures.ts); private ones (identity cards, licences) sit in a storage of
 * their own outside it, shared by the instances like the public one, and are served only to their
 * owner's session, and read by the review command.
 */
export const publicPrefix = '/uploads/'
export const privatePrefix = `/api${privateScope.path}/`

/** a server-chosen file name: no folder, no dots but the extension's */
const storedName = /^[0-9A-Za-z_-]{16,80}\.(jpg|jpeg|png|webp|gif|avif)$/

export function uploadScopeOf(field: string | undefined): UploadScope {
  return field?.trim() === privateScope.value ? 'private' : 'public'
}

/** The server-chosen file name behind an address of the given scope, if it is one. */
export function storedNameOf(address: string, scope: UploadScope): string | undefined {
  const prefix = scope === 'private' ? privatePrefix : publicPrefix
  if (!address.startsWith(prefix)) return undefined
  const name = address.slice(prefix.length)
  return storedName.test(name) ? name : undefined
}

/** Whether the name is one the server chose for a stored picture (never a path). */
export function isStoredName(name: string): boolean {
  return storedName.test(name)
}

/** Moves a freshly encoded picture into the private storage as the user's: its address. */
export async function keepPrivatePicture(
  app: Pick<FastifyInstance, 'db' | 'now'>,
  storage: FileStorage,
  picture: { file: string; name: string; userId: number; bytes: number },
): Promise<string> {
  try {
    await storage.put(picture.name, picture.file)
    await recordUpload(
      app.db,
      { name: picture.name, userId: picture.userId, scope: 'private', bytes: picture.bytes },
      app.now(),
    )
  } catch (error) {
    await storage.remove(picture.name)
    throw error
  }
  return `${privatePrefix}${picture.name}`
}

/**
 * Removes the private pictures that no certification names, uploaded at or before `before` (an
 * identity card picked and then replaced, or a wizard never sent): how many were removed.
 */
export async function removeUnusedPrivatePictures(
  app: Pick<FastifyInstance, 'db'>,
  storage: FileStorage,
  before: number,
): Promise<number> {
  // looked up and forgotten in one transaction, so a submission saved meanwhile keeps its pictures
  const gone = await app.db.transaction().execute(async (trx) => {
    const unused = await listUnusedPrivateUploads(trx, before, (name) => `${privatePrefix}${name}`)
    await deleteUploadRecords(
      trx,
      unused.map((upload) => upload.name),
    )
    for (const upload of unused) await releasePictureBytes(trx, upload.user_id, upload.bytes)
    return unused
  })
  for (const upload of gone) await storage.remove(upload.name)
  return gone.length
}
