import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { id, operation } from '../../contract/define'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { register } from './operation'

const probe = operation(
  '/test/probe',
  z.object({ storeId: id.optional(), tenantCode: z.string().optional() }),
  z.object({ storeId: z.number().nullable(), tenantUserId: z.number().nullable() }),
)

let app: FastifyInstance
let me: TestMerchant
let other: TestMerchant
let handled = 0

beforeAll(async () => {
  app = await createTestApp()
  register(app, probe, true, async (_body, { store, tenant }) => {
    handled++
    return { storeId: store?.id ?? null, tenantUserId: tenant?.id ?? null }
  })
  me = await createMerchant(app)
  other = await createMerchant(app)
})
afterAll(() => app.close())

describe('the registration of an operation', () => {
  it("hands the handler the merchant's own store and tenant", async () => {
    const reply = await callApi(
      app,
      '/test/probe',
      { storeId: me.storeId, tenantCode: me.user.tenantCode },
      me.cookie,
    )
    expect(reply.data).toEqual({ storeId: me.storeId, tenantUserId: me.user.id })
    expect((await callApi(app, '/test/probe', {}, me.cookie)).data).toEqual({
      storeId: null,
      tenantUserId: null,
    })
  })

  it.each([
    ['a store of another merchant', () => ({ storeId: other.storeId }), '店铺不存在'],
    ['a store that does not exist', () => ({ storeId: 999_999 }), '店铺不存在'],
    ['the account of another merchant', () => ({ tenantCode: other.user.tenantCode }), '账户不存在'],
    ['an account that does not exist', () => ({ tenantCode: 'T-nobody' }), '账户不存在'],
  ])('refuses %s before the handler runs', async (_case, body, msg) => {
    const before = handled
    const reply = await callApi(app, '/test/probe', body(), me.cookie)
    expect([reply.code, reply.msg]).toEqual([404, msg])
    expect(handled).toBe(before)
  })

  it('refuses a rider evaluation in the name of another account', async () => {
    const reply = await callApi(
      app,
      '/inRiderEvaluation',
      {
        riderId: 1,
        orderId: '1',
        storeId: me.storeId,
        tenantCode: other.user.tenantCode,
        starRating: 5,
        onTime: 5,
        serviceAttitude: 5,
      },
      me.cookie,
    )
    expect([reply.code, reply.msg]).toEqual([404, '账户不存在'])
  })

  it.each([
    [
      'no session, a store named',
      (): object => ({ storeId: me.storeId }),
      (): string | undefined => undefined,
      [401, '请先登录'],
    ],
    [
      'an unknown session',
      (): object => ({ storeId: me.storeId }),
      (): string | undefined => 'tansu_session=nobody',
      [401, '请先登录'],
    ],
    [
      'no session and a bad body',
      (): object => ({ storeId: 'x' }),
      (): string | undefined => undefined,
      [401, '请先登录'],
    ],
    [
      'a session and a bad body',
      (): object => ({ storeId: 'x' }),
      (): string | undefined => me.cookie,
      [400],
    ],
  ] as const)('answers %s before the handler runs', async (_case, body, cookie, expected) => {
    const before = handled
    const reply = await callApi(app, '/test/probe', body(), cookie())
    expect([reply.code, reply.msg].slice(0, expected.length)).toEqual(expected)
    expect(handled).toBe(before)
  })

  it('ends a store operation with its session: an expired session is refused', async () => {
    const merchant = await createMerchant(app)
    expect((await callApi(app, '/test/probe', { storeId: merchant.storeId }, merchant.cookie)).code).toBe(200)
    await app.db
      .updateTable('sessions')
      .set({ expires_at: 0 })
      .where('user_id', '=', merchant.user.id)
      .execute()
    const reply = await callApi(app, '/test/probe', { storeId: merchant.storeId }, merchant.cookie)
    expect([reply.code, reply.msg]).toEqual([401, '请先登录'])
  })
})
