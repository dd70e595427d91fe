import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { limits, operations, unreadableText } from '../contract'
import { createMerchant, createTestApp } from './testing'

// Every operation, fed what a careless or hostile caller sends, must answer in the envelope
// with a readable refusal: never an HTTP error, never the general failure of an unexpected fault.
let app: FastifyInstance
let cookie: string
let myStore: number
let otherStore: number

beforeAll(async () => {
  app = await createTestApp({ demo: true })
  ;({ cookie, storeId: myStore } = await createMerchant(app))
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
const platformWide = new Set([
  '/findMerchantSettledTypeList',
  '/findMerchantSolveTypeList',
  '/getGoodsLabel',
  '/getWebPushKey',
])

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

// Values a loose reading took for something else: "off the shelf", store 1, 31, a page, a day.
describe('a malformed field', () => {
  const goods = (fields: Record<string, unknown>) => ({
    storeId: myStore,
    goodsName: '红烧肉',
    originalPrice: '32',
    inStock: '50',
    goodsTypeId: 1,
    goodsLabelRelationList: [{ goodsLabelId: 1 }],
    isSell: 1,
    ...fields,
  })
  const orders = (fields: Record<string, unknown>) => ({
    page: 1,
    storeId: myStore,
    orderState: 6,
    ...fields,
  })
  const group = (values: number) => ({
    specificationsName: '口味',
    specificationsDetails: Array.from({ length: values }, (_, at) => ({ detailsName: `值${at}` })),
  })
  const specs = (listOne: unknown[]) => ({
    goodsSpecificationsEntity: {
      listOne,
      listTwo: [{ detailsCombinationList: ['值0'], currentMoney: '1', inStock: 1, specificationsImg: '' }],
    },
  })

  it.each([
    ['/fillStoreGoodsEd', 'isSell: null', () => ({ storeId: myStore, isSell: null }), '上架状态错误'],
    ['/fillStoreGoodsEd', 'isSell: []', () => ({ storeId: myStore, isSell: [] }), '上架状态错误'],
    ['/fillStoreGoodsEd', 'isSell: ""', () => ({ storeId: myStore, isSell: '' }), '上架状态错误'],
    ['/fillStoreGoodsEd', 'isSell: false', () => ({ storeId: myStore, isSell: false }), '上架状态错误'],
    ['/fillStoreGoods', 'isSell: null', () => ({ storeId: myStore, isSell: null }), '上架状态错误'],
    ['/getStoreExs', 'storeId: true', () => ({ storeId: true }), '编号格式错误'],
    ['/getStoreExs', 'storeId: [1]', () => ({ storeId: [1] }), '编号格式错误'],
    ['/setGoods', 'inStock: "0x1F"', () => goods({ inStock: '0x1F' }), '请输入库存'],
    ['/merchantOrderList', 'page: "1e3"', () => orders({ page: '1e3' }), '页码格式错误'],
    ['/merchantOrderList', 'a day that is none', () => orders({ beginTime: '2024-02-31' }), '日期格式错误'],
    [
      '/merchantOrderList',
      'a begin after the end',
      () => orders({ beginTime: '2024-03-02', endTime: '2024-03-01' }),
      '开始日期不能晚于结束日期',
    ],
    [
      '/setGoods',
      '32,767 labels',
      () => goods({ goodsLabelRelationList: Array(32_767).fill({ goodsLabelId: 1 }) }),
      `商品标签最多${limits.goodsLabels}个`,
    ],
    [
      '/setGoods',
      '8,192 values in a group',
      () => goods(specs([group(8_192)])),
      `每个规格最多${limits.specValues}个规格值`,
    ],
    [
      '/setGoods',
      '12,000 groups',
      () => goods(specs(Array(12_000).fill(group(1)))),
      `商品规格最多${limits.specGroups}组`,
    ],
  ])('%s: %s is refused', async (path, _case, body, msg) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: body(),
      headers: { cookie },
    })
    expect(response.json()).toMatchObject({ code: 400, msg })
  })
})

/** A text field of a request: where it is, a body with only it set, and whether a union holds it. */
interface TextField {
  path: Array<string | number>
  body: (value: string) => unknown
  inUnion: boolean
}

/** Every place of the schema a text is read (each variant of a discriminated union with its tag). */
function textFields(schema: z.ZodType, inUnion = false): TextField[] {
  const def = (schema as unknown as { def: Record<string, unknown> }).def
  const at = (key: string | number, fields: TextField[], wrap: (inner: unknown) => unknown) =>
    fields.map((field) => ({
      ...field,
      path: [key, ...field.path],
      body: (v: string) => wrap(field.body(v)),
    }))
  if (schema instanceof z.ZodString) return [{ path: [], body: (v) => v, inUnion }]
  if (schema instanceof z.ZodObject) {
    return Object.entries(schema.shape as Record<string, z.ZodType>).flatMap(([key, field]) =>
      at(key, textFields(field, inUnion), (inner) => ({ [key]: inner })),
    )
  }
  if (schema instanceof z.ZodArray) return at(0, textFields(schema.element as z.ZodType, inUnion), (i) => [i])
  if (schema instanceof z.ZodDiscriminatedUnion) {
    const tag = def.discriminator as string
    return (schema.options as z.ZodObject[]).flatMap((option) => {
      const value = (option.shape[tag] as z.ZodLiteral).value
      return textFields(option).map((field) => ({
        ...field,
        body: (v: string) => ({ [tag]: value, ...(field.body(v) as object) }),
      }))
    })
  }
  if (schema instanceof z.ZodUnion)
    return (schema.options as z.ZodType[]).flatMap((option) => textFields(option, true))
  if (schema instanceof z.ZodPipe) return textFields(def.in as z.ZodType, inUnion)
  if (def.innerType !== undefined) return textFields(def.innerType as z.ZodType, inUnion)
  return []
}

const sameSpot = (path: Array<string | number>) => (issue: z.core.$ZodIssue) =>
  JSON.stringify(issue.path) === JSON.stringify(path)

const textCases = Object.entries(operations).flatMap(([path, { request }]) => {
  const seen = new Set<string>()
  return textFields(request as z.ZodType)
    .filter((field) => !seen.has(field.path.join('.')) && seen.add(field.path.join('.')))
    .map((field) => [path as keyof typeof operations, field.path.join('.'), field] as const)
})

// PostgreSQL refuses a NUL in a text and SQLite would keep it: the contract refuses both alike
describe('a control character in a text field', () => {
  it('is swept in every operation', () => expect(textCases.length).toBeGreaterThan(100))

  it.each(textCases)('%s %s: is refused by the field itself', (path, _field, field) => {
    const { request } = operations[path]
    const issues = (body: unknown) =>
      (request as z.ZodType).safeParse(body).error?.issues.filter(sameSpot(field.path)) ?? []
    const refused = issues(field.body('a\u0000b'))
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0]!.message).toMatch(cjk)
    // a field that takes any text says why this one is not taken
    if (issues(field.body('ab')).length === 0 && !field.inUnion)
      expect(refused[0]!.message).toBe(unreadableText)
  })

  it.each(textCases)(
    '%s %s: is answered with the refusal, whichever the database',
    async (path, _field, field) => {
      const body = { storeId: myStore, page: 1, isSell: 1, ...(field.body('名\u0000称') as object) }
      const response = await app.inject({
        method: 'POST',
        url: `/api${path}`,
        payload: body,
        headers: { cookie },
      })
      expect(response.statusCode).toBe(200)
      const reply = response.json() as { code: number; msg: string }
      expect(reply.code).toBe(400)
      expect(reply.msg).toMatch(cjk)
    },
  )
})
