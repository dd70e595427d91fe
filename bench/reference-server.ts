// The reference the order list's throughput is measured against: the same work done the plainest
// fast way this stack allows — Fastify with a JSON-schema body, prepared statements on
// better-sqlite3 (or named statements on a `pg` pool), no ORM, no check of the reply. It reads the
// session row and its store, one page of 10 "新订单" with rider and evaluation, and their count,
// and answers the bytes the backend answers for the same page.
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { orderState, orderStatus, refundStatus } from '../contract/codes'

/**
 * When databaseUrl is set it decides the database and databaseFile is not looked at.
 */
export interface ReferenceOptions {
  /** SQLite: the file to read (opened read-only) */
  databaseFile?: string
  /** PostgreSQL: the database to read */
  databaseUrl?: string
  /**
   * Only deliveryTime is written out in this zone; the other times of an order go out as plain
   * numbers.
   */
  timeZone: string
}

/**
 * The rider and evaluation columns come from left joins, so they are null for an order without a
 * rider or a rating; card turns those nulls into 0 or an empty string.
 */
const columns = [
  'o.id',
  'o.order_no',
  'o.day_seq',
  'o.order_status',
  'o.refund_status',
  'o.user_name',
  'o.user_phone',
  'o.user_address',
  'o.distance_m',
  'o.created_at',
  'o.arrival_at',
  'o.accepted_at',
  'o.store_minutes',
  'o.meal_at',
  'o.refund_at',
  'o.delivered_at',
  'o.rider_id',
  'o.lunch_box_fee_fen',
  'o.delivery_fee_fen',
  'o.subtotal_fen',
  'o.activity_pay_fen',
  'o.serve_price_fen',
  'o.seller_money_fen',
  'o.price_fen',
  'o.full_money_fen',
  'o.less_money_fen',
  'o.remark',
  'o.refund_msg',
  'o.rejection_reasons',
  'o.cancel_reason',
  'o.goods_lines',
  'r.name as rider_name',
  'r.phone as rider_phone',
  'e.star_rating',
].join(', ')

/**
 * The named fields are those the code tests for null. A number may arrive as a string because pg
 * hands over bigint columns that way, hence the Number() calls in card.
 */
type Row = Record<string, unknown> & {
  rider_id: number | null
  rider_name: string | null
  delivered_at: number | string | null
}

/** The statements, with `$1`… placeholders (PostgreSQL) or `?` (SQLite). */
function statements(mark: (n: number) => string) {
  // The page and the count share this condition, so countPage always counts the same orders that
  // are listed.
  const newOrders = `o.store_id = ${mark(1)} and o.order_status = ${orderStatus.awaitingAcceptance} and o.refund_status not in (${refundStatus.applied}, ${refundStatus.agreed})`
  // SQLite's bare ? marks bind by their place in the text, so each statement must use marks 1, 2,
  // 3 in that order. The store's owner is tested in the join and not in the where: a valid session
  // asking for another user's store still yields a row, with a null store_id.
  return {
    session: `select s.user_id, st.id as store_id from sessions s left join stores st on st.user_id = s.user_id and st.id = ${mark(1)} where s.id_hash = ${mark(2)} and s.expires_at > ${mark(3)}`,
    page: `select ${columns} from orders o left join riders r on r.id = o.rider_id left join rider_evaluations e on e.order_id = o.id where ${newOrders} order by o.created_at desc, o.id desc limit 10 offset ${mark(2)}`,
    count: `select count(*) as total from orders o where ${newOrders}`,
  }
}

/**
 * Lets the route run unchanged on both databases. From session, undefined means no live session,
 * while a null store_id means the session is good but the store is not this user's.
 */
interface Reader {
  session(storeId: number, hash: string, now: number): Promise<{ store_id: number | null } | undefined>
  page(storeId: number, offset: number): Promise<Row[]>
  count(storeId: number): Promise<number>
  close(): Promise<void>
}

function sqliteReader(file: string): Reader {
  const db = new Database(file, { readonly: true })
  const sql = statements(() => '?')
  // Prepared once for the reader's lifetime, so the tables must exist before the server starts; a
  // request only binds its values.
  const session = db.prepare(sql.session)
  const page = db.prepare(sql.page)
  // With pluck, get returns the bare total and not a row object.
  const count = db.prepare(sql.count).pluck()
  return {
    // better-sqlite3 works synchronously: the async wrappers only fit the interface and turn a
    // throw into a rejection, and each query holds the event loop until it is done.
    session: async (storeId, hash, now) =>
      session.get(storeId, hash, now) as { store_id: number | null } | undefined,
    page: async (storeId, offset) => page.all(storeId, offset) as Row[],
    count: async (storeId) => Number(count.get(storeId)),
    close: async () => {
      db.close()
    },
  }
}

function pgReader(url: string): Reader {
  // A request may hold two of the ten connections at once, for its page and its count; queries
  // beyond ten wait in the pool.
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  const sql = statements((n) => `$${n}`)
  return {
    // A named statement is parsed once per connection and then reused, so one name must always go
    // with the same text.
    session: async (storeId, hash, now) =>
      (await pool.query({ name: 'session', text: sql.session, values: [storeId, hash, now] })).rows[0] as
        { store_id: number | null } | undefined,
    page: async (storeId, offset) =>
      (await pool.query({ name: 'page', text: sql.page, values: [storeId, offset] })).rows as Row[],
    // count(*) is a bigint, which pg returns as a string.
    count: async (storeId) =>
      Number((await pool.query({ name: 'count', text: sql.count, values: [storeId] })).rows[0].total),
    close: () => pool.end(),
  }
}

/**
 * Fen to yuan with two decimals: 1205 gives "12.05", 5 gives "0.05", -1205 gives "-12.05". The
 * sign is set apart because Math.floor would take -12.05 down to -13.
 */
const yuan = (fen: unknown) => {
  const value = Number(fen)
  const abs = Math.abs(value)
  return `${value < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
/**
 * Number(null) is 0, which would turn a time that is not set into a real one, so null passes
 * through.
 */
const orNull = (value: unknown) => (value === null ? null : Number(value))

function card(row: Row, format: Intl.DateTimeFormat) {
  // An id whose rider row is gone counts as no rider, so the three rider fields are filled or
  // blank together.
  const hasRider = row.rider_id !== null && row.rider_name !== null
  // The distance goes from metres to kilometres with two decimals: 1234 becomes 123.4, rounds to
  // 123 and gives 1.23. The delivery time is cut from "2024-05-06 07:08:09" to "05-06 07:08".
  return {
    id: row.day_seq,
    orderId: row.order_no,
    orderStatus: row.order_status,
    refundStatus: row.refund_status,
    userName: row.user_name,
    userPhone: row.user_phone,
    userAddress: row.user_address,
    distance: Math.round(Number(row.distance_m) / 10) / 100,
    createTime: Number(row.created_at),
    arrivalTime: Number(row.arrival_at),
    orderTime: orNull(row.accepted_at),
    storeTime: row.store_minutes,
    mealTime: orNull(row.meal_at),
    refundTime: orNull(row.refund_at),
    deliveryTime: row.delivered_at === null ? '' : format.format(Number(row.delivered_at)).slice(5, 16),
    riderId: hasRider ? row.rider_id : 0,
    riderName: hasRider ? row.rider_name : '',
    riderPhone: hasRider ? row.rider_phone : '',
    riderEvaluation: row.star_rating ?? 0,
    goodsDetails: (JSON.parse(row.goods_lines as string) as Array<[string, number, number]>).map(
      ([name, num, priceFen]) => ({ name, num, price: yuan(priceFen) }),
    ),
    lunchBoxFee: yuan(row.lunch_box_fee_fen),
    deliveryMoney: yuan(row.delivery_fee_fen),
    subtotal: yuan(row.subtotal_fen),
    activityPay: yuan(row.activity_pay_fen),
    servePrice: yuan(row.serve_price_fen),
    sellerMoney: yuan(row.seller_money_fen),
    price: yuan(row.price_fen),
    fullMoney: yuan(row.full_money_fen),
    lessMoney: yuan(row.less_money_fen),
    remark: row.remark,
    refundMsg: row.refund_msg,
    rejectionReasons: row.rejection_reasons,
    cancelReason: row.cancel_reason,
  }
}

/**
 * Fastify refuses a body outside this schema before the handler runs. The minimum of 1 for page
 * keeps the offset from going negative, and the const holds the route to the one state its SQL
 * selects.
 */
const bodySchema = {
  type: 'object',
  required: ['page', 'storeId', 'orderState'],
  properties: {
    page: { type: 'integer', minimum: 1 },
    storeId: { type: 'integer', minimum: 1 },
    orderState: { type: 'integer', const: orderState.newOrders },
  },
} as const

/**
 * The name must start the header or follow a semicolon, so a cookie whose name merely ends in
 * tansu_session does not match. The value runs up to the next semicolon.
 */
const sessionCookie = /(?:^|;\s*)tansu_session=([^;]*)/

export async function startReference(options: ReferenceOptions): Promise<FastifyInstance> {
  const reader =
    options.databaseUrl !== undefined
      ? pgReader(options.databaseUrl)
      : sqliteReader(options.databaseFile ?? '')
  // Built once and shared by all requests, as constructing a formatter is costly. The two-digit
  // fields keep every position fixed for the slice in card, and h23 writes midnight as 00.
  const format = new Intl.DateTimeFormat('sv-SE', {
    timeZone: options.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  const app = Fastify({ logger: false })
  // Closing the app also releases the database, so the caller has only the app to close.
  app.addHook('onClose', () => reader.close())
  app.post<{ Body: { page: number; storeId: number } }>(
    '/api/merchantOrderList',
    { schema: { body: bodySchema } },
    async (request, reply) => {
      // No cookie header or no match leaves the token undefined, which answers 401 without a
      // query. The sessions table is searched by the token's SHA-256 in base64url, not by the
      // token itself.
      const token = sessionCookie.exec(request.headers.cookie ?? '')?.[1]
      const session =
        token === undefined
          ? undefined
          : await reader.session(
              request.body.storeId,
              createHash('sha256').update(token).digest('base64url'),
              Date.now(),
            )
      // Refusals travel in the body's code field; the HTTP status stays 200.
      if (session === undefined) return { code: 401, msg: '请先登录', data: null }
      if (session.store_id === null) return { code: 404, msg: '店铺不存在', data: null }
      // Page 3 reads from offset 20. On PostgreSQL the two queries can overlap; on SQLite they run
      // one after the other.
      const [rows, total] = await Promise.all([
        reader.page(request.body.storeId, (request.body.page - 1) * 10),
        reader.count(request.body.storeId),
      ])
      // Fastify would label a string reply as plain text; with the type set, it sends the string
      // as it stands.
      reply.type('application/json; charset=utf-8')
      return JSON.stringify({
        code: 200,
        msg: '成功',
        data: { listData: rows.map((row) => card(row, format)), countPage: Math.ceil(total / 10) },
      })
    },
  )
  // Port 0 lets the system pick a free port, which portOf reads back.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

/**
 * Valid only while the app is listening, since address() is null before that.
 */
export const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port
