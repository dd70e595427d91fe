import { randomBytes } from 'node:crypto'
import { access, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Codes } from '../../contract/define'
import { marketingLimits } from '../../contract/marketing-codes'
import { checkTiers, toFullLessPromotion, toGoodsEvaluation } from '../domain/marketing'
import { ApiError } from '../errors'
import { findUserById } from '../repositories/accounts'
import {
  answerEvaluation,
  countEvaluations,
  deleteOwnPromotion,
  findStoreEvaluation,
  findStoreLogo,
  insertPromotions,
  listEvaluations,
  listPromotions,
  replaceStoreLogo,
  updateStore,
} from '../repositories/marketing'
import { decodePictureDataUrl } from '../services/data-url-picture'
import { localDateText } from '../time'
import { registerOperation } from './operation'
import { requireOwnStore } from './store'

const refuse = (msg: string) => new ApiError(Codes.badRequest, msg)
const evaluationNotFound = () => new ApiError(Codes.notFound, '评价不存在')

/** base64 takes four characters for three bytes; room for the prefix and the JSON around it */
const dataUrlBodyLimit = Math.ceil(marketingLimits.dataUrlMaxBytes / 3) * 4 + 64 * 1024

export async function marketingRoutes(app: FastifyInstance): Promise<void> {
  const uploadsDir = path.join(app.settings.dataDir, 'uploads')

  registerOperation(app, '/upStoreExs', async (body, { userId }) => {
    const store = await requireOwnStore(app, userId, body.storeId)
    if (body.phone !== undefined) {
      // the phone form names the merchant user; not yours and not found answer alike
      if (body.id !== userId) throw new ApiError(Codes.notFound, '账号不存在')
      await updateStore(app.db, store.id, { phone: body.phone })
      return null
    }
    if (body.id !== store.id) throw new ApiError(Codes.notFound, '店铺不存在')
    if (body.businessStatus === undefined) throw refuse('请选择营业状态')
    if (body.openingTime === undefined || body.closingTime === undefined) throw refuse('请选择营业时间')
    await updateStore(app.db, store.id, {
      business_status: body.businessStatus,
      opening_time: body.openingTime,
      closing_time: body.closingTime,
    })
    return null
  })

  registerOperation(
    app,
    '/addBase64Img',
    async ({ url }, { request }) => {
      const picture = decodePictureDataUrl(url)
      const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
      const file = path.join(uploadsDir, name)
      try {
        await writeFile(file, picture.bytes, { flag: 'wx' })
      } catch (error) {
        await unlink(file).catch((cleanup: unknown) =>
          request.log.warn({ err: cleanup }, 'partial picture left'),
        )
        throw error
      }
      return `/uploads/${name}`
    },
    { bodyLimit: dataUrlBodyLimit },
  )

  registerOperation(app, '/upStoreImg', async ({ storeId, id, imgurl }, { userId }) => {
    const store = await requireOwnStore(app, userId, storeId)
    const logoId = id ?? undefined
    if (store.logo_id !== null || logoId !== undefined) {
      const logo = logoId === undefined ? undefined : await findStoreLogo(app.db, store.id, logoId)
      if (logo === undefined || logo.id !== store.logo_id)
        throw new ApiError(Codes.notFound, '店铺图片不存在')
    }
    try {
      await access(path.join(uploadsDir, path.basename(imgurl)))
    } catch {
      throw refuse('图片不存在，请重新上传')
    }
    await replaceStoreLogo(app.db, store.id, logoId, imgurl, app.now())
    return null
  })

  registerOperation(app, '/getGoodsEvaluate', async ({ storeId, isReply, page }, { userId }) => {
    const store = await requireOwnStore(app, userId, storeId)
    const filter = { storeId: store.id, answered: isReply === undefined ? undefined : isReply === 1 }
    const pageSize = marketingLimits.evaluationPageSize
    const count = await countEvaluations(app.db, filter)
    const rows = await listEvaluations(app.db, filter, page, pageSize)
    return {
      userdata: rows.map((row) => toGoodsEvaluation(row, app.settings.timeZone)),
      countPage: Math.ceil(count / pageSize),
      count,
    }
  })

  registerOperation(app, '/inGoodsEvaluate', async (body, { userId }) => {
    const store = await requireOwnStore(app, userId, body.storeId)
    const user = await findUserById(app.db, userId)
    if (user === undefined || user.tenant_code !== body.userId)
      throw new ApiError(Codes.notFound, '账号不存在')
    if (body.parentId !== body.answerId) throw evaluationNotFound()
    const evaluation = await findStoreEvaluation(app.db, store.id, body.parentId)
    if (evaluation === undefined || evaluation.goods_id !== body.goodsId) throw evaluationNotFound()
    if (evaluation.reply_content !== null) throw new ApiError(Codes.conflict, '该评价已回复')
    const written = await answerEvaluation(app.db, store.id, evaluation.id, body.content, app.now())
    if (!written) throw new ApiError(Codes.conflict, '该评价已回复')
    return null
  })

  registerOperation(app, '/getStoreFullLessOperating', async ({ storeId }, { userId }) => {
    const store = await requireOwnStore(app, userId, storeId)
    const today = localDateText(app.now(), app.settings.timeZone)
    return (await listPromotions(app.db, store.id)).map((row) => toFullLessPromotion(row, today))
  })

  registerOperation(app, '/setStoreFullLessOperating', async ({ storeId, fullLessList }, { userId }) => {
    const store = await requireOwnStore(app, userId, storeId)
    await insertPromotions(app.db, store.id, checkTiers(fullLessList), app.now())
    return null
  })

  registerOperation(app, '/rmStoreFullLessOperating', async ({ id }, { userId }) => {
    if (!(await deleteOwnPromotion(app.db, userId, id))) throw new ApiError(Codes.notFound, '活动不存在')
    return null
  })
}
