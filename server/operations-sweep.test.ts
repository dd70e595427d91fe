import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../contract'
import { createMerchant, createTestApp } from './testing'

// Every operation, fed what a careless or hostile caller sends, must answer in the envelope
// with a readable refusal: never an HTTP error, never the general failure of an unexpected fault.
let app: FastifyInstance
let cookie: string
let otherStore: number

beforeAll(async () => {
  app = await createTestApp({ demo: true })
  cookie = (await createMerchant(app)).cookie
  otherStore = (await createMerchant(app)).storeId
})
afterAll(() => app.close())

const garbage = {
  storeId: 'abc',
  userId: -1,
  orderId: { $gt: '' },
  goodsId: [1, 2],
  id: '1; drop table orders',
  page: 0,
  name: 42,
  mobile: null,
}

/** ids that exist, but in another store (or nowhere) */
const foreign = () => ({
  storeId: otherStore,
  userId: 1,
  orderId: '1',
  urgeOrderId: 1,
  goodsId: 1,
  goodsTypeId: 1,
  id: 1,
  ids: [1],
  page: 1,
  tenantCode: 'T-not-mine',
})

const cjk = /[\u4e00-\u9fff]/

/** platform-wide lists: they name no store, so any signed-in merchant may read them */
const platformWide = new Set(['/findMerchantSettledTypeList', '/findMerchantSolveTypeList', '/getGoodsLabel'])

// an operation without a route would answer every case below with {"code":404} in HTTP 200
it.each(Object.keys(operations))('%s has a route', async (path) => {
  await app.ready()
  expect(app.hasRoute({ method: 'POST', url: `/api${path}` })).toBe(true)
})

// sign-out would end the session the sweep runs in; its own tests are with the accounts
const swept = Object.keys(operations).filter((path) => path !== '/merchantSignOut')

describe.each(swept)('%s', (path) => {
  it.each([
    ['an empty body', () => ({})],
    ['mistyped fields', () => garbage],
    ["another store's ids", foreign],
  ])('answers %s with a readable refusal or a success', async (_case, body) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: body(),
      headers: { cookie },
    })
    expect(response.statusCode).toBe(200)
    const reply = response.json() as { code: number; msg: string }
    expect([500, 401]).not.toContain(reply.code)
    if (reply.code !== 200) expect(reply.msg).toMatch(cjk)
    if (body === foreign && !platformWide.has(path)) expect(reply.code).not.toBe(200)
  })
})
