/*
 * Sends password sign-ins through the merchant sign-in route and reads the limits off the reply
 * codes: 400 for a guess that was checked and found wrong, 429 for one refused by a full window,
 * 200 for a success. The apps share one adjustable clock, so a test lets a window end by adding to
 * it. After each test the hook closes the apps before it removes the folders that hold their
 * databases, then resets the clock. The closing table checks the address keys alone, without an
 * app.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createMerchant, createTestApp, firstShopTypeId } from '../testing'
import { clientAddressKey, passwordLimits } from './limits'

const start = Date.UTC(2025, 5, 1, 4)
let clock = start
const apps: FastifyInstance[] = []
const folders: string[] = []

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  clock = start
})

async function open(databaseFile = ':memory:') {
  // The closure reads `clock` at each call, so raising it later also moves time for an app that is
  // already open.
  const app = await createTestApp({ databaseFile }, { now: () => clock })
  apps.push(app)
  return app
}

async function passwordSign(app: FastifyInstance, mobile: string, password: string, address = '10.1.1.1') {
  const response = await app.inject({
    method: 'POST',
    url: '/api/MerchantAccountSign',
    payload: { mobile, password, shopTypeId: await firstShopTypeId(app) },
    remoteAddress: address,
  })
  return response.json() as { code: number; msg: string }
}

const codesOf = (replies: Array<{ code: number }>) => replies.map((reply) => reply.code)
const count = (codes: number[], code: number) => codes.filter((c) => c === code).length

describe('password sign-in under a burst', () => {
  it('checks at most the allowed number of guesses per number, and it holds over a restart', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tansu-limits-'))
    folders.push(folder)
    const file = path.join(folder, 'tansu.db')
    const app = await open(file)
    const mobile = '13700000001'
    await createMerchant(app, { mobile, password: 'right_one' })

    // The 40 wrong guesses come from 40 addresses, so no address gets near its limit of 50 and
    // only the number's limit of 10 can refuse.
    const burst = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => passwordSign(app, mobile, `wrong_${i}`, `10.0.0.${i}`)),
      passwordSign(app, mobile, 'right_one'),
    ])
    const codes = codesOf(burst)
    expect(count(codes, 400)).toBe(passwordLimits.perMobile.limit)
    expect(count(codes, 200)).toBe(0)
    expect(burst.at(-1)).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' })

    await app.close()
    // Already closed by hand, so it leaves the list before the hook would close it again.
    apps.pop()
    const restarted = await open(file)
    expect((await passwordSign(restarted, mobile, 'right_one')).code).toBe(429)
    // Landing exactly on the window's end is enough: the end itself no longer belongs to the
    // window.
    clock += passwordLimits.perMobile.windowMs
    expect((await passwordSign(restarted, mobile, 'right_one')).code).toBe(200)
  })

  it('checks at most the allowed number of guesses from one client address over many numbers', async () => {
    const app = await open()
    const { limit } = passwordLimits.perAddress
    // Each number is guessed once, so of the 70 guesses only the address window refuses any,
    // namely 20.
    const burst = await Promise.all(
      Array.from({ length: limit + 20 }, (_, i) =>
        passwordSign(app, `136${String(i).padStart(8, '0')}`, 'guess', '2001:db8:1:2::7'),
      ),
    )
    expect(count(codesOf(burst), 400)).toBe(limit)
    // the other addresses of the same IPv6 network count against the same budget
    expect((await passwordSign(app, '13500000000', 'guess', '2001:db8:1:2:ffff::1')).code).toBe(429)
    // The same number is still checked from another network, so the refusal above came from the
    // address budget.
    expect((await passwordSign(app, '13500000000', 'guess', '10.9.9.9')).code).toBe(400)
  })

  it('does not count a successful sign-in against the number or the address', async () => {
    const app = await open()
    const mobile = '13700000002'
    await createMerchant(app, { mobile, password: 'right_one' })
    // Fifteen successes pass a limit of 10 only because each gives its attempt back before the
    // next begins.
    for (let i = 0; i < passwordLimits.perMobile.limit + 5; i++)
      expect((await passwordSign(app, mobile, 'right_one')).code).toBe(200)
  })
})

// In `2001:db8::1` the `::` stands for five zero groups (8 - 2 - 1), and the first four groups of
// the result form the key.
it.each([
  ['10.0.0.8', '10.0.0.8'],
  ['::ffff:10.0.0.8', '10.0.0.8'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('the client address %s is limited as %s', (address, key) => {
  expect(clientAddressKey(address)).toBe(key)
})
