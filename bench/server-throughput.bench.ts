// Throughput of the order list next to the plainest fast server doing the same work on the same
// data (bench/reference-server.ts: Fastify, prepared statements, no ORM), and next to a bare Fastify
// hello-world, each server in a process of its own and the load from autocannon in another, 32
// keep-alive connections: after a warm-up, BENCH_ROUNDS rounds (default 5) of BENCH_SECONDS each
// (default 5) that take the servers in turn, in alternating order, so that the machine's drift
// falls on all alike. Printed: requests per second (min / median / max over the rounds), each
// server's CPU time per request, the project ÷ the reference round by round, and the backend's
// peak resident memory under the load; on SQLite, then on a throw-away PostgreSQL cluster when its
// programs are installed. BENCH_CPU_PROF=<folder> writes CPU profiles of the servers under the
// load there (open them in Chromium's DevTools).
import { fork, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore a plain script of the repository, without types
import { findPostgresBin, startPostgres } from '../scripts/postgres.mjs'
import type { LoadResult, Target } from './api-throughput.bench'
import { cannon, connections } from './autocannon'
import type { ClientMessage, ServerMessage } from './throughput-server'

const serverScript = fileURLToPath(new URL('./throughput-server.ts', import.meta.url))

function next<K extends ServerMessage['kind']>(child: ChildProcess, kind: K) {
  return new Promise<Extract<ServerMessage, { kind: K }>>((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`the ${kind} message never came: the server exited with ${code}`))
    const onMessage = (message: ServerMessage) => {
      if (message.kind !== kind) return
      child.off('message', onMessage)
      child.off('exit', onExit)
      resolve(message as Extract<ServerMessage, { kind: K }>)
    }
    child.on('message', onMessage)
    child.once('exit', onExit)
  })
}
const warmUpSeconds = 3
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5))
const seconds = Math.max(1, Number(process.env.BENCH_SECONDS ?? 5))

const send = (child: ChildProcess, message: ClientMessage) => child.send(message)

type Mode = 'app' | 'hello' | 'reference'

function startServer(mode: Mode, env: Record<string, string> = {}, stdout: 'inherit' | number = 'inherit') {
  const child = fork(serverScript, [mode], {
    execArgv: ['--import', 'tsx', '--max-semi-space-size=64'],
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit', 'ipc'],
  })
  return { child, ready: next(child, 'ready') }
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  send(child, { kind: 'stop' })
  await exited
}

interface Measured {
  name: string
  child: ChildProcess
  port: number
  target: Target
  results: LoadResult[]
  cpuMicros: number[]
  peakBytes: number
}

function measured(name: string, child: ChildProcess, port: number, target: Target): Measured {
  return { name, child, port, target, results: [], cpuMicros: [], peakBytes: 0 }
}

async function round(server: Measured): Promise<void> {
  send(server.child, { kind: 'sample' })
  await next(server.child, 'sampling')
  const result = await cannon(server.port, server.target, seconds)
  send(server.child, { kind: 'report' })
  const { cpuMicros, peakBytes } = await next(server.child, 'rss')
  server.results.push(result)
  server.cpuMicros.push(cpuMicros / Math.max(1, result.requests))
  server.peakBytes = Math.max(server.peakBytes, peakBytes)
}

/** Each server warmed up, then the rounds, taking the servers forwards and backwards in turn. */
async function compare(servers: Measured[]): Promise<void> {
  for (const server of servers) await cannon(server.port, server.target, warmUpSeconds)
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 === 0 ? servers : [...servers].reverse()
    for (const server of order) await round(server)
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => {
  const s = sorted(values)
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
function spread(values: number[], digits: number): string {
  const s = sorted(values)
  return [s[0], median(s), s[s.length - 1]].map((value) => value.toFixed(digits)).join(' / ')
}

function table(servers: Measured[]): void {
  console.log(
    `  ${'server'.padEnd(34)} ${'req/s min / med / max'.padStart(26)}   CPU/req   p99 (med)   failed`,
  )
  for (const server of servers) {
    const failed = server.results.reduce((sum, result) => sum + result.failures, 0)
    console.log(
      `  ${server.name.padEnd(34)} ${spread(
        server.results.map((result) => result.perSecond),
        0,
      ).padStart(26)}   ${median(server.cpuMicros).toFixed(0).padStart(4)} µs   ${median(
        server.results.map((result) => result.p99Ms),
      )
        .toFixed(2)
        .padStart(6)} ms   ${failed}`,
    )
  }
}

/** a ÷ b round by round (the same round's figures, measured moments apart). */
function ratio(label: string, a: Measured, b: Measured): void {
  const pairs = a.results.map((result, i) => result.perSecond / b.results[i].perSecond)
  const cpu = a.cpuMicros.map((micros, i) => b.cpuMicros[i] / micros)
  console.log(`  ${label.padEnd(44)} ${spread(pairs, 2)}   (by CPU per request ${spread(cpu, 2)})`)
}

/** The page as each server writes it: the ratio only means something when the bytes are the same. */
async function sameReply(project: Measured, reference: Measured): Promise<void> {
  const text = async (server: Measured) =>
    (
      await fetch(`http://127.0.0.1:${server.port}${server.target.path}`, {
        method: 'POST',
        body: server.target.body,
        headers: server.target.headers,
      })
    ).text()
  const [mine, theirs] = await Promise.all([text(project), text(reference)])
  const envelope = JSON.parse(mine) as { code: number; msg: string; data?: { listData: unknown[] } }
  if (envelope.code !== 200) throw new Error(`/merchantOrderList answered ${envelope.code} ${envelope.msg}`)
  if (mine === theirs) {
    console.log(
      `  both answer the same ${(Buffer.byteLength(mine) / 1024).toFixed(1)} KiB (${envelope.data?.listData.length} orders)`,
    )
    return
  }
  let at = 0
  while (mine[at] === theirs[at]) at++
  console.warn(
    `  the reference's reply differs from the project's at character ${at}: …${mine.slice(at - 40, at + 40)}… / …${theirs.slice(at - 40, at + 40)}…`,
  )
}

function listTarget(ready: Extract<ServerMessage, { kind: 'ready' }>): Target {
  return {
    method: 'POST',
    path: '/api/merchantOrderList',
    body: JSON.stringify({ page: 1, storeId: ready.storeId, orderState: 1 }),
    headers: { 'content-type': 'application/json', cookie: ready.cookie ?? '' },
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`

async function onSqlite(): Promise<void> {
  const hello = startServer('hello')
  const backend = startServer('app')
  const children = [hello.child, backend.child]
  const logFolder = mkdtempSync(path.join(tmpdir(), 'tansu-bench-log-'))
  const logFile = path.join(logFolder, 'server.log')
  try {
    const [helloReady, appReady] = await Promise.all([hello.ready, backend.ready])
    const reference = startServer('reference', { BENCH_REFERENCE_DB: appReady.databaseFile ?? '' })
    children.push(reference.child)
    // the backend as `npm run server` runs it: request log at the default level, written to a file
    const logFd = openSync(logFile, 'w')
    const logged = startServer(
      'app',
      { BENCH_FILL: '0', BENCH_LOGGED: '1', DATABASE_FILE: appReady.databaseFile ?? '' },
      logFd,
    )
    closeSync(logFd)
    children.push(logged.child)
    const [referenceReady, loggedReady] = await Promise.all([reference.ready, logged.ready])
    const target = listTarget(appReady)
    const servers = {
      hello: measured('Fastify hello-world', hello.child, helloReady.port, { method: 'GET', path: '/' }),
      reference: measured('reference (better-sqlite3)', reference.child, referenceReady.port, target),
      project: measured('project (bench server)', backend.child, appReady.port, target),
      logged: measured('project, logging as npm run server', logged.child, loggedReady.port, target),
    }
    console.log(
      `SQLite, a store of 100,000 orders; /merchantOrderList "新订单" page 1; autocannon in its own process, ${connections} connections, ${rounds} rounds of ${seconds} s`,
    )
    await sameReply(servers.project, servers.reference)
    const all = [servers.hello, servers.reference, servers.project, servers.logged]
    await compare(all)
    table(all)
    ratio('project ÷ reference', servers.project, servers.reference)
    ratio('project logging ÷ reference', servers.logged, servers.reference)
    ratio('reference ÷ hello-world', servers.reference, servers.hello)
    ratio('project ÷ hello-world', servers.project, servers.hello)
    const logRequests = servers.logged.results.reduce((sum, result) => sum + result.requests, 0)
    console.log(
      `  request log                                  ${(statSync(logFile).size / Math.max(1, logRequests)).toFixed(0)} bytes per request`,
    )
    console.log(
      `  backend peak RSS                             ${mib(servers.project.peakBytes)} under the load`,
    )
  } finally {
    await Promise.all(children.map(stop))
    rmSync(logFolder, { recursive: true, force: true })
  }
}

async function onPostgres(): Promise<void> {
  if (findPostgresBin() === undefined) {
    console.log('  (PostgreSQL figures need initdb and pg_ctl: apt-get install -y postgresql)')
    return
  }
  const cluster = (await startPostgres()) as { url: string; stop: () => void }
  const env = { DATABASE_URL: cluster.url }
  const children: ChildProcess[] = []
  try {
    const backend = startServer('app', env)
    children.push(backend.child)
    const appReady = await backend.ready
    const reference = startServer('reference', env)
    children.push(reference.child)
    const referenceReady = await reference.ready
    const target = listTarget(appReady)
    const servers = {
      reference: measured('reference (pg, named statements)', reference.child, referenceReady.port, target),
      project: measured('project (bench server)', backend.child, appReady.port, target),
    }
    console.log(`\nPostgreSQL, the same store on one database, pools of 10 connections on both sides`)
    await sameReply(servers.project, servers.reference)
    const all = [servers.reference, servers.project]
    await compare(all)
    table(all)
    ratio('project ÷ reference', servers.project, servers.reference)
  } finally {
    await Promise.all(children.map(stop))
    cluster.stop()
  }
}

export async function run(): Promise<void> {
  // BENCH_DATABASES=postgres (or sqlite) measures on one of the two only
  const databases = process.env.BENCH_DATABASES ?? 'sqlite,postgres'
  if (databases.includes('sqlite')) await onSqlite()
  if (databases.includes('postgres')) await onPostgres()
}
