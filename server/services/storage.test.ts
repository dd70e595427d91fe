import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { isStorageFailure } from './storage'

// a disk that fails as a full one does: the temporary files of uploads, or the uploads folder
const disk = vi.hoisted(() => ({ failing: undefined as string | undefined }))
const diskError = (code: string) => Object.assign(new Error(`${code}: the disk failed, write`), { code })

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>()
  const createWriteStream = ((...args: Parameters<typeof fs.createWriteStream>) => {
    if (disk.failing === undefined) return fs.createWriteStream(...args)
    const code = disk.failing
    return new Writable({ write: (_chunk, _encoding, done) => done(diskError(code)) })
  }) as typeof fs.createWriteStream
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream }
})
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>()
  const rename: typeof fs.rename = (from, to) =>
    disk.failing === undefined ? fs.rename(from, to) : Promise.reject(diskError(disk.failing))
  return { ...fs, default: { ...fs, rename }, rename }
})

let app: FastifyInstance
let me: TestMerchant
beforeAll(async () => {
  app = await createTestApp()
  me = await createMerchant(app)
})
afterAll(() => app.close())
afterEach(() => {
  disk.failing = undefined
})

const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 95, g: 210, b: 176 } } })
    .png()
    .toBuffer()

async function upload(bytes: Buffer) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), 'a.png')
  const request = new Response(form)
  const response = await app.inject({
    method: 'POST',
    url: '/api/uploadFiles',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, cookie: me.cookie },
  })
  expect(response.statusCode).toBe(200)
  return response.json() as { code: number; msg: string }
}

const full = { code: 500, msg: '服务器存储空间不足，请稍后重试' }

describe('a failing disk', () => {
  it.each(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO'])('is told as the server’s on an upload (%s)', async (code) => {
    const picture = await png()
    disk.failing = code
    expect(await upload(picture)).toMatchObject(full)
    disk.failing = undefined
    expect((await upload(picture)).code).toBe(200)
  })

  it('is told as the server’s on a picture sent as a data: address', async () => {
    const url = `data:image/png;base64,${(await png()).toString('base64')}`
    disk.failing = 'ENOSPC'
    expect(await callApi(app, '/addBase64Img', { url }, me.cookie)).toMatchObject(full)
  })

  it('is known by the text of the picture encoder as well', () => {
    expect(isStorageFailure(new Error('/tmp/x: write error\nsystem error: No space left on device'))).toBe(
      true,
    )
    expect(isStorageFailure(new Error('Input buffer contains unsupported image format'))).toBe(false)
    expect(isStorageFailure(Object.assign(new Error('gone'), { code: 'ENOENT' }))).toBe(false)
  })
})
