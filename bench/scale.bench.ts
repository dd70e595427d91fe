// Throughput of /merchantOrderList over HTTP (keep-alive, 32 connections) next to a bare Fastify
// hello-world started here in the same run, as a ratio; then, on a throw-away PostgreSQL cluster
// (scripts/postgres.mjs), one server instance next to two behind the same client. The servers
// run in processes of their own; the list is the demo store's.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore a plain script of the repository, without types
import { findPostgresBin, startPostgres } from '../scripts/postgres.mjs'
import { serverArgs, serverEnv } from '../scripts/server-process.mjs'
import { readOutbox } from '../server/testing'
import { load, report, type LoadResult, type Target } from './api-throughput.bench'
import { freePort } from './free-port'

/**
 * The servers are started with this folder as their working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The code is requested, read from the outbox and sent back under this one number.
 */
const mobile = '13800138000'

/**
 * The data directory belongs to its instance alone, and stopInstance deletes it.
 */
interface Instance {
  port: number
  dataDir: string
  child: ChildProcess
}

/**
 * Resolves only once the server answers its health check. Later entries win in the environment:
 * the caller's env overrides this process's, and the fixed settings override both.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tansu-bench-scale-'))
  const port = await freePort()
  const child = spawn(process.execPath, serverArgs, {
    cwd: root,
    env: serverEnv({
      ...process.env,
      ...env,
      DEMO: '1',
      SIMULATOR: '0',
      DATA_DIR: dataDir,
      PORT: String(port),
      LOG_LEVEL: 'warn',
    }),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Up to 300 tries with 100 ms between them, so a server gets at least 30 seconds to come up.
  for (let i = 0; i < 300; i++) {
    try {
      // fetch rejects while nothing listens on the port; that and a reply that is not ok both lead
      // to another try.
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return { port, dataDir, child }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  child.kill('SIGKILL')
  throw new Error('the server did not start')
}

async function stopInstance(instance: Instance): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot slip by unseen. The
  // directory is removed only after the process has ended and can no longer write to it.
  const exited = new Promise((resolve) => instance.child.once('exit', resolve))
  instance.child.kill('SIGTERM')
  await exited
  await rm(instance.dataDir, { recursive: true, force: true })
}

/** Signs the demo merchant in on the instance: the order list request of the demo store. */
async function orderListTarget(instance: Instance): Promise<Target> {
  const base = `http://127.0.0.1:${instance.port}/api`
  const post = (operation: string, body: unknown, cookie = '') =>
    fetch(`${base}${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    })
  // The code has to be requested first: the sign-in below reads it from the outbox in this
  // instance's data directory.
  await post('/getPhoneCode', { tel: mobile })
  const types = (await (await post('/findMerchantSettledTypeList', {})).json()) as {
    data: { MerchantSettledList: Array<{ id: number }> }
  }
  const signed = await post('/MerchantPhoneSign', {
    mobile,
    shopTypeId: types.data.MerchantSettledList[0].id,
    code: readOutbox(instance.dataDir, mobile),
  })
  const reply = (await signed.json()) as { code: number; data: { userData: { storeId: number } } }
  if (reply.code !== 200) throw new Error('the demo merchant could not sign in')
  // Only the name=value pair before the first semicolon goes back to the server; attributes such
  // as Path are not part of a Cookie header.
  const cookie = signed.headers.getSetCookie()[0].split(';')[0]
  const body = JSON.stringify({ storeId: reply.data.userData.storeId, page: 1 })
  // Sent once before any load, so that a refused request stops the benchmark and its quick error
  // replies are not measured as throughput.
  const probe = (await (await post('/merchantOrderList', JSON.parse(body), cookie)).json()) as {
    code: number
  }
  if (probe.code !== 200) throw new Error(`/merchantOrderList answered ${probe.code}`)
  // The target names no port, which lets the same signed-in request be sent to several instances.
  return {
    method: 'POST',
    path: '/api/merchantOrderList',
    body,
    headers: { 'content-type': 'application/json', cookie },
  }
}

/**
 * For example, 1500 requests a second against a base of 3000 prints 0.50×.
 */
function ratio(label: string, result: LoadResult, base: LoadResult): void {
  console.log(`  ${label}: ${(result.perSecond / base.perSecond).toFixed(2)}×`)
}

/**
 * The bare figure comes first because later ratios divide by it. Each server is stopped before the
 * next stage starts, so stages do not compete for the processor. Without PostgreSQL's programs the
 * run ends after the SQLite figures.
 */
export async function run(): Promise<void> {
  const hello = Fastify()
  hello.get('/', async () => ({ hello: 'world' }))
  await hello.listen({ host: '127.0.0.1', port: 0 })
  const bare = await load((hello.server.address() as AddressInfo).port, { method: 'GET', path: '/' })
  await hello.close()
  report('bare Fastify', bare)

  const sqlite = await startInstance({})
  try {
    // The sign-in is awaited before load is called, so it is not part of the measured time.
    const onSqlite = await load(sqlite.port, await orderListTarget(sqlite))
    report('orders, SQLite', onSqlite)
    ratio('orders on SQLite / bare Fastify', onSqlite, bare)
  } finally {
    await stopInstance(sqlite)
  }

  if (findPostgresBin() === undefined) {
    console.log('  (PostgreSQL figures need initdb and pg_ctl: apt-get install -y postgresql)')
    return
  }
  const cluster = (await startPostgres()) as { url: string; stop: () => void }
  const started: Instance[] = []
  try {
    const env = { DATABASE_URL: cluster.url }
    // Both instances get the same DATABASE_URL and so share one database, while each keeps its own
    // port and data directory.
    started.push(...(await Promise.all([startInstance(env), startInstance(env)])))
    // Signing in on one instance is enough, and the code must be read from the data directory of
    // the instance that issued it.
    const target = await orderListTarget(started[0])
    // The second instance is already running here but gets no requests from this load.
    const one = await load(started[0].port, target)
    report('orders, PG, 1 instance', one)
    // the session started on the first instance holds on the second
    const two = await load(
      started.map((instance) => instance.port),
      target,
    )
    report('orders, PG, 2 instances', two)
    ratio('orders on PG / bare Fastify', one, bare)
    ratio('2 instances / 1 on PG', two, one)
  } finally {
    // The instances stop before the cluster, so no server loses its database while still running.
    for (const instance of started) await stopInstance(instance)
    cluster.stop()
  }
}
