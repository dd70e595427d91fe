import type { Kysely } from 'kysely'
import { Codes } from '../../contract/define'
import type { FullLessPromotion, FullLessTier, GoodsEvaluation } from '../../contract/marketing'
import { BusinessStatus, PromotionTime, ReplyState } from '../../contract/marketing-codes'
import type { Database, FullLessPromotionRow, GoodsEvaluationRow } from '../db/types'
import { ApiError } from '../errors'
import { fenToYuan, yuanToFen } from '../money'
import { formatLocal } from '../repositories/orders'
import { runningPromotions } from '../repositories/marketing'
import { isCalendarDate, localDateText } from '../time'

/** Running, ended or not started yet, by the store's local day. */
export function promotionTimeStatus(
  row: Pick<FullLessPromotionRow, 'start_date' | 'end_date'>,
  today: string,
) {
  if (today > row.end_date) return PromotionTime.ended
  if (today < row.start_date) return PromotionTime.upcoming
  return PromotionTime.running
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
    isReply: answered ? ReplyState.answered : ReplyState.unanswered,
    two: answered ? [{ id: row.id, content: row.reply_content ?? '' }] : [],
    replytime: answered && row.replied_at !== null ? minutes(Number(row.replied_at), timeZone) : '',
  }
}

/** Why a customer cannot order at the store now, if it is not open. */
export function closedStoreMessage(businessStatus: number): string | undefined {
  if (businessStatus === BusinessStatus.open) return undefined
  if (businessStatus === BusinessStatus.closed) return '店铺已打烊，暂不接受下单'
  return '店铺已停业，暂不接受下单'
}
