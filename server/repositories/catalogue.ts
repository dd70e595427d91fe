/*
 * Stores and reads a store's goods: labels, categories, the goods rows and the pictures, label
 * relations and specifications that hang on them. Saving derives the price and stock columns of
 * the goods row from the typed figures, then writes the lists with their index as `position`, and
 * the readers sort by `position` to give the same order back. Prices on the goods row are amounts
 * in fen, while combinations keep the text as typed. Functions take a connection or a transaction,
 * so a caller can join several of them; saveGoods and swapCategoryOrder issue several dependent
 * statements and need one.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type {
  GoodsCategory,
  GoodsDetail,
  GoodsItem,
  GoodsLabel,
  SpecCombination,
  SpecGroup,
} from '../../contract/catalogue'
import { goodsKind, sellStatus } from '../../contract/codes'
import type { Database, GoodsCategoryRow, GoodsRow } from '../db/types'
import { containsText } from '../db/dialect'
import { fenToYuan, yuanToFen } from '../money'
import { inBatches } from './batches'

type Db = Kysely<Database> | Transaction<Database>

export function listLabels(db: Db): Promise<GoodsLabel[]> {
  return db.selectFrom('goods_labels').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function existingLabelIds(db: Db, ids: number[]): Promise<Set<number>> {
  // Without ids there is nothing to look up, and PostgreSQL rejects an empty `in ()` list.
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('goods_labels').select('id').where('id', 'in', ids).execute()
  return new Set(rows.map((row) => row.id))
}

export async function listCategories(db: Db, storeId: number): Promise<GoodsCategory[]> {
  // The left join keeps categories without goods. Counting `goods.id` skips the null of such a row
  // and gives 0, where counting rows would give 1.
  const rows = await db
    .selectFrom('goods_categories')
    .leftJoin('goods', 'goods.category_id', 'goods_categories.id')
    .select(['goods_categories.id', 'goods_categories.name', 'goods_categories.sort_order'])
    .select((eb) => eb.fn.count<number | string>('goods.id').as('goods_number'))
    .where('goods_categories.store_id', '=', storeId)
    .groupBy(['goods_categories.id', 'goods_categories.name', 'goods_categories.sort_order'])
    .orderBy('goods_categories.sort_order')
    .orderBy('goods_categories.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    sortOrder: row.sort_order,
    goodsNumber: Number(row.goods_number),
  }))
}

export async function createCategory(db: Db, storeId: number, name: string, now: number): Promise<number> {
  // `max` gives null for a store without categories, so its first category gets 1; with keys 1, 2
  // and 5 the next one gets 6 and sorts last.
  const last = await db
    .selectFrom('goods_categories')
    .select((eb) => eb.fn.max('sort_order').as('max'))
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  const row = await db
    .insertInto('goods_categories')
    .values({ store_id: storeId, name, sort_order: Number(last?.max ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function renameCategory(db: Db, categoryId: number, name: string): Promise<void> {
  await db.updateTable('goods_categories').set({ name }).where('id', '=', categoryId).execute()
}

export async function countCategoryGoods(db: Db, categoryId: number): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function deleteCategory(db: Db, categoryId: number): Promise<void> {
  await db.deleteFrom('goods_categories').where('id', '=', categoryId).execute()
}

/** Exchanges the sort keys of two categories; the caller runs it in a transaction. */
export async function swapCategoryOrder(
  db: Db,
  first: GoodsCategoryRow,
  second: GoodsCategoryRow,
): Promise<void> {
  // Both new keys come from the rows passed in, not from the table, so the first update cannot
  // spoil the second: keys 3 and 5 become 5 and 3. Two equal keys stay as they are and the order
  // does not change.
  await db
    .updateTable('goods_categories')
    .set({ sort_order: second.sort_order })
    .where('id', '=', first.id)
    .execute()
  await db
    .updateTable('goods_categories')
    .set({ sort_order: first.sort_order })
    .where('id', '=', second.id)
    .execute()
}

// ---- goods ----

export async function setGoodsSell(db: Db, goodsId: number, isSell: number, now: number): Promise<void> {
  await db.updateTable('goods').set({ is_sell: isSell, updated_at: now }).where('id', '=', goodsId).execute()
}

export async function deleteGoods(db: Db, goodsIds: number[]): Promise<void> {
  await db.deleteFrom('goods').where('id', 'in', goodsIds).execute()
}

/** `%`, `_` and the escape itself stand for themselves in a search text. */
export interface GoodsFilter {
  isSell?: number
  /** any part of the name */
  nameContains?: string
  /** fill `category_id` (the store preview) */
  withCategory?: boolean
  oldestFirst?: boolean
}

export async function listGoodsEntries(
  db: Db,
  storeId: number,
  filter: GoodsFilter = {},
): Promise<GoodsItem[]> {
  // The subquery takes the picture with the lowest `position` as the main one. As a subquery
  // rather than a join it leaves one row per goods, however many pictures there are.
  let query = db
    .selectFrom('goods')
    .select([
      'goods.id',
      'goods.category_id',
      'goods.goods_name',
      'goods.single_double',
      'goods.is_sell',
      'goods.current_price_fen',
      'goods.original_price_fen',
      'goods.in_stock',
    ])
    .select((eb) =>
      eb
        .selectFrom('goods_images')
        .select('goods_images.img')
        .whereRef('goods_images.goods_id', '=', 'goods.id')
        .orderBy('goods_images.position')
        .limit(1)
        .as('main_img'),
    )
    .where('goods.store_id', '=', storeId)
  // Compared with undefined, so that an `isSell` of 0 still narrows the list.
  if (filter.isSell !== undefined) query = query.where('goods.is_sell', '=', filter.isSell)
  const text = filter.nameContains ?? ''
  if (text !== '') query = query.where(containsText(db, sql.ref('goods.goods_name'), text))
  const rows = await query.orderBy('goods.id', filter.oldestFirst === true ? 'asc' : 'desc').execute()
  return rows.map((row) => {
    const originalFen = row.original_price_fen
    // Without a current price the original one is shown as current; when both are null, both
    // prices come out as empty text. loadGoodsDetail has no such fallback and leaves the current
    // price empty.
    const currentFen = row.current_price_fen ?? originalFen
    const entry: GoodsItem = {
      id: row.id,
      goodsId: row.id,
      goodsName: row.goods_name,
      goodsImg: row.main_img ?? '',
      inStock: row.in_stock,
      currentPrice: currentFen === null ? '' : fenToYuan(currentFen),
      originalPrice: originalFen === null ? '' : fenToYuan(originalFen),
      singleDouble: row.single_double,
      isSell: row.is_sell,
    }
    // The key is absent, not null, unless the caller asks for it.
    if (filter.withCategory === true) entry.category_id = row.category_id
    return entry
  })
}

export async function loadGoodsDetail(db: Db, goods: GoodsRow): Promise<GoodsDetail> {
  // Sorted by `position`, so the first row is the main picture that listGoodsEntries shows too.
  const images = await db
    .selectFrom('goods_images')
    .select('img')
    .where('goods_id', '=', goods.id)
    .orderBy('position')
    .execute()
  const labels = await db
    .selectFrom('goods_label_relations')
    .select('label_id')
    .where('goods_id', '=', goods.id)
    .orderBy('position')
    .execute()
  const multi = goods.single_double === goodsKind.multi
  const detail: GoodsDetail = {
    id: goods.id,
    goodsId: goods.id,
    goodsName: goods.goods_name,
    // a multi-specification goods reports its combinations' figures
    currentPrice: goods.current_price_fen === null ? '' : fenToYuan(goods.current_price_fen),
    originalPrice: goods.original_price_fen === null ? '' : fenToYuan(goods.original_price_fen),
    inStock: goods.in_stock,
    introduction: goods.introduction,
    goodsImg: images[0]?.img ?? '',
    goodsImgList: images.map((image) => ({ img: image.img })),
    goodsTypeId: goods.category_id,
    goodsLabelRelationList: labels.map((label) => ({ goodsLabelId: label.label_id })),
    isSell: goods.is_sell,
    singleDouble: goods.single_double,
  }
  // Only multi-specification goods carry this entity; for the others the key stays absent and no
  // further queries run.
  if (multi) detail.goodsSpecificationsEntity = await loadSpecifications(db, goods.id)
  return detail
}

async function loadSpecifications(
  db: Db,
  goodsId: number,
): Promise<{ listOne: SpecGroup[]; listTwo: SpecCombination[] }> {
  const groups = await db
    .selectFrom('goods_spec_groups')
    .select(['id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .execute()
  // One query fetches the values of all groups, to be dealt out below; without groups it is
  // skipped, as the `in` list would be empty.
  const values =
    groups.length === 0
      ? []
      : await db
          .selectFrom('goods_spec_values')
          .select(['group_id', 'name', 'img'])
          .where(
            'group_id',
            'in',
            groups.map((group) => group.id),
          )
          .orderBy('group_id')
          .orderBy('position')
          .execute()
  // `filter` keeps the order of the query, so the values of each group stay sorted by `position`.
  // A value without a picture gets no `specificationsImg` key, which insertSpecifications turns
  // back into null.
  const listOne: SpecGroup[] = groups.map((group) => ({
    specificationsName: group.name,
    specificationsDetails: values
      .filter((value) => value.group_id === group.id)
      .map((value) =>
        value.img === null
          ? { detailsName: value.name }
          : { detailsName: value.name, specificationsImg: value.img },
      ),
  }))
  const combinations = await db
    .selectFrom('goods_spec_combinations')
    .select(['names', 'detauks_money', 'current_money', 'in_stock', 'img'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .execute()
  // `names` holds the value names as a JSON array, as insertSpecifications writes it; text that is
  // not valid JSON makes the whole load throw.
  const listTwo: SpecCombination[] = combinations.map((row) => ({
    detailsCombinationList: JSON.parse(row.names) as string[],
    detauksMoney: row.detauks_money,
    currentMoney: row.current_money,
    inStock: row.in_stock,
    specificationsImg: row.img,
  }))
  return { listOne, listTwo }
}

/**
 * The order of the groups, of the values in a group and of the combinations is stored and returned
 * when the goods is read.
 */
export interface SpecificationsToSave {
  listOne: Array<{
    specificationsName: string
    specificationsDetails: Array<{ detailsName: string; specificationsImg?: string }>
  }>
  listTwo: Array<{
    detailsCombinationList: string[]
    detauksMoney: string
    currentMoney: string
    inStock: number
    specificationsImg: string
  }>
}

/**
 * `multi` decides the kind: when it is set the goods is saved as multi-specification and `single`
 * is ignored; with neither set, the prices become null and the stock 0.
 */
export interface GoodsToSave {
  storeId: number
  categoryId: number
  goodsName: string
  introduction: string
  isSell: number
  images: string[]
  labelIds: number[]
  /** single specification: the prices as typed ('' when left empty) and the stock */
  single?: { currentPrice: string; originalPrice: string; inStock: number }
  multi?: SpecificationsToSave
}

/** The goods' own figures: a multi-specification goods sums its stock and sells from its lowest price. */
function figuresOf(
  goods: GoodsToSave,
): Pick<GoodsRow, 'current_price_fen' | 'original_price_fen' | 'in_stock'> {
  if (goods.multi !== undefined) {
    // Stays undefined only for an empty list, which then gives null prices and a stock of 0.
    let cheapest = goods.multi.listTwo[0]
    let stock = 0
    for (const combination of goods.multi.listTwo) {
      stock += combination.inStock
      // Compares amounts, not text, since as text "10" sorts before "9". The strict `<` keeps the
      // earlier combination on a tie.
      if (cheapest === undefined || yuanToFen(combination.currentMoney) < yuanToFen(cheapest.currentMoney))
        cheapest = combination
    }
    // Both prices come from the one cheapest combination, not from separate minimums. With 12 yuan
    // and stock 3, then 9.50 yuan and stock 5, the goods gets the second one's prices, 950 fen as
    // the current one, and a stock of 8.
    return {
      current_price_fen: cheapest === undefined ? null : yuanToFen(cheapest.currentMoney),
      original_price_fen:
        cheapest === undefined || cheapest.detauksMoney === '' ? null : yuanToFen(cheapest.detauksMoney),
      in_stock: stock,
    }
  }
  const single = goods.single ?? { currentPrice: '', originalPrice: '', inStock: 0 }
  return {
    current_price_fen: single.currentPrice === '' ? null : yuanToFen(single.currentPrice),
    original_price_fen: single.originalPrice === '' ? null : yuanToFen(single.originalPrice),
    in_stock: single.inStock,
  }
}

/** Creates the goods, or replaces everything of an existing one; the caller runs it in a transaction. */
export async function saveGoods(
  db: Db,
  goods: GoodsToSave,
  now: number,
  existingId?: number,
): Promise<number> {
  // Shared by the insert and the update. `store_id` and `created_at` are added for the insert
  // only, so saving an existing goods changes neither.
  const fields = {
    category_id: goods.categoryId,
    goods_name: goods.goodsName,
    introduction: goods.introduction,
    single_double: goods.multi === undefined ? goodsKind.single : goodsKind.multi,
    is_sell: goods.isSell,
    ...figuresOf(goods),
    updated_at: now,
  }
  let goodsId: number
  if (existingId === undefined) {
    const row = await db
      .insertInto('goods')
      .values({ ...fields, store_id: goods.storeId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    goodsId = row.id
  } else {
    goodsId = existingId
    await db.updateTable('goods').set(fields).where('id', '=', goodsId).execute()
    // The old lists go before the new ones are written, as new rows start again at position 0 and
    // would otherwise mix with the old. Specifications are removed for either kind, so a goods
    // that turns from multi to single keeps no combinations.
    await db.deleteFrom('goods_images').where('goods_id', '=', goodsId).execute()
    await db.deleteFrom('goods_label_relations').where('goods_id', '=', goodsId).execute()
    await db.deleteFrom('goods_spec_combinations').where('goods_id', '=', goodsId).execute()
    await db.deleteFrom('goods_spec_groups').where('goods_id', '=', goodsId).execute()
  }
  const images = goods.images.map((img, position) => ({ goods_id: goodsId, position, img }))
  // Three columns per row make batches of 333 rows (999 / 3). An empty list gives no batch, so no
  // insert without values is sent.
  for (const batch of inBatches(images)) await db.insertInto('goods_images').values(batch).execute()
  const labels = goods.labelIds.map((label_id, position) => ({ goods_id: goodsId, label_id, position }))
  for (const batch of inBatches(labels)) await db.insertInto('goods_label_relations').values(batch).execute()
  if (goods.multi !== undefined) await insertSpecifications(db, goodsId, goods.multi)
  return goodsId
}

async function insertSpecifications(db: Db, goodsId: number, specs: SpecificationsToSave): Promise<void> {
  const values: Array<{ group_id: number; position: number; name: string; img: string | null }> = []
  for (const [position, group] of specs.listOne.entries()) {
    // Groups are inserted one by one because their values need the generated id; the values
    // themselves are collected and written together afterwards.
    const row = await db
      .insertInto('goods_spec_groups')
      .values({ goods_id: goodsId, position, name: group.specificationsName })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [index, value] of group.specificationsDetails.entries())
      values.push({
        group_id: row.id,
        position: index,
        name: value.detailsName,
        img: value.specificationsImg ?? null,
      })
  }
  // Four columns per row: at most 249 rows a statement.
  for (const batch of inBatches(values)) await db.insertInto('goods_spec_values').values(batch).execute()
  const combinations = specs.listTwo.map((combination, position) => ({
    goods_id: goodsId,
    position,
    names: JSON.stringify(combination.detailsCombinationList),
    detauks_money: combination.detauksMoney,
    current_money: combination.currentMoney,
    in_stock: combination.inStock,
    img: combination.specificationsImg,
  }))
  // Seven columns per row: at most 142 rows a statement.
  for (const batch of inBatches(combinations))
    await db.insertInto('goods_spec_combinations').values(batch).execute()
}

export interface GoodsOnSale {
  id: number
  goodsName: string
  goodsKind: number
  /** a single-specification goods' price, its original price when it has no current one */
  priceFen: number | null
  /** a multi-specification goods' combinations in order: the value names and the price as typed */
  combinations: Array<{ names: string[]; currentMoney: string }>
}

/** The store's goods on sale, oldest first, with the combinations of the multi-specification ones. */
export async function listGoodsOnSale(db: Db, storeId: number): Promise<GoodsOnSale[]> {
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'single_double', 'current_price_fen', 'original_price_fen'])
    .where('store_id', '=', storeId)
    .where('is_sell', '=', sellStatus.onSale)
    .orderBy('id')
    .execute()
  // named by a subquery: a list of ids would grow with the store's goods past the bound values
  const combinations = await db
    .selectFrom('goods_spec_combinations')
    .select(['goods_id', 'names', 'current_money'])
    .where('goods_id', 'in', (eb) =>
      eb
        .selectFrom('goods')
        .select('goods.id')
        .where('goods.store_id', '=', storeId)
        .where('goods.is_sell', '=', sellStatus.onSale)
        .where('goods.single_double', '=', goodsKind.multi),
    )
    .orderBy('goods_id')
    .orderBy('position')
    .execute()
  // A goods without rows in `combinations`, as every single-specification one here, gets an empty
  // list. The rows arrive sorted by goods and position, and `filter` keeps that order. A null
  // price remains only when both columns are null.
  return goods.map((item) => ({
    id: item.id,
    goodsName: item.goods_name,
    goodsKind: item.single_double,
    priceFen: item.current_price_fen ?? item.original_price_fen,
    combinations: combinations
      .filter((row) => row.goods_id === item.id)
      .map((row) => ({ names: JSON.parse(row.names) as string[], currentMoney: row.current_money })),
  }))
}
