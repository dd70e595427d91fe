/*
 * Exercises sign-in by SMS code, password sign-in and reset, and the session's life through the
 * API of a test app, checking replies, cookies and database rows. Each test gets a new app that
 * takes its time from `clock`, so moving that variable forward passes a time limit without
 * waiting. Most tests request a code, read it from the outbox and then spend it with a sign-in or
 * a reset.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserData } from '../../contract/account'
import {
  callApi,
  createMerchant,
  createTestApp,
  firstShopTypeId,
  readOutbox,
  sessionCookieOf,
  signInByCode,
} from '../testing'

let app: FastifyInstance
let clock: number
const mobile = '13912345678'

beforeEach(async () => {
  // Months count from zero, so this is 1 June 2025, 04:00 UTC. The app reads `clock` through the
  // closure, so later assignments take effect at once.
  clock = Date.UTC(2025, 5, 1, 4)
  app = await createTestApp({}, { now: () => clock })
})
afterEach(() => app.close())

/**
 * Asserts that the code was sent, so a test that asks again too soon fails here and not at a later
 * step.
 */
async function requestCode(tel = mobile) {
  const reply = await callApi(app, '/getPhoneCode', { tel })
  expect(reply).toMatchObject({ code: 200, msg: '发送成功', data: null })
  return readOutbox(app, tel)
}

async function phoneSign(code: string, tel = mobile) {
  return callApi<{ userData: UserData }>(app, '/MerchantPhoneSign', {
    mobile: tel,
    shopTypeId: await firstShopTypeId(app),
    code,
  })
}

/**
 * Gives a well-formed code that is sure to differ from the sent one: `000000` becomes `111111`,
 * anything else becomes `000000`.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

describe('sign-in by SMS code', () => {
  it('registers an unknown number, then signs the same account in again', async () => {
    const first = await signInByCode(app, mobile)
    expect(first.user).toMatchObject({ mobile, status: 0, storeId: null, hasPassword: false })
    expect(first.user.tenantCode).toMatch(/^TS[0-9A-F]{12}$/)

    // Signing in again needs a new code, and 61 seconds clears the 60-second wait between codes.
    clock += 61_000
    const again = await signInByCode(app, mobile)
    expect(again.user.id).toBe(first.user.id)
    expect(again.user.tenantCode).toBe(first.user.tenantCode)
    expect(again.cookie).not.toBe(first.cookie)
  })

  it('sends six random digits and never puts the code in a reply', async () => {
    const reply = await callApi(app, '/getPhoneCode', { tel: mobile })
    const code = readOutbox(app, mobile)
    expect(code).toMatch(/^\d{6}$/)
    // Searches the raw reply body, so the code would be found in any field.
    expect(reply.response.body).not.toContain(code)
  })

  it('sets an httpOnly, SameSite=Lax session cookie and stores only its hash', async () => {
    const reply = await phoneSign(await requestCode())
    const cookie = reply.response.cookies.find((c) => c.name === 'tansu_session')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(cookie?.secure).toBeFalsy()
    const stored = await app.db.selectFrom('sessions').select('id_hash').execute()
    expect(stored).toHaveLength(1)
    // The cookie carries the session's secret while the table holds a different value, so the
    // stored row cannot be used as a cookie.
    expect(stored[0].id_hash).not.toBe(cookie?.value)
  })

  it('refuses a wrong code and signs nobody in', async () => {
    const code = await requestCode()
    const reply = await phoneSign(wrong(code))
    expect(reply).toMatchObject({ code: 400, msg: '验证码错误', data: null })
    expect(sessionCookieOf(reply.response)).toBeUndefined()
    // An unknown number is registered only once its code proves right, so a failed try leaves no
    // user behind.
    expect(await app.db.selectFrom('users').selectAll().execute()).toHaveLength(0)
  })

  it('refuses the sixth try even with the right code', async () => {
    const code = await requestCode()
    // Five wrong tries use the code up; the sixth is refused although it is right, with the same
    // message as a wrong one.
    for (let i = 0; i < 5; i++) expect((await phoneSign(wrong(code))).code).toBe(400)
    expect(await phoneSign(code)).toMatchObject({ code: 400, msg: '验证码错误' })
  })

  it('accepts the right code after four wrong ones', async () => {
    const code = await requestCode()
    // The other side of that limit: after four wrong tries the fifth still counts.
    for (let i = 0; i < 4; i++) await phoneSign(wrong(code))
    expect((await phoneSign(code)).code).toBe(200)
  })

  // The limit is exclusive: a code aged 299,999 ms is accepted, one aged exactly 300,000 ms is
  // not.
  it.each([
    ['just before five minutes', 299_999, 200],
    ['at five minutes', 300_000, 400],
  ])('a code used %s answers %i', async (_when, after, expected) => {
    const code = await requestCode()
    clock += after
    expect((await phoneSign(code)).code).toBe(expected)
  })

  it('uses a code only once', async () => {
    const code = await requestCode()
    expect((await phoneSign(code)).code).toBe(200)
    expect((await phoneSign(code)).code).toBe(400)
  })

  it('refuses a second code within 60 seconds and sends again after', async () => {
    const first = await requestCode()
    clock += 59_999
    expect(await callApi(app, '/getPhoneCode', { tel: mobile })).toMatchObject({
      code: 429,
      msg: '发送过于频繁，请稍后再试',
    })
    // Brings the total to exactly 60,000 ms, the first moment at which another code may be sent.
    clock += 1
    await requestCode()
    // only the newest code counts
    const latest = readOutbox(app, mobile)
    // Codes are random, so the two can happen to be equal; the old one is then valid and this
    // check is skipped. Otherwise it costs one wrong try, which leaves enough for the right code
    // below.
    if (latest !== first) expect((await phoneSign(first)).code).toBe(400)
    expect((await phoneSign(latest)).code).toBe(200)
  })

  it('refuses an unknown shop type before the code is spent', async () => {
    const code = await requestCode()
    const reply = await callApi(app, '/MerchantPhoneSign', { mobile, shopTypeId: 999, code })
    expect(reply).toMatchObject({ code: 404, msg: '店铺类型不存在' })
    // The same code still works, which shows that the failed request did not spend it.
    expect((await phoneSign(code)).code).toBe(200)
  })
})

describe('password sign-in and reset', () => {
  async function accountSign(password: string, tel = mobile) {
    return callApi<{ userData: UserData }>(app, '/MerchantAccountSign', {
      mobile: tel,
      password,
      shopTypeId: await firstShopTypeId(app),
    })
  }

  it('signs in with the password set by a reset, and the old sessions end', async () => {
    const { cookie, user } = await signInByCode(app, mobile)
    // `signInByCode` has already requested a code for this number, so the reset must wait out the
    // interval before asking for another.
    clock += 61_000
    const reset = await callApi(app, '/modifyGlobalUser', {
      mobile,
      code: await requestCode(),
      password: 'new_pass1',
    })
    expect(reset).toMatchObject({ code: 200, msg: '修改成功' })

    const signed = await accountSign('new_pass1')
    expect(signed).toMatchObject({ code: 200, msg: '登录成功' })
    expect(signed.data.userData).toMatchObject({ id: user.id, hasPassword: true })
    expect(sessionCookieOf(signed.response)).toBeDefined()

    // Uses the cookie from before the reset: changing the password ends that session, even though
    // the user signed in again since.
    const oldSession = await callApi(app, '/findMerchantUserDetails', { userId: user.id }, cookie)
    expect(oldSession.code).toBe(401)
    const stored = await app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
    // The stored value names its scheme in front, and the next check makes sure the plain password
    // is not part of it.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('new_pass1')
  })

  it('answers a wrong password, an unknown number and a number without password alike', async () => {
    await createMerchant(app, { mobile: '13700000001', password: 'right_one' })
    await createMerchant(app, { mobile: '13700000002' })
    // In order: a wrong password, a number nobody registered, and an account that never set a
    // password. Identical answers keep a caller from learning which numbers have accounts.
    for (const [tel, password] of [
      ['13700000001', 'wrong_one'],
      ['13700000009', 'right_one'],
      ['13700000002', 'anything'],
    ]) {
      const reply = await accountSign(password, tel)
      expect(reply).toMatchObject({ code: 400, msg: '账号或密码错误', data: null })
      expect(sessionCookieOf(reply.response)).toBeUndefined()
    }
  })

  it('slows down guessing after ten wrong passwords for a number', async () => {
    await createMerchant(app, { mobile: '13700000001', password: 'right_one' })
    for (let i = 0; i < 10; i++) await accountSign('wrong_one', '13700000001')
    // The eleventh try is refused with 429 although the password is right, so the block applies to
    // the number, not to the guess. One millisecond past 15 minutes, the same password works.
    expect((await accountSign('right_one', '13700000001')).code).toBe(429)
    clock += 15 * 60_000 + 1
    expect((await accountSign('right_one', '13700000001')).code).toBe(200)
  })

  it('refuses a reset with a wrong code and keeps the password', async () => {
    await createMerchant(app, { mobile, password: 'old_pass1' })
    const code = await requestCode()
    const reply = await callApi(app, '/modifyGlobalUser', {
      mobile,
      code: wrong(code),
      password: 'new_pass1',
    })
    expect(reply).toMatchObject({ code: 400, msg: '验证码错误' })
    // The old password still signs in, so the failed reset changed nothing.
    expect((await accountSign('old_pass1')).code).toBe(200)
  })

  it('refuses a reset of an unregistered number', async () => {
    const reply = await callApi(app, '/modifyGlobalUser', {
      mobile,
      code: await requestCode(),
      password: 'new_pass1',
    })
    // A code can be requested for an unregistered number, but a reset does not create the account
    // as a code sign-in would.
    expect(reply).toMatchObject({ code: 404, msg: '该手机号未注册' })
  })
})

describe('the session', () => {
  it('gives the own user record and nobody else’s', async () => {
    const me = await createMerchant(app)
    const other = await createMerchant(app)
    const mine = await callApi<{ userData: UserData }>(
      app,
      '/findMerchantUserDetails',
      { userId: me.user.id },
      me.cookie,
    )
    expect(mine.data.userData).toEqual(me.user)
    // Asking for another existing user answers as if that user did not exist, rather than as
    // forbidden.
    const theirs = await callApi(app, '/findMerchantUserDetails', { userId: other.user.id }, me.cookie)
    expect(theirs).toMatchObject({ code: 404, msg: '用户不存在', data: null })
  })

  it('ends on sign-out, and sign-out without a session succeeds too', async () => {
    const me = await createMerchant(app)
    const out = await callApi(app, '/merchantSignOut', {}, me.cookie)
    expect(out.code).toBe(200)
    expect(out.response.cookies.find((c) => c.name === 'tansu_session')?.value).toBe('')
    // Sends the old cookie again on purpose: the 401 shows that the session ended on the server
    // and was not merely cleared in the browser.
    expect((await callApi(app, '/getStoreExs', { storeId: me.storeId }, me.cookie)).code).toBe(401)
    expect((await callApi(app, '/merchantSignOut', {})).code).toBe(200)
  })

  it('expires after 30 days', async () => {
    const me = await createMerchant(app)
    // Exactly 30 days, 2,592,000,000 ms, with no request in between; the session is already over
    // at that moment, not just after it.
    clock += 30 * 24 * 3_600_000
    expect((await callApi(app, '/getStoreExs', { storeId: me.storeId }, me.cookie)).code).toBe(401)
  })
})
