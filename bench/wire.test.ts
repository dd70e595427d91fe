/*
 * Checks that the in-process client of `wire.ts` gives the same status, body and headers as
 * Fastify's own `app.inject`. One app and one merchant are set up first and shared by the cases,
 * each of which sends the same request both ways and compares the replies.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createMerchant, createTestApp, type TestMerchant } from '../server/testing'
import { wireClient, type WireReply, type WireRequest } from './wire'

let app: FastifyInstance
let shop: TestMerchant
let send: (options: WireRequest) => Promise<WireReply>

beforeAll(async () => {
  app = await createTestApp()
  shop = await createMerchant(app)
  send = await wireClient(app)
})
afterAll(() => app.close())

const cases: Array<[string, string, Record<string, unknown> | undefined, boolean]> = [
  ['a signed-in list', '/api/merchantOrderList', { page: 1, orderState: 1 }, true],
  ['a request without a session', '/api/merchantOrderList', { page: 1 }, false],
  ['a body the contract refuses', '/api/merchantOrderList', { page: 'x' }, true],
  ['a GET', '/api/health', undefined, true],
]

it.each(cases)('answers %s as app.inject does', async (_name, url, payload, signedIn) => {
  // An undefined payload must stay undefined, because that is what makes both clients send a GET.
  const body = payload === undefined ? undefined : { storeId: shop.storeId, ...payload }
  const headers: Record<string, string> = signedIn ? { cookie: shop.cookie } : {}
  const wired = await send({ url, payload: body, headers })
  const injected = await app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    payload: body,
    headers,
  })
  expect(wired.statusCode).toBe(injected.statusCode)
  expect(wired.body).toBe(injected.body)
  // The date is left out, as the two replies may fall in different seconds.
  const { date: _date, ...sent } = wired.headers
  const { date: _injectedDate, ...expected } = injected.headers
  expect(sent).toEqual(expected)
})
