/*
 * Holds the compiled reply writer to the output of JSON.stringify, character for character. The
 * first tests compare the two on small schemas and on the schemas of the real operations,
 * including the fallback to JSON.stringify itself and the question of whether a parse may alter
 * data. The last sends a compiled reply through a whole app and makes it fail after writing.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { operations } from '../../contract/index'
import type { MerchantOrder } from '../../contract/orders'
import { placeOrder } from '../domain/simulation'
import { callApi, createMerchant, createTestApp } from '../testing'
import { envelope } from './operation'
import { parseOnlyChecks, replySerializer } from './serializer'

/**
 * Brings together a nullable number, an optional string and a nested array, so null, missing and
 * empty values each get written.
 */
const card = z.object({
  id: z.number().int(),
  name: z.string(),
  price: z.string(),
  mealTime: z.number().int().nullable(),
  lines: z.array(z.object({ name: z.string(), num: z.number().int() })),
  note: z.string().optional(),
})
const reminder = z.object({ id: z.number().int(), urgeTime: z.string() })
const page = z.object({ listData: z.array(z.union([card, reminder])), countPage: z.number().int() })

describe('the reply serializer', () => {
  it('writes what JSON.stringify writes', () => {
    const serialize = replySerializer(page)
    // Quotes, a backslash, a line break and an emoji test the escaping. The third entry is a
    // reminder, so the writer has to change branch of the union within one list.
    const data = page.parse({
      listData: [
        { id: 1, name: '张先生 "二楼" \\ \n', price: '12.50', mealTime: null, lines: [], note: '不要香菜' },
        {
          id: 2,
          name: '😀',
          price: '0.00',
          mealTime: 1766462400000,
          lines: [{ name: '招牌牛肉面', num: 2 }],
        },
        { id: 3, urgeTime: '2026-12-23 12:00:00' },
      ],
      countPage: 3,
    })
    for (const value of [envelope(data), envelope(page.parse({ listData: [], countPage: 0 }), '接单成功')])
      expect(serialize(value)).toBe(JSON.stringify(value))
  })

  // An object with id and note satisfies both schemas, since the shorter one requires only the id.
  // Required keys therefore can't decide which branch writes it.
  it('writes a choice of objects no key tells apart as JSON.stringify does', () => {
    const short = z.object({ id: z.number().int() })
    const long = z.object({ id: z.number().int(), note: z.string().optional() })
    const list = z.object({ listData: z.array(z.union([short, long])) })
    const value = envelope(list.parse({ listData: [{ id: 1 }, { id: 2, note: '加急' }] }))
    expect(replySerializer(list)(value)).toBe(JSON.stringify(value))
  })

  // Where no writer can be compiled, replySerializer returns JSON.stringify itself. Comparing
  // identity thus shows that a schema was really compiled; comparing output would not.
  it('compiles the data of every operation', () => {
    for (const operation of Object.values(operations))
      expect(replySerializer(operation.data), operation.path).not.toBe(JSON.stringify)
  })

  it('leaves a schema JSON Schema cannot express to JSON.stringify', () => {
    expect(replySerializer(z.object({ at: z.date() }))).toBe(JSON.stringify)
  })

  it('tells the schemas whose parse only checks the data from those whose parse changes it', () => {
    expect(parseOnlyChecks(page)).toBe(true)
    expect(parseOnlyChecks(operations['/merchantOrderList'].data)).toBe(true)
    expect(parseOnlyChecks(z.object({ n: z.number().default(0) }))).toBe(false)
    expect(parseOnlyChecks(z.object({ n: z.string().transform(Number) }))).toBe(false)
    // The changing step sits in the middle: the pipe ends in a plain string schema, so looking at
    // the outer end alone would take it for a mere check.
    const trimmed = z.union([z.string(), z.number()]).transform((value) => String(value).trim())
    expect(parseOnlyChecks(z.object({ n: trimmed.pipe(z.string()) }))).toBe(false)
    expect(parseOnlyChecks(z.object({ at: z.date() }))).toBe(false)
  })

  it('fails in the checking mode when the two would differ', () => {
    // a key the schema does not know is what a compiled writer leaves out
    const value = envelope({ listData: [], countPage: 0, secret: 'x' })
    // Without the second argument the unknown key is silently left out. With it, the result is
    // compared with JSON.stringify and the difference throws.
    expect(replySerializer(page)(value)).not.toContain('secret')
    expect(() => replySerializer(page, true)(value)).toThrow(/JSON.stringify/)
  })
})

it('sends the compiled reply as JSON, and a failure after it in the plain envelope', async () => {
  const app = await createTestApp()
  try {
    // a failure once the reply is written, as a hook after the handler may throw
    const failing = new WeakSet<object>()
    // The error reply passes through onSend as well. Remembering the request lets that second pass
    // through; otherwise the hook would throw again on the very reply the test wants to see.
    // Requests without the header are left alone.
    app.addHook('onSend', async (request) => {
      if (request.headers['x-fail'] === undefined || failing.has(request)) return
      failing.add(request)
      throw new Error('the printer went away')
    })
    const merchant = await createMerchant(app)
    // The price is per piece: 2800 fen come back as '28.00', not multiplied by the two ordered.
    await placeOrder(app, merchant.storeId, { goods: [{ name: '招牌牛肉面', num: 2, priceFen: 2800 }] })
    const list = { storeId: merchant.storeId, page: 1, orderState: 1 }
    const listed = await callApi<{ listData: MerchantOrder[] }>(
      app,
      '/merchantOrderList',
      list,
      merchant.cookie,
    )
    expect(listed.response.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(listed.data.listData.map((order) => order.goodsDetails)).toEqual([
      [{ name: '招牌牛肉面', num: 2, price: '28.00' }],
    ])
    // The same request as before, now failing after its list was written. The envelope then
    // carries null data, which the list's schema doesn't allow, so it can't be written by that
    // operation's compiled writer.
    const failed = await app.inject({
      method: 'POST',
      url: '/api/merchantOrderList',
      headers: { cookie: merchant.cookie, 'x-fail': '1' },
      payload: list,
    })
    expect(failed.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null })
  } finally {
    await app.close()
  }
})
