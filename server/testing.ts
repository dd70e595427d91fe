import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import type { UserData } from '../contract/account'
import { certificationStatus } from '../contract/codes'
import type { ApiResult } from '../contract/define'
import { buildApp, type BuildOptions } from './app'
import { openDatabase } from './db'
import { demoMerchant } from './db/seed'
import type { Database, NewStore } from './db/types'
import { insertSession, toUserData } from './repositories/accounts'
import { hashPassword, newSessionToken, newTenantCode, sha256 } from './security'
import { outboxFileName } from './services/sms'
import { sessionCookieName, sessionMaxAgeMs } from './session'
import type { ServerSettings } from './settings'

/** The PostgreSQL server the tests run against instead of SQLite, when one is set. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined
export const onPostgres = testDatabaseUrl !== undefined

let adminPool: pg.Pool | undefined

async function adminQuery(text: string): Promise<void> {
  if (testDatabaseUrl === undefined) throw new Error('no test database server')
  adminPool ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2, allowExitOnIdle: true })
  await adminPool.query(text)
}

/**
 * On PostgreSQL every test gets a database of its own: a fresh one for `:memory:`, and for a file
 * path the same one each time, so that a test reopening "the file" (a restart, a second instance)
 * finds the data.
 */
export async function postgresTestUrl(
  databaseFile: string,
): Promise<{ url: string; name: string; fresh: boolean }> {
  if (testDatabaseUrl === undefined) throw new Error('no test database server')
  const fresh = databaseFile === ':memory:'
  const name = fresh
    ? `t_${randomBytes(8).toString('hex')}`
    : `f_${createHash('sha256').update(databaseFile).digest('hex').slice(0, 24)}`
  try {
    await adminQuery(`create database ${name}`)
  } catch (error) {
    // the database of a file opened before
    if (fresh || !['42P04', '23505'].includes((error as { code?: string }).code ?? '')) throw error
  }
  const url = new URL(testDatabaseUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), name, fresh }
}

/** The environment that points a command (a child process) at the test database of the file. */
export async function testDatabaseEnv(databaseFile: string): Promise<Record<string, string>> {
  if (!onPostgres) return { DATABASE_FILE: databaseFile }
  return { DATABASE_FILE: databaseFile, DATABASE_URL: (await postgresTestUrl(databaseFile)).url }
}

/** A fresh database with no tables yet: in memory, or one of its own on the test PostgreSQL server. */
export async function openTestDatabase(): Promise<Kysely<Database>> {
  if (testDatabaseUrl === undefined) return openDatabase(':memory:')
  return openDatabase({ databaseUrl: (await postgresTestUrl(':memory:')).url, databaseFile: ':memory:' })
}

/**
 * A fresh app on a fresh in-memory database (or a schema of its own on the test PostgreSQL server)
 * and a temporary data folder, removed on close.
 */
export async function createTestApp(
  overrides: Partial<ServerSettings> = {},
  {
    backgroundJobs = false,
    ...options
  }: Omit<BuildOptions, 'logger'> & {
    /** leave the start-up jobs running in the background instead of waiting for them when ready */
    backgroundJobs?: boolean
  } = {},
): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tansu-test-'))
  const settings: ServerSettings = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseFile: ':memory:',
    staticDir: path.join(dataDir, 'no-app'),
    demo: false,
    demoPassword: undefined,
    simulator: false,
    timeZone: 'Asia/Shanghai',
    logLevel: 'silent',
    smsResendSeconds: 60,
    geoDriver: 'offline',
    amapKey: undefined,
    smsAddressHourlyLimit: 20,
    smsHourlyLimit: 1000,
    trustProxy: false,
    mapTileOrigins: ['https://*.is.autonavi.com'],
    uploadQuotaBytes: 500 * 1024 * 1024,
    providers: { paymentSandbox: true },
    ...overrides,
  }
  const postgres =
    onPostgres && settings.databaseUrl === undefined
      ? await postgresTestUrl(settings.databaseFile)
      : undefined
  if (postgres !== undefined) settings.databaseUrl = postgres.url
  const app = await buildApp(settings, { checkReplies: true, ...options })
  // a test sees the start-up settlement and clean-up done once the app is ready
  if (!backgroundJobs) app.addHook('onReady', () => app.jobs.idle())
  app.addHook('onClose', async () => {
    if (settings.dataDir === dataDir) rmSync(dataDir, { recursive: true, force: true })
    if (postgres?.fresh === true) {
      // this hook runs before the app's own: its connections go first, then the database
      await app.pushHub.close?.()
      await app.db.destroy()
      await adminQuery(`drop database if exists ${postgres.name} with (force)`)
    }
  })
  return app
}

/** The last code the development driver sent to the number. */
export function readOutbox(source: FastifyInstance | string, mobile: string): string {
  const dataDir = typeof source === 'string' ? source : source.settings.dataDir
  let text: string
  try {
    text = readFileSync(path.join(dataDir, outboxFileName), 'utf8')
  } catch (error) {
    throw new Error(`no code was sent to ${mobile}`, { cause: error })
  }
  const sent = text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { mobile: string; code?: string })
    .filter((entry) => entry.mobile === mobile && typeof entry.code === 'string')
  const last = sent.at(-1)
  if (last?.code === undefined) throw new Error(`no code was sent to ${mobile}`)
  return last.code
}

/** POSTs an operation as the app does; `cookie` is a `name=value` pair. */
export async function callApi<T = unknown>(
  app: FastifyInstance,
  operationPath: string,
  body: unknown = {},
  cookie?: string,
): Promise<ApiResult<T> & { response: LightMyRequestResponse }> {
  const response = await app.inject({
    method: 'POST',
    url: `/api${operationPath}`,
    payload: body as Record<string, unknown>,
    headers: cookie === undefined ? {} : { cookie },
  })
  return { ...(response.json() as ApiResult<T>), response }
}

/** The `name=value` pair of the session cookie a reply set. */
export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  const found = response.cookies.find((c) => c.name === sessionCookieName)
  return found === undefined || found.value === '' ? undefined : `${sessionCookieName}=${found.value}`
}

export async function firstShopTypeId(app: FastifyInstance): Promise<number> {
  const row = await app.db.selectFrom('shop_types').select('id').orderBy('sort').executeTakeFirstOrThrow()
  return row.id
}

/** Requests a code and signs in with it, registering an unknown number. */
export async function signInByCode(
  app: FastifyInstance,
  mobile: string,
  shopTypeId?: number,
): Promise<{ cookie: string; user: UserData }> {
  const sent = await callApi(app, '/getPhoneCode', { tel: mobile })
  if (sent.code !== 200) throw new Error(`code request refused: ${sent.msg}`)
  const signed = await callApi<{ userData: UserData }>(app, '/MerchantPhoneSign', {
    mobile,
    shopTypeId: shopTypeId ?? (await firstShopTypeId(app)),
    code: readOutbox(app, mobile),
  })
  const cookie = sessionCookieOf(signed.response)
  if (signed.code !== 200 || cookie === undefined) throw new Error(`sign-in refused: ${signed.msg}`)
  return { cookie, user: signed.data.userData }
}

let merchantCount = 0

export interface TestMerchant {
  user: UserData
  storeId: number
  /** a signed-in session of the merchant */
  cookie: string
}

/** A certified merchant with a store and a session, straight into the database. */
export async function createMerchant(
  app: FastifyInstance,
  options: {
    mobile?: string
    password?: string
    status?: number
    store?: Omit<Partial<NewStore>, 'user_id'>
  } = {},
): Promise<TestMerchant> {
  merchantCount++
  const now = app.now()
  const user = await app.db
    .insertInto('users')
    .values({
      mobile: options.mobile ?? `139${String(merchantCount).padStart(8, '0')}`,
      password_hash: options.password === undefined ? null : await hashPassword(options.password),
      tenant_code: newTenantCode(),
      status: options.status ?? certificationStatus.approved,
      shop_type_id: await firstShopTypeId(app),
      store_id: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const store = await app.db
    .insertInto('stores')
    .values({
      user_id: user.id,
      shore_name: `测试店铺${merchantCount}`,
      logo_img: '/static/shop_logo.png',
      phone: '02500000000',
      address: '测试地址',
      // open around the clock, so tests take orders at any hour unless they give hours
      opening_time: '00:00',
      closing_time: '00:00',
      created_at: now,
      ...options.store,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const fresh = await app.db
    .updateTable('users')
    .set({ store_id: store.id })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  const token = newSessionToken()
  await insertSession(app.db, {
    idHash: sha256(token),
    userId: user.id,
    createdAt: now,
    expiresAt: now + sessionMaxAgeMs,
  })
  return { user: toUserData(fresh), storeId: store.id, cookie: `${sessionCookieName}=${token}` }
}

/** A server started as `npm run server` starts it, in a process of its own. */
export interface ServerProcess {
  /** `http://127.0.0.1:<port>` */
  base: string
  child: ChildProcess
  /** resolves to the exit code when the process has ended */
  exited: Promise<number | null>
  /** its DATA_DIR */
  dataDir: string
  /** what it wrote to stdout and stderr so far (its log lines) */
  output(): string
  /** POSTs an operation; `cookie` is a `name=value` pair */
  post(
    operation: string,
    body?: unknown,
    cookie?: string,
  ): Promise<ApiResult<unknown> & { response: Response }>
}

/** Starts `server/main.ts` with the environment added to this one's, on a free port. */
export async function startServerProcess(
  env: Record<string, string> & { DATA_DIR: string },
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: string) => {
      out += chunk
      const found = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (found !== null) resolve(found[1])
    }
    child.stdout.setEncoding('utf8').on('data', read)
    child.stderr.setEncoding('utf8').on('data', read)
    void exited.then(() => reject(new Error(`server exited: ${out}`)))
  })
  return {
    base,
    child,
    exited,
    dataDir: env.DATA_DIR,
    output: () => out,
    async post(operation, body = {}, cookie) {
      const response = await fetch(`${base}/api${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
        body: JSON.stringify(body),
      })
      return { ...((await response.json()) as ApiResult<unknown>), response }
    },
  }
}

/** Signs the demo merchant in on a server process (started with `DEMO: '1'`) by SMS code. */
export async function signInDemo(server: ServerProcess): Promise<{ cookie: string; alias: string }> {
  await server.post('/getPhoneCode', { tel: demoMerchant.mobile })
  const types = (await server.post('/findMerchantSettledTypeList')).data as {
    MerchantSettledList: Array<{ id: number }>
  }
  const signed = await server.post('/MerchantPhoneSign', {
    mobile: demoMerchant.mobile,
    shopTypeId: types.MerchantSettledList[0].id,
    code: readOutbox(server.dataDir, demoMerchant.mobile),
  })
  if (signed.code !== 200) throw new Error(`sign-in failed: ${signed.msg}`)
  const cookie = signed.response.headers.getSetCookie()[0].split(';')[0]
  return { cookie, alias: String((signed.data as { userData: { id: number } }).userData.id) }
}

/** The push stream of the alias on a server process, with the events it has received so far. */
export async function openPushStream(
  base: string,
  alias: string,
  cookie: string,
  agent: http.Agent | false = false,
): Promise<{ response: http.IncomingMessage; received(): string; close(): void }> {
  let received = ''
  const request = http.get(`${base}/api/push/stream?alias=${alias}`, { agent, headers: { cookie } })
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on('response', resolve).on('error', reject)
  })
  response.setEncoding('utf8').on('data', (chunk: string) => (received += chunk))
  return { response, received: () => received, close: () => request.destroy() }
}
