/*
 * Checks what merchants can do with their store (state, hours, phone, logo, replies to
 * evaluations, promotions) and how promotions lower the price of a new order. Tests start with two
 * merchants, `me` and `other`, and a clock fixed at noon store time, so results that depend on the
 * date do not vary. Helpers build a valid request and take `changes` for the part a case alters.
 * Many refusal cases read the data back to show that nothing was written. Two tests replace `app`
 * and must then create `me` again for the new instance.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EvaluationPage, FullLessPromotion } from '../../contract/marketing'
import type { StoreProfile } from '../../contract/store'
import { choosePromotion, evaluationRow } from '../domain/marketing'
import type { NewGoodsEvaluation } from '../db/types'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { placeOrder } from '../domain/simulation'

// 2025-06-10 12:00 in Shanghai
const noon = Date.UTC(2025, 5, 10, 4)
/**
 * In milliseconds; `addEvaluations` uses it to space its rows.
 */
const hour = 3_600_000

let app: FastifyInstance
let me: TestMerchant
let other: TestMerchant

beforeEach(async () => {
  app = await createTestApp({}, { now: () => noon })
  me = await createMerchant(app, { store: { shore_name: '檀苏小馆' } })
  other = await createMerchant(app)
})
afterEach(() => app.close())

/**
 * The default cookie is evaluated on each call, so a test that reassigns `me` signs its later
 * requests as the new merchant.
 */
const call = <T = unknown>(operation: string, body: Record<string, unknown>, cookie = me.cookie) =>
  callApi<T>(app, operation, body, cookie)

const profile = async (merchant = me) =>
  (await call<StoreProfile>('/getStoreExs', { storeId: merchant.storeId }, merchant.cookie)).data

/**
 * For state and hours `id` repeats the store id. A change of phone sends the user id in the same
 * field, so the meaning of `id` depends on what is being saved.
 */
const hours = (changes: Record<string, unknown> = {}) => ({
  storeId: me.storeId,
  id: me.storeId,
  businessStatus: 1,
  openingTime: '09:30',
  closingTime: '23:30',
  ...changes,
})

describe('/upStoreExs', () => {
  it('saves state and hours of the own store', async () => {
    expect(await call('/upStoreExs', hours())).toMatchObject({ code: 200 })
    expect(await profile()).toMatchObject({ businessStatus: 1, openingTime: '09:30', closingTime: '23:30' })
  })

  it('saves the phone under the user id', async () => {
    const reply = await call('/upStoreExs', { storeId: me.storeId, id: me.user.id, phone: '13912345678' })
    expect(reply.code).toBe(200)
    expect((await profile()).phone).toBe('13912345678')
  })

  // Each row spoils one field of an otherwise valid body. Malformed values answer 400, while a
  // well-formed id that is not this store's answers 404.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a status outside 0–2', { businessStatus: 3 }, 400, '营业状态错误'],
    ['a malformed opening time', { openingTime: '9:30' }, 400, '营业时间格式错误'],
    ['an opening hour of 24', { openingTime: '24:00' }, 400, '营业时间格式错误'],
    ['a malformed closing time', { closingTime: '25:00' }, 400, '营业时间格式错误'],
    ['no closing time', { closingTime: undefined }, 400, '请选择营业时间'],
    ['the user id in place of the store id', { id: -1 }, 400, '编号格式错误'],
    ["another store's id as id", { id: 9999 }, 404, '店铺不存在'],
  ])('refuses %s and keeps the record', async (_, changes, code, msg) => {
    // The whole profile is compared before and after, so a partly applied change would fail the
    // test too.
    const before = await profile()
    expect(await call('/upStoreExs', hours(changes))).toMatchObject({ code, msg })
    expect(await profile()).toEqual(before)
  })

  it('accepts a closing time past midnight as its picker offers', async () => {
    // 24:30 stands for half past midnight on the following day. The hour 24 is thus accepted for
    // closing, although the table above refuses it for opening and refuses 25:00 for closing.
    expect((await call('/upStoreExs', hours({ closingTime: '24:30' }))).code).toBe(200)
  })

  it.each([
    ['a phone that is not a mobile number', { phone: '0251234567' }, '手机号格式错误'],
    ['eleven digits with a prefix not in use', { phone: '12345678901' }, '手机号格式错误'],
    ['a 154 number', { phone: '15412345678' }, '手机号格式错误'],
    ["another user's id", { phone: '13912345678', id: 9999 }, '账号不存在'],
  ])('refuses %s', async (_, changes, msg) => {
    const reply = await call('/upStoreExs', { storeId: me.storeId, id: me.user.id, ...changes })
    expect(reply.msg).toBe(msg)
    // The number the test merchant was created with, so the refused one was not stored.
    expect((await profile()).phone).toBe('02500000000')
  })

  it('refuses every change to another store', async () => {
    // Three ways to reach the other store: with its store id in both fields, with its store id and
    // the caller's user id, and with both ids of the other merchant.
    const foreign = [
      hours({ storeId: other.storeId, id: other.storeId }),
      { storeId: other.storeId, id: me.user.id, phone: '13912345678' },
      { storeId: other.storeId, id: other.user.id, phone: '13912345678' },
    ]
    for (const body of foreign) expect(await call('/upStoreExs', body)).toMatchObject({ code: 404 })
    expect(await profile(other)).toMatchObject({ businessStatus: 0, phone: '02500000000' })
  })
})

// small real pictures of each kind
const picture = (format: 'png' | 'jpeg' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#5FD2B0' } })
    .toFormat(format)
    .toBuffer()
/**
 * A complete 1 × 1 picture. The size tests append zero bytes to it, so the upload still begins
 * with a readable image.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Just the GIF signature and a 1 × 1 size, enough to identify the format without being a whole
 * picture.
 */
const gif = Buffer.from('GIF89a\x01\x00\x01\x00')
/**
 * `type` is what the URL claims, independent of the bytes, so a test can make the two disagree.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`

const uploads = () => readdirSync(path.join(app.settings.dataDir, 'uploads'))

describe('/addBase64Img and /upStoreImg', () => {
  // File extension and format name differ for JPEG (`jpg` and `jpeg`), hence the pairs.
  it.each([
    ['png', 'png'],
    ['jpg', 'jpeg'],
    ['webp', 'webp'],
  ] as const)(
    'stores a %s picture by its content, encoded anew, and answers its address',
    async (extension, format) => {
      // The declared type says nothing about the format, so the extension in the answer has to
      // come from the bytes.
      const reply = await call<string>('/addBase64Img', {
        url: dataUrl(await picture(format), 'application/octet-stream'),
      })
      expect(reply.code).toBe(200)
      expect(reply.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${extension}$`))
      // `path.join` places the address under the data folder despite its leading slash, where
      // `path.resolve` would take it as an absolute path.
      const stored = path.join(app.settings.dataDir, reply.data)
      expect(await sharp(stored).metadata()).toMatchObject({ format, width: 40, height: 30 })
    },
  )

  it('refuses a broken picture', async () => {
    // The first 40 bytes still identify a JPEG but hold no complete picture. That is why the
    // message speaks of a damaged picture and not of a wrong format.
    const broken = (await picture('jpeg')).subarray(0, 40)
    expect(await call('/addBase64Img', { url: dataUrl(broken, 'image/jpeg') })).toMatchObject({
      code: 400,
      msg: '图片已损坏或无法识别，请换一张图片',
    })
  })

  it.each([
    ['a GIF', dataUrl(gif, 'image/gif')],
    ['text posing as a PNG', dataUrl(Buffer.from('<script>alert(1)</script>'))],
    ['no data URL', 'https://example.com/a.png'],
    ['broken base64', 'data:image/png;base64,@@@@'],
    ['an empty payload', 'data:image/png;base64,'],
  ])('refuses %s and stores nothing', async (_, url) => {
    // The declared type does not help these either: the text claims to be a PNG and gets the same
    // message as a GIF or an empty payload.
    const reply = await call('/addBase64Img', { url })
    expect(reply).toMatchObject({ code: 400, msg: '只能上传JPG、PNG或WebP格式的图片' })
    expect(uploads()).toEqual([])
  })

  it('refuses a picture over 10 MB decoded, stores nothing', async () => {
    // 10 × 1024 × 1024 = 10,485,760 bytes of padding plus the picture itself, so the decoded size
    // exceeds the limit by the length of `png`.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])
    const reply = await call('/addBase64Img', { url: dataUrl(big) })
    expect(reply).toMatchObject({ code: 413, msg: '图片不能超过10MB' })
    expect(uploads()).toEqual([])
  })

  it('takes a picture just under the limit', async () => {
    // The padding is shortened by the picture's length, which brings the total to exactly
    // 10,485,760 bytes, and that is accepted.
    const large = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 - png.length)])
    expect((await call('/addBase64Img', { url: dataUrl(large) })).code).toBe(200)
  })

  it('takes base64 wrapped over lines, and refuses a control character in it', async () => {
    // `$&` puts the matched 76 characters back and a line break follows. The first run includes
    // the 22 characters of the data URL prefix, so it holds 54 characters of base64.
    const wrapped = dataUrl(await picture('png')).replace(/.{76}/g, '$&\r\n')
    expect((await call('/addBase64Img', { url: wrapped })).code).toBe(200)
    // The same wrapped text with one NUL at its end: line breaks pass, but this character is
    // refused with a message about the content, not about the format.
    expect(await call('/addBase64Img', { url: `${wrapped}\u0000` })).toMatchObject({
      code: 400,
      msg: '内容包含无法识别的字符',
    })
  })

  it('asks to sign in first', async () => {
    expect(await callApi(app, '/addBase64Img', { url: dataUrl(png) })).toMatchObject({ code: 401 })
  })

  it('gives a store without a logo record one, then only takes that record', async () => {
    const first = (await call<string>('/addBase64Img', { url: dataUrl(png) })).data
    // The store has no logo record yet, so naming one is refused; leaving `id` out is what creates
    // it.
    expect(await call('/upStoreImg', { storeId: me.storeId, id: 1, imgurl: first })).toMatchObject({
      code: 404,
    })
    expect((await call('/upStoreImg', { storeId: me.storeId, imgurl: first })).code).toBe(200)
    const stored = await profile()
    expect(stored).toMatchObject({ logoImg: first, logoId: expect.any(Number) })

    const second = (await call<string>('/addBase64Img', { url: dataUrl(await picture('jpeg')) })).data
    // once it has a record, the record must be named
    expect((await call('/upStoreImg', { storeId: me.storeId, imgurl: second })).code).toBe(404)
    const replaced = await call('/upStoreImg', { storeId: me.storeId, id: stored.logoId, imgurl: second })
    expect(replaced.code).toBe(200)
    // The picture changed while `logoId` stayed the same, so the record was updated in place and
    // not replaced by another.
    expect(await profile()).toMatchObject({ logoImg: second, logoId: stored.logoId })
  })

  it("refuses another store's logo record, another store, and an address that was never uploaded", async () => {
    const picture = (await call<string>('/addBase64Img', { url: dataUrl(png) }, other.cookie)).data
    await call('/upStoreImg', { storeId: other.storeId, imgurl: picture }, other.cookie)
    const theirs = (await profile(other)).logoId
    // The caller's own store paired with the record of another store: the record has to be matched
    // against the store as well as by its id.
    expect(await call('/upStoreImg', { storeId: me.storeId, id: theirs, imgurl: picture })).toMatchObject({
      code: 404,
    })
    expect(await call('/upStoreImg', { storeId: other.storeId, id: theirs, imgurl: picture })).toMatchObject({
      code: 404,
      msg: '店铺不存在',
    })
    // A well-formed upload address with no file behind it. An address of another shape, as in the
    // next request, gets a different message.
    const missing = `/uploads/${'0'.repeat(32)}.png`
    expect(await call('/upStoreImg', { storeId: me.storeId, imgurl: missing })).toMatchObject({
      code: 400,
      msg: '图片不存在，请重新上传',
    })
    expect(await call('/upStoreImg', { storeId: me.storeId, imgurl: '/etc/passwd' })).toMatchObject({
      code: 400,
      msg: '图片地址错误',
    })
  })
})

/**
 * Inserts evaluations directly and returns their ids for destructuring. Row i is i hours older
 * than noon, so row 0 is the newest, and it is the one row with a picture. Scores cycle from 1 to
 * 5, and an answer comes one minute after its evaluation. Goods ids start at 50, which is the
 * `goodsId` that the reply helper sends by default, so that helper fits row 0.
 */
async function addEvaluations(
  storeId: number,
  count: number,
  answered: (i: number) => boolean = () => false,
) {
  const rows: NewGoodsEvaluation[] = Array.from({ length: count }, (_, i) => ({
    store_id: storeId,
    goods_id: 50 + i,
    goods_name: `商品${i}`,
    customer_name: `顾客${i}`,
    score: 1 + (i % 5),
    content: `评价${i}`,
    images: JSON.stringify(i === 0 ? ['/static/evaluation/photo-1.png'] : []),
    reply_content: answered(i) ? `回复${i}` : null,
    replied_at: answered(i) ? noon - i * hour + 60_000 : null,
    created_at: noon - i * hour,
  }))
  const inserted = await app.db.insertInto('goods_evaluations').values(rows).returning('id').execute()
  return inserted.map((row) => row.id)
}

const evaluations = (body: Record<string, unknown>) =>
  call<EvaluationPage>('/getGoodsEvaluate', { storeId: me.storeId, page: 1, ...body })

describe('/getGoodsEvaluate', () => {
  it('pages newest first, with the count and the pages of the filter', async () => {
    // Every fifth of 25 rows is answered: 0, 5, 10, 15 and 20. That leaves 20 unanswered. The
    // three rows of the other store must not show up in the counts.
    await addEvaluations(me.storeId, 25, (i) => i % 5 === 0)
    await addEvaluations(other.storeId, 3)
    const first = (await evaluations({})).data
    // Ten to a page, so 25 rows need three pages and the third holds five.
    expect([first.count, first.countPage, first.userdata.length]).toEqual([25, 3, 10])
    expect(first.userdata.map((e) => e.name).slice(0, 3)).toEqual(['顾客0', '顾客1', '顾客2'])
    expect(first.userdata[0]).toMatchObject({
      time: '2025-06-10 12:00',
      evaluateImg: ['/static/evaluation/photo-1.png'],
      isReply: 1,
      two: [{ content: '回复0' }],
      replytime: '2025-06-10 12:01',
    })
    expect(first.userdata[1]).toMatchObject({ isReply: 0, two: [], replytime: '' })
    expect((await evaluations({ page: 3 })).data.userdata).toHaveLength(5)
    // A page past the end answers an empty list, not an error.
    expect((await evaluations({ page: 4 })).data.userdata).toEqual([])

    const unanswered = (await evaluations({ isReply: 0 })).data
    // Count and page count follow the filter: 20 unanswered rows fill two pages.
    expect([unanswered.count, unanswered.countPage]).toEqual([20, 2])
    expect(unanswered.userdata.every((e) => e.isReply === 0)).toBe(true)
    const answered = (await evaluations({ isReply: 1 })).data
    expect([answered.count, answered.userdata.map((e) => e.name)]).toEqual([
      5,
      ['顾客0', '顾客5', '顾客10', '顾客15', '顾客20'],
    ])
  })

  it('gives one evaluation by its id, and none of another store', async () => {
    const [, second] = await addEvaluations(me.storeId, 3)
    const [theirs] = await addEvaluations(other.storeId, 1)
    const one = (await evaluations({ id: second })).data
    expect([one.count, one.userdata.map((e) => e.id)]).toEqual([1, [second]])
    // An evaluation of another store looks like one that does not exist: an empty result with
    // count 0. Asking with the other store's id, in the next test, is refused outright.
    expect((await evaluations({ id: theirs })).data).toMatchObject({ count: 0, userdata: [] })
  })

  it('refuses another store and a filter outside 0–1', async () => {
    expect((await evaluations({ storeId: other.storeId })).code).toBe(404)
    expect((await evaluations({ isReply: 2 })).msg).toBe('筛选条件错误')
  })
})

describe('/inGoodsEvaluate', () => {
  // `userId` takes the tenant code here, not the numeric user id. `parentId` and `answerId` both
  // name the evaluation being answered, and a request in which they differ is refused.
  const reply = async (id: number, changes: Record<string, unknown> = {}, cookie = me.cookie) =>
    call(
      '/inGoodsEvaluate',
      {
        userId: me.user.tenantCode,
        storeId: me.storeId,
        parentId: id,
        answerId: id,
        goodsId: 50,
        content: '谢谢光临',
        ...changes,
      },
      cookie,
    )

  it('takes one reply and shows it; a second one is refused', async () => {
    const [id] = await addEvaluations(me.storeId, 1)
    expect((await reply(id)).code).toBe(200)
    expect((await evaluations({ isReply: 1 })).data.userdata[0]).toMatchObject({
      id,
      isReply: 1,
      two: [{ content: '谢谢光临' }],
      replytime: '2025-06-10 12:00',
    })
    // The conflict must leave the first reply in place, which the next line checks by its text.
    expect(await reply(id, { content: '再回复一次' })).toMatchObject({ code: 409, msg: '该评价已回复' })
    expect((await evaluations({})).data.userdata[0].two).toEqual([{ id, content: '谢谢光临' }])
  })

  // The rows rely on the evaluation inserted by the test having goods id 50. Goods 51 therefore
  // does not match it, and the answer is the same as for an evaluation that does not exist.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty reply', { content: '   ' }, '发送内容不能为空'],
    ['a reply over 200 characters', { content: '好'.repeat(201) }, '回复不能超过200个字'],
    ['another goods', { goodsId: 51 }, '评价不存在'],
    ['a parent that is not the answered evaluation', { answerId: 9999 }, '评价不存在'],
    ["another merchant's tenant code", { userId: 'T-not-mine' }, '账号不存在'],
  ])('refuses %s', async (_, changes, msg) => {
    const [id] = await addEvaluations(me.storeId, 1)
    expect((await reply(id, changes)).msg).toBe(msg)
    expect((await evaluations({ isReply: 1 })).data.count).toBe(0)
  })

  it('takes exactly 200 characters', async () => {
    const [id] = await addEvaluations(me.storeId, 1)
    expect((await reply(id, { content: '好'.repeat(200) })).code).toBe(200)
  })

  it("refuses a reply to another store's evaluation, through either store id", async () => {
    const [theirs] = await addEvaluations(other.storeId, 1)
    // With the caller's own store id the evaluation is not found in it. With the other store's id
    // the request already fails on the store, hence the two messages.
    expect((await reply(theirs)).msg).toBe('评价不存在')
    expect((await reply(theirs, { storeId: other.storeId })).msg).toBe('店铺不存在')
    // Read from the table because the `evaluations` helper asks for the caller's own store and
    // could not show this row.
    const row = await app.db
      .selectFrom('goods_evaluations')
      .select('reply_content')
      .where('id', '=', theirs)
      .executeTakeFirstOrThrow()
    expect(row.reply_content).toBeNull()
  })
})

/**
 * A valid tier with amounts in yuan as text. Its days span the whole of June 2025, so it is
 * running at the fixed clock.
 */
const tier = (changes: Record<string, unknown> = {}) => ({
  fullMoney: '100',
  lessMoney: '20',
  startTime: '2025-06-01',
  endTime: '2025-06-30',
  ...changes,
})
const save = (tiers: Record<string, unknown>[], storeId = me.storeId) =>
  call('/setStoreFullLessOperating', { storeId, fullLessList: tiers })
const promotions = async (merchant = me) =>
  (
    await call<FullLessPromotion[]>(
      '/getStoreFullLessOperating',
      { storeId: merchant.storeId },
      merchant.cookie,
    )
  ).data

describe('promotions', () => {
  it('saves a tier and lists it with its time status by the store day', async () => {
    // The four saves use different thresholds, since overlapping tiers with the same one would be
    // refused.
    expect((await save([tier()])).code).toBe(200)
    expect(
      (await save([tier({ fullMoney: '90', startTime: '2025-05-01', endTime: '2025-06-09' })])).code,
    ).toBe(200)
    expect(
      (await save([tier({ fullMoney: '80', startTime: '2025-06-11', endTime: '2025-06-11' })])).code,
    ).toBe(200)
    expect(
      (await save([tier({ fullMoney: '70', startTime: '2025-06-10', endTime: '2025-06-10' })])).code,
    ).toBe(200)
    const list = await promotions()
    // Latest saved first. Status 0 means running, 1 ended and 2 still to come. Start and end days
    // both count: a promotion for 10 June alone is running at noon on that day.
    expect(list.map((p) => [p.startTime, p.endTime, p.timeStatus])).toEqual([
      ['2025-06-10', '2025-06-10', 0],
      ['2025-06-11', '2025-06-11', 2],
      ['2025-05-01', '2025-06-09', 1],
      ['2025-06-01', '2025-06-30', 0],
    ])
    expect(list[3]).toMatchObject({ fullMoney: '100.00', lessMoney: '20.00' })
  })

  it('counts the day in the store time zone: 23:30 in Shanghai is already the next day', async () => {
    await app.close()
    // 2025-06-09 15:30 UTC is 2025-06-09 23:30 in Shanghai; 16:30 UTC is 00:30 on the 10th
    app = await createTestApp({}, { now: () => Date.UTC(2025, 5, 9, 16, 30) })
    me = await createMerchant(app)
    // By the UTC date it would still be 9 June and this promotion would be yet to come, with
    // status 2. Status 0 shows that the store's day is used.
    await save([tier({ startTime: '2025-06-10', endTime: '2025-06-10' })])
    expect((await promotions())[0].timeStatus).toBe(0)
  })

  // One altered tier per row. In the row where both amounts are 0 the message is about the
  // threshold, so that is checked ahead of the reduction.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty threshold', { fullMoney: '' }, '输入需满足的金额'],
    ['an empty reduction', { lessMoney: '' }, '输入减免的金额'],
    ['a threshold of 0', { fullMoney: '0', lessMoney: '0' }, '满金额必须大于0'],
    ['a reduction of 0', { lessMoney: '0.00' }, '减金额必须大于0'],
    ['a reduction above the threshold', { fullMoney: '20', lessMoney: '100' }, '满金额必须大于减金额'],
    ['three decimals', { fullMoney: '100.005' }, '满金额最多两位小数'],
    ['a negative reduction', { lessMoney: '-5' }, '请输入正确的金额'],
    ['a point alone', { fullMoney: '.' }, '请输入正确的金额'],
    ['a minus alone', { lessMoney: '-' }, '请输入正确的金额'],
    ['an exponent', { fullMoney: '1e5' }, '请输入正确的金额'],
    ['letters', { fullMoney: 'abc-1.2.3e5' }, '请输入正确的金额'],
    ['a day that does not exist', { endTime: '2025-02-30' }, '有效期日期错误'],
    ['a malformed day', { startTime: '2025/06/01' }, '有效期日期错误'],
    ['a start after the end', { startTime: '2025-07-01' }, '开始日期不能晚于截止日期'],
  ])('refuses %s and saves nothing', async (_, changes, msg) => {
    expect((await save([tier(changes)])).msg).toBe(msg)
    expect(await promotions()).toEqual([])
  })

  it('refuses a threshold that a running or coming promotion of overlapping days has', async () => {
    expect((await save([tier({ fullMoney: '40', lessMoney: '8' })])).code).toBe(200)
    // 40.00 is the same threshold as 40, because amounts are compared by value and not as text.
    // The two periods share one day, 30 June, and that is enough to conflict.
    const again = await save([
      tier({ fullMoney: '40.00', lessMoney: '10', startTime: '2025-06-30', endTime: '2025-07-05' }),
    ])
    expect([again.code, again.msg]).toEqual([400, '该门槛已有活动'])
    // other days, or another threshold, are fine
    expect(
      (await save([tier({ fullMoney: '40', startTime: '2025-07-01', endTime: '2025-07-05' })])).code,
    ).toBe(200)
    expect((await save([tier({ fullMoney: '45', lessMoney: '10' })])).code).toBe(200)
    // an ended one leaves its threshold free
    expect(
      (await save([tier({ fullMoney: '60', startTime: '2025-05-01', endTime: '2025-06-05' })])).code,
    ).toBe(200)
    // These days overlap the earlier 60 tier from 1 to 5 June, but that one ended before today, 10
    // June, so it no longer blocks the threshold.
    expect(
      (await save([tier({ fullMoney: '60', startTime: '2025-06-01', endTime: '2025-06-20' })])).code,
    ).toBe(200)
    // Tiers within one request are checked against each other too; these two share 10 August.
    const twice = await save([
      tier({ fullMoney: '50', startTime: '2025-08-01', endTime: '2025-08-10' }),
      tier({ fullMoney: '50', startTime: '2025-08-10', endTime: '2025-08-20' }),
    ])
    expect(twice.msg).toBe('该门槛已有活动')
    // No 50.00 appears, so the request with conflicting tiers saved neither of them.
    expect((await promotions()).map((p) => p.fullMoney).sort()).toEqual([
      '40.00',
      '40.00',
      '45.00',
      '60.00',
      '60.00',
    ])
  })

  it('accepts a reduction equal to the threshold and amounts with two decimals', async () => {
    expect((await save([tier({ fullMoney: '30', lessMoney: '30' })])).code).toBe(200)
    // The reduction may also arrive as a number; 0.5 comes back as 0.50.
    expect((await save([tier({ fullMoney: '99.99', lessMoney: 0.5 })])).code).toBe(200)
    expect((await promotions()).map((p) => [p.fullMoney, p.lessMoney])).toEqual([
      ['99.99', '0.50'],
      ['30.00', '30.00'],
    ])
  })

  it('keeps stores apart: no listing, saving or deleting in another store', async () => {
    await save([tier()], me.storeId)
    const [mine] = await promotions()
    expect((await save([tier()], other.storeId)).code).toBe(404)
    expect((await call('/getStoreFullLessOperating', { storeId: other.storeId })).code).toBe(404)
    // Deleting sends just the promotion's id, so ownership has to be derived from the session. To
    // the other merchant the promotion does not exist.
    expect(await call('/rmStoreFullLessOperating', { id: mine.id }, other.cookie)).toMatchObject({
      code: 404,
      msg: '活动不存在',
    })
    expect(await promotions()).toHaveLength(1)
    expect((await call('/rmStoreFullLessOperating', { id: mine.id })).code).toBe(200)
    expect(await promotions()).toEqual([])
  })
})

describe('promotions on new orders', () => {
  // In fen: 3000 is a threshold of 30.00 yuan.
  const tiers = [
    { full_fen: 3000, less_fen: 300 },
    { full_fen: 6000, less_fen: 1000 },
    { full_fen: 10000, less_fen: 2000 },
  ]

  // A threshold counts as reached when it is met exactly: 2999 gets nothing and 3000 gets 300. An
  // order of 8000 passes 3000 and 6000, and the higher of the two decides, giving 1000; reductions
  // are not added up.
  it.each([
    ['below every threshold', 2999, undefined],
    ['exactly on the lowest', 3000, 300],
    ['between two', 8000, 1000],
    ['above all', 20000, 2000],
  ])('chooses for an order %s', (_, goodsFen, less) => {
    expect(choosePromotion(tiers, goodsFen)?.less_fen).toBe(less)
  })

  it('gives a simulated order the reduction of the highest running threshold it reaches', async () => {
    await save([tier({ fullMoney: '50', lessMoney: '5' })])
    await save([tier({ fullMoney: '100', lessMoney: '20' })])
    // ended yesterday, with the highest threshold: ignored
    await save([tier({ fullMoney: '80', lessMoney: '40', startTime: '2025-06-01', endTime: '2025-06-09' })])
    // In fen: 3 × 3500 = 10500 of goods and 200 for the box make 10700. Less 2000 that is 8700.
    // The fee is 8 % of it, 696, which leaves the seller 8004.
    const order = await placeOrder(app, me.storeId, { goods: [{ name: '红烧肉', num: 3, priceFen: 3500 }] })
    // 105.00 of goods + 2.00 box, 20.00 off, 8 % service fee on 87.00
    expect(order).toMatchObject({
      subtotal_fen: 10700,
      full_money_fen: 10000,
      less_money_fen: 2000,
      activity_pay_fen: 2000,
      price_fen: 8700,
      serve_price_fen: 696,
      seller_money_fen: 8004,
    })
    const small = await placeOrder(app, me.storeId, { goods: [{ name: '米饭', num: 1, priceFen: 4900 }] })
    // Goods of 4900 plus the box of 200 come to 5100, above the 5000 threshold, yet nothing is
    // taken off. The threshold is therefore measured on the goods without the box.
    expect([small.less_money_fen, small.price_fen]).toEqual([0, 5100])
  })

  it.each([
    [1, '店铺已打烊，暂不接受下单'],
    [2, '店铺已停业，暂不接受下单'],
  ])('refuses an order at a store in state %i', async (state, msg) => {
    // States 1 and 2 both stop orders. The stores in the tests above take orders because they are
    // still in state 0.
    await call('/upStoreExs', hours({ businessStatus: state }))
    await expect(placeOrder(app, me.storeId)).rejects.toThrow(msg)
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual([])
  })
})

describe('the simulated customer evaluation', () => {
  it('adds an unanswered evaluation of a goods of the store, or says the store has none', async () => {
    await app.close()
    // The simulator is switched on for this instance, and its route is then called through
    // `inject` without a cookie.
    app = await createTestApp({ simulator: true }, { now: () => noon })
    me = await createMerchant(app)
    const evaluate = async (storeId: number) =>
      (await app.inject({ method: 'POST', url: '/api/simulator/evaluate', payload: { storeId } })).json() as {
        code: number
        msg: string
        data: { id: number; goodsId: number }
      }
    // The store has no goods yet, so there is nothing to evaluate. The rows are inserted after
    // this check, the category first because the goods row needs its id.
    expect(await evaluate(me.storeId)).toMatchObject({ code: 409, msg: '店铺还没有商品，无法评价' })
    const category = await app.db
      .insertInto('goods_categories')
      .values({ store_id: me.storeId, name: '热菜', sort_order: 1, created_at: noon })
      .returning('id')
      .executeTakeFirstOrThrow()
    const goods = await app.db
      .insertInto('goods')
      .values({
        store_id: me.storeId,
        category_id: category.id,
        goods_name: '秘制红烧肉',
        single_double: 1,
        is_sell: 1,
        current_price_fen: 3800,
        original_price_fen: null,
        in_stock: 10,
        created_at: noon,
        updated_at: noon,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const added = await evaluate(me.storeId)
    expect(added).toMatchObject({ code: 200, msg: '评价成功', data: { goodsId: goods.id } })
    // Read through the merchant's own operation, which shows that the simulated evaluation appears
    // in the store's list as unanswered.
    const [shown] = (await evaluations({ isReply: 0 })).data.userdata
    expect(shown).toMatchObject({
      id: added.data.id,
      goodsName: '秘制红烧肉',
      isReply: 0,
      time: '2025-06-10 12:00',
    })
    // The score is checked by its range and not by an exact value.
    expect(shown.score).toBeGreaterThanOrEqual(1)
    expect(shown.score).toBeLessThanOrEqual(5)
  })
})

describe('an evaluation as it is stored', () => {
  const evaluation = {
    storeId: 1,
    goodsId: 2,
    goodsName: '米饭',
    customerName: '小明',
    customerAvatar: '',
    content: '好',
  }
  // The first two rows break the score on either side of 1 to 5. The third has a valid score, so
  // the ten pictures are what it fails on.
  it.each([
    [0, 0, 'scores 1 to 5'],
    [6, 0, 'scores 1 to 5'],
    [3, 10, 'at most 9 pictures'],
  ])('refuses a score of %i with %i pictures', (score, count, message) => {
    const pictures = Array.from({ length: count }, (_, i) => `/static/evaluation/photo-${i}.png`)
    expect(() => evaluationRow({ ...evaluation, score, pictures, at: noon })).toThrow(message)
  })

  it('takes 1 to 5 stars and nine pictures', () => {
    const pictures = Array.from({ length: 9 }, (_, i) => `/p${i}.png`)
    // Nine pictures and a score of 5 are the upper bounds and still pass; the next check takes the
    // lowest score with no pictures.
    expect(evaluationRow({ ...evaluation, score: 5, pictures, at: noon })).toMatchObject({
      score: 5,
      reply_content: null,
    })
    // Pictures are stored as JSON text, so none gives the text `[]` and not null.
    expect(evaluationRow({ ...evaluation, score: 1, pictures: [], at: noon }).images).toBe('[]')
  })
})
