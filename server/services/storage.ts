import { createReadStream } from 'node:fs'
import { chmod, copyFile, mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import path from 'node:path'
import { Codes } from '../../contract/codes'
import { ApiError } from '../errors'

/** errors of a disk that is full, over its quota, read-only or failing: the server's, never the merchant's */
const storageErrorCodes = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EFBIG'])
// libvips reports its file errors by text only
const storageErrorText =
  /No space left on device|Disk quota exceeded|Read-only file system|Input\/output error|File too large/i

/** Whether the error is a failure of the server's storage (its temporary folder or its uploads). */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code
  if (typeof code === 'string' && storageErrorCodes.has(code)) return true
  return error instanceof Error && storageErrorText.test(error.message)
}

export const storageFailed = () => new ApiError(Codes.failed, '服务器存储空间不足，请稍后重试')

/**
 * Where uploaded files are kept, by name. The local folder is the one kept here; a store of
 * another kind (an S3-compatible bucket) implements the same operations, with the app serving or
 * redirecting `/uploads/<name>` to it. The private pictures have a storage of their own, which
 * nothing serves: the server reads them for their owner.
 */
export interface FileStorage {
  /** Moves a finished local file in under `name`. */
  put(name: string, localFile: string): Promise<void>
  remove(name: string): Promise<void>
  exists(name: string): Promise<boolean>
  /** the file's size and a stream of its bytes; undefined when there is none of that name */
  read(name: string): Promise<{ size: number; stream: Readable } | undefined>
  /** the local folder of the files, when they are local (`/uploads/` is served from the public one) */
  readonly folder: string
}

function safeName(name: string): string {
  if (name !== path.basename(name) || name.startsWith('.') || name === '')
    throw new Error(`not a stored file name: ${name}`)
  return name
}

/**
 * A folder, which several instances may share (a mounted volume). A private one keeps its files
 * readable by the server's user only.
 */
export function createFolderStorage(folder: string, options: { private?: boolean } = {}): FileStorage {
  return {
    folder,
    async put(name, localFile) {
      const target = path.join(folder, safeName(name))
      if (options.private === true) await chmod(localFile, 0o600)
      try {
        await rename(localFile, target)
      } catch (error) {
        // the folder is on another file system than the temporary files
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
        const partial = `${target}.${process.pid}.part`
        await copyFile(localFile, partial)
        await rename(partial, target)
        await rm(localFile, { force: true })
      }
    },
    async read(name) {
      const file = path.join(folder, safeName(name))
      try {
        const found = await stat(file)
        return found.isFile() ? { size: found.size, stream: createReadStream(file) } : undefined
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw error
      }
    },
    async remove(name) {
      await rm(path.join(folder, safeName(name)), { force: true })
    },
    async exists(name) {
      try {
        return (await stat(path.join(folder, safeName(name)))).isFile()
      } catch {
        return false
      }
    },
  }
}

export async function prepareStorageFolder(
  folder: string,
  options: { private?: boolean } = {},
): Promise<void> {
  await mkdir(folder, { recursive: true, ...(options.private === true ? { mode: 0o700 } : {}) })
}

/**
 * Moves the files of a folder into the storage (the private pictures an instance kept in its own
 * data folder before they were shared) and removes the folder once it is empty: how many moved.
 */
export async function moveFolderInto(folder: string, storage: FileStorage): Promise<number> {
  if (path.resolve(folder) === path.resolve(storage.folder)) return 0
  let names: string[]
  try {
    names = await readdir(folder)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw error
  }
  let moved = 0
  for (const name of names) {
    if (name.startsWith('.') || name.endsWith('.part')) continue
    await storage.put(name, path.join(folder, name))
    moved++
  }
  await rmdir(folder).catch(() => {})
  return moved
}
