/*
 * Exercises picture uploads through a real test app, the encoder called directly, and the Gate
 * that limits concurrent work. The app and its merchant are made once and shared, so pictures
 * stored by one test remain for the next. The Gate tests need neither: their tasks hang on
 * promises that the test resolves by hand, which makes the order of starts observable. One test
 * compares the list of picture columns with the database's actual schema.
 */
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { pictureColumns } from '../repositories/pictures'
import { createMerchant, createTestApp, type TestMerchant } from '../testing'
import { Gate, encodePicture } from './pictures'

let app: FastifyInstance
let me: TestMerchant
beforeAll(async () => {
  app = await createTestApp()
  me = await createMerchant(app)
})
afterAll(() => app.close())

/**
 * At 30 by 20 px it is far below the 2,000 px limit and pictures are not enlarged, so the stored
 * file must keep these dimensions.
 */
const png = () =>
  sharp({ create: { width: 30, height: 20, channels: 4, background: '#5fd2b0' } })
    .png()
    .toBuffer()

describe('pictures sent as data addresses', () => {
  it('are stored anew like uploads', async () => {
    const address = await app.pictures.storeDataUrl(
      `data:image/png;base64,${(await png()).toString('base64')}`,
      me.user.id,
    )
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const file = path.join(app.settings.dataDir, 'uploads', path.basename(address))
    expect(await sharp(file).metadata()).toMatchObject({ format: 'png', width: 30, height: 20 })
  })

  // The cases stop at different depths: the page and the link fail the data address pattern, the
  // script passes it but lacks a PNG's first bytes, and the broken picture has those bytes but
  // cannot be decoded, hence its different message.
  it.each([
    [
      'a page',
      `data:text/html;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`,
      '只能上传JPG、PNG、WebP或GIF格式的图片',
    ],
    [
      'a script named a picture',
      `data:image/png;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`,
      '只能上传JPG、PNG、WebP或GIF格式的图片',
    ],
    ['a link', 'https://example.com/a.png', '只能上传JPG、PNG、WebP或GIF格式的图片'],
    [
      'a broken picture',
      `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1').toString('base64')}`,
      '图片已损坏或无法识别，请换一张图片',
    ],
  ])('refuse %s', async (_case, dataUrl, msg) => {
    await expect(app.pictures.storeDataUrl(dataUrl, me.user.id)).rejects.toMatchObject({
      code: 400,
      message: msg,
    })
  })
})

it('refuses a picture of more pixels than it may decode', async () => {
  // 7,100 × 7,100 is 50,410,000 pixels, just over the limit of 50,000,000.
  const huge = await sharp({ create: { width: 7100, height: 7100, channels: 3, background: '#fff' } })
    .png({ compressionLevel: 1 })
    .toBuffer()
  const out = path.join(app.settings.dataDir, 'uploads-tmp', 'out')
  await expect(encodePicture(huge, out, `${out}-small`)).rejects.toMatchObject({
    code: 400,
    message: '图片尺寸过大，请换一张图片',
  })
})

it('runs at most its limit of tasks at once, lets a few wait and refuses the rest', async () => {
  // Two run and three wait, so five are accepted and the sixth is refused at once.
  const gate = new Gate(2, 3)
  let running = 0
  let most = 0
  const release: Array<() => void> = []
  const task = () =>
    gate.run(async () => {
      running++
      most = Math.max(most, running)
      await new Promise<void>((resolve) => release.push(resolve))
      running--
    })
  const accepted = Array.from({ length: 5 }, task)
  await expect(task()).rejects.toMatchObject({ code: 429, message: '上传的图片太多，请稍后再试' })
  // Lets one task finish per turn; the pause gives a waiting task time to start and add its own
  // release before the condition is read again.
  while (release.length > 0 || running > 0) {
    release.shift()?.()
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  await Promise.all(accepted)
  expect(most).toBe(2)
})

it('knows every column that may hold a picture, so the clean-up never removes one in use', async () => {
  const found = (await app.db.introspection.getTables())
    .flatMap((table) => table.columns.map((column) => `${table.name}.${column.name}`))
    .filter((name) => /img|image|pic|photo|logo|avatar|licen|icon/i.test(name.split('.')[1]))
  const known = pictureColumns.map(({ table, column }) => `${table}.${column}`)
  // the id of a logo record, not an address; the customers' own evaluation pictures, never an upload
  const notPictures = ['stores.logo_id', 'certification_images.img_type', 'goods_evaluations.images']
  // A new column with a picture-like name fails here until it is listed in pictureColumns or
  // excused above.
  expect(found.filter((column) => !known.includes(column) && !notPictures.includes(column))).toEqual([])
  // The other way round, a listed column must still exist and match the name pattern.
  expect(known.every((column) => found.includes(column))).toBe(true)
})

it('lets light tasks share the turn and a heavy one run alone, in the order they came', async () => {
  const gate = new Gate(10, 10)
  const running = new Set<string>()
  const together: string[][] = []
  const release = new Map<string, () => void>()
  const task = (name: string, weight: number) =>
    gate.run(async () => {
      running.add(name)
      // Records who is running at each start, so the last check also catches an overlap between
      // the settled moments.
      together.push([...running].sort())
      await new Promise<void>((resolve) => release.set(name, resolve))
      running.delete(name)
    }, weight)
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1))
  // a and b use 8 of 10. The heavy task's 50 is capped to 10, so it needs the gate empty and
  // waits; c would fit at 9 but queues behind it.
  const done = [task('a', 4), task('b', 4), task('heavy', 50), task('c', 1)]
  await settle()
  expect([...running].sort()).toEqual(['a', 'b'])
  // Both must end first: with only one gone, 4 + 10 still exceeds the capacity.
  for (const name of ['a', 'b']) release.get(name)!()
  await settle()
  // c is light enough to have joined a and b, but does not pass the heavy task waiting before it
  expect([...running]).toEqual(['heavy'])
  release.get('heavy')!()
  await settle()
  expect([...running]).toEqual(['c'])
  release.get('c')!()
  await Promise.all(done)
  expect(together.every((names) => !names.includes('heavy') || names.length === 1)).toBe(true)
})
