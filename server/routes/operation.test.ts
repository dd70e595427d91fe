/*
 * Tests what register does around a handler: checking the session and the body, and resolving the
 * records a body names into the handler's context. Two probe operations echo the ids they were
 * handed, and a shared counter shows whether a handler ran at all. Refusals are compared by code
 * and message, so a record of another merchant must look exactly like one that does not exist.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { id, operation } from '../../contract/define'
import { placeOrder } from '../domain/simulation'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'
import { register } from './operation'

/**
 * Every body field is optional, so one operation can be called with a store, an account, both or
 * neither.
 */
const probe = operation(
  '/test/probe',
  z.object({ storeId: id.optional(), tenantCode: z.string().optional() }),
  z.object({ storeId: z.number().nullable(), tenantUserId: z.number().nullable() }),
)

/**
 * Covers the user, the order and the payment order, plus tenantStoreId, which has no body field of
 * its own and has to come from the context.
 */
const named = operation(
  '/test/named',
  z.object({
    storeId: id.optional(),
    tenantCode: z.string().optional(),
    userId: id.optional(),
    orderId: z.string().optional(),
    tradeNo: z.string().optional(),
  }),
  z.object({
    userId: z.number().nullable(),
    orderId: z.string().nullable(),
    tradeNo: z.string().nullable(),
    tenantStoreId: z.number().nullable(),
  }),
)

let app: FastifyInstance
let me: TestMerchant
let other: TestMerchant
/**
 * Shared by both probes and never reset, so the tests compare it with a value taken just before
 * the call.
 */
let handled = 0

beforeAll(async () => {
  app = await createTestApp()
  // Registered before any merchant is created, because Fastify accepts no new routes once it is
  // ready.
  register(app, probe, true, async (_body, { store, tenant }) => {
    handled++
    // A record the body did not name is missing from the context. It becomes null because JSON
    // would drop an undefined field and the response schema expects null.
    return { storeId: store?.id ?? null, tenantUserId: tenant?.id ?? null }
  })
  register(app, named, true, async (_body, { user, order, paymentOrder, tenantStoreId }) => {
    handled++
    return {
      userId: user?.id ?? null,
      orderId: order?.order_no ?? null,
      tradeNo: paymentOrder?.trade_no ?? null,
      tenantStoreId: tenantStoreId ?? null,
    }
  })
  me = await createMerchant(app)
  other = await createMerchant(app)
})

/** an order and a recharge's payment order of the merchant */
async function recordsOf(merchant: TestMerchant) {
  const order = await placeOrder(app, merchant.storeId, {
    goods: [{ name: '招牌牛肉面', num: 1, priceFen: 2800 }],
  })
  // Made over the API with the merchant's own cookie and tenantCode, so the payment order belongs
  // to that merchant.
  const recharge = await callApi<{ tradeNo: string }>(
    app,
    '/wxPay/wxAddIn',
    { tenantCode: merchant.user.tenantCode, money: '10' },
    merchant.cookie,
  )
  return { orderId: order.order_no, tradeNo: recharge.data.tradeNo }
}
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
    // An empty body gives null for both: the session alone does not fill in a store or an account.
    expect((await callApi(app, '/test/probe', {}, me.cookie)).data).toEqual({
      storeId: null,
      tenantUserId: null,
    })
  })

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has set `me` and `other`.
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

  it("hands the handler the records the body names, and refuses another merchant's as a missing one", async () => {
    const mine = await recordsOf(me)
    const theirs = await recordsOf(other)
    const reply = await callApi(
      app,
      '/test/named',
      { userId: me.user.id, tenantCode: me.user.tenantCode, ...mine },
      me.cookie,
    )
    // No storeId was sent, yet tenantStoreId is the merchant's store: it follows from the
    // tenantCode.
    expect(reply.data).toEqual({ userId: me.user.id, tenantStoreId: me.storeId, ...mine })
    // Each record is tried as another merchant's and as one that does not exist, with the same
    // message for both. In the row with two fields the order is the merchant's own, so only the
    // foreign store can cause the refusal.
    const refusals: [object, string][] = [
      [{ userId: other.user.id }, '用户不存在'],
      [{ userId: 999_999 }, '用户不存在'],
      [{ orderId: theirs.orderId }, '订单不存在'],
      [{ orderId: 'NO-SUCH-ORDER' }, '订单不存在'],
      [{ orderId: mine.orderId, storeId: other.storeId }, '店铺不存在'],
      [{ tradeNo: theirs.tradeNo }, '支付单不存在'],
      [{ tradeNo: 'NOSUCHTRADE1' }, '支付单不存在'],
    ]
    for (const [body, msg] of refusals) {
      const before = handled
      const refused = await callApi(app, '/test/named', body, me.cookie)
      expect([refused.code, refused.msg]).toEqual([404, msg])
      expect(handled).toBe(before)
    }
  })

  // Uses a real operation instead of a probe. The store is the merchant's own and the tenantCode
  // is not, and the message pins the refusal on the account.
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

  // The session comes before the body: a bad storeId gives 401 without a session and 400 only with
  // one. The cookies are functions for the same reason as the bodies, since `me` is not set yet
  // when the table is built.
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
    // Cuts the reply to the length of the expectation. The row with [400] thus compares the code
    // alone and leaves the validation message open.
    expect([reply.code, reply.msg].slice(0, expected.length)).toEqual(expected)
    expect(handled).toBe(before)
  })

  it('ends a store operation with its session: an expired session is refused', async () => {
    // A merchant of its own, so that expiring the session does not log `me` out for other tests.
    const merchant = await createMerchant(app)
    // The same call succeeds first, so the later 401 can only come from the changed expiry.
    expect((await callApi(app, '/test/probe', { storeId: merchant.storeId }, merchant.cookie)).code).toBe(200)
    // Expiry 0 is the start of 1970 and long past. The row stays in the table, so this tests an
    // expired session, not an unknown one.
    await app.db
      .updateTable('sessions')
      .set({ expires_at: 0 })
      .where('user_id', '=', merchant.user.id)
      .execute()
    const reply = await callApi(app, '/test/probe', { storeId: merchant.storeId }, merchant.cookie)
    expect([reply.code, reply.msg]).toEqual([401, '请先登录'])
  })
})
