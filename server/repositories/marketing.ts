import type { Kysely } from 'kysely'
import type {
  Database,
  FullLessPromotionRow,
  GoodsEvaluationRow,
  NewGoodsEvaluation,
  StoreUpdate,
} from '../db/types'
import { countedPage } from './paging'

type Db = Kysely<Database>

export function updateStore(db: Db, storeId: number, changes: StoreUpdate): Promise<unknown> {
  return db.updateTable('stores').set(changes).where('id', '=', storeId).execute()
}

export function findStoreLogo(db: Db, storeId: number, logoId: number) {
  return db
    .selectFrom('store_logos')
    .selectAll()
    .where('id', '=', logoId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
}

/** Points the store at a new logo picture; a store without a logo record gets one. */
export async function replaceStoreLogo(
  db: Db,
  storeId: number,
  logoId: number | undefined,
  img: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let id = logoId
    if (id === undefined) {
      const row = await trx
        .insertInto('store_logos')
        .values({ store_id: storeId, img, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } else {
      await trx
        .updateTable('store_logos')
        .set({ img, updated_at: now })
        .where('id', '=', id)
        .where('store_id', '=', storeId)
        .execute()
    }
    await trx.updateTable('stores').set({ logo_img: img, logo_id: id }).where('id', '=', storeId).execute()
  })
}

export interface EvaluationFilter {
  storeId: number
  /** true: answered only, false: unanswered only, undefined: all */
  answered?: boolean
  /** one evaluation only */
  id?: number
}

function filtered(db: Db, filter: EvaluationFilter) {
  let query = db.selectFrom('goods_evaluations').where('store_id', '=', filter.storeId)
  if (filter.answered === true) query = query.where('reply_content', 'is not', null)
  if (filter.answered === false) query = query.where('reply_content', 'is', null)
  if (filter.id !== undefined) query = query.where('id', '=', filter.id)
  return query
}

/**
 * One page of the store's evaluations, newest first, read from the index of the filter in that
 * order, and how many there are, counted as far as paging needs (`countedPage`).
 */
export function evaluationsPage(
  db: Db,
  filter: EvaluationFilter,
  page: number,
  pageSize: number,
): Promise<{ rows: GoodsEvaluationRow[]; counted: number; countPage: number }> {
  const matching = filtered(db, filter)
  return countedPage(db, matching, page, pageSize, (offset) =>
    matching
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
  )
}

export function findStoreEvaluation(db: Db, storeId: number, id: number) {
  return db
    .selectFrom('goods_evaluations')
    .selectAll()
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
}

/** Writes the store's one reply; false when the evaluation already has one. */
export async function answerEvaluation(
  db: Db,
  storeId: number,
  id: number,
  content: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('goods_evaluations')
    .set({ reply_content: content, replied_at: now })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('reply_content', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertEvaluation(db: Db, row: NewGoodsEvaluation): Promise<GoodsEvaluationRow> {
  return db.insertInto('goods_evaluations').values(row).returningAll().executeTakeFirstOrThrow()
}

export function listPromotions(db: Db, storeId: number): Promise<FullLessPromotionRow[]> {
  return db
    .selectFrom('full_less_promotions')
    .selectAll()
    .where('store_id', '=', storeId)
    .orderBy('id', 'desc')
    .execute()
}

/** The store's promotions whose period holds the day ("yyyy-MM-dd"). */
export function runningPromotions(db: Db, storeId: number, day: string): Promise<FullLessPromotionRow[]> {
  return db
    .selectFrom('full_less_promotions')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('start_date', '<=', day)
    .where('end_date', '>=', day)
    .execute()
}

/** The store's promotions of one threshold whose period meets the days given and has not ended by `today`. */
export function promotionsMeeting(
  db: Db,
  storeId: number,
  tier: { fullFen: number; startDate: string; endDate: string },
  today: string,
): Promise<FullLessPromotionRow[]> {
  return db
    .selectFrom('full_less_promotions')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('full_fen', '=', tier.fullFen)
    .where('start_date', '<=', tier.endDate)
    .where('end_date', '>=', tier.startDate)
    .where('end_date', '>=', today)
    .execute()
}

export async function insertPromotions(
  db: Db,
  storeId: number,
  tiers: { fullFen: number; lessFen: number; startDate: string; endDate: string }[],
  now: number,
): Promise<void> {
  await db
    .insertInto('full_less_promotions')
    .values(
      tiers.map((tier) => ({
        store_id: storeId,
        full_fen: tier.fullFen,
        less_fen: tier.lessFen,
        start_date: tier.startDate,
        end_date: tier.endDate,
        created_at: now,
      })),
    )
    .execute()
}

/** Removes a promotion of a store of the user; false when there is none such. */
export async function deleteOwnPromotion(db: Db, userId: number, id: number): Promise<boolean> {
  const owned = await db
    .selectFrom('full_less_promotions')
    .innerJoin('stores', 'stores.id', 'full_less_promotions.store_id')
    .select('full_less_promotions.id')
    .where('full_less_promotions.id', '=', id)
    .where('stores.user_id', '=', userId)
    .executeTakeFirst()
  if (owned === undefined) return false
  await db.deleteFrom('full_less_promotions').where('id', '=', owned.id).execute()
  return true
}

/** The store's goods, on sale or not, by name. */
export function listStoreGoodsNames(db: Db, storeId: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'goods_name'])
    .where('store_id', '=', storeId)
    .orderBy('id')
    .execute()
}
