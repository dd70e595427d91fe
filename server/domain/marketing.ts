import { access } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { Codes } from '../../contract/define'
import type { FullLessPromotion, FullLessTier, GoodsEvaluation } from '../../contract/marketing'
import { businessStatus, limits, marketingLimits, promotionTime, replyState } from '../../contract/codes'
import type { z } from 'zod'
import type { evaluationReply, storeExsUpdate } from '../../contract/marketing'
import type {
  Database,
  FullLessPromotionRow,
  GoodsEvaluationRow,
  NewGoodsEvaluation,
  Store,
} from '../db/types'
import { ApiError, storeNotFound } from '../errors'
import { findUserById } from '../repositories/accounts'
import {
  answerEvaluation,
  deleteOwnPromotion,
  evaluationsPage,
  findStoreEvaluation,
  findStoreLogo,
  insertPromotions,
  listPromotions,
  replaceStoreLogo,
  updateStore,
} from '../repositories/marketing'
import type { DomainContext } from './context'
import { fenToYuan, yuanToFen } from '../money'
import { promotionsMeeting, runningPromotions } from '../repositories/marketing'
import { decodePictureDataUrl } from '../services/data-url-picture'
import { formatLocal, isCalendarDate, localDateText } from '../time'

/** Running, ended or not started yet, by the store's local day. */
export function promotionTimeStatus(
  row: Pick<FullLessPromotionRow, 'start_date' | 'end_date'>,
  today: string,
) {
  if (today > row.end_date) return promotionTime.ended
  if (today < row.start_date) return promotionTime.upcoming
  return promotionTime.running
}

export function toFullLessPromotion(row: FullLessPromotionRow, today: string): FullLessPromotion {
  return {
    id: row.id,
    fullMoney: fenToYuan(row.full_fen),
    lessMoney: fenToYuan(row.less_fen),
    startTime: row.start_date,
    endTime: row.end_date,
    timeStatus: promotionTimeStatus(row, today),
  }
}

export interface PromotionTier {
  fullFen: number
  lessFen: number
  startDate: string
  endDate: string
}

const refuse = (msg: string) => new ApiError(Codes.badRequest, msg)

/** The typed tiers as fen and days, or the first rule one of them breaks. */
export function checkTiers(tiers: FullLessTier[]): PromotionTier[] {
  return tiers.map((tier) => {
    const fullFen = yuanToFen(String(tier.fullMoney))
    const lessFen = yuanToFen(String(tier.lessMoney))
    if (fullFen <= 0) throw refuse('满金额必须大于0')
    if (lessFen <= 0) throw refuse('减金额必须大于0')
    if (lessFen > fullFen) throw refuse('满金额必须大于减金额')
    if (!isCalendarDate(tier.startTime) || !isCalendarDate(tier.endTime)) throw refuse('有效期日期错误')
    if (tier.startTime > tier.endTime) throw refuse('开始日期不能晚于截止日期')
    return { fullFen, lessFen, startDate: tier.startTime, endDate: tier.endTime }
  })
}

/**
 * The promotion an order of `goodsFen` gets: of those it reaches, the one with the highest
 * threshold (the larger reduction when two share it); none when it reaches none.
 */
export function choosePromotion<P extends { full_fen: number; less_fen: number }>(
  promotions: readonly P[],
  goodsFen: number,
): P | undefined {
  let chosen: P | undefined
  for (const promotion of promotions) {
    if (promotion.full_fen > goodsFen) continue
    if (
      chosen === undefined ||
      promotion.full_fen > chosen.full_fen ||
      (promotion.full_fen === chosen.full_fen && promotion.less_fen > chosen.less_fen)
    )
      chosen = promotion
  }
  return chosen
}

/** The reduction a new order of the store gets now, if any. */
export async function promotionForOrder(
  db: Kysely<Database>,
  storeId: number,
  goodsFen: number,
  now: number,
  timeZone: string,
): Promise<{ fullFen: number; lessFen: number } | undefined> {
  const chosen = choosePromotion(await runningPromotions(db, storeId, localDateText(now, timeZone)), goodsFen)
  return chosen === undefined ? undefined : { fullFen: chosen.full_fen, lessFen: chosen.less_fen }
}

function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

const minutes = (at: number, timeZone: string) => formatLocal(at, timeZone).slice(0, 16)

export function toGoodsEvaluation(row: GoodsEvaluationRow, timeZone: string): GoodsEvaluation {
  const answered = row.reply_content !== null
  return {
    id: row.id,
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    img: row.customer_avatar,
    name: row.customer_name,
    time: minutes(Number(row.created_at), timeZone),
    score: row.score,
    content: row.content,
    evaluateImg: pictures(row.images),
    isReply: answered ? replyState.answered : replyState.unanswered,
    two: answered ? [{ id: row.id, content: row.reply_content ?? '' }] : [],
    replytime: answered && row.replied_at !== null ? minutes(Number(row.replied_at), timeZone) : '',
  }
}

/** Why a customer cannot order at the store now, if it is not open. */
export function closedStoreMessage(status: number): string | undefined {
  if (status === businessStatus.open) return undefined
  if (status === businessStatus.closedForNow) return '店铺已打烊，暂不接受下单'
  return '店铺已停业，暂不接受下单'
}

const evaluationNotFound = () => new ApiError(Codes.notFound, '评价不存在')
const accountNotFound = () => new ApiError(Codes.notFound, '账号不存在')

/** Saves the state-and-hours form (`id` = the store) or the phone form (`id` = the merchant user). */
export async function updateStoreProfile(
  ctx: Pick<DomainContext, 'db'>,
  store: Store,
  userId: number,
  body: z.output<typeof storeExsUpdate>,
): Promise<void> {
  if (body.phone !== undefined) {
    // not yours and not found answer alike
    if (body.id !== userId) throw accountNotFound()
    await updateStore(ctx.db, store.id, { phone: body.phone })
    return
  }
  if (body.id !== store.id) throw storeNotFound()
  if (body.businessStatus === undefined) throw refuse('请选择营业状态')
  if (body.openingTime === undefined || body.closingTime === undefined) throw refuse('请选择营业时间')
  await updateStore(ctx.db, store.id, {
    business_status: body.businessStatus,
    opening_time: body.openingTime,
    closing_time: body.closingTime,
  })
}

const uploadsDir = (ctx: Pick<DomainContext, 'settings'>) => path.join(ctx.settings.dataDir, 'uploads')

/** Stores a JPEG, PNG or WebP picture sent as a data URL, encoded anew like every upload; its address. */
export function storeDataUrlPicture(ctx: Pick<FastifyInstance, 'pictures'>, url: string, userId: number) {
  return ctx.pictures.storeBytes(decodePictureDataUrl(url).bytes, userId)
}

/**
 * Points the store's logo record at an uploaded picture. A store with a logo record must name it;
 * a store without one names none and gets one.
 */
export async function replaceOwnLogo(
  ctx: Pick<DomainContext, 'db' | 'settings' | 'now'>,
  store: Store,
  logoId: number | undefined,
  imgurl: string,
): Promise<void> {
  if (store.logo_id !== null || logoId !== undefined) {
    const logo = logoId === undefined ? undefined : await findStoreLogo(ctx.db, store.id, logoId)
    if (logo === undefined || logo.id !== store.logo_id) throw new ApiError(Codes.notFound, '店铺图片不存在')
  }
  try {
    await access(path.join(uploadsDir(ctx), path.basename(imgurl)))
  } catch {
    throw refuse('图片不存在，请重新上传')
  }
  await replaceStoreLogo(ctx.db, store.id, logoId, imgurl, ctx.now())
}

/**
 * One page of the store's evaluations, newest first, with the count and pages of the filter: exact
 * while the filter's evaluations end within ten pages of this one, else the least they can be.
 */
export async function evaluationPage(
  ctx: Pick<DomainContext, 'db' | 'settings'>,
  store: Store,
  isReply: number | undefined,
  page: number,
  id?: number,
) {
  const filter = {
    storeId: store.id,
    answered: isReply === undefined ? undefined : isReply === replyState.answered,
    id,
  }
  const pageSize = marketingLimits.evaluationPageSize
  const { rows, counted, countPage } = await evaluationsPage(ctx.db, filter, page, pageSize)
  return {
    userdata: rows.map((row) => toGoodsEvaluation(row, ctx.settings.timeZone)),
    countPage,
    count: counted,
  }
}

/** The store's one reply to an evaluation of its own. */
export async function answerOwnEvaluation(
  ctx: Pick<DomainContext, 'db' | 'now'>,
  store: Store,
  userId: number,
  body: z.output<typeof evaluationReply>,
): Promise<void> {
  const user = await findUserById(ctx.db, userId)
  if (user === undefined || user.tenant_code !== body.userId) throw accountNotFound()
  if (body.parentId !== body.answerId) throw evaluationNotFound()
  const evaluation = await findStoreEvaluation(ctx.db, store.id, body.parentId)
  if (evaluation === undefined || evaluation.goods_id !== body.goodsId) throw evaluationNotFound()
  if (evaluation.reply_content !== null) throw new ApiError(Codes.conflict, '该评价已回复')
  // a second reply racing this one finds the row answered
  if (!(await answerEvaluation(ctx.db, store.id, evaluation.id, body.content, ctx.now())))
    throw new ApiError(Codes.conflict, '该评价已回复')
}

export async function storePromotions(ctx: Pick<DomainContext, 'db' | 'settings' | 'now'>, store: Store) {
  const today = localDateText(ctx.now(), ctx.settings.timeZone)
  return (await listPromotions(ctx.db, store.id)).map((row) => toFullLessPromotion(row, today))
}

const overlaps = (a: PromotionTier, b: PromotionTier) =>
  a.fullFen === b.fullFen && a.startDate <= b.endDate && b.startDate <= a.endDate

/**
 * Adds the tiers. Of two promotions with one threshold in the same days an order could only ever
 * get one, so a threshold that a running or coming promotion of those days has is refused.
 */
export async function addPromotions(
  ctx: Pick<DomainContext, 'db' | 'now' | 'settings'>,
  store: Store,
  tiers: FullLessTier[],
) {
  const checked = checkTiers(tiers)
  const today = localDateText(ctx.now(), ctx.settings.timeZone)
  for (const [index, tier] of checked.entries()) {
    if (checked.slice(0, index).some((earlier) => overlaps(earlier, tier))) throw refuse(sameThreshold)
    if ((await promotionsMeeting(ctx.db, store.id, tier, today)).length > 0) throw refuse(sameThreshold)
  }
  await insertPromotions(ctx.db, store.id, checked, ctx.now())
}

const sameThreshold = '该门槛已有活动'

export async function removeOwnPromotion(ctx: Pick<DomainContext, 'db'>, userId: number, id: number) {
  if (!(await deleteOwnPromotion(ctx.db, userId, id))) throw new ApiError(Codes.notFound, '活动不存在')
}

/** A customer's evaluation as it is stored: a score of 1–5 and at most nine pictures. */
export function evaluationRow(evaluation: {
  storeId: number
  goodsId: number
  goodsName: string
  customerName: string
  customerAvatar: string
  score: number
  content: string
  pictures: string[]
  at: number
}): NewGoodsEvaluation {
  if (!Number.isInteger(evaluation.score) || evaluation.score < 1 || evaluation.score > limits.maxScore)
    throw new RangeError(`an evaluation scores 1 to ${limits.maxScore}: ${evaluation.score}`)
  if (evaluation.pictures.length > marketingLimits.evaluationPictures)
    throw new RangeError(`an evaluation has at most ${marketingLimits.evaluationPictures} pictures`)
  return {
    store_id: evaluation.storeId,
    goods_id: evaluation.goodsId,
    goods_name: evaluation.goodsName,
    customer_name: evaluation.customerName,
    customer_avatar: evaluation.customerAvatar,
    score: evaluation.score,
    content: evaluation.content,
    images: JSON.stringify(evaluation.pictures),
    reply_content: null,
    replied_at: null,
    created_at: evaluation.at,
  }
}
