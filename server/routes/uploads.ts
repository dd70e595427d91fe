import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { uploadFiles } from '../../contract/catalogue'
import { privateScope } from '../../contract/certification'
import { Codes } from '../../contract/define'
import { savePicture, uploadScopeOf } from '../domain/pictures'
import { ApiError, notSignedIn } from '../errors'
import { sessionUserId } from '../session'
import { envelope } from './operation'

const tooLarge = () => new ApiError(Codes.tooLarge, '图片不能超过10MB')
const noPicture = () => new ApiError(Codes.badRequest, '请选择要上传的图片')
const notPicture = () => new ApiError(Codes.badRequest, '只能上传JPG、PNG、WebP或GIF格式的图片')

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture's kind by its first bytes, whatever its name or declared type says. */
export function pictureExtension(bytes: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return undefined
}

function limitOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: uploadFiles.maxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 30 },
  })

  app.post(`/api${uploadFiles.path}`, async (request) => {
    const userId = await sessionUserId(app, request)
    if (userId === undefined) throw notSignedIn()
    if (!request.isMultipart()) throw noPicture()
    let bytes: Buffer | undefined
    let scopeField: string | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          if (part.fieldname === privateScope.field && typeof part.value === 'string') scopeField = part.value
          continue
        }
        if (part.fieldname !== uploadFiles.field) {
          part.file.resume()
          continue
        }
        bytes = await part.toBuffer()
      }
    } catch (error) {
      if (limitOf(error) === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
      if (limitOf(error) === 'FST_FILES_LIMIT') throw new ApiError(Codes.badRequest, '一次只能上传一张图片')
      if (error instanceof ApiError) throw error
      request.log.warn({ err: error }, 'unreadable upload')
      throw noPicture()
    }
    if (bytes === undefined || bytes.length === 0) throw noPicture()
    const extension = pictureExtension(bytes)
    if (extension === undefined) throw notPicture()
    const address = await savePicture(app.db, {
      dataDir: app.settings.dataDir,
      userId,
      bytes,
      extension,
      scope: uploadScopeOf(scopeField),
      now: app.now(),
      log: request.log,
    })
    return envelope(address)
  })
}
