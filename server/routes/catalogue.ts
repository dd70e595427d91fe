import type { FastifyInstance } from 'fastify'
import { Codes } from '../../contract/define'
import { singleStock } from '../../contract/catalogue'
import { ApiError } from '../errors'
import {
  countCategoryGoods,
  countOwnGoods,
  createCategory,
  deleteCategory,
  deleteGoods,
  existingLabelIds,
  findOwnCategory,
  findOwnGoods,
  findStoreCategory,
  listCategories,
  listGoodsEntries,
  listLabels,
  loadGoodsDetail,
  renameCategory,
  saveGoods,
  setGoodsSell,
  swapCategoryOrder,
  type SpecificationsToSave,
} from '../repositories/catalogue'
import { registerOperation } from './operation'
import { requireOwnStore } from './store'

const categoryNotFound = () => new ApiError(Codes.notFound, '商品分类不存在')
const goodsNotFound = () => new ApiError(Codes.notFound, '商品不存在')
const incompleteSpecs = () => new ApiError(Codes.badRequest, '商品属性尚未添加完整，请完善后重新提交')

/** Every combination names one existing value of each group, in group order. */
function checkCombinations(specs: SpecificationsToSave): void {
  const valueNames = specs.listOne.map(
    (group) => new Set(group.specificationsDetails.map((value) => value.detailsName)),
  )
  for (const combination of specs.listTwo) {
    const names = combination.detailsCombinationList
    if (names.length !== valueNames.length) throw incompleteSpecs()
    names.forEach((name, index) => {
      if (valueNames[index]?.has(name) !== true) throw incompleteSpecs()
    })
  }
}

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getGoodsType', async ({ storeId }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    return listCategories(app.db, storeId)
  })

  registerOperation(app, '/getGoodsLabel', async () => listLabels(app.db))

  registerOperation(app, '/fillStoreGoods', async ({ storeId, isSell }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    const categories = await listCategories(app.db, storeId)
    if (isSell === undefined) return categories
    const goods = await listGoodsEntries(app.db, storeId, { isSell, withCategory: true, oldestFirst: true })
    return categories.map((category) => ({
      ...category,
      category_id: category.id,
      goodsZEntityList: goods.filter((entry) => entry.category_id === category.id),
    }))
  })

  registerOperation(app, '/fillStoreGoodsEd', async ({ storeId, isSell, goodsName }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    return listGoodsEntries(app.db, storeId, { isSell, nameContains: goodsName })
  })

  registerOperation(app, '/setGoodsType', async ({ storeId, name }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    await createCategory(app.db, storeId, name, app.now())
    return null
  })

  registerOperation(app, '/upGoodsType', async ({ id, name }, { userId }) => {
    const category = await findOwnCategory(app.db, userId, id)
    if (category === undefined) throw categoryNotFound()
    await renameCategory(app.db, category.id, name)
    return null
  })

  registerOperation(app, '/rmGoodsTypeEs', async ({ id }, { userId }) => {
    await app.db.transaction().execute(async (trx) => {
      const category = await findOwnCategory(trx, userId, id)
      if (category === undefined) throw categoryNotFound()
      if ((await countCategoryGoods(trx, category.id)) > 0)
        throw new ApiError(Codes.conflict, '该分类下还有商品，请先删除或移走商品后再删除分类')
      await deleteCategory(trx, category.id)
    })
    return null
  })

  registerOperation(
    app,
    '/upGoodsTypeSortOrder',
    async ({ beforeId, beforeSortOrder, rearId, rearSortOrder }, { userId }) => {
      await app.db.transaction().execute(async (trx) => {
        const before = await findOwnCategory(trx, userId, beforeId)
        const rear = await findOwnCategory(trx, userId, rearId)
        if (before === undefined || rear === undefined || before.store_id !== rear.store_id)
          throw categoryNotFound()
        if (before.id === rear.id) throw new ApiError(Codes.badRequest, '请选择两个不同的分类')
        if (before.sort_order !== beforeSortOrder || rear.sort_order !== rearSortOrder)
          throw new ApiError(Codes.conflict, '分类顺序已变化，请刷新后重试')
        await swapCategoryOrder(trx, before, rear)
      })
      return null
    },
  )

  registerOperation(app, '/upGoods', async ({ id, goodsId, isSell }, { userId }) => {
    const goods = await findOwnGoods(app.db, userId, goodsId)
    if (goods === undefined || id !== goods.id) throw goodsNotFound()
    await setGoodsSell(app.db, goods.id, isSell, app.now())
    return null
  })

  registerOperation(app, '/rmGoods', async ({ ids }, { userId }) => {
    const unique = [...new Set(ids)]
    await app.db.transaction().execute(async (trx) => {
      // all or nothing: one foreign id refuses the whole list
      if ((await countOwnGoods(trx, userId, unique)) !== unique.length) throw goodsNotFound()
      await deleteGoods(trx, unique)
    })
    return null
  })

  registerOperation(app, '/getGoodsById', async ({ goodsId }, { userId }) => {
    const goods = await findOwnGoods(app.db, userId, goodsId)
    if (goods === undefined) throw goodsNotFound()
    return loadGoodsDetail(app.db, goods)
  })

  registerOperation(app, '/setGoods', async (body, { userId }) => {
    await requireOwnStore(app, userId, body.storeId)
    if (body.goodsId !== undefined && body.id !== undefined && body.goodsId !== body.id) throw goodsNotFound()
    const existingId = body.goodsId ?? body.id
    const specs = body.goodsSpecificationsEntity ?? undefined
    let single: { currentPrice: string; originalPrice: string; inStock: number } | undefined
    if (specs === undefined) {
      if (body.currentPrice === '' && body.originalPrice === '')
        throw new ApiError(Codes.badRequest, '请输入商品价格')
      const stock = singleStock.safeParse(body.inStock ?? '')
      if (!stock.success) throw new ApiError(Codes.badRequest, stock.error.issues[0]?.message ?? '请输入库存')
      single = { currentPrice: body.currentPrice, originalPrice: body.originalPrice, inStock: stock.data }
    } else {
      checkCombinations(specs)
    }
    const labelIds = [...new Set(body.goodsLabelRelationList.map((relation) => relation.goodsLabelId))]

    await app.db.transaction().execute(async (trx) => {
      if (existingId !== undefined) {
        const goods = await findOwnGoods(trx, userId, existingId)
        if (goods === undefined || goods.store_id !== body.storeId) throw goodsNotFound()
      }
      if ((await findStoreCategory(trx, body.storeId, body.goodsTypeId)) === undefined)
        throw categoryNotFound()
      const known = await existingLabelIds(trx, labelIds)
      if (labelIds.some((labelId) => !known.has(labelId)))
        throw new ApiError(Codes.notFound, '商品标签不存在')
      await saveGoods(
        trx,
        {
          storeId: body.storeId,
          categoryId: body.goodsTypeId,
          goodsName: body.goodsName,
          introduction: body.introduction,
          isSell: body.isSell,
          images: body.goodsImgList.map((image) => image.img),
          labelIds,
          single,
          multi: specs,
        },
        app.now(),
        existingId,
      )
    })
    return null
  })
}
