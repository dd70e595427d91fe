// Latency of the order list on a busy store: 100,000 orders of one store (in a database of 120,000;
// BENCH_ORDERS=1000000 for the full million), every filter of the list and each kind of search, in
// process on a temporary SQLite file.
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  orderStatus,
  refundStatus,
  reminderProcess,
  type OrderStatus,
  type RefundStatus,
} from '../contract/codes'
import { buildApp } from '../server/app'
import { orderRow, orderNumberFor } from '../server/repositories/orders'
import { readSettings } from '../server/settings'
import { createMerchant } from '../server/testing'
import { days, minutes, seconds, startOfLocalDay } from '../server/time'
import { percentile } from './api-throughput.bench'

const totalOrders = Number(process.env.BENCH_ORDERS ?? 120_000)
const storeOrders = Math.min(totalOrders, 100_000)
const otherStores = 90
const calls = Number(process.env.BENCH_CALLS ?? 300)
const timeZone = 'Asia/Shanghai'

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

/** Fills the database with generated orders: `store` of them in the target store, the rest shared by the others. */
export function fill(
  file: string,
  storeIds: number[],
  targetStore: number,
  now: number,
  counts = { store: storeOrders, total: totalOrders },
): void {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  const columns = Object.keys(
    orderRow(
      {
        storeId: 1,
        goods: [],
        userName: '',
        userPhone: '',
        userAddress: '',
        longitude: 0,
        latitude: 0,
        storeLongitude: 0,
        storeLatitude: 0,
        lunchBoxFeeFen: 0,
        storeMinutes: 15,
        createdAt: 0,
      },
      '',
      1,
    ),
  )
  const insertOrder = db.prepare(
    `insert into orders (${[...columns, 'accepted_at'].join(', ')}) values (${[...columns, 'accepted_at'].map((c) => `@${c}`).join(', ')})`,
  )
  const insertGoods = db.prepare(
    'insert into order_goods (order_id, name, num, price_fen) values (?, ?, ?, ?)',
  )
  const insertReminder = db.prepare(
    'insert into order_reminders (store_id, order_id, number, is_process, first_urged_at, last_urged_at) values (?, ?, ?, ?, ?, ?)',
  )
  const random = generator(7)
  const today = startOfLocalDay(now, timeZone)
  const batch = db.transaction((store: number, count: number, spanDays: number) => {
    const perDay = new Map<number, number>()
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
      const id = Number(
        insertOrder.run({
          ...row,
          order_status: status,
          refund_status: refund,
          accepted_at: status === orderStatus.awaitingAcceptance ? null : createdAt + minutes(1),
        }).lastInsertRowid,
      )
      for (const line of goods) insertGoods.run(id, line.name, line.num, line.priceFen)
      if (store === targetStore && ageDays === 0 && random() < 0.2)
        insertReminder.run(
          store,
          id,
          1,
          random() < 0.5 ? reminderProcess.answered : reminderProcess.open,
          createdAt + minutes(1),
          createdAt + minutes(2),
        )
    }
  })
  batch(targetStore, counts.store, 365)
  const rest = storeIds.length === 0 ? 0 : Math.floor((counts.total - counts.store) / storeIds.length)
  for (const store of storeIds) batch(store, rest, 365)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tansu-bench-orders-'))
  const settings = {
    ...readSettings({}),
    dataDir,
    databaseFile: path.join(dataDir, 'bench.db'),
    staticDir: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
  }
  const now = Date.now()
  const app = await buildApp(settings, { now: () => now })
  try {
    const merchant = await createMerchant(app)
    const others: number[] = []
    for (let i = 0; i < otherStores; i++) others.push((await createMerchant(app)).storeId)
    const started = performance.now()
    fill(settings.databaseFile, others, merchant.storeId, now)
    const filled = performance.now() - started
    const size = (await stat(settings.databaseFile)).size

    const today = new Intl.DateTimeFormat('sv-SE', { timeZone }).format(now)
    const { order_no: orderNumber } = await app.db
      .selectFrom('orders')
      .select('order_no')
      .where('store_id', '=', merchant.storeId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    const monthAgo = new Intl.DateTimeFormat('sv-SE', { timeZone }).format(now - days(30))
    const cases: Array<[string, string, object]> = [
      ...[1, 2, 3, 4].map((orderState): [string, string, object] => [
        `orderState ${orderState}`,
        '/merchantOrderList',
        { orderState },
      ]),
      ...[5, 6, 7].map((orderState): [string, string, object] => [
        `orderState ${orderState}, today`,
        '/merchantOrderList',
        { orderState, beginTime: today, endTime: today },
      ]),
      ['orderState 6, 30 days', '/merchantOrderList', { orderState: 6, beginTime: monthAgo, endTime: today }],
      ['search phone "5678"', '/findMerchantOrderSearchList', { searchParam: '5678' }],
      ['search order number', '/findMerchantOrderSearchList', { searchParam: orderNumber }],
      ['search goods "牛肉"', '/findMerchantOrderSearchList', { searchParam: '牛肉' }],
      ['search goods "招牌牛肉面"', '/findMerchantOrderSearchList', { searchParam: '招牌牛肉面' }],
      ['search address "中山路 13 号"', '/findMerchantOrderSearchList', { searchParam: '中山路 13 号' }],
      ['search nothing there "火锅"', '/findMerchantOrderSearchList', { searchParam: '火锅' }],
      ['search one character "虾"', '/findMerchantOrderSearchList', { searchParam: '虾' }],
      [
        'search order number tail 5 digits',
        '/findMerchantOrderSearchList',
        { searchParam: orderNumber.slice(-5) },
      ],
      ['search address "南京" (every order)', '/findMerchantOrderSearchList', { searchParam: '南京' }],
      ['search address "南京市中山路"', '/findMerchantOrderSearchList', { searchParam: '南京市中山路' }],
      [
        'search "牛肉" in orderState 6, 30 days',
        '/merchantOrderList',
        { orderState: 6, beginTime: monthAgo, endTime: today, searchParam: '牛肉' },
      ],
    ]
    console.log(
      `${totalOrders.toLocaleString('en')} orders, ${storeOrders.toLocaleString('en')} in the store; ` +
        `filled in ${(filled / 1000).toFixed(1)} s; database ${(size / 1024 / 1024).toFixed(1)} MiB`,
    )
    console.log('| call | p50 ms | p99 ms | items | countPage |')
    console.log('|---|---|---|---|---|')
    for (const [name, operation, extra] of cases) {
      const payload = { storeId: merchant.storeId, page: 1, ...extra }
      const samples: number[] = []
      let last: { code: number; data: { listData: unknown[]; countPage: number } } | undefined
      for (let i = 0; i < calls + 20; i++) {
        const begin = performance.now()
        const response = await app.inject({
          method: 'POST',
          url: `/api${operation}`,
          payload,
          headers: { cookie: merchant.cookie },
        })
        const took = performance.now() - begin
        if (i >= 20) samples.push(took)
        last = response.json()
      }
      if (last?.code !== 200) throw new Error(`${name} failed: ${JSON.stringify(last)}`)
      samples.sort((a, b) => a - b)
      console.log(
        `| ${name} | ${percentile(samples, 0.5).toFixed(2)} | ${percentile(samples, 0.99).toFixed(2)} | ${last.data.listData.length} | ${last.data.countPage} |`,
      )
    }
  } finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}
