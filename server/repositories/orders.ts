import {
  sql,
  type Compilable,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SelectQueryBuilder,
  type SqlBool,
  type Updateable,
} from 'kysely'
import {
  orderState,
  orderStateSets,
  orderStatus,
  orderStatusSets,
  refundStatus,
  reminderProcess,
  isOneOf,
  type OrderState,
  reminderClosedText,
} from '../../contract/codes'
import type { MerchantOrder, OrderReminder, Rider as RiderRecord, SolveType } from '../../contract/orders'
import type { Database, NewOrder, NewRider, NewRiderEvaluation, Order, OrdersTable } from '../db/types'
import { CompiledShapes, slot } from '../db/compiled'
import { runPrepared } from '../db/prepared'
import { containsText, isPostgres } from '../db/dialect'
import { rowBuilder } from '../db/statement-cache'
import { fenToYuan } from '../money'
import { searchThroughIndex } from './order-search'
import {
  boundedCount,
  countBound as countBoundOf,
  countedAhead as countedAheadOf,
  pagesAhead,
  pagesOf as pagesOfList,
} from './paging'
import { minutes, nextDayStart, startOfLocalDay, formatLocal, type DayRange } from '../time'

export const pageSize = 10

const inProgress = [...orderStatusSets.awaitingDispatch, ...orderStatusSets.delivering]
const finished = [...orderStatusSets.delivered, ...orderStatusSets.completed]
/** an open or agreed refund takes an order off the merchant's work lists */
const settledRefund = [refundStatus.applied, refundStatus.agreed]

type OrderWhere = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>

/** Which orders each `orderState` shows; the reminders filter lists reminder records instead. */
export const orderStateFilters: Partial<Record<OrderState, OrderWhere>> = {
  [orderState.newOrders]: (eb) =>
    eb.and([
      eb('order_status', '=', orderStatus.awaitingAcceptance),
      eb('refund_status', 'not in', settledRefund),
    ]),
  [orderState.awaitingDispatch]: (eb) =>
    eb.and([
      eb('order_status', 'in', [orderStatus.preparing, orderStatus.awaitingDispatch]),
      eb('refund_status', '!=', refundStatus.agreed),
    ]),
  // as constants, which the refunds index (orders_store_refunds_created) is made for
  [orderState.refunds]: (eb) =>
    eb(
      'refund_status',
      'in',
      [refundStatus.applied, refundStatus.agreed, refundStatus.refused].map((status) => sql.lit(status)),
    ),
  [orderState.inProgress]: (eb) => eb('order_status', 'in', inProgress),
  [orderState.finished]: (eb) => eb('order_status', 'in', finished),
  [orderState.cancelled]: (eb) => eb('order_status', 'in', orderStatusSets.cancelled),
}

/** Whether the filter is limited to a range of days; no filter (every order) is too. */
export function isDated(state: OrderState | undefined): boolean {
  return state === undefined || isOneOf(orderStateSets.dated, state)
}

function pageCount(total: number): number {
  return Math.ceil(total / pageSize)
}

export { pagesAhead }

/** How many matches are counted for a page of orders (`countBound` of paging). */
export function countBound(page: number): number {
  return countBoundOf(page, pageSize)
}

/** `countPage` of a page of orders from the matches counted up to `countBound(page)`. */
export function pagesOf(counted: number, page: number): number {
  return pagesOfList(counted, page, pageSize)
}

/** The matches a page counts from its first order on. */
const countedAhead = countedAheadOf(pageSize)

/** a phone is searched by runs of at least four of its digits */
const phoneRun = /^\d{4,}$/

/**
 * Matches any part of the order number (a merchant reads out its last digits), a run of four
 * or more digits anywhere in the phone, a goods name or the address.
 */
function searchWhere(db: Kysely<Database>, text: string): OrderWhere {
  return (eb) =>
    eb.or([
      containsText(db, eb.ref('order_no'), text),
      ...(phoneRun.test(text) ? [containsText(db, eb.ref('user_phone'), text)] : []),
      containsText(db, eb.ref('goods_names'), text),
      containsText(db, eb.ref('user_address'), text),
    ])
}

export interface OrderQuery {
  storeId: number
  orderState?: OrderState
  range?: DayRange
  search?: string
  page: number
  timeZone: string
}

/** The columns of an order its list card shows. */
const listedColumns = [
  'id',
  'order_no',
  'day_seq',
  'order_status',
  'refund_status',
  'user_name',
  'user_phone',
  'user_address',
  'distance_m',
  'created_at',
  'arrival_at',
  'accepted_at',
  'store_minutes',
  'meal_at',
  'refund_at',
  'delivered_at',
  'rider_id',
  'lunch_box_fee_fen',
  'delivery_fee_fen',
  'subtotal_fen',
  'activity_pay_fen',
  'serve_price_fen',
  'seller_money_fen',
  'price_fen',
  'full_money_fen',
  'less_money_fen',
  'remark',
  'refund_msg',
  'rejection_reasons',
  'cancel_reason',
  'goods_lines',
] as const satisfies ReadonlyArray<keyof OrdersTable>

/** A goods line as an order keeps it: name, quantity, price in fen. */
type GoodsValues = [string, number, number]

/** An order of a list page, with what its card shows of its rider and evaluation. */
export type ListedOrder = Pick<Order, (typeof listedColumns)[number]> & {
  /** null when the rider of `rider_id` is gone, or none is assigned */
  rider_name: string | null
  rider_phone: string | null
  star_rating: number | null
}

/**
 * A page as the database answers it: one JSON array of the rows' values, in the order of
 * `pageColumns` (SQLite hands it over as text, PostgreSQL's driver parses it; PostgreSQL has no
 * array for an empty page), and the number of matching orders (null past the last page).
 */
interface JsonPage {
  page: string | unknown[][] | null
  matching: number | string | null
}

/** what a page row adds to the order's columns, and where it comes from */
const joinedColumns = [
  ['rider_name', 'r.name'],
  ['rider_phone', 'r.phone'],
  ['star_rating', 'e.star_rating'],
] as const
const pageColumns = [...listedColumns, ...joinedColumns.map(([name]) => name)]
const buildPageRow = rowBuilder(pageColumns)
if (buildPageRow === undefined) throw new Error('a page column is not a plain name')
const pageRowOf = buildPageRow as (values: unknown[]) => ListedOrder

/**
 * One page of the orders a query matches, newest first, each with its rider and evaluation, and
 * the number of matching orders from its first on, up to `countedAhead`: the whole page in one
 * statement. The database writes the page as one JSON array, which costs both drivers far less
 * than handing over each of its values one by one.
 */
function pageOf(
  db: Kysely<Database>,
  matching: SelectQueryBuilder<Database, 'orders', object>,
  offset: number,
): Compilable<JsonPage> & { execute(): Promise<JsonPage[]> } {
  const page = matching
    .select(listedColumns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    // a bound limit costs SQLite as much again as reading the page; the page size is a constant
    .limit(sql.lit(pageSize))
    .offset(offset)
  const values = sql.join([
    ...listedColumns.map((column) => sql.ref(`o.${column}`)),
    ...joinedColumns.map(([, source]) => sql.ref(source)),
  ])
  const order = sql`order by o.created_at desc, o.id desc`
  const rows = isPostgres(db)
    ? sql<JsonPage['page']>`json_agg(json_build_array(${values}) ${order})`
    : sql<JsonPage['page']>`json_group_array(json_array(${values}) ${order})`
  return (
    db
      .selectFrom(page.as('o'))
      .leftJoin('riders as r', 'r.id', 'o.rider_id')
      .leftJoin('rider_evaluations as e', 'e.order_id', 'o.id')
      // counted once for the page, from its first order on
      .select([rows.as('page'), boundedCount(db, matching, countedAhead, offset).as('matching')])
  )
}

/** The rows of a page and the number of matching orders from its first on. */
function rowsOf(result: readonly JsonPage[]): { rows: ListedOrder[]; matching: unknown } {
  const [first] = result
  if (first === undefined) return { rows: [], matching: undefined }
  const values = typeof first.page === 'string' ? (JSON.parse(first.page) as unknown[][]) : first.page
  return { rows: (values ?? []).map(pageRowOf), matching: first.matching ?? undefined }
}

/** The shapes of the lists without a search text, each compiled once. */
const listShapes = new CompiledShapes<JsonPage>()

/** The orders of the store under the filter and the range of days (`from`, `to`: of dated filters only). */
function matchingOrders(
  db: Kysely<Database>,
  query: { storeId: number; orderState?: OrderState; from?: number; to?: number; search?: string },
) {
  const filter = query.orderState === undefined ? undefined : orderStateFilters[query.orderState]
  const { search, to } = query
  const searching = search !== undefined && search !== ''
  let base = db.selectFrom('orders').where('store_id', '=', query.storeId)
  if (filter !== undefined) base = base.where(filter)
  if (query.from !== undefined) base = base.where('created_at', '>=', query.from)
  if (to !== undefined) base = base.where('created_at', '<', to)
  if (searching) base = base.where(searchWhere(db, search))
  return base
}

export async function listOrders(
  db: Kysely<Database>,
  query: OrderQuery,
): Promise<{ rows: ListedOrder[]; countPage: number }> {
  const dated = isDated(query.orderState)
  const from = dated ? query.range?.from : undefined
  const to = dated ? query.range?.to : undefined
  const search = query.search?.trim()
  const offset = (query.page - 1) * pageSize
  const bound = countBound(query.page)
  let page: readonly JsonPage[]
  let total: unknown
  const found =
    search === undefined || search === ''
      ? undefined
      : // the search index finds the matching orders unless the text is too short for it
        await searchThroughIndex(db, {
          storeId: query.storeId,
          text: search,
          from,
          to,
          filter: query.orderState === undefined ? undefined : orderStateFilters[query.orderState],
          match: searchWhere(db, search),
          limit: pageSize,
          offset,
          countUpTo: bound,
        })
  if (found !== undefined) {
    page =
      found.ids.length === 0
        ? []
        : // a text per number of ids on the page, kept prepared like the search's other statements
          await runPrepared(db, pageOf(db, db.selectFrom('orders').where('id', 'in', found.ids), 0))
    total = found.total
  } else if (search === undefined || search === '') {
    // without a search text a list is one of a few shapes: which filter, which ends of the range
    const key = `${query.orderState ?? 'all'} ${from !== undefined} ${to !== undefined}`
    const { orderState } = query
    page = await listShapes.run(
      db,
      key,
      () =>
        pageOf(
          db,
          matchingOrders(db, {
            storeId: slot('storeId'),
            orderState,
            from: from === undefined ? undefined : slot('from'),
            to: to === undefined ? undefined : slot('to'),
          }),
          slot('offset'),
        ),
      { storeId: query.storeId, from, to, offset },
    )
  } else {
    page = await pageOf(db, matchingOrders(db, { ...query, from, to, search }), offset).execute()
  }
  const { rows, matching } = rowsOf(page)
  // the page's count starts at its first order; past the end there is none, and the matches
  // before it are counted (rarely: the app stops at the last page)
  if (total === undefined && (rows.length > 0 || offset === 0)) total = offset + Number(matching ?? 0)
  total ??= (
    await boundedCount(
      db,
      matchingOrders(db, { ...query, from, to, search }),
      bound,
      0,
    ).executeTakeFirstOrThrow()
  ).total
  return { rows, countPage: pagesOf(Number(total), query.page) }
}

export async function listReminders(
  db: Kysely<Database>,
  storeId: number,
  page: number,
  timeZone: string,
): Promise<{ listData: OrderReminder[]; countPage: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('order_reminders as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select([
        'r.id',
        'o.order_no',
        'r.number',
        'r.is_process',
        'r.first_urged_at',
        'o.user_name',
        'o.user_phone',
        'o.user_address',
        'o.created_at',
        'o.order_status',
        'o.refund_status',
      ])
      .where('r.store_id', '=', storeId)
      .orderBy('r.is_process')
      .orderBy('r.last_urged_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('order_reminders')
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .where('store_id', '=', storeId)
      .executeTakeFirstOrThrow(),
  ])
  return {
    listData: rows.map((row) => ({
      id: row.id,
      orderId: row.order_no,
      number: row.number,
      urgeTime: formatLocal(Number(row.first_urged_at), timeZone),
      isProcess: row.is_process,
      userName: row.user_name,
      userPhone: row.user_phone,
      userAddress: row.user_address,
      createTime: formatLocal(Number(row.created_at), timeZone),
      closedText:
        reminderClosedText({ orderStatus: row.order_status, refundStatus: row.refund_status }) ?? '',
    })),
    countPage: pageCount(Number(count.total)),
  }
}

export interface OrderView {
  timeZone: string
  /** adds the positions and marker pictures */
  detail?: { storeImg: string }
}

/** The card of a listed order. */
function cardOf(row: ListedOrder, timeZone: string): MerchantOrder {
  const hasRider = row.rider_id !== null && row.rider_name !== null
  return {
    id: row.day_seq,
    orderId: row.order_no,
    orderStatus: row.order_status,
    refundStatus: row.refund_status,
    userName: row.user_name,
    userPhone: row.user_phone,
    userAddress: row.user_address,
    distance: Math.round(row.distance_m / 10) / 100,
    createTime: Number(row.created_at),
    arrivalTime: Number(row.arrival_at),
    orderTime: row.accepted_at === null ? null : Number(row.accepted_at),
    storeTime: row.store_minutes,
    mealTime: row.meal_at === null ? null : Number(row.meal_at),
    refundTime: row.refund_at === null ? null : Number(row.refund_at),
    deliveryTime:
      row.delivered_at === null ? '' : formatLocal(Number(row.delivered_at), timeZone).slice(5, 16),
    riderId: hasRider ? (row.rider_id ?? 0) : 0,
    riderName: hasRider ? (row.rider_name ?? '') : '',
    riderPhone: hasRider ? (row.rider_phone ?? '') : '',
    riderEvaluation: row.star_rating ?? 0,
    goodsDetails: (JSON.parse(row.goods_lines) as GoodsValues[]).map(([name, num, priceFen]) => ({
      name,
      num,
      price: fenToYuan(priceFen),
    })),
    lunchBoxFee: fenToYuan(row.lunch_box_fee_fen),
    deliveryMoney: fenToYuan(Number(row.delivery_fee_fen)),
    subtotal: fenToYuan(row.subtotal_fen),
    activityPay: fenToYuan(row.activity_pay_fen),
    servePrice: fenToYuan(row.serve_price_fen),
    sellerMoney: fenToYuan(row.seller_money_fen),
    price: fenToYuan(row.price_fen),
    fullMoney: fenToYuan(row.full_money_fen),
    lessMoney: fenToYuan(row.less_money_fen),
    remark: row.remark,
    refundMsg: row.refund_msg,
    rejectionReasons: row.rejection_reasons,
    cancelReason: row.cancel_reason,
  }
}

function isListed(rows: readonly Order[] | readonly ListedOrder[]): rows is readonly ListedOrder[] {
  return rows.length > 0 && 'rider_name' in rows[0]
}

/**
 * The API records of the rows: a list page's rows carry their rider and evaluation; for whole
 * orders they are read here.
 */
export async function toMerchantOrders(
  db: Kysely<Database>,
  rows: readonly Order[] | readonly ListedOrder[],
  view: OrderView,
): Promise<MerchantOrder[]> {
  if (rows.length === 0) return []
  if (isListed(rows)) return rows.map((row) => cardOf(row, view.timeZone))
  const ids = rows.map((row) => row.id)
  const riderIds = [...new Set(rows.flatMap((row) => (row.rider_id === null ? [] : [row.rider_id])))]
  const [riders, evaluations] = await Promise.all([
    riderIds.length === 0
      ? Promise.resolve([])
      : db.selectFrom('riders').selectAll().where('id', 'in', riderIds).execute(),
    db
      .selectFrom('rider_evaluations')
      .select(['order_id', 'star_rating'])
      .where('order_id', 'in', ids)
      .execute(),
  ])
  const riderOf = new Map(riders.map((rider) => [rider.id, rider]))
  const scoreOf = new Map(evaluations.map((evaluation) => [evaluation.order_id, evaluation.star_rating]))

  return rows.map((row) => {
    const rider = row.rider_id === null ? undefined : riderOf.get(row.rider_id)
    const order = cardOf(
      {
        ...row,
        rider_name: rider?.name ?? null,
        rider_phone: rider?.phone ?? null,
        star_rating: scoreOf.get(row.id) ?? null,
      },
      view.timeZone,
    )
    if (view.detail !== undefined) {
      Object.assign(order, {
        storeLongitude: row.store_longitude,
        storeLatitude: row.store_latitude,
        storeImg: view.detail.storeImg,
        longitude: row.longitude,
        latitude: row.latitude,
        userImg: '/static/map/user.svg',
        riderLongitude: rider?.longitude ?? row.store_longitude,
        riderLatitude: rider?.latitude ?? row.store_latitude,
        riderImg: rider?.img ?? '',
      })
    }
    return order
  })
}

/** Any order of the platform by its number (the customer's and the rider's side). */
export function findOrderByNumber(db: Kysely<Database>, orderNo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/**
 * Writes the changes only while the order is still in the state it was read in; false when it
 * changed meanwhile.
 */
/** The status and the refund status of an order, by its row id. */
export async function findOrderState(
  db: Kysely<Database>,
  id: number,
): Promise<{ orderStatus: number; refundStatus: number } | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['order_status', 'refund_status'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row && { orderStatus: row.order_status, refundStatus: row.refund_status }
}

export async function updateOrderIfUnchanged(
  db: Kysely<Database>,
  order: Pick<Order, 'id' | 'order_status' | 'refund_status'>,
  changes: Updateable<OrdersTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set(changes)
    .where('id', '=', order.id)
    .where('order_status', '=', order.order_status)
    .where('refund_status', '=', order.refund_status)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A first urging opens the order's reminder; later ones count up and reopen it. */
export async function recordUrging(
  db: Kysely<Database>,
  order: Pick<Order, 'id' | 'store_id'>,
  now: number,
): Promise<void> {
  await db
    .insertInto('order_reminders')
    .values({ store_id: order.store_id, order_id: order.id, first_urged_at: now, last_urged_at: now })
    .onConflict((oc) =>
      oc.column('order_id').doUpdateSet((eb) => ({
        number: eb('order_reminders.number', '+', 1),
        is_process: reminderProcess.open,
        last_urged_at: now,
      })),
    )
    .execute()
}

/** Answers an open reminder; false when it was answered already. */
export async function answerReminder(
  db: Kysely<Database>,
  reminderId: number,
  content: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('order_reminders')
    .set({ is_process: reminderProcess.answered, reply: content, replied_at: now })
    .where('id', '=', reminderId)
    .where('is_process', '=', reminderProcess.open)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function listSolveTypes(db: Kysely<Database>): Promise<SolveType[]> {
  return db.selectFrom('solve_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** The rider, visible to a merchant only once the rider has carried one of the merchant's orders. */
export function findVisibleRider(
  db: Kysely<Database>,
  userId: number,
  riderId: number,
): Promise<RiderRecord | undefined> {
  return db
    .selectFrom('riders')
    .select(['id', 'img', 'name', 'phone'])
    .where('id', '=', riderId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders')
          .innerJoin('stores', 'stores.id', 'orders.store_id')
          .select('orders.id')
          .where('orders.rider_id', '=', riderId)
          .where('stores.user_id', '=', userId),
      ),
    )
    .executeTakeFirst()
}

/** The platform's riders, oldest first. */
export async function listRiderIds(db: Kysely<Database>): Promise<number[]> {
  const rows = await db.selectFrom('riders').select('id').orderBy('id').execute()
  return rows.map((row) => row.id)
}

export async function insertRider(db: Kysely<Database>, rider: NewRider): Promise<number> {
  const row = await db.insertInto('riders').values(rider).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Stores the evaluation; false when the order has one already. */
export async function insertRiderEvaluation(
  db: Kysely<Database>,
  evaluation: NewRiderEvaluation,
): Promise<boolean> {
  const inserted = await db
    .insertInto('rider_evaluations')
    .values(evaluation)
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
}

export interface PlacedGoods {
  name: string
  num: number
  priceFen: number
}

export interface OrderDraft {
  storeId: number
  goods: PlacedGoods[]
  userName: string
  userPhone: string
  userAddress: string
  longitude: number
  latitude: number
  storeLongitude: number
  storeLatitude: number
  remark?: string
  lunchBoxFeeFen: number
  /** paid by the customer on top and passed on with the delivery; not the store's income */
  deliveryFeeFen?: number
  /** full-reduction promotion: spend at least `fullFen`, get `lessFen` off */
  promotion?: { fullFen: number; lessFen: number }
  storeMinutes: number
  createdAt: number
  /** accepted as it is placed: it starts in preparation */
  acceptedAt?: number
  /** minutes the arrival time the customer is told moves later (busy mode) */
  arrivalDelayMinutes?: number
}

/** Platform service fee: 8 % of what the customer pays, in whole fen. */
export const serviceRate = 0.08

function distanceMetres(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6_371_000 * Math.asin(Math.sqrt(h)))
}

/** The row of a new order, awaiting acceptance unless accepted at once, its money worked out from the goods. */
export function orderRow(draft: OrderDraft, orderNo: string, daySeq: number): NewOrder {
  const goodsFen = draft.goods.reduce((sum, line) => sum + line.priceFen * line.num, 0)
  const subtotal = goodsFen + draft.lunchBoxFeeFen
  const promotion =
    draft.promotion !== undefined && subtotal >= draft.promotion.fullFen ? draft.promotion : undefined
  const less = promotion?.lessFen ?? 0
  const delivery = draft.deliveryFeeFen ?? 0
  const goodsPaid = subtotal - less
  const price = goodsPaid + delivery
  const serve = Math.round(goodsPaid * serviceRate)
  return {
    store_id: draft.storeId,
    order_no: orderNo,
    day_seq: daySeq,
    order_status: draft.acceptedAt === undefined ? orderStatus.awaitingAcceptance : orderStatus.preparing,
    refund_status: refundStatus.none,
    accepted_at: draft.acceptedAt ?? null,
    user_name: draft.userName,
    user_phone: draft.userPhone,
    user_phone_rev: [...draft.userPhone].reverse().join(''),
    user_address: draft.userAddress,
    longitude: draft.longitude,
    latitude: draft.latitude,
    store_longitude: draft.storeLongitude,
    store_latitude: draft.storeLatitude,
    distance_m: distanceMetres(draft.storeLongitude, draft.storeLatitude, draft.longitude, draft.latitude),
    remark: draft.remark ?? '',
    goods_names: draft.goods.map((line) => line.name).join(' '),
    goods_lines: JSON.stringify(draft.goods.map((line): GoodsValues => [line.name, line.num, line.priceFen])),
    lunch_box_fee_fen: draft.lunchBoxFeeFen,
    subtotal_fen: subtotal,
    activity_pay_fen: less,
    serve_price_fen: serve,
    seller_money_fen: goodsPaid - serve,
    price_fen: price,
    full_money_fen: promotion?.fullFen ?? 0,
    less_money_fen: less,
    created_at: draft.createdAt,
    arrival_at: draft.createdAt + minutes(45 + (draft.arrivalDelayMinutes ?? 0)),
    store_minutes: draft.storeMinutes,
    delivery_fee_fen: delivery,
  }
}

/** An order number: the local date and time, then the store's order of the day. */
export function orderNumberFor(storeId: number, createdAt: number, daySeq: number, timeZone: string): string {
  const stamp = formatLocal(createdAt, timeZone).replace(/\D/g, '')
  return `${stamp}${String(storeId).padStart(6, '0')}${String(daySeq).padStart(5, '0')}`
}

/** Places an order: the row, its goods lines and its number; run it inside a transaction. */
export async function insertOrderRows(
  db: Kysely<Database>,
  draft: OrderDraft,
  timeZone: string,
): Promise<Order> {
  const dayBegins = startOfLocalDay(draft.createdAt, timeZone)
  const today = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max<number | null>('day_seq').as('last'))
    .where('store_id', '=', draft.storeId)
    .where('created_at', '>=', dayBegins)
    .where('created_at', '<', nextDayStart(dayBegins, timeZone))
    .executeTakeFirstOrThrow()
  const daySeq = Number(today.last ?? 0) + 1
  const row = await db
    .insertInto('orders')
    .values(orderRow(draft, orderNumberFor(draft.storeId, draft.createdAt, daySeq, timeZone), daySeq))
    .returningAll()
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_goods')
    .values(
      draft.goods.map((line) => ({
        order_id: row.id,
        name: line.name,
        num: line.num,
        price_fen: line.priceFen,
      })),
    )
    .execute()
  return row
}

export function insertOrder(db: Kysely<Database>, draft: OrderDraft, timeZone: string): Promise<Order> {
  return db.transaction().execute((trx) => insertOrderRows(trx, draft, timeZone))
}
