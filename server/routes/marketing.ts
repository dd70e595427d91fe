import type { FastifyInstance } from 'fastify'
import { marketingLimits } from '../../contract/codes'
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

/** base64 takes four characters for three bytes; room for the prefix and the JSON around it */
const dataUrlBodyLimit = Math.ceil(marketingLimits.dataUrlMaxBytes / 3) * 4 + 64 * 1024

export async function marketingRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/upStoreExs', async (body, { store, userId }) => {
    await updateStoreProfile(app, store, userId, body)
    return null
  })

  registerOperation(
    app,
    '/addBase64Img',
    async ({ url }, { userId }) => storeDataUrlPicture(app, url, userId),
    {
      bodyLimit: dataUrlBodyLimit,
    },
  )

  registerOperation(app, '/upStoreImg', async ({ id, imgurl }, { store }) => {
    await replaceOwnLogo(app, store, id ?? undefined, imgurl)
    return null
  })

  registerOperation(app, '/getGoodsEvaluate', async ({ isReply, page }, { store }) =>
    evaluationPage(app, store, isReply, page),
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
    await removeOwnPromotion(app, userId, id)
    return null
  })
}
