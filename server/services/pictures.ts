import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync } from 'node:fs'
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp, { type Sharp } from 'sharp'
import { uploadFiles } from '../../contract/catalogue'
import { Codes } from '../../contract/define'
import { privateScope } from '../../contract/codes'
import { smallPicture } from '../../contract/pictures'
import type { UploadScope } from '../db/types'
import { isStoredName, keepPrivatePicture, removeUnusedPrivatePictures, uploadScopeOf } from './picture-files'
import { ownUploadNames } from '../repositories/uploads'
import { ApiError } from '../errors'
import {
  isStorageFailure,
  moveFolderInto,
  prepareStorageFolder,
  storageFailed,
  type FileStorage,
} from './storage'
import {
  deletePictures,
  insertPicture,
  listPicturesUploadedBefore,
  releasePictureBytes,
  reservePictureBytes,
  usedPictureAddresses,
} from '../repositories/pictures'

// decoded pictures are large and used once: nothing is kept in libvips' cache
sharp.cache(false)

export const pictureRules = {
  /** the longest side of a stored picture */
  maxSide: 2000,
  /** the shorter side of the small version, enough for a list row at three device pixels per point */
  smallSide: 256,
  /** a larger picture would take too much memory to decode (a 48-megapixel photo still passes) */
  maxInputPixels: 50_000_000,
  /**
   * pixels decoded at once: a decode holds about 40 MB for a 7-megapixel photo whatever libvips is
   * told, so a large photo is decoded alone while small pictures share the turn; the others wait
   */
  decodePixelsAtOnce: 8_000_000,
  /** uploads in progress at once (receiving or waiting); one more is refused */
  maxUploadsInFlight: 64,
  /** an uploaded picture no record uses is removed this long after its upload */
  keepUnusedMs: 24 * 3_600_000,
}

type Kind = 'jpg' | 'png' | 'webp' | 'gif'
const formatOfKind = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' } as const

export const notPicture = () => new ApiError(Codes.badRequest, '只能上传JPG、PNG、WebP或GIF格式的图片')
export const brokenPicture = () => new ApiError(Codes.badRequest, '图片已损坏或无法识别，请换一张图片')
const tooManyPixels = () => new ApiError(Codes.badRequest, '图片尺寸过大，请换一张图片')
const tooLarge = () => new ApiError(Codes.tooLarge, '图片不能超过10MB')
const noPicture = () => new ApiError(Codes.badRequest, '请选择要上传的图片')
const busy = () => new ApiError(Codes.tooMany, '上传的图片太多，请稍后再试')

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture's kind by its first bytes, whatever its name or declared type says. */
export function pictureExtension(bytes: Buffer): Kind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return undefined
}

/**
 * Runs tasks whose weights add up to at most `capacity` at once (a task heavier than that runs
 * alone), in the order they came; up to `maxWaiting` more wait, any further one is refused.
 */
export class Gate {
  private used = 0
  private readonly waiting: Array<{ weight: number; start: () => void }> = []

  constructor(
    private readonly capacity: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>, weight = 1): Promise<T> {
    const taken = Math.min(Math.max(weight, 0), this.capacity)
    if (this.waiting.length > 0 || this.used + taken > this.capacity) {
      if (this.waiting.length >= this.maxWaiting) throw busy()
      await new Promise<void>((start) => this.waiting.push({ weight: taken, start }))
    } else {
      this.used += taken
    }
    try {
      return await task()
    } finally {
      this.used -= taken
      this.startWaiting()
    }
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0].weight <= this.capacity) {
      const next = this.waiting.shift()!
      this.used += next.weight
      next.start()
    }
  }
}

async function kindOfFile(file: string): Promise<Kind | undefined> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(16)
    const { bytesRead } = await handle.read(head, 0, head.length, 0)
    return pictureExtension(head.subarray(0, bytesRead))
  } finally {
    await handle.close()
  }
}

/**
 * The encoder of the kind. A large JPEG is written in one pass: optimised Huffman tables would
 * hold every coefficient of the picture until the end (about 25 MB for a 2,000 px photo) to make
 * the file some 4 % smaller.
 */
function encoderOf(image: Sharp, kind: Kind, large = false): Sharp {
  if (kind === 'jpg') return image.jpeg({ quality: 82, optimiseCoding: !large })
  if (kind === 'png') return image.png()
  if (kind === 'webp') return image.webp({ quality: 82 })
  return image.gif()
}

export interface EncodedPicture {
  kind: Kind
  /** the bytes of the picture and of its small version */
  bytes: number
}

/**
 * Decodes the picture and encodes it anew into `output` (its small version into `smallOutput`):
 * whatever else the file carried (a script behind the picture, location and camera metadata) is
 * left behind, the picture is turned upright and its longest side is at most 2,000 px; the small
 * version's shorter side is 256 px. Neither is held in memory as a whole.
 */
export async function encodePicture(
  input: string | Buffer,
  output: string,
  smallOutput: string,
  decoding?: Gate,
): Promise<EncodedPicture> {
  const kind = typeof input === 'string' ? await kindOfFile(input) : pictureExtension(input)
  if (kind === undefined) throw notPicture()
  const animated = kind === 'gif' || kind === 'webp'
  const options = {
    animated,
    limitInputPixels: pictureRules.maxInputPixels,
    failOn: 'error',
    sequentialRead: true,
  } as const
  try {
    const metadata = await sharp(input, options).metadata()
    if (metadata.format !== formatOfKind[kind]) throw notPicture()
    const { maxSide, smallSide } = pictureRules
    const encode = async () => {
      const full = await encoderOf(
        sharp(input, options).rotate().resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true }),
        kind,
        true,
      ).toFile(output)
      const small = await encoderOf(
        sharp(output, { failOn: 'error', sequentialRead: true }).resize(smallSide, smallSide, {
          fit: 'outside',
          withoutEnlargement: true,
        }),
        kind,
      ).toFile(smallOutput)
      return { kind, bytes: full.size + small.size }
    }
    // the header alone says how large the decode is; for an animation, all its frames
    const pixels =
      (metadata.width ?? 0) * (metadata.pageHeight ?? metadata.height ?? 0) * (metadata.pages ?? 1)
    return await (decoding === undefined ? encode() : decoding.run(encode, pixels))
  } catch (error) {
    await Promise.all([rm(output, { force: true }), rm(smallOutput, { force: true })])
    if (error instanceof ApiError) throw error
    if (isStorageFailure(error)) throw storageFailed()
    if (/pixel limit/i.test((error as Error).message)) throw tooManyPixels()
    throw brokenPicture()
  }
}

export interface PictureStore {
  /** Receives the multipart upload into a temporary file, re-encodes and stores it: its address. */
  receive(request: FastifyRequest, userId: number): Promise<string>
  /** Stores a picture sent as a `data:image/…;base64,` address: its address. */
  storeDataUrl(dataUrl: string, userId: number): Promise<string>
  /** Stores a picture already in memory (decoded and checked by its caller): its address. */
  storeBytes(bytes: Buffer, userId: number): Promise<string>
  /** Removes the pictures no record uses a day after their upload; how many were removed. */
  removeUnused(): Promise<number>
  /** A private picture of the user, for the user alone: undefined when the user owns none of that name. */
  readPrivate(name: string, userId: number): Promise<{ size: number; stream: Readable } | undefined>
}

export function createPictureStore(
  app: FastifyInstance,
  options: { quotaBytes: number; storage: FileStorage; privateStorage: FileStorage },
): PictureStore {
  const { storage, privateStorage } = options
  const temporaryDir = path.join(app.settings.dataDir, 'uploads-tmp')
  const decoding = new Gate(pictureRules.decodePixelsAtOnce, pictureRules.maxUploadsInFlight)
  let inFlight = 0
  const quotaMb = Math.round(options.quotaBytes / 1024 / 1024)

  /** Stores the picture; a failure of the disk is told as the server's, whichever step met it. */
  async function store(
    input: string | Buffer,
    userId: number,
    scope: UploadScope = 'public',
  ): Promise<string> {
    try {
      return await storeOnce(input, userId, scope)
    } catch (error) {
      if (error instanceof ApiError || !isStorageFailure(error)) throw error
      app.log.error({ err: error }, 'a picture could not be stored')
      throw storageFailed()
    }
  }

  async function storeOnce(input: string | Buffer, userId: number, scope: UploadScope): Promise<string> {
    const id = randomBytes(16).toString('hex')
    const encodedFile = path.join(temporaryDir, `${id}-picture`)
    const encodedSmallFile = path.join(temporaryDir, `${id}-small`)
    try {
      const { kind, bytes } = await encodePicture(input, encodedFile, encodedSmallFile, decoding)
      if (!(await reservePictureBytes(app.db, userId, bytes, options.quotaBytes))) {
        throw new ApiError(
          Codes.tooLarge,
          `图片空间已用完（上限${quotaMb}MB），不再使用的图片会在上传一天后清理`,
        )
      }
      const name = `${id}.${kind}`
      if (scope === 'private') {
        try {
          return await keepPrivatePicture(app, privateStorage, { file: encodedFile, name, userId, bytes })
        } catch (error) {
          await releasePictureBytes(app.db, userId, bytes)
          throw error
        }
      }
      const address = `/uploads/${name}`
      const smallName = path.basename(smallPicture(address))
      try {
        await storage.put(smallName, encodedSmallFile)
        await storage.put(name, encodedFile)
        await insertPicture(app.db, { name, user_id: userId, bytes, created_at: app.now() })
      } catch (error) {
        await Promise.all([storage.remove(name), storage.remove(smallName)])
        await releasePictureBytes(app.db, userId, bytes)
        throw error
      }
      return address
    } finally {
      await Promise.all([rm(encodedFile, { force: true }), rm(encodedSmallFile, { force: true })])
    }
  }

  /** The uploaded file in a temporary file of its own (undefined when the form had none) and its scope. */
  async function receiveFile(
    request: FastifyRequest,
    files: string[],
  ): Promise<{ file: string | undefined; scope: UploadScope }> {
    let received: string | undefined
    let scope: UploadScope = 'public'
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          if (part.fieldname === privateScope.field) scope = uploadScopeOf(String(part.value))
          continue
        }
        if (part.fieldname !== uploadFiles.field) {
          part.file.resume()
          continue
        }
        const file = path.join(temporaryDir, randomBytes(16).toString('hex'))
        files.push(file)
        await pipeline(part.file, createWriteStream(file, { flags: 'wx' }))
        if (part.file.truncated) throw tooLarge()
        received = file
      }
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
      if (code === 'FST_FILES_LIMIT') throw new ApiError(Codes.badRequest, '一次只能上传一张图片')
      if (error instanceof ApiError) throw error
      if (isStorageFailure(error)) {
        request.log.error({ err: error }, 'the temporary folder of uploads cannot be written')
        throw storageFailed()
      }
      request.log.warn({ err: error }, 'unreadable upload')
      throw noPicture()
    }
    return { file: received, scope }
  }

  return {
    async receive(request, userId) {
      if (inFlight >= pictureRules.maxUploadsInFlight) throw busy()
      inFlight++
      const files: string[] = []
      try {
        const { file, scope } = await receiveFile(request, files)
        if (file === undefined) throw noPicture()
        if ((await stat(file)).size === 0) throw noPicture()
        return await store(file, userId, scope)
      } finally {
        inFlight--
        for (const file of files) await rm(file, { force: true })
      }
    },

    async storeDataUrl(dataUrl, userId) {
      const match = /^data:image\/(?:jpeg|jpg|png|webp|gif);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl)
      if (match === null) throw notPicture()
      const bytes = Buffer.from(match[1], 'base64')
      if (bytes.length === 0) throw noPicture()
      if (bytes.length > uploadFiles.maxBytes) throw tooLarge()
      return store(bytes, userId)
    },

    storeBytes: (bytes, userId) => store(bytes, userId),

    async readPrivate(name, userId) {
      if (!isStoredName(name)) return undefined
      if ((await ownUploadNames(app.db, userId, 'private', [name])).size !== 1) return undefined
      return privateStorage.read(name)
    },

    async removeUnused() {
      const before = app.now() - pictureRules.keepUnusedMs
      let removed = await removeUnusedPrivatePictures(app, privateStorage, before)
      let after = ''
      for (;;) {
        const batch = await listPicturesUploadedBefore(app.db, before, after, 500)
        if (batch.length === 0) return removed
        after = batch[batch.length - 1].name
        // checked and forgotten in one transaction, so a record saved meanwhile keeps its picture
        const unused = await app.db.transaction().execute(async (trx) => {
          const used = await usedPictureAddresses(
            trx,
            batch.map((picture) => `/uploads/${picture.name}`),
          )
          const gone = batch.filter((picture) => !used.has(`/uploads/${picture.name}`))
          await deletePictures(trx, gone)
          return gone
        })
        for (const picture of unused) {
          const address = `/uploads/${picture.name}`
          for (const file of [address, smallPicture(address)]) await storage.remove(path.basename(file))
        }
        removed += unused.length
      }
    },
  }
}

/**
 * Makes the folders of uploads. The temporary one is emptied: a file left there belongs to no
 * request. Private pictures an instance kept in its own data folder, before they were kept beside
 * the shared uploads, move into the private storage.
 */
export async function prepareUploadFolders(
  dataDir: string,
  uploadsDir: string,
  privateStorage: FileStorage,
): Promise<void> {
  await mkdir(uploadsDir, { recursive: true })
  await prepareStorageFolder(privateStorage.folder, { private: true })
  await moveFolderInto(path.join(dataDir, 'private-uploads'), privateStorage)
  const temporaryDir = path.join(dataDir, 'uploads-tmp')
  await mkdir(temporaryDir, { recursive: true })
  for (const name of await readdir(temporaryDir)) await rm(path.join(temporaryDir, name), { force: true })
}

/** For a missing small version `/uploads/<name>-small.<ext>` whose picture exists: the picture's address. */
export function wholePictureOf(url: string, uploadsDir: string): string | undefined {
  const match = /^\/uploads\/([0-9a-f]{32})-small\.(jpg|png|webp|gif)$/.exec(url)
  if (match === null) return undefined
  const name = `${match[1]}.${match[2]}`
  if (existsSync(path.join(uploadsDir, `${match[1]}-small.${match[2]}`))) return undefined
  return existsSync(path.join(uploadsDir, name)) ? `/uploads/${name}` : undefined
}
