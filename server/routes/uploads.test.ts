/*
 * Uploads real pictures, made on the fly with sharp, through the HTTP route and inspects both the
 * replies and the files left on disk. The tests cover format detection, refusals, resizing,
 * removal of metadata, the quota per merchant and the clean-up of unused pictures. App, merchant
 * and clock are shared variables that open() replaces together; a test that needs other settings
 * closes the running app first and calls open() again. Time passes when a test moves the clock,
 * and clean-up happens when it calls runMaintenance.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { smallPicture } from '../../contract/pictures'
import type { ApiResult } from '../../contract/define'
import { runMaintenance } from '../services/maintenance'
import { encodePicture } from '../services/pictures'
import type { ServerSettings } from '../settings'
import { createMerchant, createTestApp, type TestMerchant } from '../testing'

let app: FastifyInstance
let me: TestMerchant
let clock: number

/**
 * Sets the clock back and creates a new app with a new merchant. A cookie or an address obtained
 * before a second call belongs to the previous app.
 */
async function open(settings: Partial<ServerSettings> = {}) {
  clock = Date.UTC(2025, 5, 1, 4)
  // The app reads the clock through a closure, so a later change to the variable takes effect
  // without a restart.
  app = await createTestApp(settings, { now: () => clock })
  me = await createMerchant(app)
}
beforeEach(() => open())
afterEach(() => app.close())

type Kind = 'png' | 'jpeg' | 'gif' | 'webp'

/** A real picture of the kind: a colour field, or noise that does not compress. */
function picture(kind: Kind, width = 40, height = 30, noise = false): Promise<Buffer> {
  // Even colour compresses to almost nothing, so noise is added where a test needs a file of
  // realistic size.
  const image = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 95, g: 210, b: 176 },
      ...(noise ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 80 } } : {}),
    },
  })
  // Quality 100 keeps the noise from being compressed away, which the test with several megabytes
  // depends on.
  if (kind === 'jpeg') return image.jpeg({ quality: noise ? 100 : 80 }).toBuffer()
  return image.toFormat(kind).toBuffer()
}

/**
 * Sends the parts as a browser form would. Leaving out the cookie signs in as the current
 * merchant, while null sends no cookie at all.
 */
async function upload(
  parts: Array<[field: string, bytes: Buffer, name: string]>,
  cookie: string | null = me.cookie,
): Promise<ApiResult<string | null>> {
  const form = new FormData()
  for (const [field, bytes, name] of parts) form.append(field, new Blob([new Uint8Array(bytes)]), name)
  // Response encodes the form as multipart and picks the boundary. Body and content-type must come
  // from this same object, or the server could not find the parts.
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
  // Holds for refused uploads as well: the outcome is in the code of the body.
  expect(response.statusCode).toBe(200)
  return response.json()
}

/**
 * Looked up at each call, so it follows the app that is currently open. It names the folder inside
 * the data directory, not one set through uploadsDir.
 */
const uploadsDir = () => path.join(app.settings.dataDir, 'uploads')
const stored = () => readdirSync(uploadsDir())
const fileOf = (address: string) => path.join(uploadsDir(), path.basename(address))
const served = async (address: string) => (await app.inject({ method: 'GET', url: address })).rawPayload

describe('/uploadFiles', () => {
  // The file names disagree with the content on purpose. A JPEG sent as photo.heic must end in
  // .jpg, which shows that the extension comes from the bytes and not from the name.
  it.each([
    ['png', 'png', 'photo.png'],
    ['jpeg', 'jpg', 'photo.heic'],
    ['gif', 'gif', 'no-name'],
    ['webp', 'webp', 'x.webp'],
  ] as Array<[Kind, string, string]>)(
    'stores a %s picture anew under a name of its own, with a small version',
    async (kind, extension, name) => {
      const reply = await upload([['file', await picture(kind), name]])
      expect(reply).toMatchObject({ code: 200 })
      // The stored name is 32 hexadecimal digits, so nothing of the name the client sent survives
      // in the address.
      expect(reply.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${extension}$`))
      const response = await app.inject({ method: 'GET', url: reply.data! })
      expect(response.statusCode).toBe(200)
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(await sharp(response.rawPayload).metadata()).toMatchObject({
        format: kind,
        width: 40,
        height: 30,
      })
      expect((await sharp(await served(smallPicture(reply.data!))).metadata()).format).toBe(kind)
      // The temporary folder has to be empty again after a successful upload.
      expect(readdirSync(path.join(app.settings.dataDir, 'uploads-tmp'))).toEqual([])
    },
  )

  // The first two cases differ in depth: plain text fails the format check, while the PNG
  // signature passes it and fails when the picture is decoded. The GIF in the field named image is
  // reported as no picture chosen, just like an empty file.
  it.each([
    [
      'a text file named as a picture',
      [['file', Buffer.from('<svg onload=alert(1)>'), 'a.png']],
      '只能上传JPG、PNG、WebP或GIF格式的图片',
    ],
    [
      'a picture header over anything else',
      [['file', Buffer.from('\x89PNG\r\n\x1a\n<script>alert(1)</script>', 'latin1'), 'a.png']],
      '图片已损坏或无法识别，请换一张图片',
    ],
    ['an empty file', [['file', Buffer.alloc(0), 'a.png']], '请选择要上传的图片'],
    ['a picture in another field', [['image', Buffer.from('GIF89a'), 'a.png']], '请选择要上传的图片'],
    [
      'two pictures at once',
      [
        ['file', Buffer.from('GIF89a'), 'a.png'],
        ['file', Buffer.from('GIF89a'), 'b.png'],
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
    // A valid PNG padded with 10 MiB of zeros, over the limit by just the size of the PNG. Its
    // start is a proper picture, so the refusal is about size and not about format.
    const big = Buffer.concat([await picture('png'), Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload([['file', big, 'big.png']])).toMatchObject({ code: 413, msg: '图片不能超过10MB' })
    expect(stored()).toEqual([])
  })

  it('takes a photo of several megabytes and keeps its longest side to 2000 px, the small one to 256 px', async () => {
    const large = await picture('jpeg', 3000, 2400, true)
    // Guards the test itself: if the noise compressed better than expected, a large upload would
    // no longer be tested.
    expect(large.length).toBeGreaterThan(3 * 1024 * 1024)
    const reply = await upload([['file', large, 'large.jpg']])
    expect(reply.code).toBe(200)
    // 3000 by 2400 shrinks by a factor of 2/3 to 2000 by 1600, keeping its proportions.
    expect(await sharp(fileOf(reply.data!)).metadata()).toMatchObject({ width: 2000, height: 1600 })
    // In the small version 256 is the shorter side: 2400 becomes 256 and 3000 becomes 320.
    expect(await sharp(fileOf(smallPicture(reply.data!))).metadata()).toMatchObject({
      width: 320,
      height: 256,
    })
  })

  it('leaves behind what a file carries besides its picture: a script, camera and location data', async () => {
    const photo = await sharp(await picture('jpeg', 60, 20))
      .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'secret' }, IFD3: { GPSLatitudeRef: 'N' } })
      .jpeg()
      .toBuffer()
    // Bytes after the end of a JPEG do not stop it from being decoded, so this file is a valid
    // photo and carries a script as well.
    const polyglot = Buffer.concat([photo, Buffer.from('<script>alert(document.cookie)</script>')])
    // Makes sure the input really has EXIF data; otherwise its absence afterwards would prove
    // nothing.
    expect((await sharp(polyglot).metadata()).exif).toBeDefined()
    const reply = await upload([['file', polyglot, 'a.jpg']])
    const bytes = readFileSync(fileOf(reply.data!))
    // latin1 maps each byte to one character, so the pattern searches the raw file without losing
    // bytes that are not valid UTF-8.
    expect(bytes.toString('latin1')).not.toMatch(/script|PhoneMaker|secret/)
    expect((await sharp(bytes).metadata()).exif).toBeUndefined()
  })

  it('turns a phone photo upright by its orientation', async () => {
    // Orientation 6 asks the viewer to turn the picture by 90 degrees. The pixels lie 80 by 40, so
    // the upright result is 40 by 80.
    const sideways = await sharp(await picture('jpeg', 80, 40))
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const reply = await upload([['file', sideways, 'a.jpg']])
    expect(await sharp(fileOf(reply.data!)).metadata()).toMatchObject({ width: 40, height: 80 })
  })

  it('asks to sign in without a session and stores nothing', async () => {
    expect(await upload([['file', await picture('png'), 'a.png']], null)).toMatchObject({
      code: 401,
      msg: '请先登录',
    })
    expect(stored()).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    // inject sends an object as JSON, so the request is signed in but not multipart.
    const response = await app.inject({
      method: 'POST',
      url: '/api/uploadFiles',
      payload: { file: 'x' },
      headers: { cookie: me.cookie },
    })
    expect(response.json()).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
  })

  it('never serves a path outside the upload folder', async () => {
    // The slashes are percent-encoded so that the path reaches the server as written instead of
    // being shortened on the way.
    const response = await app.inject({ method: 'GET', url: '/uploads/..%2F..%2Fetc%2Fpasswd' })
    expect([403, 404]).toContain(response.statusCode)
    expect(response.body).not.toContain('root:')
  })
})

describe('the picture quota', () => {
  it('stores no more of a burst than the merchant’s quota holds, and unused pictures give it back a day later', async () => {
    const photo = await picture('jpeg', 600, 400, true)
    const tmp = path.join(app.settings.dataDir, 'uploads-tmp')
    // Measures how many bytes the encoded picture takes, since the stored size differs from the
    // uploaded one. The quota below is set from this number.
    const { bytes } = await encodePicture(photo, path.join(tmp, 'a'), path.join(tmp, 'b'))
    await app.close()
    // room for three pictures of this size, not four
    await open({ uploadQuotaBytes: bytes * 3.5 })

    // The eight uploads run at the same time. If each compared the quota with the space used
    // before the others finished, more than three could get through.
    const burst = await Promise.all(Array.from({ length: 8 }, () => upload([['file', photo, 'a.jpg']])))
    const kept = burst.filter((reply) => reply.code === 200)
    expect(kept).toHaveLength(3)
    expect(burst.find((reply) => reply.code !== 200)).toMatchObject({
      code: 413,
      msg: expect.stringMatching(/^图片空间已用完（上限\d+MB），不再使用的图片会在上传一天后清理$/),
    })
    // another merchant has a quota of their own
    const other = await createMerchant(app)
    expect((await upload([['file', photo, 'a.jpg']], other.cookie)).code).toBe(200)

    // None of the three kept pictures is used by a record, so after a day the maintenance run
    // removes them and there is room for one more.
    clock += 24 * 3_600_000
    await runMaintenance(app)
    expect((await upload([['file', photo, 'a.jpg']])).code).toBe(200)
  })
})

describe('unused pictures', () => {
  it('are removed a day after their upload; a picture a record uses stays', async () => {
    // All four are uploaded alike. What sets them apart comes later: a store row names the first,
    // a goods image the second, nothing the third, and the fourth loses its row in pictures.
    const [logo, goods, unused, unknown] = await Promise.all(
      Array.from({ length: 4 }, async () => (await upload([['file', await picture('png'), 'a.png']])).data!),
    )
    await app.db.updateTable('stores').set({ logo_img: logo }).where('id', '=', me.storeId).execute()
    const category = await app.db
      .insertInto('goods_categories')
      .values({ store_id: me.storeId, name: '热菜', sort_order: 1, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    const item = await app.db
      .insertInto('goods')
      .values({
        store_id: me.storeId,
        category_id: category.id,
        goods_name: '红烧肉',
        single_double: 1,
        is_sell: 1,
        current_price_fen: 100,
        original_price_fen: 100,
        in_stock: 1,
        created_at: clock,
        updated_at: clock,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db.insertInto('goods_images').values({ goods_id: item.id, position: 0, img: goods }).execute()

    // One millisecond short of a day, when even the unused picture must still be there.
    clock += 24 * 3_600_000 - 1
    await runMaintenance(app)
    expect([logo, goods, unused].map((address) => existsSync(fileOf(address)))).toEqual([true, true, true])

    // Now exactly 24 hours have passed, so the limit itself already counts as old enough.
    clock += 1
    // Deleted after the first maintenance run and before the second, leaving a file on disk
    // without a record.
    await app.db.deleteFrom('pictures').where('name', '=', path.basename(unknown)).execute()
    await runMaintenance(app)
    // Checks the picture and its small version together, because they must be kept or removed as a
    // pair.
    const exists = (address: string) => [address, smallPicture(address)].map((a) => existsSync(fileOf(a)))
    expect(exists(logo)).toEqual([true, true])
    expect(exists(goods)).toEqual([true, true])
    expect(exists(unused)).toEqual([false, false])
    // a file of which nothing is known (stored before pictures were counted) is left alone
    expect(exists(unknown)).toEqual([true, true])
  })

  it('a list row of a picture stored before small versions existed shows the picture itself', async () => {
    const address = (await upload([['file', await picture('png'), 'a.png']])).data!
    // Recreates the state of an older upload by removing the small file and keeping the full one.
    rmSync(fileOf(smallPicture(address)))
    const response = await app.inject({ method: 'GET', url: smallPicture(address) })
    expect([response.statusCode, response.headers.location]).toEqual([302, address])
    // A small address whose full picture does not exist either must give 404 and not a redirect
    // that leads nowhere.
    expect(
      (await app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef-small.png' }))
        .statusCode,
    ).toBe(404)
  })
})

describe('the uploads folder', () => {
  it('keeps and serves the pictures in the folder the settings name, which instances may share', async () => {
    // Lies outside the data directory, so a picture found here cannot have come from the default
    // location.
    const shared = mkdtempSync(path.join(os.tmpdir(), 'tansu-shared-uploads-'))
    try {
      await app.close()
      await open({ uploadsDir: shared })
      const address = (await upload([['file', await picture('png'), 'a.png']])).data!
      // Both lists are sorted because the order in which readdir returns names is not guaranteed.
      expect(readdirSync(shared).sort()).toEqual(
        [path.basename(address), path.basename(smallPicture(address))].sort(),
      )
      expect(existsSync(path.join(app.settings.dataDir, 'uploads', path.basename(address)))).toBe(false)
      const served = await app.inject({ method: 'GET', url: address })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
    } finally {
      // Runs even when an expectation fails, so no folder stays behind in the system's temporary
      // directory.
      rmSync(shared, { recursive: true, force: true })
    }
  })
})
