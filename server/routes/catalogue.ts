/*
 * Maps each catalogue endpoint to one domain or repository call and passes in the database and the
 * caller's identity. Operations on a whole store use store.id from the context, while those
 * addressed by a goods or category id pass userId, so that the id can be checked against its
 * owner. Writes return null, so a client has to read again to see the result.
 */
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

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getGoodsType', async (_body, { store }) => listCategories(app.db, store.id))

  // Takes neither store nor user, so every signed-in merchant gets the same labels.
  registerOperation(app, '/getGoodsLabel', async () => listLabels(app.db))

  registerOperation(app, '/fillStoreGoods', async ({ isSell }, { store }) =>
    categoriesWithGoods(app.db, store.id, isSell),
  )

  registerOperation(app, '/fillStoreGoodsEd', async ({ isSell, goodsName }, { store }) =>
    listGoodsEntries(app.db, store.id, { isSell, nameContains: goodsName }),
  )

  registerOperation(app, '/setGoodsType', async ({ name }, { store }) => {
    await addCategory(app.db, store.id, name, app.now())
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
    // Both ids from the body are handed on together, and the time comes from the app's clock.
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

  registerOperation(app, '/setGoods', async (body, { userId, store }) => {
    // The target store is taken from the context and passed apart from the body, which may also
    // name an existing goods to update.
    await saveStoreGoods(app.db, { userId, storeId: store.id }, body, app.now())
    return null
  })
}
