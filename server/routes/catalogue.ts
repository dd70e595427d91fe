import type { FastifyInstance } from 'fastify'
import {
  addCategory,
  categoriesWithGoods,
  ownGoodsDetail,
  removeOwnCategory,
  removeOwnGoods,
  renameOwnCategory,
  saveStoreGoods,
  shelveOwnGoods,
  swapOwnCategories,
} from '../domain/catalogue'
import { listCategories, listGoodsEntries, listLabels } from '../repositories/catalogue'
import { registerOperation } from './operation'
import { requireOwnStore } from './store'

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getGoodsType', async ({ storeId }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    return listCategories(app.db, storeId)
  })

  registerOperation(app, '/getGoodsLabel', async () => listLabels(app.db))

  registerOperation(app, '/fillStoreGoods', async ({ storeId, isSell }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    return categoriesWithGoods(app.db, storeId, isSell)
  })

  registerOperation(app, '/fillStoreGoodsEd', async ({ storeId, isSell, goodsName }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    return listGoodsEntries(app.db, storeId, { isSell, nameContains: goodsName })
  })

  registerOperation(app, '/setGoodsType', async ({ storeId, name }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    await addCategory(app.db, storeId, name, app.now())
    return null
  })

  registerOperation(app, '/upGoodsType', async ({ id, name }, { userId }) => {
    await renameOwnCategory(app.db, userId, id, name)
    return null
  })

  registerOperation(app, '/rmGoodsTypeEs', async ({ id }, { userId }) => {
    await removeOwnCategory(app.db, userId, id)
    return null
  })

  registerOperation(app, '/upGoodsTypeSortOrder', async (swap, { userId }) => {
    await swapOwnCategories(app.db, userId, swap)
    return null
  })

  registerOperation(app, '/upGoods', async ({ id, goodsId, isSell }, { userId }) => {
    await shelveOwnGoods(app.db, userId, { id, goodsId }, isSell, app.now())
    return null
  })

  registerOperation(app, '/rmGoods', async ({ ids }, { userId }) => {
    await removeOwnGoods(app.db, userId, ids)
    return null
  })

  registerOperation(app, '/getGoodsById', async ({ goodsId }, { userId }) =>
    ownGoodsDetail(app.db, userId, goodsId),
  )

  registerOperation(app, '/setGoods', async (body, { userId }) => {
    await requireOwnStore(app, userId, body.storeId)
    await saveStoreGoods(app.db, userId, body, app.now())
    return null
  })
}
