/*
 * Drives shop certification from picture upload through submission to approval or refusal, and
 * checks who may read the private pictures. Requests go through `callApi` or `app.inject`, while
 * review decisions call the domain functions on the same `app.db` or run the review script as a
 * child process. The helpers read the module-level `app` when called, so a test that swaps the
 * instance must assign it before using them. A review decision needs an earlier `submit`, which in
 * turn needs an `applicant`. Tests that close `app` themselves leave another open instance in it,
 * because `afterEach` closes whatever it holds.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CertificationSubmission, UserData } from '../../contract'
import type { ApiResult } from '../../contract/define'
import { approveCertification, refuseCertification, type ReviewServices } from '../domain/certification'
import type { SmsDriver } from '../services/sms'
import { privateUploadsDirOf } from '../settings'
import { callApi, createTestApp, firstShopTypeId, signInByCode, testDatabaseEnv } from '../testing'

let app: FastifyInstance

beforeEach(async () => {
  app = await createTestApp({ smsResendSeconds: 0 })
})
afterEach(() => app.close())

// a real 1 × 1 picture, so it stays a picture whatever the upload does to check or re-encode it
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Returns the address the server answers. With `scope` left out the form carries no such field,
 * which is how the public pictures are sent. A reply code other than 200 fails the calling test
 * here, with the server's message shown.
 */
async function upload(cookie: string, scope?: string, to = app): Promise<string> {
  const form = new FormData()
  if (scope !== undefined) form.append('scope', scope)
  form.append('file', new Blob([new Uint8Array(png)]), 'photo.png')
  // Wrapping the form in a `Response` serialises it and yields the matching content type. Body and
  // header must come from this one object, since the header names the boundary that separates the
  // parts.
  const request = new Response(form)
  const response = await to.inject({
    method: 'POST',
    url: '/api/uploadFiles',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, cookie },
  })
  const reply = response.json<ApiResult<string>>()
  expect(reply.code, reply.msg).toBe(200)
  return reply.data
}

/**
 * One merchant ready to act: `submission` is filled in but not yet sent. `user` is a snapshot from
 * sign-in, so a later status has to be read with `statusOf`.
 */
interface Applicant {
  cookie: string
  user: UserData
  submission: CertificationSubmission
}

/**
 * Not reset between tests, so applicants in this file never share a number. The first gets 1
 * padded to eight digits after 137, which makes 13700000001.
 */
let mobiles = 0

/** A new merchant who signed in by code and uploaded every picture of a full submission. */
async function applicant(insideCount = 3): Promise<Applicant> {
  mobiles++
  const { cookie, user } = await signInByCode(app, `137${String(mobiles).padStart(8, '0')}`)
  const inside = await Promise.all(Array.from({ length: insideCount }, () => upload(cookie)))
  const [face, logo] = [await upload(cookie), await upload(cookie)]
  // These four go up as private pictures because a submission is refused when an identity card was
  // uploaded publicly, as one of the cases below shows.
  const [back, front, licence, permit] = await Promise.all(
    Array.from({ length: 4 }, () => upload(cookie, 'private')),
  )
  // The valid baseline that the refusal cases alter. The region codes nest (320000, 320100,
  // 320102) and the names must belong to them. Shop pictures appear twice: in their own fields and
  // in `imgList`, typed 0 for interior, 1 for shop front, 2 for logo, 3 for licence and 4 for
  // permit. With the default three interior photos the list has 3 + 4 = 7 entries.
  const submission: CertificationSubmission = {
    userId: user.id,
    shopTypeId: await firstShopTypeId(app),
    shopName: '军军菜店',
    latitude: 32.0486,
    longitude: 118.7976,
    coordinateName: '江苏省南京市玄武区青云路18号',
    address: '6号楼1101室',
    logoImg: [logo],
    faceImg: [face],
    insideImg: inside,
    provinceName: '江苏省',
    province_id: '320000',
    city_name: '南京市',
    city_id: '320100',
    county_name: '玄武区',
    county_id: '320102',
    userName: '王军',
    userPhone: '13912345678',
    idCardBack: back,
    idCardFront: front,
    imgList: [
      ...inside.map((imgUrl) => ({ imgUrl, imgType: 0 })),
      { imgUrl: face, imgType: 1 },
      { imgUrl: logo, imgType: 2 },
      { imgUrl: licence, imgType: 3 },
      { imgUrl: permit, imgType: 4 },
    ],
  }
  return { cookie, user, submission }
}

/**
 * The merge is shallow: a given `imgList` replaces the whole list, and an explicit `undefined`
 * overrides the applicant's value.
 */
const submit = (who: Applicant, changes: Partial<CertificationSubmission> = {}) =>
  callApi(app, '/addUserCertification', { ...who.submission, ...changes }, who.cookie)

/**
 * Asks the server afresh with the merchant's own cookie. The tests meet status 0 before a
 * submission, 1 under review, 2 approved and 3 refused.
 */
const statusOf = async (who: Applicant) =>
  (
    await callApi<{ userData: UserData }>(
      app,
      '/findMerchantUserDetails',
      { userId: who.user.id },
      who.cookie,
    )
  ).data.userData

/**
 * Built on each call, so the database and the time are those of the current `app`. The default
 * driver has no `notify`, so decisions in tests that ignore the SMS must also work without it.
 */
function review(sms: SmsDriver = { send: async () => {} }): ReviewServices {
  return { db: app.db, sms, now: app.now(), warn: () => {} }
}

describe('/addUserCertification', () => {
  it('takes a full submission and puts the merchant under review', async () => {
    const who = await applicant()
    const reply = await submit(who)
    expect(reply).toMatchObject({ code: 200, msg: '提交成功' })
    expect((await statusOf(who)).status).toBe(1)
    const images = await app.db
      .selectFrom('certification_images')
      .select(['img_type'])
      .orderBy('position')
      .execute()
    // Sorting by `position` shows that the submitted order is kept: three interior photos, then
    // shop front, logo, licence and permit.
    expect(images.map((image) => image.img_type)).toEqual([0, 0, 0, 1, 2, 3, 4])
  })

  it('takes a submission without a logo', async () => {
    const who = await applicant(1)
    const imgList = who.submission.imgList.filter((image) => image.imgType !== 2)
    expect(await submit(who, { imgList, logoImg: undefined })).toMatchObject({ code: 200 })
  })

  // Rebuilds `imgList` for one case: `keep` picks the submitted entries that stay, and each number
  // in `extra` appends an entry of that type. The appended ones reuse the merchant's own shop
  // front, so the refusal comes from the count or the type, not from ownership. Seven extra zeros
  // on top of three interior photos make ten, one over the limit of nine.
  const withImages = (
    who: Applicant,
    keep: (type: number, index: number) => boolean,
    extra = [] as number[],
  ) => ({
    imgList: [
      ...who.submission.imgList.filter((image, index) => keep(image.imgType, index)),
      ...extra.map((imgType) => ({ imgUrl: who.submission.faceImg![0]!, imgType })),
    ],
  })

  // The changes are functions because some need the applicant's own pictures or further uploads,
  // which exist only once the test runs. They may be asynchronous, so the test awaits them before
  // submitting.
  it.each<
    [
      string,
      (who: Applicant) => Partial<CertificationSubmission> | Promise<Partial<CertificationSubmission>>,
      string,
    ]
  >([
    ['a shop type that does not exist', () => ({ shopTypeId: 999 }), '店铺类型不存在'],
    ['no shop type', () => ({ shopTypeId: 0 }), '请选择店铺类型'],
    ['a blank shop name', () => ({ shopName: '   ' }), '请填写店铺名称'],
    ['a shop name too long', () => ({ shopName: '店'.repeat(31) }), '店铺名称不能超过30个字'],
    ['a detail address of one character', () => ({ address: ' 6  ' }), '地址详情不能小于2个字(不包括空格)'],
    [
      'a position outside China',
      () => ({ longitude: 2.35, latitude: 48.85 }),
      '店铺位置不在服务范围内，请重新选择',
    ],
    ['a district code that does not exist', () => ({ county_id: '320199' }), '所在地区不存在，请重新选择'],
    [
      'a district of another city',
      () => ({ county_id: '320205', county_name: '锡山区' }),
      '所在地区不匹配，请重新选择',
    ],
    [
      'names that do not fit the codes',
      () => ({ city_name: '苏州市' }),
      '所在地区名称与编码不一致，请重新选择',
    ],
    ['a contact phone that is no mobile number', () => ({ userPhone: '025-1234567' }), '负责人电话格式错误'],
    ['no shop front', (who) => withImages(who, (type) => type !== 1), '请上传一张店铺门脸照'],
    ['two shop fronts', (who) => withImages(who, () => true, [1]), '请上传一张店铺门脸照'],
    ['no interior photo', (who) => withImages(who, (type) => type !== 0), '请上传1到9张店内环境图'],
    [
      'ten interior photos',
      (who) => withImages(who, () => true, [0, 0, 0, 0, 0, 0, 0]),
      '请上传1到9张店内环境图',
    ],
    ['no licence', (who) => withImages(who, (type) => type !== 3), '请上传一张营业执照'],
    ['no permit', (who) => withImages(who, (type) => type !== 4), '请上传一张经营许可证'],
    ['a picture type outside 0–4', (who) => withImages(who, () => true, [5]), '图片类型错误'],
    ['a picture from elsewhere', () => ({ imgList: [] }), '请上传一张店铺门脸照'],
    [
      'an identity card uploaded as a public picture',
      async (who) => ({ idCardBack: await upload(who.cookie) }),
      '身份证照片无效，请重新上传',
    ],
    [
      'a shop photo of another merchant',
      async (who) => {
        // The other merchant really uploaded this picture, so the address exists and the owner is
        // what makes it invalid.
        const other = await applicant(1)
        const face = { imgUrl: other.submission.faceImg![0]!, imgType: 1 }
        return { imgList: [...withImages(who, (type) => type !== 1).imgList, face] }
      },
      '店铺图片无效，请重新上传',
    ],
    [
      'a licence of another merchant',
      async (who) => {
        const other = await applicant(1)
        const licence = other.submission.imgList.find((image) => image.imgType === 3)!
        return { imgList: [...withImages(who, (type) => type !== 3).imgList, licence] }
      },
      '营业执照或经营许可证无效，请重新上传',
    ],
    ['another user id', (who) => ({ userId: who.user.id + 1000 }), '用户不存在'],
  ])('refuses %s', async (_case, change, msg) => {
    const who = await applicant()
    const reply = await submit(who, await change(who))
    expect(reply).toMatchObject({ msg })
    expect(reply.code).not.toBe(200)
    // A refused submission must also leave the account at 0 and not put it under review.
    expect((await statusOf(who)).status).toBe(0)
  })

  it('refuses a second submission while under review and after approval', async () => {
    const who = await applicant()
    await submit(who)
    expect(await submit(who)).toMatchObject({ msg: '认证资料正在审核中，请勿重复提交' })
    await approveCertification(review(), who.user.mobile)
    expect(await submit(who)).toMatchObject({ msg: '店铺已认证，无需重复提交' })
  })

  it('takes a resubmission after a refusal, replacing the earlier one', async () => {
    const who = await applicant()
    await submit(who)
    const reason = () => callApi(app, '/getCertificationResult', { userId: who.user.id }, who.cookie)
    expect(await reason()).toMatchObject({ code: 200, data: { refuseReason: '' } })
    await refuseCertification(review(), who.user.mobile, '门脸照不清晰')
    expect((await statusOf(who)).status).toBe(3)
    // the merchant reads why in the app, not only in the SMS
    expect(await reason()).toMatchObject({ code: 200, data: { refuseReason: '门脸照不清晰' } })
    expect(await submit(who, { shopName: '军军新店' })).toMatchObject({ code: 200 })
    expect(await reason()).toMatchObject({ data: { refuseReason: '' } })
    const rows = await app.db.selectFrom('certifications').selectAll().execute()
    // The single row shows that the resubmission took the place of the refused one, went back to
    // status 1 and cleared the reason.
    expect(rows.map((row) => [row.shop_name, row.status, row.refuse_reason])).toEqual([['军军新店', 1, '']])
    // Two submissions of seven pictures leave seven rows, not fourteen, so the earlier images were
    // removed.
    expect(await app.db.selectFrom('certification_images').select('id').execute()).toHaveLength(7)
  })
})

describe('private pictures', () => {
  it('keeps them outside the public folder and shows them to their owner only', async () => {
    const who = await applicant(1)
    const address = await upload(who.cookie, 'private')
    expect(address).toMatch(/^\/api\/privateFiles\/[0-9a-f]{32}\.png$/)
    const name = path.basename(address)
    expect(readdirSync(path.join(app.settings.dataDir, 'uploads'))).not.toContain(name)
    expect(existsSync(path.join(app.settings.dataDir, 'private-uploads', name))).toBe(true)

    const mine = await app.inject({ method: 'GET', url: address, headers: { cookie: who.cookie } })
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['content-type']).toBe('image/png')
    // A PNG signature has the letters PNG in bytes 1 to 3, after one non-text byte.
    expect(mine.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    const other = await applicant(1)
    for (const headers of [{ cookie: other.cookie }, {}]) {
      expect((await app.inject({ method: 'GET', url: address, headers })).statusCode).toBe(404)
    }
    expect((await app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
    // The encoded slash keeps the name a single path segment for the router, so the handler itself
    // receives a name that climbs out of the folder and has to answer 404.
    expect(
      (
        await app.inject({
          method: 'GET',
          url: '/api/privateFiles/..%2Ftansu.db',
          headers: { cookie: who.cookie },
        })
      ).statusCode,
    ).toBe(404)
  })
})

describe('private pictures on several instances', () => {
  it('are kept beside the shared uploads: the owner reads them on any instance, and so does the review', async () => {
    await app.close()
    const root = mkdtempSync(path.join(os.tmpdir(), 'tansu-shared-'))
    // Two instances with separate data folders share one database and one uploads folder. No
    // private folder is configured, so it is expected beside the uploads, as
    // `shared/private-uploads`.
    const [dataA, dataB, uploadsDir] = ['a', 'b', 'shared/uploads'].map((name) => path.join(root, name))
    const databaseFile = path.join(root, 'tansu.db')
    // an instance kept its private pictures in its own data folder before: they move to the shared place
    const legacyName = `${'0'.repeat(31)}1.png`
    mkdirSync(path.join(dataA, 'private-uploads'), { recursive: true })
    writeFileSync(path.join(dataA, 'private-uploads', legacyName), png)
    // This instance starts on a data folder without old pictures. The move is due when the one on
    // `dataA` starts, which is why the old file had to be written before that.
    const other = await createTestApp({ dataDir: dataB, databaseFile, uploadsDir, smsResendSeconds: 0 })
    try {
      app = await createTestApp({ dataDir: dataA, databaseFile, uploadsDir, smsResendSeconds: 0 })
      const privateDir = path.join(root, 'shared', 'private-uploads')
      expect(readdirSync(privateDir)).toEqual([legacyName])
      expect(existsSync(path.join(dataA, 'private-uploads'))).toBe(false)

      const who = await applicant(1)
      await submit(who)
      const address = who.submission.idCardBack
      const name = path.basename(address)
      expect(existsSync(path.join(privateDir, name))).toBe(true)
      const read = (on: FastifyInstance, cookie?: string) =>
        on.inject({ method: 'GET', url: address, headers: cookie === undefined ? {} : { cookie } })
      // `applicant` uploaded and signed in through `app`, so this read crosses instances: both the
      // session and the file must be found by `other`.
      const mine = await read(other, who.cookie)
      expect([mine.statusCode, mine.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'PNG'])
      // Far above what the `mobiles` counter reaches, so it cannot be an applicant's number.
      const stranger = await signInByCode(other, '13700099999')
      expect((await read(other, stranger.cookie)).statusCode).toBe(404)
      expect((await read(other)).statusCode).toBe(404)
      expect((await other.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
      expect(
        (await other.inject({ method: 'GET', url: `/uploads/../private-uploads/${name}` })).statusCode,
      ).toBe(404)

      // the review command on the other machine, on its settings
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        ...(await testDatabaseEnv(databaseFile)),
        DATA_DIR: dataB,
        UPLOADS_DIR: uploadsDir,
      }
      // `execFile` rejects on a non-zero exit code, so reaching the assertions means the command
      // succeeded. The script path is relative and the child inherits the working directory, so
      // the tests must run from the project root.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'server/review.ts', 'show', who.user.mobile],
        { env },
      )
      expect(stdout).toContain(`身份证国徽面：${path.join(privateDir, name)}\n`)
      // The picture came in through the instance on `dataA`, yet the command on `dataB` must find
      // the file and not report it missing.
      expect(stdout).not.toContain('文件缺失')
    } finally {
      // Both instances have to be closed before their files are deleted. A fresh `app` follows so
      // that `afterEach` has an open instance to close.
      await Promise.all([app.close(), other.close()])
      rmSync(root, { recursive: true, force: true })
      app = await createTestApp()
    }
  }, 30_000)

  it('are never kept within the public uploads', () => {
    expect(() =>
      privateUploadsDirOf({
        dataDir: '/srv/tansu',
        uploadsDir: '/srv/up',
        privateUploadsDir: '/srv/up/private',
      }),
    ).toThrow(/PRIVATE_UPLOADS_DIR/)
    // Without a setting of its own the private folder sits beside a configured uploads folder, and
    // otherwise inside the data folder.
    expect(privateUploadsDirOf({ dataDir: '/srv/tansu', uploadsDir: '/mnt/shared/uploads' })).toBe(
      '/mnt/shared/private-uploads',
    )
    expect(privateUploadsDirOf({ dataDir: '/srv/tansu' })).toBe('/srv/tansu/private-uploads')
  })
})

describe('clean-up of private pictures', () => {
  it('removes a day later those no certification names, and keeps the submitted ones', async () => {
    await app.close()
    // The app reads this variable through the closure, so raising it moves the app's time forward
    // without waiting.
    let clock = Date.now()
    app = await createTestApp({ smsResendSeconds: 0 }, { now: () => clock })
    const who = await applicant(1)
    await submit(who)
    const stray = await upload(who.cookie, 'private')
    const strayFile = path.join(app.settings.dataDir, 'private-uploads', path.basename(stray))
    expect(existsSync(strayFile)).toBe(true)
    // Run at the time of the upload, the clean-up must spare the file: a merchant may still be
    // about to submit it.
    await app.pictures.removeUnused()
    expect(existsSync(strayFile)).toBe(true)

    // 25 hours, one hour past the day for which an unnamed picture is kept.
    clock += 25 * 3_600_000
    await app.pictures.removeUnused()
    expect(existsSync(strayFile)).toBe(false)
    expect(
      (await app.inject({ method: 'GET', url: stray, headers: { cookie: who.cookie } })).statusCode,
    ).toBe(404)
    // An identity card, the permit (last in `imgList`) and the public shop front. The first two
    // need the owner's cookie to be readable.
    for (const kept of [
      who.submission.idCardBack,
      who.submission.imgList.at(-1)!.imgUrl,
      who.submission.faceImg![0]!,
    ]) {
      expect(
        (await app.inject({ method: 'GET', url: kept, headers: { cookie: who.cookie } })).statusCode,
      ).toBe(200)
    }
  })
})

describe('review', () => {
  it('approves into exactly one store with what was submitted, a message and an SMS', async () => {
    const notices: string[] = []
    const sms: SmsDriver = {
      send: async () => {},
      notify: async (mobile, text) => void notices.push(`${mobile}:${text}`),
    }
    const who = await applicant()
    await submit(who)
    const storeId = await approveCertification(review(sms), who.user.mobile)
    // The second approval must fail before it creates anything, which the single store and the
    // single notice below confirm.
    await expect(approveCertification(review(sms), who.user.mobile)).rejects.toThrow('没有待审核的认证资料')
    const stores = await app.db.selectFrom('stores').selectAll().where('user_id', '=', who.user.id).execute()
    expect(stores).toHaveLength(1)
    // The store address is `coordinateName` followed by the detail `address`, the region code is
    // that of the district, and `business_status` starts at 0.
    expect(stores[0]).toMatchObject({
      id: storeId,
      shore_name: '军军菜店',
      address: '江苏省南京市玄武区青云路18号6号楼1101室',
      longitude: 118.7976,
      latitude: 32.0486,
      region_code: '320102',
      logo_img: who.submission.logoImg![0],
      business_status: 0,
    })
    expect(await statusOf(who)).toMatchObject({ status: 2, storeId })
    const messages = await app.db.selectFrom('messages').selectAll().where('store_id', '=', storeId).execute()
    expect(messages.map((m) => [m.kind, m.title])).toEqual([['system', '店铺认证通过']])
    expect(notices).toHaveLength(1)
    expect(notices[0]).toContain(who.user.mobile)
  })

  it('gives a store certified without a logo the default logo', async () => {
    const who = await applicant(1)
    // `logoImg` is still sent here and just the typed entry is dropped. The store nevertheless
    // gets the default logo, so its logo is taken from `imgList`.
    await submit(who, { imgList: who.submission.imgList.filter((image) => image.imgType !== 2) })
    const storeId = await approveCertification(review(), who.user.mobile)
    const store = await app.db
      .selectFrom('stores')
      .select('logo_img')
      .where('id', '=', storeId)
      .executeTakeFirstOrThrow()
    expect(store.logo_img).toBe('/static/shop_logo.png')
  })

  it('refuses to review a merchant who submitted nothing, or is no merchant', async () => {
    const who = await applicant(1)
    await expect(approveCertification(review(), who.user.mobile)).rejects.toThrow('尚未提交认证资料')
    await expect(refuseCertification(review(), who.user.mobile, '')).rejects.toThrow('尚未提交认证资料')
    await expect(approveCertification(review(), '13000000000')).rejects.toThrow(
      '没有手机号为 13000000000 的商家',
    )
    expect(await app.db.selectFrom('stores').select('id').execute()).toHaveLength(0)
  })

  it('refuses with the reason kept, and sends the SMS', async () => {
    const notices: string[] = []
    const sms: SmsDriver = { send: async () => {}, notify: async (_mobile, text) => void notices.push(text) }
    const who = await applicant(1)
    await submit(who)
    await refuseCertification(review(sms), who.user.mobile, '营业执照模糊')
    const row = await app.db.selectFrom('certifications').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 3, refuse_reason: '营业执照模糊' })
    expect(notices[0]).toContain('营业执照模糊')
    // A refused certification cannot be approved afterwards; the merchant has to submit again
    // first.
    await expect(approveCertification(review(sms), who.user.mobile)).rejects.toThrow('没有待审核的认证资料')
  })
})

describe('the review command', () => {
  it("works on the server's own database while the server runs", async () => {
    await app.close()
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tansu-review-'))
    try {
      // The database is a file at a known path because the command runs in another process and
      // must open the same one while this instance is running.
      app = await createTestApp({
        dataDir,
        databaseFile: path.join(dataDir, 'tansu.db'),
        smsResendSeconds: 0,
      })
      const who = await applicant(1)
      await submit(who)
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        ...(await testDatabaseEnv(path.join(dataDir, 'tansu.db'))),
        DATA_DIR: dataDir,
      }
      // The command has to find the server's database without this variable, which could otherwise
      // come from the two environments merged above.
      delete env.DATABASE_FILE
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/review.ts', ...args], { env })
      expect((await run('list')).stdout).toContain(`${who.user.mobile}  审核中  军军菜店`)
      const type = await app.db
        .selectFrom('shop_types')
        .select('name')
        .where('id', '=', who.submission.shopTypeId)
        .executeTakeFirstOrThrow()
      expect((await run('show', who.user.mobile)).stdout).toContain(`店铺类型：${type.name}\n`)
      expect((await run('approve', who.user.mobile)).stdout).toContain('已通过')
      expect(await statusOf(who)).toMatchObject({ status: 2 })
      // The rejection carries the exit code of the child as `code`, so a decision that cannot be
      // made has to end the command with 1.
      await expect(run('approve', who.user.mobile)).rejects.toMatchObject({ code: 1 })
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      app = await createTestApp()
    }
  }, 30_000)
})
