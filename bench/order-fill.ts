// Generated orders for the benchmarks: the same orders every run, on either database, written
// through the app's Kysely in multi-row inserts while the search index is suspended, which is then
// rebuilt in one statement.
import type { Insertable, Kysely } from 'kysely'
import {
  ledgerKind,
  messageKind,
  orderStatus,
  refundStatus,
  reminderProcess,
  type OrderStatus,
  type RefundStatus,
} from '../contract/codes'
import type { Database, NewOrder } from '../server/db/types'
import { rebuildSearchIndex, suspendSearchIndex } from '../server/repositories/order-search'
import { orderNumberFor, orderRow } from '../server/repositories/orders'
import { days, minutes, seconds, startOfLocalDay } from '../server/time'

const timeZone = 'Asia/Shanghai'

/** SQLite binds at most this many values to one statement (PostgreSQL 65,535). */
const maxParameters = 32_766
/** orders written in one transaction */
const ordersPerTransaction = 20_000

const dishes = [
  '招牌牛肉面',
  '香辣鸡腿堡',
  '鲜虾云吞',
  '黄焖鸡米饭',
  '番茄炒蛋盖饭',
  '冰镇酸梅汤',
  '手撕包菜',
  '红烧狮子头',
]
const streets = ['珠江路', '中山路', '太平南路', '汉中路', '北京东路', '龙蟠路']

/** A small fast generator, so every run builds the same data. */
function generator(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
}

function statusFor(random: () => number, ageDays: number): [OrderStatus, RefundStatus] {
  const s = orderStatus
  const r = refundStatus
  if (ageDays === 0) {
    const roll = random()
    if (roll < 0.1) return [s.awaitingAcceptance, roll < 0.02 ? r.applied : r.none]
    if (roll < 0.2) return [s.preparing, r.none]
    if (roll < 0.3) return [s.awaitingDispatch, r.none]
    if (roll < 0.4) return [s.delivering, r.none]
  }
  const roll = random()
  if (roll < 0.08) return [s.cancelled, r.none]
  if (roll < 0.1) return [s.delivered, r.none]
  if (roll < 0.105) return [s.completed, r.agreed]
  if (roll < 0.115) return [s.completed, r.refused]
  return [s.completed, r.none]
}

interface GoodsLine {
  name: string
  num: number
  priceFen: number
}

interface Pending {
  order: NewOrder
  goods: GoodsLine[]
  reminder?: { process: number; firstUrgedAt: number; lastUrgedAt: number }
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** Most rows of `columns` values that one statement can take. */
function rowsPerStatement(columns: number): number {
  return Math.floor(maxParameters / columns)
}

/** Writes the orders, their goods lines and reminders; the ids of the goods lines' orders come back from the insert. */
async function write(db: Kysely<Database>, pending: Pending[]): Promise<void> {
  if (pending.length === 0) return
  await db.transaction().execute(async (trx) => {
    const columns = Object.keys(pending[0].order).length
    for (const part of chunks(pending, rowsPerStatement(columns))) {
      const inserted = await trx
        .insertInto('orders')
        .values(part.map((p) => p.order))
        .returning(['id', 'order_no'])
        .execute()
      const ids = new Map(inserted.map((row) => [row.order_no, row.id]))
      const idOf = (p: Pending) => {
        const id = ids.get(p.order.order_no)
        if (id === undefined) throw new Error(`order ${p.order.order_no} was not written`)
        return id
      }
      const goods: Array<Insertable<Database['order_goods']>> = part.flatMap((p) =>
        p.goods.map((line) => ({
          order_id: idOf(p),
          name: line.name,
          num: line.num,
          price_fen: line.priceFen,
        })),
      )
      for (const lines of chunks(goods, rowsPerStatement(4)))
        await trx.insertInto('order_goods').values(lines).execute()
      const reminders: Array<Insertable<Database['order_reminders']>> = part.flatMap((p) =>
        p.reminder === undefined
          ? []
          : [
              {
                store_id: p.order.store_id,
                order_id: idOf(p),
                number: 1,
                is_process: p.reminder.process,
                first_urged_at: p.reminder.firstUrgedAt,
                last_urged_at: p.reminder.lastUrgedAt,
              },
            ],
      )
      for (const rows of chunks(reminders, rowsPerStatement(6)))
        await trx.insertInto('order_reminders').values(rows).execute()
    }
  })
}

export interface FillCounts {
  /** orders of the target store */
  store: number
  /** orders in all, the rest shared by the other stores */
  total: number
}

/**
 * Fills the database with generated orders over the past year: `counts.store` of them in the
 * target store (with reminders on some of today's), the rest shared by the other stores. Statuses
 * follow the age of an order; two goods lines each. The search index is rebuilt at the end; the
 * times of the writing and of the rebuild come back.
 */
export async function fill(
  db: Kysely<Database>,
  storeIds: number[],
  targetStore: number,
  now: number,
  counts: FillCounts,
): Promise<{ writeMs: number; indexMs: number }> {
  const random = generator(7)
  const today = startOfLocalDay(now, timeZone)

  const fillStore = async (store: number, count: number, spanDays: number) => {
    const perDay = new Map<number, number>()
    let pending: Pending[] = []
    for (let i = 0; i < count; i++) {
      const ageDays = Math.floor((i / count) * spanDays)
      const createdAt = Math.min(now - seconds(1), today - days(ageDays) + Math.floor(random() * days(1)))
      const seq = (perDay.get(ageDays) ?? 0) + 1
      perDay.set(ageDays, seq)
      const goods = [0, 1].map(() => ({
        name: dishes[Math.floor(random() * dishes.length)],
        num: 1,
        priceFen: 1500,
      }))
      const phone = `139${String(Math.floor(random() * 100_000_000)).padStart(8, '0')}`
      const row = orderRow(
        {
          storeId: store,
          goods,
          userName: '顾客',
          userPhone: phone,
          userAddress: `江苏省南京市${streets[i % streets.length]} ${i % 300} 号`,
          longitude: 118.79,
          latitude: 32.05,
          storeLongitude: 118.8,
          storeLatitude: 32.06,
          lunchBoxFeeFen: 200,
          storeMinutes: 15,
          createdAt,
        },
        orderNumberFor(store, createdAt, seq, timeZone),
        seq,
      )
      const [status, refund] = statusFor(random, ageDays)
      const next: Pending = {
        order: {
          ...row,
          order_status: status,
          refund_status: refund,
          accepted_at: status === orderStatus.awaitingAcceptance ? null : createdAt + minutes(1),
        },
        goods,
      }
      if (store === targetStore && ageDays === 0 && random() < 0.2)
        next.reminder = {
          process: random() < 0.5 ? reminderProcess.answered : reminderProcess.open,
          firstUrgedAt: createdAt + minutes(1),
          lastUrgedAt: createdAt + minutes(2),
        }
      pending.push(next)
      if (pending.length === ordersPerTransaction) {
        await write(db, pending)
        pending = []
      }
    }
    await write(db, pending)
  }

  const started = performance.now()
  await suspendSearchIndex(db)
  await fillStore(targetStore, counts.store, 365)
  const rest = storeIds.length === 0 ? 0 : Math.floor((counts.total - counts.store) / storeIds.length)
  for (const store of storeIds) await fillStore(store, rest, 365)
  const written = performance.now()
  await rebuildSearchIndex(db)
  return { writeMs: written - started, indexMs: performance.now() - written }
}

/**
 * The store's other long lists over the past year: `count` goods evaluations (every third
 * answered), ledger lines and order messages each (every second read), with a few system
 * messages beside them, in multi-row inserts.
 */
export async function fillLongLists(
  db: Kysely<Database>,
  storeId: number,
  now: number,
  count: number,
): Promise<void> {
  const random = generator(11)
  const times = Array.from({ length: count }, () => now - Math.floor(random() * days(365)))
  const evaluations: Array<Insertable<Database['goods_evaluations']>> = times.map((at, i) => ({
    store_id: storeId,
    goods_id: 1 + (i % dishes.length),
    goods_name: dishes[i % dishes.length],
    customer_name: `顾客${i}`,
    score: 1 + (i % 5),
    content: '味道不错，送餐很快',
    reply_content: i % 3 === 0 ? '谢谢惠顾' : null,
    replied_at: i % 3 === 0 ? at + minutes(5) : null,
    created_at: at,
  }))
  const ledger: Array<Insertable<Database['wallet_ledger']>> = times.map((at, i) => ({
    store_id: storeId,
    kind: ledgerKind.settlement,
    ref: `bench-${storeId}-${i}`,
    description: '订单收入',
    credit_fen: 1500 + (i % 100),
    created_at: at,
  }))
  const messages: Array<Insertable<Database['messages']>> = times.map((at, i) => ({
    store_id: storeId,
    kind: i % 50 === 0 ? messageKind.system : messageKind.order,
    title: i % 50 === 0 ? '平台公告' : '新订单提醒',
    content: '您有一笔新订单，请及时处理',
    is_read: i % 2,
    order_no: i % 50 === 0 ? null : `bench${i}`,
    created_at: at,
  }))
  const insertAll = async <R extends object>(
    rows: R[],
    write: (trx: Kysely<Database>, statement: R[]) => Promise<unknown>,
  ) => {
    if (rows.length === 0) return
    const columns = Object.keys(rows[0]).length
    for (const part of chunks(rows, ordersPerTransaction))
      await db.transaction().execute(async (trx) => {
        for (const statement of chunks(part, rowsPerStatement(columns))) await write(trx, statement)
      })
  }
  await insertAll(evaluations, (trx, rows) => trx.insertInto('goods_evaluations').values(rows).execute())
  await insertAll(ledger, (trx, rows) => trx.insertInto('wallet_ledger').values(rows).execute())
  await insertAll(messages, (trx, rows) => trx.insertInto('messages').values(rows).execute())
}
