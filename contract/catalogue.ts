import { z } from 'zod'
import { limits, sellStatus } from './codes'
import { empty, flag, id, identifier, integer, list, nothing, operation, text } from './define'

/**
 * Catalogue records. Prices in replies are yuan text with two decimals ("12.50"); prices the
 * merchant types travel as the typed text (digits with an optional decimal point).
 */

/** One entry of the goods lists and of the store preview; `id` and `goodsId` name the same goods. */
export const goodsItem = z.object({
  id: z.number().int(),
  goodsId: z.number().int(),
  goodsName: z.string(),
  /** the main image's address, the empty text when the goods has none */
  goodsImg: z.string(),
  /** the combinations' total for a multi-specification goods */
  inStock: z.number().int(),
  /** the lowest combination price for a multi-specification goods */
  currentPrice: z.string(),
  /** the empty text when not set */
  originalPrice: z.string(),
  /** a `goodsKind` code */
  singleDouble: z.number().int(),
  /** a `sellStatus` code */
  isSell: z.number().int(),
  /** the goods' category, filled in the store preview */
  category_id: z.number().int().optional(),
})
export type GoodsItem = z.infer<typeof goodsItem>

export const goodsCategory = z.object({
  id: z.number().int(),
  name: z.string(),
  sortOrder: z.number().int(),
  goodsNumber: z.number().int(),
  /** the category's goods on sale; only in the store preview's reply */
  goodsZEntityList: z.array(goodsItem).optional(),
  /** the category itself, filled in the store preview */
  category_id: z.number().int().optional(),
})
export type GoodsCategory = z.infer<typeof goodsCategory>

export const goodsLabel = z.object({ id: z.number().int(), name: z.string() })
export type GoodsLabel = z.infer<typeof goodsLabel>

/** Only values of the first group carry `specificationsImg` (the empty text until one is chosen). */
export const specValue = z.object({
  detailsName: z.string(),
  specificationsImg: z.string().optional(),
})
export type SpecValue = z.infer<typeof specValue>

export const specGroup = z.object({
  specificationsName: z.string(),
  specificationsDetails: z.array(specValue),
})
export type SpecGroup = z.infer<typeof specGroup>

/** One sellable combination; `detauksMoney` (original price) is spelled so everywhere. */
export const specCombination = z.object({
  detailsCombinationList: z.array(z.string()),
  detauksMoney: z.string(),
  currentMoney: z.string(),
  /** the empty text until entered */
  inStock: z.union([z.number(), z.string()]),
  specificationsImg: z.string(),
})
export type SpecCombination = z.infer<typeof specCombination>

export const goodsSpecifications = z.object({
  listOne: z.array(specGroup),
  listTwo: z.array(specCombination),
})
export type GoodsSpecifications = z.infer<typeof goodsSpecifications>

/** The goods as last saved (reply of `/getGoodsById`). */
export const goodsDetail = z.object({
  id: z.number().int(),
  goodsId: z.number().int(),
  goodsName: z.string(),
  currentPrice: z.string(),
  originalPrice: z.string(),
  inStock: z.number().int(),
  introduction: z.string(),
  goodsImg: z.string(),
  goodsImgList: z.array(z.object({ img: z.string() })),
  goodsTypeId: z.number().int(),
  goodsLabelRelationList: z.array(z.object({ goodsLabelId: z.number().int() })),
  isSell: z.number().int(),
  singleDouble: z.number().int(),
  /** present for a multi-specification goods only */
  goodsSpecificationsEntity: goodsSpecifications.optional(),
})
export type GoodsDetail = z.infer<typeof goodsDetail>

// ---- request fields ----

const yuanPattern = new RegExp(`^\\d{1,${limits.priceDigits}}(\\.\\d{1,2})?$`)

/** A typed price: digits with at most two decimals, as text or number. */
function price(message: string) {
  return z
    .union([text(limits.priceText, message), z.number()], { error: message })
    .transform((value) => String(value).trim())
    .pipe(z.string().regex(yuanPattern, { error: message }))
}

/** A price that may be left empty (null, absent or the empty text → ''). */
function optionalPrice(message: string) {
  return z
    .union([text(limits.priceText, message), z.number(), z.null(), z.undefined()], { error: message })
    .transform((value) => (value === null || value === undefined ? '' : String(value).trim()))
    .pipe(z.union([z.literal(''), z.string().regex(yuanPattern, { error: message })]))
    .default('')
}

function stock(message: string) {
  return integer(message, { min: 0, max: limits.maxStock, tooLarge: `库存不能超过${limits.maxStock}` })
}

const sellFlag = flag([sellStatus.offShelf, sellStatus.onSale], '上架状态错误')

const categoryName = text(limits.categoryName, '请输入分类名称', `分类名称最多${limits.categoryName}个字`, {
  trim: true,
}).min(1, { error: '请输入分类名称' })

/** An image address as the uploader reports it: a path of this site or a web address. */
const imagePath = z
  .string({ error: '图片地址错误' })
  .max(limits.imageAddress, { error: '图片地址错误' })
  .regex(/^(\/(?!\/)|https?:\/\/)[^\s"'<>\\]*$/, { error: '图片地址错误' })

const specName = (emptyMsg: string) =>
  text(limits.specName, emptyMsg, `规格名称最多${limits.specName}个字`).refine(
    (value) => value.trim() !== '',
    {
      error: emptyMsg,
    },
  )

const specValueInput = z.object({
  detailsName: specName('规格值不能为空'),
  specificationsImg: z.union([z.literal(''), imagePath]).optional(),
})

const specGroupInput = z.object({
  specificationsName: specName('规格名称不能为空'),
  specificationsDetails: list(
    specValueInput,
    limits.specValues,
    '规格值格式错误',
    `每个规格最多${limits.specValues}个规格值`,
  ).min(1, { error: '每个规格至少需要一个规格值' }),
})

const specCombinationInput = z.object({
  detailsCombinationList: list(
    text(limits.specName, '商品属性尚未添加完整'),
    limits.specGroups,
    '商品属性尚未添加完整',
  ).min(1, { error: '商品属性尚未添加完整' }),
  detauksMoney: optionalPrice('原价格式错误'),
  currentMoney: price('请填写每个规格的售价'),
  inStock: stock('请填写每个规格的库存'),
  specificationsImg: z
    .union([z.literal(''), imagePath])
    .nullish()
    .transform((value) => value ?? ''),
})

export const goodsSpecificationsInput = z
  .object({
    listOne: list(
      specGroupInput,
      limits.specGroups,
      '请添加商品规格',
      `商品规格最多${limits.specGroups}组`,
    ).min(1, { error: '请添加商品规格' }),
    listTwo: list(
      specCombinationInput,
      limits.combinations,
      '请添加商品规格',
      `规格组合最多${limits.combinations}个`,
    ).min(1, { error: '请添加商品规格' }),
  })
  .refine(
    (specs) =>
      specs.listTwo.reduce((total, combination) => total + combination.inStock, 0) <= limits.maxTotalStock,
    {
      error: `商品总库存不能超过${limits.maxTotalStock}`,
      path: ['listTwo'],
    },
  )

/** The body of `/setGoods`: a multi-specification goods is the one sent with `goodsSpecificationsEntity`. */
export const goodsSaveRecord = z.object({
  storeId: id,
  goodsName: text(limits.goodsName, '请输入商品名称', `商品名称最多${limits.goodsName}个字`).refine(
    (value) => value.trim() !== '',
    { error: '请输入商品名称' },
  ),
  introduction: text(limits.introduction, '请输入商品介绍', `商品介绍最多${limits.introduction}个字`, {
    lines: true,
  }).default(''),
  goodsImgList: z
    .array(z.object({ img: imagePath }), { error: '商品图片格式错误' })
    .max(limits.goodsImages, { error: `商品图片最多${limits.goodsImages}张` })
    .default([]),
  goodsTypeId: identifier('请选择商品分类'),
  goodsLabelRelationList: list(
    z.object({ goodsLabelId: id }),
    limits.goodsLabels,
    '商品标签格式错误',
    `商品标签最多${limits.goodsLabels}个`,
  ).default([]),
  isSell: sellFlag,
  /** single specification only */
  currentPrice: optionalPrice('售价格式错误'),
  originalPrice: optionalPrice('原价格式错误'),
  inStock: z
    .union([text(limits.priceText, '库存格式错误'), z.number(), z.null(), z.undefined()], {
      error: '库存格式错误',
    })
    .optional(),
  goodsSpecificationsEntity: goodsSpecificationsInput.nullish(),
  /** both set to the goods when an existing goods is saved */
  goodsId: id.optional(),
  id: id.optional(),
})
export type GoodsSaveRecord = z.input<typeof goodsSaveRecord>

/** The stock of a single-specification goods, checked once the kind of goods is known. */
export const singleStock = stock('请输入库存')

const byStore = z.object({ storeId: id })

export const catalogueOperations = {
  '/getGoodsType': operation('/getGoodsType', byStore, z.array(goodsCategory)),
  '/getGoodsLabel': operation('/getGoodsLabel', empty, z.array(goodsLabel)),
  '/fillStoreGoods': operation(
    '/fillStoreGoods',
    z.object({ storeId: id, isSell: sellFlag.optional() }),
    z.array(goodsCategory),
  ),
  '/fillStoreGoodsEd': operation(
    '/fillStoreGoodsEd',
    z.object({
      storeId: id,
      isSell: sellFlag,
      goodsName: text(limits.goodsSearchText, '搜索内容格式错误', '搜索内容过长').default(''),
    }),
    z.array(goodsItem),
  ),
  '/setGoodsType': operation('/setGoodsType', z.object({ storeId: id, name: categoryName }), nothing),
  '/upGoodsType': operation('/upGoodsType', z.object({ id, name: categoryName }), nothing),
  '/rmGoodsTypeEs': operation('/rmGoodsTypeEs', z.object({ id }), nothing),
  '/upGoodsTypeSortOrder': operation(
    '/upGoodsTypeSortOrder',
    z.object({
      beforeId: id,
      beforeSortOrder: integer('排序值错误'),
      rearId: id,
      rearSortOrder: integer('排序值错误'),
    }),
    nothing,
  ),
  '/upGoods': operation('/upGoods', z.object({ id, goodsId: id, isSell: sellFlag }), nothing),
  '/rmGoods': operation(
    '/rmGoods',
    z.object({
      ids: z
        .array(id, { error: '请选择要删除的商品' })
        .min(1, { error: '请选择要删除的商品' })
        .max(limits.goodsPerRemoval, { error: `一次最多删除${limits.goodsPerRemoval}件商品` }),
    }),
    nothing,
  ),
  '/getGoodsById': operation('/getGoodsById', z.object({ goodsId: id }), goodsDetail),
  '/setGoods': operation('/setGoods', goodsSaveRecord, nothing, { bodyBytes: limits.goodsSaveBytes }),
}

/**
 * The picture upload. Not a JSON operation: a multipart POST to `/api/uploadFiles` with the
 * picture in the part named "file"; the reply is the usual envelope whose `data` is the stored
 * picture's address (`/uploads/<name>`). Needs a session.
 */
export const uploadFiles = {
  path: '/uploadFiles',
  field: 'file',
  maxBytes: 10 * 1024 * 1024,
  /** decided by the file's content, not its name */
  types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  data: z.string(),
} as const
