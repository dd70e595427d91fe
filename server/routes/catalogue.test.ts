/*
 * Exercises the catalogue endpoints through callApi and checks reply codes, messages and what
 * later reads return. Before each test an app is built with two merchants, me and other, and the
 * label list is fetched; the helpers close over these variables, so they work only while a test is
 * running. A typical case creates a category, saves goods into it with a body from singleGoods or
 * multiGoods, and reads them back through the list or detail endpoint. The demo suite builds and
 * closes a second app of its own.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  GoodsCategory,
  GoodsDetail,
  GoodsItem,
  GoodsLabel,
  GoodsSaveRecord,
  SpecCombination,
  SpecGroup,
} from '../../contract/catalogue'
import { limits } from '../../contract/codes'
import { insertSession } from '../repositories/accounts'
import { newSessionToken, sha256 } from '../security'
import { sessionCookieName, sessionMaxAgeMs } from '../session'
import { callApi, createMerchant, createTestApp, type TestMerchant } from '../testing'

/**
 * Two levels up from server/routes, taken from the module's own URL so that it does not depend on
 * the working directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Writes a session straight into the database and returns the matching cookie string, for a user
 * that createMerchant did not make. The row holds the SHA-256 hash while the cookie carries the
 * raw token, so the two values must not be swapped. Both times derive from server.now(), which
 * keeps expiry on the app's own clock.
 */
async function signInAs(server: FastifyInstance, userId: number): Promise<string> {
  const token = newSessionToken()
  const now = server.now()
  await insertSession(server.db, {
    idHash: sha256(token),
    userId,
    createdAt: now,
    expiresAt: now + sessionMaxAgeMs,
  })
  return `${sessionCookieName}=${token}`
}

let app: FastifyInstance
let me: TestMerchant
let other: TestMerchant
let labels: GoodsLabel[]

// The steps depend on each other: merchants need the app, and the label request needs the cookie
// of me.
beforeEach(async () => {
  app = await createTestApp()
  me = await createMerchant(app)
  other = await createMerchant(app)
  labels = (await callApi<GoodsLabel[]>(app, '/getGoodsLabel', {}, me.cookie)).data
})
afterEach(() => app.close())

/**
 * Calls an endpoint as the given merchant and returns the data, failing the test on any code but
 * 200; the second argument of expect puts the path and the server's message into the failure
 * output. The default for who is evaluated at each call, so it picks up the me of the current
 * test.
 */
async function ok<T>(path: string, body: unknown, who: TestMerchant = me): Promise<T> {
  const reply = await callApi<T>(app, path, body, who.cookie)
  expect(reply, `${path} ${reply.msg}`).toMatchObject({ code: 200 })
  return reply.data
}

/**
 * The create endpoint returns null, so the new category is looked up by name in a second request.
 * The server trims names, hence the trim here: ' 凉菜 ' is found as '凉菜'. Use a name once per store
 * within a test, because find returns the first match.
 */
async function addCategory(name: string, who: TestMerchant = me): Promise<GoodsCategory> {
  await ok('/setGoodsType', { storeId: who.storeId, name }, who)
  const list = await ok<GoodsCategory[]>('/getGoodsType', { storeId: who.storeId }, who)
  return list.find((category) => category.name === name.trim())!
}

/**
 * An isSell of 1 lists goods on the shelf and 0 those taken off it. The store id and the cookie
 * both come from who, because a store id of another merchant is refused.
 */
async function goodsOf(isSell: number, goodsName = '', who: TestMerchant = me): Promise<GoodsItem[]> {
  return ok<GoodsItem[]>('/fillStoreGoodsEd', { storeId: who.storeId, isSell, goodsName }, who)
}

/**
 * A valid save body for goods with one price and one stock figure. The overrides are spread last,
 * so a case changes just the fields it is about. The store id is that of me; saving as other needs
 * storeId and a category of that store as well. Price, stock and category id are strings here,
 * whereas multiGoods sends the category id as a number, so both forms are covered.
 */
function singleGoods(categoryId: number, fields: Partial<GoodsSaveRecord> = {}): GoodsSaveRecord {
  return {
    goodsName: '红烧肉',
    currentPrice: '28.5',
    originalPrice: '32',
    inStock: '50',
    introduction: '肥而不腻',
    storeId: me.storeId,
    goodsImgList: [{ img: '/uploads/a.png' }, { img: '/static/demo/b.png' }],
    goodsTypeId: String(categoryId),
    goodsLabelRelationList: [{ goodsLabelId: labels[0]!.id }],
    isSell: 1,
    ...fields,
  }
}

/**
 * '小' has an empty picture, while the values of the second group have no picture key at all. The
 * round-trip test relies on that difference.
 */
const listOne: SpecGroup[] = [
  {
    specificationsName: '份量',
    specificationsDetails: [
      { detailsName: '大', specificationsImg: '/uploads/big.png' },
      { detailsName: '小', specificationsImg: '' },
    ],
  },
  { specificationsName: '口味', specificationsDetails: [{ detailsName: '辣' }, { detailsName: '不辣' }] },
]

/**
 * The first name decides two fields: a combination starting with '大' gets '30' and a picture, any
 * other gets empty strings. So combination(['小', '辣'], '16', 7) has an empty detauksMoney and an
 * empty specificationsImg.
 */
function combination(names: string[], currentMoney: string, inStock: number | string): SpecCombination {
  return {
    detailsCombinationList: names,
    detauksMoney: names[0] === '大' ? '30' : '',
    currentMoney,
    inStock,
    specificationsImg: names[0] === '大' ? '/uploads/big.png' : '',
  }
}

/**
 * All four pairs of the 2 × 2 values. The listing test depends on these figures: the stock adds up
 * to 5 + 6 + 7 + 0 = 18, and the lowest price is 15.8, although that combination has no stock. One
 * stock is the string '6', to cover the conversion to a number.
 */
const listTwo: SpecCombination[] = [
  combination(['大', '辣'], '22', 5),
  combination(['大', '不辣'], '21.5', '6'),
  combination(['小', '辣'], '16', 7),
  combination(['小', '不辣'], '15.8', 0),
]

/**
 * Has no price or stock at the top level; the server derives the listed figures from the
 * combinations.
 */
function multiGoods(categoryId: number, fields: Partial<GoodsSaveRecord> = {}): GoodsSaveRecord {
  return {
    storeId: me.storeId,
    goodsName: '酸辣粉',
    introduction: '现煮',
    goodsImgList: [{ img: '/uploads/noodle.png' }],
    goodsTypeId: categoryId,
    isSell: 1,
    goodsLabelRelationList: [{ goodsLabelId: labels[1]!.id }],
    goodsSpecificationsEntity: { listOne, listTwo },
    ...fields,
  }
}

describe('categories', () => {
  it('creates, renames, counts and lists them in their sort order', async () => {
    const hot = await addCategory('热菜')
    const cold = await addCategory(' 凉菜 ')
    await ok('/upGoodsType', { id: cold.id, name: '冷盘' })
    await ok('/setGoods', singleGoods(hot.id))
    // Off the shelf, yet still counted: goodsNumber below is 2.
    await ok('/setGoods', singleGoods(hot.id, { isSell: 0 }))

    const list = await ok<GoodsCategory[]>('/fillStoreGoods', { storeId: me.storeId })
    expect(list).toEqual([
      { id: hot.id, name: '热菜', sortOrder: hot.sortOrder, goodsNumber: 2 },
      { id: cold.id, name: '冷盘', sortOrder: cold.sortOrder, goodsNumber: 0 },
    ])
    expect(cold.sortOrder).toBeGreaterThan(hot.sortOrder)
  })

  // The second name is blank only after trimming, and the third has nine characters, one over the
  // limit of eight.
  it.each([
    ['', '请输入分类名称'],
    ['   ', '请输入分类名称'],
    ['一二三四五六七八九', '分类名称最多8个字'],
  ])('refuses the name "%s"', async (name, msg) => {
    expect(await callApi(app, '/setGoodsType', { storeId: me.storeId, name }, me.cookie)).toMatchObject({
      code: 400,
      msg,
    })
  })

  it('swaps two categories and refuses a stale or foreign pair', async () => {
    const a = await addCategory('甲')
    const b = await addCategory('乙')
    const foreign = await addCategory('丙', other)
    // The body carries the sort orders the client last saw as well as the ids. The first request
    // exchanges the stored orders, so sending the same body again no longer matches them and is
    // answered with 409.
    const swap = { beforeId: b.id, beforeSortOrder: b.sortOrder, rearId: a.id, rearSortOrder: a.sortOrder }
    await ok('/upGoodsTypeSortOrder', swap)
    const names = async () =>
      (await ok<GoodsCategory[]>('/getGoodsType', { storeId: me.storeId })).map((c) => c.name)
    expect(await names()).toEqual(['乙', '甲'])

    expect(await callApi(app, '/upGoodsTypeSortOrder', swap, me.cookie)).toMatchObject({
      code: 409,
      msg: '分类顺序已变化，请刷新后重试',
    })
    // Here the order given for b is out of date too, yet the answer is 404: ownership is decided
    // before staleness.
    const withForeign = { ...swap, rearId: foreign.id, rearSortOrder: foreign.sortOrder }
    expect(await callApi(app, '/upGoodsTypeSortOrder', withForeign, me.cookie)).toMatchObject({
      code: 404,
      msg: '商品分类不存在',
    })
    expect(await names()).toEqual(['乙', '甲'])
  })

  it('refuses to delete a category that still holds goods, and deletes an empty one', async () => {
    const full = await addCategory('满')
    const empty = await addCategory('空')
    // Saved off the shelf to show that hidden goods block the deletion as well.
    await ok('/setGoods', singleGoods(full.id, { isSell: 0 }))
    expect(await callApi(app, '/rmGoodsTypeEs', { id: full.id }, me.cookie)).toMatchObject({
      code: 409,
      msg: '该分类下还有商品，请先删除或移走商品后再删除分类',
    })
    await ok('/rmGoodsTypeEs', { id: empty.id })
    const left = await ok<GoodsCategory[]>('/getGoodsType', { storeId: me.storeId })
    expect(left.map((c) => [c.name, c.goodsNumber])).toEqual([['满', 1]])
  })
})

describe('single-specification goods', () => {
  it('is returned as saved and listed with its figures', async () => {
    const category = await addCategory('热菜')
    await ok('/setGoods', singleGoods(category.id))
    const [entry] = await goodsOf(1)
    // Prices come back with two decimals ('28.5' as '28.50'), the stock string becomes a number,
    // and goodsImg is the first entry of the picture list.
    expect(entry).toEqual({
      id: entry!.goodsId,
      goodsId: entry!.goodsId,
      goodsName: '红烧肉',
      goodsImg: '/uploads/a.png',
      inStock: 50,
      currentPrice: '28.50',
      originalPrice: '32.00',
      singleDouble: 1,
      isSell: 1,
    })
    const detail = await ok<GoodsDetail>('/getGoodsById', { goodsId: String(entry!.goodsId) })
    expect(detail).toMatchObject({
      goodsName: '红烧肉',
      introduction: '肥而不腻',
      goodsImgList: [{ img: '/uploads/a.png' }, { img: '/static/demo/b.png' }],
      goodsTypeId: category.id,
      goodsLabelRelationList: [{ goodsLabelId: labels[0]!.id }],
      singleDouble: 1,
    })
    expect(detail.goodsSpecificationsEntity).toBeUndefined()
  })

  it('sells at the original price when no sale price is given', async () => {
    const category = await addCategory('热菜')
    await ok('/setGoods', singleGoods(category.id, { currentPrice: '' }))
    const [entry] = await goodsOf(1)
    // The list falls back to the original price, whereas the detail keeps the empty string. A
    // client that loads the detail and saves it again therefore does not turn the fallback into a
    // sale price.
    expect(entry).toMatchObject({ currentPrice: '32.00', originalPrice: '32.00' })
    expect(await ok<GoodsDetail>('/getGoodsById', { goodsId: entry!.goodsId })).toMatchObject({
      currentPrice: '',
    })
  })

  // Each row spoils an otherwise valid body, so the message must come from the changed fields. An
  // empty currentPrice alone is accepted, as the test above shows, so the price row has to clear
  // both prices.
  it.each([
    [{ goodsName: '  ' }, '请输入商品名称'],
    [{ currentPrice: '', originalPrice: '' }, '请输入商品价格'],
    [{ originalPrice: '12.345' }, '原价格式错误'],
    [{ inStock: '' }, '请输入库存'],
    [{ inStock: '-1' }, '请输入库存'],
    [{ goodsTypeId: '' }, '请选择商品分类'],
    [{ goodsImgList: [{ img: 'javascript:alert(1)' }] }, '图片地址错误'],
  ] as Array<[Partial<GoodsSaveRecord>, string]>)(
    'refuses %j with "%s" and stores nothing',
    async (fields, msg) => {
      const category = await addCategory('热菜')
      const reply = await callApi(app, '/setGoods', singleGoods(category.id, fields), me.cookie)
      expect(reply).toMatchObject({ code: 400, msg })
      // Looking at the shelf is enough, because these bodies all carry isSell 1.
      expect(await goodsOf(1)).toEqual([])
    },
  )

  it('updates everything of an existing goods, and turns it off and on the shelf', async () => {
    const hot = await addCategory('热菜')
    const cold = await addCategory('凉菜')
    await ok('/setGoods', singleGoods(hot.id))
    const [entry] = await goodsOf(1)
    const goodsId = entry!.goodsId
    // A goodsId in the body makes this an update instead of a second goods. The lists sent replace
    // the stored ones: an empty goodsImgList removes both pictures, which also leaves goodsImg
    // empty, and the two new labels take the place of the first.
    await ok(
      '/setGoods',
      singleGoods(cold.id, {
        goodsName: '拍黄瓜',
        goodsImgList: [],
        goodsLabelRelationList: [{ goodsLabelId: labels[2]!.id }, { goodsLabelId: labels[3]!.id }],
        goodsId,
        id: goodsId,
      }),
    )
    expect(await ok<GoodsDetail>('/getGoodsById', { goodsId })).toMatchObject({
      goodsName: '拍黄瓜',
      goodsImgList: [],
      goodsImg: '',
      goodsTypeId: cold.id,
      goodsLabelRelationList: [{ goodsLabelId: labels[2]!.id }, { goodsLabelId: labels[3]!.id }],
    })

    await ok('/upGoods', { id: entry!.id, goodsId, isSell: 0 })
    expect(await goodsOf(1)).toEqual([])
    expect((await goodsOf(0)).map((g) => g.goodsName)).toEqual(['拍黄瓜'])
  })

  it('finds goods by any part of the name, taking % and _ literally', async () => {
    const category = await addCategory('热菜')
    for (const goodsName of ['红烧肉', '东坡肉', '青菜', '100%果汁'])
      await ok('/setGoods', singleGoods(category.id, { goodsName }))
    // Sorted here so that the assertions do not depend on the order of the list.
    const names = async (text: string) => (await goodsOf(1, text)).map((g) => g.goodsName).sort()
    expect(await names('肉')).toEqual(['东坡肉', '红烧肉'])
    expect(await names('')).toHaveLength(4)
    // As SQL LIKE wildcards, % and _ would each match all four names. Taken literally, % finds
    // just the one name containing it and _ finds none.
    expect(await names('%')).toEqual(['100%果汁'])
    expect(await names('_')).toEqual([])
  })

  it('deletes goods, all or nothing', async () => {
    const category = await addCategory('热菜')
    await ok('/setGoods', singleGoods(category.id))
    await ok(
      '/setGoods',
      singleGoods(category.id, {
        storeId: other.storeId,
        goodsTypeId: (await addCategory('别家', other)).id,
      }),
      other,
    )
    const [mine] = await goodsOf(1)
    const [theirs] = await goodsOf(1, '', other)
    // One request mixes an own id with a foreign one. The foreign id fails the whole request, and
    // the next check makes sure that the own goods, although first in the list, is still there.
    expect(
      await callApi(app, '/rmGoods', { ids: [mine!.goodsId, theirs!.goodsId] }, me.cookie),
    ).toMatchObject({
      code: 404,
      msg: '商品不存在',
    })
    expect(await goodsOf(1)).toHaveLength(1)
    await ok('/rmGoods', { ids: [mine!.goodsId] })
    expect(await goodsOf(1)).toEqual([])
    expect(await goodsOf(1, '', other)).toHaveLength(1)
  })
})

describe('multi-specification goods', () => {
  it('keeps its groups and combinations exactly and lists the sums', async () => {
    const category = await addCategory('粉面')
    await ok('/setGoods', multiGoods(category.id))
    const [entry] = await goodsOf(1)
    expect(entry).toMatchObject({ singleDouble: 2, inStock: 18, currentPrice: '15.80', originalPrice: '' })
    const detail = await ok<GoodsDetail>('/getGoodsById', { goodsId: entry!.goodsId })
    // Stock is the one field that changes on the way: '6' comes back as 6. Prices keep the text
    // that was sent, such as '21.5', unlike the list, which pads to two decimals.
    expect(detail.goodsSpecificationsEntity).toEqual({
      listOne,
      listTwo: listTwo.map((c) => ({ ...c, inStock: Number(c.inStock) })),
    })
    // toEqual treats a key holding undefined like a missing key, so the absence of the picture key
    // needs its own check.
    expect(detail.goodsSpecificationsEntity!.listOne[1]!.specificationsDetails[0]).not.toHaveProperty(
      'specificationsImg',
    )
  })

  it('becomes single when saved again without specifications', async () => {
    const category = await addCategory('粉面')
    await ok('/setGoods', multiGoods(category.id))
    const [entry] = await goodsOf(1)
    const goodsId = entry!.goodsId
    // Same goodsId, but no goodsSpecificationsEntity. The stock then comes from the body, 50, and
    // no longer from the former combinations, which summed to 18.
    await ok('/setGoods', singleGoods(category.id, { goodsId, id: goodsId }))
    const detail = await ok<GoodsDetail>('/getGoodsById', { goodsId })
    expect(detail).toMatchObject({ singleDouble: 1, inStock: 50 })
    expect(detail.goodsSpecificationsEntity).toBeUndefined()
  })

  // '中' is not among the values of listOne, and ['大'] names a value for just one of the two
  // groups.
  it.each([
    ['a combination without a price', [combination(['大', '辣'], '', 1)]],
    ['a combination without stock', [combination(['大', '辣'], '10', '')]],
    ['a combination of an unknown value', [combination(['中', '辣'], '10', 1)]],
    ['a combination missing a group', [combination(['大'], '10', 1)]],
  ])('refuses %s', async (_case, combinations) => {
    const category = await addCategory('粉面')
    const body = multiGoods(category.id, { goodsSpecificationsEntity: { listOne, listTwo: combinations } })
    const reply = await callApi(app, '/setGoods', body, me.cookie)
    expect(reply.code).toBe(400)
    // Checks for at least one Chinese character instead of an exact text, so an untranslated error
    // message would fail.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await goodsOf(1)).toEqual([])
  })
})

describe('a goods at every limit', () => {
  // 50 × 50 × 4 values, and seven groups of one value: the most groups, values and combinations
  const valueCounts = [limits.specValues, limits.specValues, 4, ...Array<number>(7).fill(1)]
  // Built while the tests are being collected, before beforeEach runs, so nothing here may use
  // app, me or labels. Only values of the first group get a picture.
  const groups: SpecGroup[] = valueCounts.map((count, group) => ({
    specificationsName: `规格${group + 1}`,
    specificationsDetails: Array.from({ length: count }, (_, value) =>
      group === 0
        ? { detailsName: `值${value + 1}`, specificationsImg: `/uploads/v${value + 1}.png` }
        : { detailsName: `值${value + 1}` },
    ),
  }))
  // Builds the Cartesian product. It starts from one empty list, and each group multiplies the
  // lists by its number of values: 1, 50, 2,500, 10,000; the seven groups of one value then
  // lengthen every list without adding any. Prices cycle from 10 to 99, so the lowest is 10.
  const combinations: SpecCombination[] = groups
    .reduce<string[][]>(
      (lists, group) =>
        lists.flatMap((names) => group.specificationsDetails.map((v) => [...names, v.detailsName])),
      [[]],
    )
    .map((names, at) => ({
      detailsCombinationList: names,
      detauksMoney: '',
      currentMoney: String(10 + (at % 90)),
      inStock: 99_999,
      specificationsImg: '',
    }))

  it('saves in batches and reads back exactly', async () => {
    // Guards the test data itself: if a limit is changed, these two checks fail instead of the
    // test quietly running below the new maximum.
    expect(groups).toHaveLength(limits.specGroups)
    expect(combinations).toHaveLength(limits.combinations)
    // Tops the label table up to the limit. The rows are inserted directly because the catalogue
    // routes offer no way to create a label.
    const extra = Array.from({ length: limits.goodsLabels - labels.length }, (_, at) => ({
      name: `标签${at + 1}`,
      sort: 100 + at,
    }))
    await app.db.insertInto('goods_labels').values(extra).execute()
    const allLabels = await ok<GoodsLabel[]>('/getGoodsLabel', {})
    expect(allLabels).toHaveLength(limits.goodsLabels)
    const category = await addCategory('套餐')
    await ok(
      '/setGoods',
      multiGoods(category.id, {
        goodsName: '全'.repeat(limits.goodsName),
        introduction: '介'.repeat(limits.introduction),
        goodsImgList: Array.from({ length: limits.goodsImages }, (_, at) => ({ img: `/uploads/g${at}.png` })),
        goodsLabelRelationList: allLabels.map((label) => ({ goodsLabelId: label.id })),
        goodsSpecificationsEntity: { listOne: groups, listTwo: combinations },
      }),
    )
    const [entry] = await goodsOf(1)
    // The sum is 10,000 × 99,999 = 999,990,000, and the price is that of the cheapest combination,
    // here the first.
    expect(entry).toMatchObject({ inStock: limits.combinations * 99_999, currentPrice: '10.00' })
    const detail = await ok<GoodsDetail>('/getGoodsById', { goodsId: entry!.goodsId })
    expect(detail.goodsLabelRelationList).toEqual(allLabels.map((label) => ({ goodsLabelId: label.id })))
    expect(detail.goodsImgList).toHaveLength(limits.goodsImages)
    expect(detail.goodsSpecificationsEntity).toEqual({ listOne: groups, listTwo: combinations })
  })

  // Each row breaks one limit and expects the message for that limit, even where the body has
  // other oddities. The label row repeats a single id, and the value row keeps a combination of
  // ten names beside just one group. In the stock row no combination exceeds maxStock; only the
  // sum over 1001 of them is too large.
  it.each([
    [
      'a label',
      { goodsLabelRelationList: Array(limits.goodsLabels + 1).fill({ goodsLabelId: 1 }) },
      `商品标签最多${limits.goodsLabels}个`,
    ],
    [
      'a group',
      { goodsSpecificationsEntity: { listOne: [...groups, groups[9]!], listTwo: combinations.slice(0, 1) } },
      `商品规格最多${limits.specGroups}组`,
    ],
    [
      'a value',
      {
        goodsSpecificationsEntity: {
          listOne: [
            {
              ...groups[0]!,
              specificationsDetails: [...groups[0]!.specificationsDetails, { detailsName: '多' }],
            },
          ],
          listTwo: combinations.slice(0, 1),
        },
      },
      `每个规格最多${limits.specValues}个规格值`,
    ],
    [
      'a combination',
      { goodsSpecificationsEntity: { listOne: groups, listTwo: [...combinations, combinations[0]!] } },
      `规格组合最多${limits.combinations}个`,
    ],
    [
      'a piece of stock in total',
      {
        goodsSpecificationsEntity: {
          listOne: groups,
          listTwo: combinations.slice(0, 1001).map((c) => ({ ...c, inStock: limits.maxStock })),
        },
      },
      `商品总库存不能超过${limits.maxTotalStock}`,
    ],
  ])('refuses one %s more, storing nothing', async (_case, fields, msg) => {
    const category = await addCategory('套餐')
    const reply = await callApi(
      app,
      '/setGoods',
      multiGoods(category.id, fields as Partial<GoodsSaveRecord>),
      me.cookie,
    )
    expect(reply).toMatchObject({ code: 400, msg })
    expect(await goodsOf(1)).toEqual([])
  })
})

describe('the store preview', () => {
  it('gives each category its goods on sale with category_id on both sides', async () => {
    const hot = await addCategory('热菜')
    const noodles = await addCategory('粉面')
    await addCategory('空')
    await ok('/setGoods', singleGoods(hot.id))
    await ok('/setGoods', singleGoods(hot.id, { goodsName: '下架的', isSell: 0 }))
    await ok('/setGoods', multiGoods(noodles.id))

    // With isSell 1 the goods list holds just what is on sale, while goodsNumber still counts
    // everything: 热菜 has 2 goods but lists one. A category without goods stays in the menu with an
    // empty list.
    const menu = await ok<GoodsCategory[]>('/fillStoreGoods', { storeId: me.storeId, isSell: 1 })
    expect(
      menu.map((c) => [c.name, c.goodsNumber, c.goodsZEntityList!.map((g) => g.goodsName), c.category_id]),
    ).toEqual([
      ['热菜', 2, ['红烧肉'], hot.id],
      ['粉面', 1, ['酸辣粉'], noodles.id],
      ['空', 0, [], menu[2]!.id],
    ])
    expect(menu[0]!.goodsZEntityList![0]!.category_id).toBe(hot.id)
  })
})

describe('ownership', () => {
  it('answers another store’s ids as not found and changes nothing', async () => {
    const theirCategory = await addCategory('别家', other)
    await ok(
      '/setGoods',
      singleGoods(theirCategory.id, { storeId: other.storeId, goodsName: '别家菜' }),
      other,
    )
    const [theirGoods] = await goodsOf(1, '', other)
    const mine = await addCategory('我的')
    const goodsId = theirGoods!.goodsId

    // All rows are sent with the cookie of me, and foreign ids are answered as not found, not as
    // forbidden. The setGoods rows separate the cases: a foreign goods in an own category, a
    // foreign category, and a label id that does not exist.
    const attempts: Array<[string, unknown, string]> = [
      ['/getGoodsType', { storeId: other.storeId }, '店铺不存在'],
      ['/fillStoreGoodsEd', { storeId: other.storeId, isSell: 1 }, '店铺不存在'],
      ['/upGoodsType', { id: theirCategory.id, name: '改名' }, '商品分类不存在'],
      ['/rmGoodsTypeEs', { id: theirCategory.id }, '商品分类不存在'],
      ['/upGoods', { id: goodsId, goodsId, isSell: 0 }, '商品不存在'],
      ['/rmGoods', { ids: [goodsId] }, '商品不存在'],
      ['/getGoodsById', { goodsId }, '商品不存在'],
      ['/setGoods', singleGoods(mine.id, { goodsId, id: goodsId }), '商品不存在'],
      ['/setGoods', singleGoods(theirCategory.id), '商品分类不存在'],
      [
        '/setGoods',
        singleGoods(mine.id, { goodsLabelRelationList: [{ goodsLabelId: 9999 }] }),
        '商品标签不存在',
      ],
    ]
    for (const [path, body, msg] of attempts) {
      expect(await callApi(app, path, body, me.cookie), path).toMatchObject({ code: 404, msg })
    }
    // Compared with the entry read before the attempts, so a changed name, price or stock would
    // show up, as would removal from the shelf.
    expect(await goodsOf(1, '', other)).toEqual([theirGoods])
    expect((await ok<GoodsCategory[]>('/getGoodsType', { storeId: other.storeId }, other))[0]!.name).toBe(
      '别家',
    )
    // The refused saves must not have left goods in the own store either.
    expect(await goodsOf(1)).toEqual([])
  })

  it('asks to sign in without a session', async () => {
    expect(await callApi(app, '/getGoodsLabel', {})).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('the demo catalogue', () => {
  it('serves single- and multi-specification goods whose pictures ship with the app and that save back unchanged', async () => {
    // afterEach closes only the shared app, so this one is closed in the finally block, even when
    // an assertion fails.
    const demo = await createTestApp({ demo: true })
    try {
      const user = await demo.db.selectFrom('users').select(['id', 'store_id']).executeTakeFirstOrThrow()
      const storeId = user.store_id!
      const cookie = await signInAs(demo, user.id)
      // Does the work of ok for the demo app, since ok is bound to the shared app and a test
      // merchant's cookie.
      const call = async <T>(path: string, body: unknown): Promise<T> => {
        const reply = await callApi<T>(demo, path, body, cookie)
        expect(reply, `${path} ${reply.msg}`).toMatchObject({ code: 200 })
        return reply.data
      }
      const menu = await call<GoodsCategory[]>('/fillStoreGoods', { storeId, isSell: 1 })
      expect(menu.length).toBeGreaterThanOrEqual(3)
      const goods = menu.flatMap((category) => category.goodsZEntityList ?? [])
      // Makes sure that both kinds occur; otherwise the loop below could pass without ever taking
      // one of its two branches.
      expect(new Set(goods.map((entry) => entry.singleDouble))).toEqual(new Set([1, 2]))
      for (const entry of goods) {
        // path.join is needed here: it appends an address such as '/uploads/a.png' below app,
        // whereas path.resolve would treat the leading slash as a new root.
        expect(existsSync(path.join(repoRoot, 'app', entry.goodsImg))).toBe(true)
        const detail = await call<GoodsDetail>('/getGoodsById', { goodsId: entry.goodsId })
        const { goodsId, goodsTypeId, goodsImgList, goodsLabelRelationList, goodsSpecificationsEntity } =
          detail
        // Sends the detail back as an update of the same goods. Price and stock go along only for
        // single-specification goods; otherwise the combinations carry them.
        await call('/setGoods', {
          storeId,
          goodsName: detail.goodsName,
          introduction: detail.introduction,
          goodsImgList,
          goodsTypeId,
          isSell: detail.isSell,
          goodsLabelRelationList,
          ...(goodsSpecificationsEntity === undefined
            ? {
                currentPrice: detail.currentPrice,
                originalPrice: detail.originalPrice,
                inStock: detail.inStock,
              }
            : { goodsSpecificationsEntity }),
          goodsId,
          id: goodsId,
        })
        // Compares the whole detail, so a field lost or reformatted by the save fails the test.
        expect(await call<GoodsDetail>('/getGoodsById', { goodsId })).toEqual(detail)
      }
    } finally {
      await demo.close()
    }
  })
})
