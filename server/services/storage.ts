import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises'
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
 * another kind (an S3-compatible bucket) implements the same four operations, with the app
 * serving or redirecting `/uploads/<name>` to it.
 */
export interface FileStorage {
  /** Moves a finished local file in under `name`. */
  put(name: string, localFile: string): Promise<void>
  remove(name: string): Promise<void>
  exists(name: string): Promise<boolean>
  /** the local folder `/uploads/` is served from, when the files are local */
  readonly folder: string
}

function safeName(name: string): string {
  if (name !== path.basename(name) || name.startsWith('.') || name === '')
    throw new Error(`not a stored file name: ${name}`)
  return name
}

/** A folder, which several instances may share (a mounted volume). */
export function createFolderStorage(folder: string): FileStorage {
  return {
    folder,
    async put(name, localFile) {
      const target = path.join(folder, safeName(name))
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

export async function prepareStorageFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true })
}
