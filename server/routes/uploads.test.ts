import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResult } from '../../contract/define'
import { createMerchant, createTestApp, type TestMerchant } from '../testing'

let app: FastifyInstance
let me: TestMerchant

beforeEach(async () => {
  app = await createTestApp()
  me = await createMerchant(app)
})
afterEach(() => app.close())

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])
const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

async function upload(
  parts: Array<[field: string, bytes: Buffer, name: string]>,
  cookie: string | null = me.cookie,
): Promise<ApiResult<string | null>> {
  const form = new FormData()
  for (const [field, bytes, name] of parts) form.append(field, new Blob([new Uint8Array(bytes)]), name)
  const request = new Response(form)
  const response = await app.inject({
    method: 'POST',
    url: '/api/uploadFiles',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: {
      'content-type': request.headers.get('content-type')!,
      ...(cookie === null ? {} : { cookie }),
    },
  })
  expect(response.statusCode).toBe(200)
  return response.json()
}

const stored = () => readdirSync(path.join(app.settings.dataDir, 'uploads'))

describe('/uploadFiles', () => {
  it.each([
    ['png', png, 'photo.png'],
    ['jpg', jpeg, 'photo.heic'],
    ['gif', gif, 'no-name'],
    ['webp', webp, 'x.webp'],
  ])('stores a %s picture under a name of its own and serves it back', async (extension, bytes, name) => {
    const reply = await upload([['file', bytes, name]])
    expect(reply).toMatchObject({ code: 200 })
    expect(reply.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${extension}$`))
    const served = await app.inject({ method: 'GET', url: reply.data! })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    [
      'a text file named as a picture',
      [['file', Buffer.from('<svg onload=alert(1)>'), 'a.png']],
      '只能上传JPG、PNG、WebP或GIF格式的图片',
    ],
    ['an empty file', [['file', Buffer.alloc(0), 'a.png']], '请选择要上传的图片'],
    ['a picture in another field', [['image', png, 'a.png']], '请选择要上传的图片'],
    [
      'two pictures at once',
      [
        ['file', png, 'a.png'],
        ['file', png, 'b.png'],
      ],
      '一次只能上传一张图片',
    ],
  ] as Array<[string, Array<[string, Buffer, string]>, string]>)(
    'refuses %s and stores nothing',
    async (_case, parts, msg) => {
      const reply = await upload(parts)
      expect(reply).toMatchObject({ code: 400, msg, data: null })
      expect(stored()).toEqual([])
    },
  )

  it('refuses a picture over 10 MB and stores nothing', async () => {
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload([['file', big, 'big.png']])).toMatchObject({ code: 413, msg: '图片不能超过10MB' })
    expect(stored()).toEqual([])
  })

  it('takes a picture of several megabytes', async () => {
    const large = Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024)])
    const reply = await upload([['file', large, 'large.jpg']])
    expect(reply.code).toBe(200)
    const file = path.join(app.settings.dataDir, 'uploads', path.basename(reply.data!))
    expect(readFileSync(file).length).toBe(large.length)
  })

  it('asks to sign in without a session and stores nothing', async () => {
    expect(await upload([['file', png, 'a.png']], null)).toMatchObject({ code: 401, msg: '请先登录' })
    expect(stored()).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/uploadFiles',
      payload: { file: 'x' },
      headers: { cookie: me.cookie },
    })
    expect(response.json()).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
  })

  it('never serves a path outside the upload folder', async () => {
    const response = await app.inject({ method: 'GET', url: '/uploads/..%2F..%2Fetc%2Fpasswd' })
    expect([403, 404]).toContain(response.statusCode)
    expect(response.body).not.toContain('root:')
  })
})
