/*
 * Enforces the rules for a store's categories and goods before the repositories write anything. A
 * call first resolves the row through its owner, then checks the request against what is stored,
 * and only then writes. Where a check and its write belong together, both run on one transaction
 * handle, so a thrown error rolls the work back. Refusals are thrown as ApiError with a code and a
 * text for the merchant.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { Codes } from '../../contract/codes'
import {
  singleStock,
  type GoodsCategory,
  type GoodsDetail,
  type goodsSaveRecord,
} from '../../contract/catalogue'
import type { Database, GoodsCategoryRow, GoodsRow } from '../db/types'
import { ApiError, validationMessage } from '../errors'
import {
  countCategoryGoods,
  createCategory,
  deleteCategory,
  deleteGoods,
  existingLabelIds,
  listCategories,
  listGoodsEntries,
  loadGoodsDetail,
  renameCategory,
  saveGoods,
  setGoodsSell,
  swapCategoryOrder,
  type SpecificationsToSave,
} from '../repositories/catalogue'
import { countOwned, findOwned, type Owner } from '../repositories/owned'

type Db = Kysely<Database>

/** The stock of a single-specification goods, checked once the kind of goods is known. */
const singleStockField = z.object({ inStock: singleStock })

const categoryNotFound = () => new ApiError(Codes.notFound, '商品分类不存在')
const goodsNotFound = () => new ApiError(Codes.notFound, '商品不存在')
const incompleteSpecs = () => new ApiError(Codes.badRequest, '商品属性尚未添加完整，请完善后重新提交')

/**
 * Resolves a category through its owner and turns an undefined result into the not-found error, so
 * callers can use the returned row directly. Inside a transaction, pass `trx` as `db`; otherwise
 * the read happens outside it.
 */
async function requireCategory(db: Db, owner: Owner, categoryId: number): Promise<GoodsCategoryRow> {
  const category = await findOwned(db, 'goods_categories', owner, categoryId)
  if (category === undefined) throw categoryNotFound()
  return category
}

async function requireGoods(db: Db, owner: Owner, goodsId: number): Promise<GoodsRow> {
  const goods = await findOwned(db, 'goods', owner, goodsId)
  if (goods === undefined) throw goodsNotFound()
  return goods
}

/** The store's categories, each with its goods of the given sale state (the store preview). */
export async function categoriesWithGoods(
  db: Db,
  storeId: number,
  isSell: number | undefined,
): Promise<GoodsCategory[]> {
  const categories = await listCategories(db, storeId)
  // Without a sale state the categories go out as they are, with no goods list attached. The test
  // is against undefined, so a state of 0 still filters.
  if (isSell === undefined) return categories
  const goods = await listGoodsEntries(db, storeId, { isSell, withCategory: true, oldestFirst: true })
  // A category without matching goods gets an empty list, and the order of the goods query is kept
  // within each category.
  return categories.map((category) => ({
    ...category,
    category_id: category.id,
    goodsZEntityList: goods.filter((entry) => entry.category_id === category.id),
  }))
}

export async function addCategory(db: Db, storeId: number, name: string, now: number): Promise<void> {
  await createCategory(db, storeId, name, now)
}

export async function renameOwnCategory(
  db: Db,
  userId: number,
  categoryId: number,
  name: string,
): Promise<void> {
  const category = await requireCategory(db, { userId }, categoryId)
  await renameCategory(db, category.id, name)
}

/** Removes an empty category of the merchant. */
export async function removeOwnCategory(db: Db, userId: number, categoryId: number): Promise<void> {
  // Ownership, the count of goods and the deletion share one transaction, and the count has to
  // come before the deletion it guards.
  await db.transaction().execute(async (trx) => {
    const category = await requireCategory(trx, { userId }, categoryId)
    if ((await countCategoryGoods(trx, category.id)) > 0)
      throw new ApiError(Codes.conflict, '该分类下还有商品，请先删除或移走商品后再删除分类')
    await deleteCategory(trx, category.id)
  })
}

/**
 * The sort orders are the ones the merchant was looking at. They are only compared with the stored
 * rows; the swap itself works from the rows read in the transaction.
 */
export interface CategorySwap {
  beforeId: number
  beforeSortOrder: number
  rearId: number
  rearSortOrder: number
}

/** Exchanges the places of two categories of one store, as long as they are where the merchant saw them. */
export async function swapOwnCategories(db: Db, userId: number, swap: CategorySwap): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await findOwned(trx, 'goods_categories', { userId }, swap.beforeId)
    const rear = await findOwned(trx, 'goods_categories', { userId }, swap.rearId)
    // A missing category and two categories of different stores get the same answer.
    if (before === undefined || rear === undefined || before.store_id !== rear.store_id)
      throw categoryNotFound()
    // Naming one category twice passes the check above, because both lookups find the same row, so
    // it needs its own refusal.
    if (before.id === rear.id) throw new ApiError(Codes.badRequest, '请选择两个不同的分类')
    // Detects a stale screen: if the request says 3 and 4 but the rows now hold 3 and 5, the swap
    // is refused and the merchant has to reload.
    if (before.sort_order !== swap.beforeSortOrder || rear.sort_order !== swap.rearSortOrder)
      throw new ApiError(Codes.conflict, '分类顺序已变化，请刷新后重试')
    await swapCategoryOrder(trx, before, rear)
  })
}

/** Puts the merchant's goods on sale or takes it off the shelf; `id` and `goodsId` must agree. */
export async function shelveOwnGoods(
  db: Db,
  userId: number,
  ids: { id: number; goodsId: number },
  isSell: number,
  now: number,
): Promise<void> {
  const goods = await findOwned(db, 'goods', { userId }, ids.goodsId)
  if (goods === undefined || ids.id !== goods.id) throw goodsNotFound()
  await setGoodsSell(db, goods.id, isSell, now)
}

/** Removes the goods, all or nothing: one foreign id refuses the whole list. */
export async function removeOwnGoods(db: Db, userId: number, ids: number[]): Promise<void> {
  // Repeated ids must go first, because the owned count is compared with the list length: [5, 5,
  // 7] becomes [5, 7] and needs a count of 2.
  const unique = [...new Set(ids)]
  await db.transaction().execute(async (trx) => {
    if ((await countOwned(trx, 'goods', { userId }, unique)) !== unique.length) throw goodsNotFound()
    await deleteGoods(trx, unique)
  })
}

export async function ownGoodsDetail(db: Db, userId: number, goodsId: number): Promise<GoodsDetail> {
  return loadGoodsDetail(db, await requireGoods(db, { userId }, goodsId))
}

/** Every combination names one existing value of each group, in group order. */
function checkCombinations(specs: SpecificationsToSave): void {
  // One set of value names per group, at the group's position. With groups {大, 小} and {冰, 热}, the
  // combination [小, 冰] passes, while [冰, 小] fails at its first name.
  const valueNames = specs.listOne.map(
    (group) => new Set(group.specificationsDetails.map((value) => value.detailsName)),
  )
  for (const combination of specs.listTwo) {
    const names = combination.detailsCombinationList
    // The loop below visits only the names that are present, so a combination that is too short
    // would slip through without this length check.
    if (names.length !== valueNames.length) throw incompleteSpecs()
    names.forEach((name, index) => {
      if (valueNames[index]?.has(name) !== true) throw incompleteSpecs()
    })
  }
}

/** Creates a goods of the store, or replaces everything of one of its goods. */
export async function saveStoreGoods(
  db: Db,
  owner: Required<Owner>,
  body: z.output<typeof goodsSaveRecord>,
  now: number,
): Promise<void> {
  // Either id may name the goods to replace, but when both are sent they must agree. With neither,
  // `existingId` stays undefined and a new goods is created.
  if (body.goodsId !== undefined && body.id !== undefined && body.goodsId !== body.id) throw goodsNotFound()
  const existingId = body.goodsId ?? body.id
  // Folds null into undefined, so one test decides between a single-specification goods and one
  // with groups. From here on exactly one of `single` and `specs` is set.
  const specs = body.goodsSpecificationsEntity ?? undefined
  let single: { currentPrice: string; originalPrice: string; inStock: number } | undefined
  if (specs === undefined) {
    // One filled price is enough; only two empty ones are refused.
    if (body.currentPrice === '' && body.originalPrice === '')
      throw new ApiError(Codes.badRequest, '请输入商品价格')
    // A stock that is absent or null is handed to the schema as an empty string, so the schema
    // decides on it.
    const stock = singleStockField.safeParse({ inStock: body.inStock ?? '' })
    if (!stock.success) throw new ApiError(Codes.badRequest, validationMessage(stock.error))
    single = {
      currentPrice: body.currentPrice,
      originalPrice: body.originalPrice,
      inStock: stock.data.inStock,
    }
  } else {
    checkCombinations(specs)
  }
  const labelIds = [...new Set(body.goodsLabelRelationList.map((relation) => relation.goodsLabelId))]

  await db.transaction().execute(async (trx) => {
    // Goods, category and labels are all checked on the transaction before the save, and one
    // unknown label refuses the whole request.
    if (existingId !== undefined) await requireGoods(trx, owner, existingId)
    await requireCategory(trx, owner, body.goodsTypeId)
    const known = await existingLabelIds(trx, labelIds)
    if (labelIds.some((labelId) => !known.has(labelId))) throw new ApiError(Codes.notFound, '商品标签不存在')
    await saveGoods(
      trx,
      {
        storeId: owner.storeId,
        categoryId: body.goodsTypeId,
        goodsName: body.goodsName,
        introduction: body.introduction,
        isSell: body.isSell,
        images: body.goodsImgList.map((image) => image.img),
        labelIds,
        single,
        multi: specs,
      },
      now,
      existingId,
    )
  })
}
