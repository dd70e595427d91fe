/*
 * Binds the marketing paths to the domain functions that do the work. A handler picks the fields
 * and the store or user its call needs and passes them on with the app. Reads and the picture
 * upload return the domain result, while the other writes are awaited first, so that a failure
 * rejects the operation, and then answer null.
 */
import type { FastifyInstance } from 'fastify'
import {
  addPromotions,
  answerOwnEvaluation,
  evaluationPage,
  removeOwnPromotion,
  replaceOwnLogo,
  storeDataUrlPicture,
  storePromotions,
  updateStoreProfile,
} from '../domain/marketing'
import { registerOperation } from './operation'

export async function marketingRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/upStoreExs', async (body, { store, userId }) => {
    await updateStoreProfile(app, store, userId, body)
    return null
  })

  registerOperation(app, '/addBase64Img', async ({ url }, { userId }) =>
    storeDataUrlPicture(app, url, userId),
  )

  registerOperation(app, '/upStoreImg', async ({ id, imgurl }, { store }) => {
    // A null id becomes undefined, so the domain function sees a single form of "no id"; an id of
    // 0 would pass unchanged.
    await replaceOwnLogo(app, store, id ?? undefined, imgurl)
    return null
  })

  registerOperation(app, '/getGoodsEvaluate', async ({ isReply, page, id }, { store }) =>
    evaluationPage(app, store, isReply, page, id),
  )

  registerOperation(app, '/inGoodsEvaluate', async (body, { store, userId }) => {
    await answerOwnEvaluation(app, store, userId, body)
    return null
  })

  registerOperation(app, '/getStoreFullLessOperating', async (_body, { store }) =>
    storePromotions(app, store),
  )

  registerOperation(app, '/setStoreFullLessOperating', async ({ fullLessList }, { store }) => {
    await addPromotions(app, store, fullLessList)
    return null
  })

  registerOperation(app, '/rmStoreFullLessOperating', async ({ id }, { userId }) => {
    // Scoped by the user, where the two promotion operations above are scoped by the store.
    await removeOwnPromotion(app, userId, id)
    return null
  })
}
