/*
 * These tests drive the SMS code limits through the HTTP routes of a real app instance, on a clock
 * they move by hand. Each test calls `open` first, since the helpers all work on the shared `app`,
 * and the hook after each test closes it. A test asks for a code over one route, reads it back
 * from the outbox file, and tries it over the other.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerSettings } from '../settings'
import { createTestApp, firstShopTypeId, readOutbox } from '../testing'
import { outboxFileName } from './sms'

// 12:00 in Shanghai
const noon = Date.UTC(2025, 5, 1, 4)
/**
 * The app reads this variable through the closure given as `now`, so assigning it moves the
 * server's time without waiting.
 */
let clock = noon
let app: FastifyInstance

async function open(settings: Partial<ServerSettings> = {}) {
  clock = noon
  app = await createTestApp(settings, { now: () => clock })
}
afterEach(() => app.close())

/**
 * `address` becomes the connection's remote address, which lets one test act as several clients.
 */
async function requestCode(tel: string, address = '10.0.0.1') {
  const response = await app.inject({
    method: 'POST',
    url: '/api/getPhoneCode',
    payload: { tel },
    remoteAddress: address,
  })
  return response.json() as { code: number; msg: string }
}

async function phoneSign(tel: string, code: string, address = '10.0.0.1') {
  const response = await app.inject({
    method: 'POST',
    url: '/api/MerchantPhoneSign',
    payload: { mobile: tel, code, shopTypeId: await firstShopTypeId(app) },
    remoteAddress: address,
  })
  return response.json() as { code: number; msg: string }
}

/**
 * Differs from `code` for the small `i` used here and keeps six digits: 999999 with `i` 0 wraps
 * round to 000000.
 */
const wrong = (code: string, i = 0) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
/**
 * The outbox holds one JSON line per message; without `trim` the last newline would count as one
 * more.
 */
const sentCount = () =>
  readFileSync(path.join(app.settings.dataDir, outboxFileName), 'utf8').trim().split('\n').length
const locked = { code: 429, msg: '验证码错误次数过多，该手机号今日已锁定，请明天再试' }

describe('SMS code tries', () => {
  it('counts wrong tries across codes and locks the number for that address for the rest of the day', async () => {
    await open()
    const tel = '13912345679'
    // ten wrong tries over three codes
    for (const tries of [5, 4, 1]) {
      // The first five tries use up one code (`maxWrongTries`); 5 + 4 + 1 makes the ten a number
      // may have from one address in a day.
      expect((await requestCode(tel)).code).toBe(200)
      const code = readOutbox(app, tel)
      for (let i = 0; i < tries; i++) expect((await phoneSign(tel, wrong(code, i))).code).toBe(400)
      // Just over a minute, so the next request is not refused as a resend.
      clock += 61_000
    }
    // the right code of the last one is refused now, and no more codes are sent
    expect(await phoneSign(tel, readOutbox(app, tel))).toMatchObject(locked)
    // 16:00 UTC is midnight in Shanghai, so this is the last millisecond of the locked day.
    clock = Date.UTC(2025, 5, 1, 16) - 1
    expect(await requestCode(tel)).toMatchObject(locked)

    // midnight in Shanghai opens the number again
    clock += 1
    expect((await requestCode(tel)).code).toBe(200)
    expect((await phoneSign(tel, readOutbox(app, tel))).code).toBe(200)
  })

  it("does not lock the merchant out for a stranger's guesses, only everyone at a far higher count", async () => {
    await open()
    const tel = '13912345678'
    // The tries count even while no code is stored, because `verifyCode` counts before it looks
    // for one.
    const guess = async (address: string, times: number) => {
      for (let i = 0; i < times; i++) await phoneSign(tel, '000000', address)
    }
    await guess('10.0.9.1', 10)
    expect(await phoneSign(tel, '000000', '10.0.9.1')).toMatchObject(locked)
    expect(await requestCode(tel, '10.0.9.1')).toMatchObject(locked)
    // the merchant, elsewhere, still asks for a code and signs in with it
    expect((await requestCode(tel, '10.0.0.2')).code).toBe(200)
    expect((await phoneSign(tel, readOutbox(app, tel), '10.0.0.2')).code).toBe(200)

    // fifty wrong tries in all lock the number for everyone until midnight
    for (const host of [2, 3, 4, 5]) await guess(`10.0.9.${host}`, 10)
    clock += 61_000
    // 10 tries from the first host and 4 × 10 from the others make 50; the merchant's right code
    // was taken off again. This address has no wrong tries, so only the number's overall counter
    // can refuse it.
    expect(await requestCode(tel, '10.0.0.3')).toMatchObject(locked)
    expect(await phoneSign(tel, '000000', '10.0.0.3')).toMatchObject(locked)
    clock = Date.UTC(2025, 5, 1, 16)
    expect((await requestCode(tel, '10.0.0.3')).code).toBe(200)
    expect((await phoneSign(tel, readOutbox(app, tel), '10.0.0.3')).code).toBe(200)
  })
})

describe('SMS sending under a burst', () => {
  it('sends at most the allowed number of codes to one client address, over any numbers', async () => {
    await open({ smsAddressHourlyLimit: 5 })
    // The numbers all differ, so the wait between two codes to one number plays no part.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => requestCode(`137${String(i).padStart(8, '0')}`, '10.0.0.9')),
    )
    expect(burst.filter((reply) => reply.code === 200)).toHaveLength(5)
    expect(burst.find((reply) => reply.code !== 200)).toEqual({
      code: 429,
      msg: '获取验证码过于频繁，请稍后再试',
      data: null,
    })
    expect(sentCount()).toBe(5)
    expect((await requestCode('13800000000', '10.0.0.10')).code).toBe(200)
    clock += 3_600_000
    expect((await requestCode('13800000001', '10.0.0.9')).code).toBe(200)
  })

  it('sends at most the allowed number of codes in all', async () => {
    await open({ smsHourlyLimit: 7 })
    // Each request has an address of its own, so only the overall limit can refuse it.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => requestCode(`137${String(i).padStart(8, '0')}`, `10.0.1.${i}`)),
    )
    expect(burst.filter((reply) => reply.code === 200)).toHaveLength(7)
    expect(burst.find((reply) => reply.code !== 200)).toMatchObject({
      code: 429,
      msg: '短信发送繁忙，请稍后再试',
    })
    expect(sentCount()).toBe(7)
  })

  it('does not spend the address or the platform budget on a code refused within the minute', async () => {
    await open({ smsAddressHourlyLimit: 2, smsHourlyLimit: 2 })
    expect((await requestCode('13912345670')).code).toBe(200)
    // Each repeat takes the second place of both budgets and gives it back. If it did not, the
    // second repeat would get the address limit's message, and the other number below would be
    // refused.
    for (let i = 0; i < 5; i++)
      expect((await requestCode('13912345670')).msg).toBe('发送过于频繁，请稍后再试')
    expect((await requestCode('13912345671')).code).toBe(200)
  })
})
