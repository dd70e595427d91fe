// Latency of the order list on a busy store: 100,000 orders of one store (in a database of 120,000;
// BENCH_ORDERS=1000000 for the full million, BENCH_STORE_ORDERS=1000000 to put them all in the one
// store), every filter of the list and each kind of search, in process as Node's HTTP server hands
// a request over (bench/wire.ts): on a temporary SQLite file, then, when PostgreSQL's server
// programs are there, on a throw-away cluster (scripts/postgres.mjs) through the app's pool. BENCH_DATABASES=sqlite (or postgres) measures on
// one of the two only, BENCH_CASES=word,word only the cases whose names hold one of the words.
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore a plain script of the repository, without types
import { findPostgresBin, startPostgres } from '../scripts/postgres.mjs'
import { buildApp } from '../server/app'
import { isPostgres } from '../server/db/dialect'
import { readSettings } from '../server/settings'
import { createMerchant } from '../server/testing'
import { days } from '../server/time'
import { percentile } from './api-throughput.bench'
import { fill, fillLongLists } from './order-fill'
import { wireClient } from './wire'

export { fill }

const totalOrders = Number(process.env.BENCH_ORDERS ?? 120_000)
const storeOrders = Math.min(totalOrders, Number(process.env.BENCH_STORE_ORDERS ?? 100_000))
const otherStores = 90
/** evaluations, ledger lines and messages of the store */
const listRows = Number(process.env.BENCH_LIST_ROWS ?? 100_000)
const calls = Number(process.env.BENCH_CALLS ?? 300)
/** untimed calls of every case, in turn, before any is timed */
const warmupRounds = Number(process.env.BENCH_WARMUP_ROUNDS ?? 50)
/** times every case is timed, in turn; the figures are then min / median / max over them */
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 1))
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',')
const caseWords = process.env.BENCH_CASES?.split(',').filter((word) => word !== '')
const timeZone = 'Asia/Shanghai'

const mebibyte = 1024 * 1024

/** A full garbage collection of this process. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc')
  ;(runInNewContext('gc') as () => void)()
}

/** The bytes the database takes on disk. */
async function databaseBytes(app: FastifyInstance): Promise<number> {
  if (isPostgres(app.db)) {
    const { rows } = await sql<{
      bytes: number
    }>`select pg_database_size(current_database()) as bytes`.execute(app.db)
    return Number(rows[0].bytes)
  }
  await sql`pragma wal_checkpoint(truncate)`.execute(app.db)
  const file = app.settings.databaseFile
  const wal = await stat(`${file}-wal`).then(
    (found) => found.size,
    () => 0,
  )
  return (await stat(file)).size + wal
}

/** Fills a fresh database of the kind `databaseUrl` says and times every case on it. */
async function measure(database: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tansu-bench-orders-'))
  const settings = {
    ...readSettings({}),
    dataDir,
    databaseFile: path.join(dataDir, 'bench.db'),
    databaseUrl,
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
    const { indexMs } = await fill(app.db, others, merchant.storeId, now, {
      store: storeOrders,
      total: totalOrders,
    })
    await fillLongLists(app.db, merchant.storeId, now, listRows)
    const filled = performance.now() - started
    const analyzing = performance.now()
    // PostgreSQL: a vacuum too, as autovacuum would soon do to the fresh tables (in the middle of the
    // timings otherwise), which also lets the counts read their indexes alone
    await (isPostgres(app.db) ? sql`vacuum (analyze)` : sql`analyze`).execute(app.db)
    const analyzed = performance.now() - analyzing
    // the fill's garbage is this process's, not the server's: collected now, its major collections
    // do not land in the first case's timings
    collectGarbage()
    const size = await databaseBytes(app)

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
      ['evaluations, all', '/getGoodsEvaluate', {}],
      ['evaluations, unanswered', '/getGoodsEvaluate', { isReply: 0 }],
      ['evaluations, answered', '/getGoodsEvaluate', { isReply: 1 }],
      ['evaluations, all, page 100', '/getGoodsEvaluate', { page: 100 }],
      ['ledger', '/getWalletDetail', { tenantCode: merchant.user.tenantCode }],
      ['ledger, page 100', '/getWalletDetail', { tenantCode: merchant.user.tenantCode, page: 100 }],
      ['order messages', '/getOrderMsg', {}],
      ['system messages', '/getSystemMsg', {}],
      ['unread messages by kind', '/getByStoreIdAllMsgSize', {}],
    ]
    const pool = databaseUrl === undefined ? '' : `, through a pool of ${settings.databasePoolSize}`
    console.log(`### ${database}${pool}\n`)
    console.log(
      `${totalOrders.toLocaleString('en')} orders, ${storeOrders.toLocaleString('en')} in the store, ` +
        `${listRows.toLocaleString('en')} evaluations, ledger lines and messages; ` +
        `filled in ${(filled / 1000).toFixed(1)} s (search index ${(indexMs / 1000).toFixed(1)} s), ` +
        `analyzed in ${(analyzed / 1000).toFixed(1)} s; database ${(size / mebibyte).toFixed(1)} MiB\n`,
    )
    const spread = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b)
      const figures = runs === 1 ? sorted : [sorted[0]!, percentile(sorted, 0.5), sorted.at(-1)!]
      return figures.map((value) => value.toFixed(2)).join(' / ')
    }
    const each = runs === 1 ? '' : ` (min / median / max of ${runs} runs)`
    console.log(`| call | p50 ms${each} | p99 ms${each} | items | countPage |`)
    console.log('|---|---|---|---|---|')
    const chosen = cases.filter(
      ([name]) => caseWords === undefined || caseWords.some((w) => name.includes(w)),
    )
    const send = await wireClient(app)
    const call = (operation: string, payload: object) =>
      send({ url: `/api${operation}`, payload, headers: { cookie: merchant.cookie } })
    // A server that has run for a while has compiled its request path and tuned its collector:
    // every case runs untimed first, so the first case timed does not pay for that warm-up alone
    for (let round = 0; round < warmupRounds; round++)
      for (const [, operation, extra] of chosen)
        await call(operation, { storeId: merchant.storeId, page: 1, ...extra })
    collectGarbage()
    // each run times every case in turn; a case's figures are then the spread over the runs
    const timed = chosen.map(() => ({ p50: [] as number[], p99: [] as number[] }))
    const replies: Array<
      | { code: number; data: unknown[] | { listData?: unknown[]; userdata?: unknown[]; countPage: number } }
      | undefined
    > = []
    for (let run = 0; run < runs; run++)
      for (const [at, [name, operation, extra]] of chosen.entries()) {
        const payload = { storeId: merchant.storeId, page: 1, ...extra }
        const samples: number[] = []
        for (let i = 0; i < calls + 20; i++) {
          const begin = performance.now()
          const response = await call(operation, payload)
          const took = performance.now() - begin
          if (i >= 20) samples.push(took)
          replies[at] = response.json() as (typeof replies)[number]
        }
        if (replies[at]?.code !== 200) throw new Error(`${name} failed: ${JSON.stringify(replies[at])}`)
        samples.sort((a, b) => a - b)
        timed[at]!.p50.push(percentile(samples, 0.5))
        timed[at]!.p99.push(percentile(samples, 0.99))
      }
    for (const [at, [name]] of chosen.entries()) {
      const { data } = replies[at]!
      const items = Array.isArray(data) ? data : (data.listData ?? data.userdata ?? [data])
      const pages = Array.isArray(data) ? '–' : (data.countPage ?? '–')
      console.log(
        `| ${name} | ${spread(timed[at]!.p50)} | ${spread(timed[at]!.p99)} | ${items.length} | ${pages} |`,
      )
    }
    console.log('')
  } finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  if (databases.includes('sqlite')) await measure('SQLite', undefined)
  if (!databases.includes('postgres')) return
  if (findPostgresBin() === undefined) {
    console.log('(PostgreSQL figures need initdb and pg_ctl: apt-get install -y postgresql)')
    return
  }
  const cluster = (await startPostgres()) as { url: string; stop: () => void }
  try {
    await measure('PostgreSQL', cluster.url)
  } finally {
    cluster.stop()
  }
}
