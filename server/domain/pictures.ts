import { unlink, writeFile } from 'node:fs/promises'
import { mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { privateScope } from '../../contract/certification'
import type { Database, UploadScope } from '../db/types'
import { ownUploadNames, recordUpload } from '../repositories/uploads'

/**
 * Where uploaded pictures live. Public ones (goods, shop photos) are served to anyone under
 * /uploads/; private ones (identity cards, licences) sit in a folder of their own outside it and
 * are served only to their owner's session (and read by the review command from the disk).
 */
export const publicPrefix = '/uploads/'
export const privatePrefix = `/api${privateScope.path}/`

/** a server-chosen file name: no folder, no dots but the extension's */
const storedName = /^[0-9A-Za-z_-]{16,80}\.(jpg|jpeg|png|webp|gif|avif)$/

export const publicUploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')
export const privateUploadsDir = (dataDir: string) => path.join(dataDir, 'private-uploads')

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

/** The file of a private picture on the disk, for the owner's download and the review command. */
export function privateFilePath(dataDir: string, name: string): string | undefined {
  return storedName.test(name) ? path.join(privateUploadsDir(dataDir), name) : undefined
}

export async function savePicture(
  db: Kysely<Database>,
  options: {
    dataDir: string
    userId: number
    bytes: Buffer
    extension: string
    scope: UploadScope
    now: number
    log: FastifyBaseLogger
  },
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${options.extension}`
  const dir =
    options.scope === 'private' ? privateUploadsDir(options.dataDir) : publicUploadsDir(options.dataDir)
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, name)
  try {
    await writeFile(file, options.bytes, { flag: 'wx', mode: options.scope === 'private' ? 0o600 : 0o644 })
    await recordUpload(db, { name, userId: options.userId, scope: options.scope }, options.now)
  } catch (error) {
    await unlink(file).catch((cleanup: unknown) => options.log.warn({ err: cleanup }, 'partial upload left'))
    throw error
  }
  return `${options.scope === 'private' ? privatePrefix : publicPrefix}${name}`
}

/** Whether every address is a picture the user uploaded in that scope. */
export async function ownsPictures(
  db: Kysely<Database>,
  userId: number,
  scope: UploadScope,
  addresses: string[],
): Promise<boolean> {
  const names = addresses.map((address) => storedNameOf(address, scope))
  if (names.some((name) => name === undefined)) return false
  const owned = await ownUploadNames(db, userId, scope, names as string[])
  return names.every((name) => owned.has(name as string))
}
