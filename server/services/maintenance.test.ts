/*
 * Checks the settlement job on a database file that already holds a backlog: start-up does not
 * wait for it, concurrent runs credit each income once, and a close during a run leaves no
 * half-made credit. Each test fills the file through one app, closes that app and opens the file
 * again with background jobs on. It then waits for `jobs.idle()` and compares the ledger lines
 * with the seeded incomes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { ledgerKind } from '../../contract/codes'
import { walletBalance } from '../repositories/wallet'
import { createMerchant, createTestApp } from '../testing'

const day = 24 * 3_600_000
const backlog = 3000

let dir: string
let databaseFile: string
const apps: FastifyInstance[] = []

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tansu-jobs-'))
  databaseFile = path.join(dir, 'tansu.db')
})
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A database with `backlog` incomes of two stores, all due (a week old), and the stores' ids. */
async function dueBacklog(): Promise<number[]> {
  const app = await createTestApp({ dataDir: dir, databaseFile })
  const stores = [
    (await createMerchant(app, { mobile: '13600000011' })).storeId,
    (await createMerchant(app, { mobile: '13600000012' })).storeId,
  ]
  const weekAgo = app.now() - 7 * day
  // Rows alternate between the stores and amounts cycle from 100 to 106 fen: row 8 gives the first
  // store 101. The tests recompute their expected sums from this same formula, so the two must
  // change together.
  const rows = Array.from({ length: backlog }, (_, index) => ({
    store_id: stores[index % 2]!,
    order_id: index + 1,
    amount_fen: 100 + (index % 7),
    created_at: weekAgo + index,
  }))
  // Four bound values per row make 4000 per statement; slicing keeps a statement's size
  // independent of the backlog.
  for (let start = 0; start < rows.length; start += 1000)
    await app.db
      .insertInto('store_income')
      .values(rows.slice(start, start + 1000))
      .execute()
  await app.close()
  return stores
}

async function settlementLines(app: FastifyInstance) {
  return app.db
    .selectFrom('wallet_ledger')
    .select(['ref', 'store_id'])
    .where('kind', '=', ledgerKind.settlement)
    .execute()
}

it(
  'answers at once after a start with a settlement backlog, and settles it in the background',
  { timeout: 60_000 },
  async () => {
    const stores = await dueBacklog()
    // the smallest pool: the jobs and the requests still find their connections
    const app = await createTestApp(
      { dataDir: dir, databaseFile, databasePoolSize: 2 },
      { backgroundJobs: true },
    )
    apps.push(app)
    // building the app settles nothing: the job starts once it is ready
    expect(await settlementLines(app)).toHaveLength(0)
    // Listening runs the onReady hooks, which start the jobs, so the health request below reaches
    // a server whose first run has been set off. Port 0 lets the system pick a free port, known
    // only afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const port = typeof address === 'object' && address !== null ? address.port : 0
    const health = await fetch(`http://127.0.0.1:${port}/api/health`)
    expect(health.status).toBe(200)

    await app.jobs.idle()
    const lines = await settlementLines(app)
    expect(lines).toHaveLength(backlog)
    // A double credit and a missed one would cancel out in the line count; distinct refs rule that
    // out.
    expect(new Set(lines.map((line) => line.ref)).size).toBe(backlog)
    // `indexOf` gives 0 or 1, the same parity the rows were dealt by: the first store sums rows 0,
    // 2, 4 and so on, as 100 + 102 + 104.
    const expected = (store: number) =>
      Array.from({ length: backlog }, (_, index) => index)
        .filter((index) => index % 2 === stores.indexOf(store))
        .reduce((sum, index) => sum + 100 + (index % 7), 0)
    for (const store of stores) expect(await walletBalance(app.db, store)).toBe(expected(store))
    const unsettled = await app.db
      .selectFrom('store_income')
      .select('id')
      .where('settled_at', 'is', null)
      .execute()
    expect(unsettled).toHaveLength(0)
  },
)

it(
  'credits each income once when two instances and the command settle at the same time',
  { timeout: 60_000 },
  async () => {
    const stores = await dueBacklog()
    const [a, b] = await Promise.all([
      createTestApp({ dataDir: dir, databaseFile }, { backgroundJobs: true }),
      createTestApp({ dataDir: dir, databaseFile }, { backgroundJobs: true }),
    ])
    apps.push(a!, b!)
    const { settleDueIncome } = await import('../domain/wallet')
    // Becoming ready starts each instance's own jobs, so the explicit runs and the direct call
    // compete with those for the same incomes.
    await Promise.all([
      a!.ready(),
      b!.ready(),
      a!.jobs.runNow('settlement'),
      b!.jobs.runNow('settlement'),
      settleDueIncome(a!.db, a!.now(), 'Asia/Shanghai', { batchSize: 128 }),
    ])
    // The calls above do not wait for the runs that `ready()` set off, so the figures are final
    // only after this.
    await Promise.all([a!.jobs.idle(), b!.jobs.idle()])
    const lines = await settlementLines(a!)
    expect(lines).toHaveLength(backlog)
    expect(new Set(lines.map((line) => line.ref)).size).toBe(backlog)
    const total = (await walletBalance(a!.db, stores[0]!)) + (await walletBalance(a!.db, stores[1]!))
    // For 3000 rows this is 308,994 fen: 300,000 plus 428 full cycles of 21 and a rest of 0 + 1 +
    // 2 + 3.
    expect(total).toBe(
      Array.from({ length: backlog }, (_, index) => 100 + (index % 7)).reduce((x, y) => x + y),
    )
  },
)

it(
  'stops the timers on close and lets the batch in hand finish before the database closes',
  { timeout: 60_000 },
  async () => {
    await dueBacklog()
    const app = await createTestApp({ dataDir: dir, databaseFile }, { backgroundJobs: true })
    await app.ready()
    // closing while the start-up settlement runs: it stops after a batch, whose credits are whole
    await app.close()
    const reopened = await createTestApp({ dataDir: dir, databaseFile }, { backgroundJobs: true })
    apps.push(reopened)
    // Counted before `ready()`, while no job of the new app runs yet; otherwise a fresh batch
    // could slip in between the two counts.
    const settled = await reopened.db
      .selectFrom('store_income')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('settled_at', 'is not', null)
      .executeTakeFirstOrThrow()
    // However far the first run got, marked incomes and ledger lines must agree. `Number` is there
    // because the type argument of `countAll` is only a compile-time claim about what the database
    // driver returns.
    expect(await settlementLines(reopened)).toHaveLength(Number(settled.count))
    await reopened.ready()
    await reopened.jobs.idle()
    // Reaching exactly the backlog shows that the second run took up the rest without crediting
    // the earlier incomes again.
    expect(await settlementLines(reopened)).toHaveLength(backlog)
  },
)
