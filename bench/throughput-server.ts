// A server process of the throughput benchmark (server-throughput.bench.ts starts it with fork):
// `app` — the backend with the demo store and 100,000 generated orders (on DATABASE_URL when set;
// with BENCH_FILL=0 on the database of DATABASE_FILE or DATABASE_URL as it is; with BENCH_LOGGED=1
// logging as `npm run server` does); `reference` — bench/reference-server.ts on a copy of the
// SQLite file BENCH_REFERENCE_DB, or on DATABASE_URL; `hello` — a bare Fastify hello-world on the
// same machine. It reports its
// address over IPC, samples its resident memory while asked to (and, with BENCH_CPU_PROF=<folder>,
// writes a CPU profile of just that window there), and exits when told to stop.
import { fork } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { Session } from 'node:inspector/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { openDatabase } from '../server/db'
import type { DatabaseTarget } from '../server/db/dialect'
import { readSettings } from '../server/settings'
import { signInByCode } from '../server/testing'
import { fill } from './orders.bench'
import { portOf, startReference } from './reference-server'

export type ServerMessage =
  | {
      kind: 'ready'
      port: number
      cookie?: string
      storeId?: number
      databaseFile?: string
      databaseUrl?: string
    }
  | { kind: 'sampling' }
  | { kind: 'rss'; peakBytes: number; cpuMicros: number }

export type ClientMessage = { kind: 'sample' } | { kind: 'report' } | { kind: 'stop' }

const mode = process.argv[2]
const storeOrders = Number(process.env.BENCH_STORE_ORDERS ?? 100_000)
let dataDir: string | undefined

/**
 * Writes the generated orders from a process of its own (this script in mode `fill`), so that the
 * memory the fill takes is not counted as the server's.
 */
function fillApart(target: DatabaseTarget, storeId: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['fill', JSON.stringify(target), String(storeId)], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the fill exited with ${code}`))))
  })
}

async function start(): Promise<{ app: FastifyInstance; ready: ServerMessage }> {
  if (mode === 'hello') {
    const app = Fastify({ logger: false })
    app.get('/', async () => ({ hello: 'world' }))
    await app.listen({ host: '127.0.0.1', port: 0 })
    return { app, ready: { kind: 'ready', port: (app.server.address() as AddressInfo).port } }
  }
  dataDir = await mkdtemp(path.join(tmpdir(), 'tansu-bench-throughput-'))
  if (mode === 'reference') {
    const copied = process.env.BENCH_REFERENCE_DB
    let databaseFile: string | undefined
    if (copied !== undefined && process.env.DATABASE_URL === undefined) {
      // a copy of its own, so that the two servers share no file and no page cache entry
      databaseFile = path.join(dataDir, 'reference.db')
      const source = new SQLite(copied, { readonly: true })
      await source.backup(databaseFile)
      source.close()
    }
    const app = await startReference({
      databaseFile,
      databaseUrl: process.env.DATABASE_URL,
      timeZone: readSettings(process.env).timeZone,
    })
    return { app, ready: { kind: 'ready', port: portOf(app) } }
  }
  const logged = process.env.BENCH_LOGGED === '1'
  const settings = readSettings({
    ...process.env,
    DEMO: '1',
    DATA_DIR: dataDir,
    PORT: '0',
    SIMULATOR: '0',
    LOG_LEVEL: logged ? (process.env.LOG_LEVEL ?? 'info') : 'warn',
  })
  const app = await buildApp(settings, { logger: logged })
  if (process.env.BENCH_FILL === '0') {
    await app.listen({ host: '127.0.0.1', port: 0 })
    return { app, ready: { kind: 'ready', port: portOf(app) } }
  }
  const { cookie, user } = await signInByCode(app, '13800138000')
  const storeId = user.storeId
  if (storeId === null) throw new Error('the demo merchant has no store')
  await fillApart({ databaseUrl: settings.databaseUrl, databaseFile: settings.databaseFile }, storeId)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    app,
    ready: {
      kind: 'ready',
      port,
      cookie,
      storeId,
      databaseFile: settings.databaseUrl === undefined ? settings.databaseFile : undefined,
      databaseUrl: settings.databaseUrl,
    },
  }
}

/** The V8 profiler of this process, recording only while the load runs (not the start and the fill). */
function windowProfiler(folder: string | undefined) {
  if (folder === undefined || folder === '') return undefined
  const session = new Session()
  session.connect()
  return {
    start: async () => {
      await session.post('Profiler.enable')
      await session.post('Profiler.setSamplingInterval', { interval: 250 })
      await session.post('Profiler.start')
    },
    stop: async () => {
      const { profile } = await session.post('Profiler.stop')
      await mkdir(folder, { recursive: true })
      const file = path.join(folder, `${mode}-${new Date().toISOString().replace(/[:.]/g, '-')}.cpuprofile`)
      await writeFile(file, JSON.stringify(profile))
      console.log(`  CPU profile of the backend under the load: ${file}`)
    },
  }
}

if (mode === 'fill') {
  const db = openDatabase(JSON.parse(process.argv[3]) as DatabaseTarget)
  await fill(db, [], Number(process.argv[4]), Date.now(), { store: storeOrders, total: storeOrders })
  await db.destroy()
  process.exit(0)
}

const { app, ready } = await start()
const profiler = mode !== 'hello' ? windowProfiler(process.env.BENCH_CPU_PROF) : undefined
let peak = 0
let sampler: ReturnType<typeof setInterval> | undefined
// CPU time (user and system) spent while sampled, the figure the load of other processes on the
// machine changes least
let cpuAtStart = process.cpuUsage()
process.on('message', (message: ClientMessage) => {
  if (message.kind === 'sample') {
    void (profiler?.start() ?? Promise.resolve()).then(() => {
      peak = process.memoryUsage().rss
      cpuAtStart = process.cpuUsage()
      sampler ??= setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50)
      process.send?.({ kind: 'sampling' } satisfies ServerMessage)
    })
  } else if (message.kind === 'report') {
    const cpu = process.cpuUsage(cpuAtStart)
    const rss = Math.max(peak, process.memoryUsage().rss)
    void (profiler?.stop() ?? Promise.resolve()).then(() =>
      process.send?.({
        kind: 'rss',
        peakBytes: rss,
        cpuMicros: cpu.user + cpu.system,
      } satisfies ServerMessage),
    )
  } else {
    clearInterval(sampler)
    void app
      .close()
      .then(() => (dataDir ? rm(dataDir, { recursive: true, force: true }) : undefined))
      .then(() => process.exit(0))
  }
})
process.send?.(ready)
