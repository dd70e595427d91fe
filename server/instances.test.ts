/*
 * Runs two or three servers on one database and checks that what one does holds on the others:
 * seeding, sessions, code tries, job locks, pushes and the payment secret. In-process apps share a
 * database by being given the same `databaseFile`; they and their folders go into lists that the
 * hook empties after each test. Cases under `onPostgres` are skipped on SQLite. The last of them
 * uses separate server processes, because it cuts their database connections from outside and has
 * to see that the processes survive.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import type { PushEvent } from '../contract/push'
import { demoMerchant } from './db/seed'
import { placeOrder } from './domain/simulation'
import {
  callApi,
  createMerchant,
  createTestApp,
  firstShopTypeId,
  onPostgres,
  openPushStream,
  postgresTestUrl,
  readOutbox,
  signInByCode,
  signInDemo,
  startServerProcess,
  testDatabaseUrl,
  type ServerProcess,
} from './testing'

// Several instances of the server on one database: what one of them learns, the others know.

const apps: FastifyInstance[] = []
const folders: string[] = []

afterEach(async () => {
  // Apps close before the folders go, since the folders hold the data the apps are still using.
  for (const app of apps.splice(0)) await app.close()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** `count` instances on one fresh database, sharing one data folder (the SMS outbox). */
async function instances(count: number, overrides: { demo?: boolean } = {}): Promise<FastifyInstance[]> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tansu-instances-'))
  folders.push(folder)
  const databaseFile = path.join(folder, 'tansu.db')
  // The instances start concurrently, which is what puts migration and seeding under a race.
  // `allSettled` waits for both outcomes, so an instance that started is recorded for closing even
  // when its sibling failed; the error is thrown only after that.
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => createTestApp({ dataDir: folder, databaseFile, ...overrides })),
  )
  for (const result of started) if (result.status === 'fulfilled') apps.push(result.value)
  for (const result of started) if (result.status === 'rejected') throw result.reason
  // Results keep the order of creation and were pushed last, so the tail of `apps` is exactly this
  // call's instances.
  return apps.slice(-count)
}

it('migrates and seeds one empty database once when two instances start with the demo at once', async () => {
  const [a, b] = await instances(2, { demo: true })
  const users = await a.db.selectFrom('users').select('mobile').execute()
  expect(users).toEqual([{ mobile: demoMerchant.mobile }])
  expect(await b.db.selectFrom('stores').select('id').execute()).toHaveLength(1)
  const types = await b.db.selectFrom('shop_types').select('name').execute()
  // A second seeding would repeat names and make the set smaller than the list; the check holds
  // for whatever number of types is seeded.
  expect(new Set(types.map((type) => type.name)).size).toBe(types.length)
})

it('accepts on one instance the session started on the other, and ends it on both', async () => {
  const [a, b] = await instances(2)
  const { storeId } = await createMerchant(a, { mobile: '13600000001' })
  const { cookie } = await signInByCode(a, '13600000001')
  expect(await callApi(b, '/getStoreExs', { storeId }, cookie)).toMatchObject({ code: 200 })
  expect((await callApi(b, '/merchantSignOut', {}, cookie)).code).toBe(200)
  // The sign-out went through b, so a can answer 401 only if it does not rely on a session
  // remembered in its own memory.
  expect((await callApi(a, '/getStoreExs', { storeId }, cookie)).code).toBe(401)
})

it('refuses the sixth try of a code whichever instance receives it', async () => {
  const [a, b] = await instances(2)
  const mobile = '13600000002'
  expect((await callApi(a, '/getPhoneCode', { tel: mobile })).code).toBe(200)
  const code = readOutbox(a, mobile)
  // Picks a code sure to differ from the one sent, so that the five tries below cannot succeed by
  // chance.
  const wrong = code === '000000' ? '111111' : '000000'
  const sign = (app: FastifyInstance, tried: string) =>
    firstShopTypeId(app).then((shopTypeId) =>
      callApi(app, '/MerchantPhoneSign', { mobile, shopTypeId, code: tried }),
    )
  // the second instance may not send another code within the minute either
  expect((await callApi(b, '/getPhoneCode', { tel: mobile })).code).toBe(429)
  // Instance a takes three of the wrong tries and b two. Counters kept per instance would stand at
  // 3 and 2 and still let the next try through; only a shared count reaches 5.
  for (const app of [a, b, a, b, a]) expect((await sign(app, wrong)).code).toBe(400)
  // The right code is the sixth try, and it gets the same answer as a wrong one on both instances.
  expect(await sign(b, code)).toMatchObject({ code: 400, msg: '验证码错误' })
  expect(await sign(a, code)).toMatchObject({ code: 400, msg: '验证码错误' })
})

describe.runIf(onPostgres)('push across instances', () => {
  it('delivers the order placed through one instance to the merchant’s stream on another', async () => {
    const [a, b] = await instances(2)
    const merchant = await createMerchant(a)
    // Port 0 lets the system pick a free port, read back below. Only b needs a real socket, for
    // the stream; the order is placed on a in-process.
    await b.listen({ host: '127.0.0.1', port: 0 })
    const address = b.server.address()
    if (address === null || typeof address === 'string') throw new Error('not listening')
    const request = http.get(`http://127.0.0.1:${address.port}/api/push/stream?alias=${merchant.user.id}`, {
      agent: false,
      headers: { cookie: merchant.cookie },
    })
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      request.on('response', resolve).on('error', reject)
    })
    expect(response.statusCode).toBe(200)
    response.setEncoding('utf8')
    let received = ''
    // An event may arrive split over several chunks, so the text is accumulated and matched only
    // once the blank line that closes the event is there. An early end of the stream rejects
    // instead of leaving the test waiting.
    const event = new Promise<PushEvent>((resolve, reject) => {
      response.on('data', (chunk: string) => {
        received += chunk
        const match = /event: notification\ndata: (.*)\n\n/.exec(received)
        if (match !== null) resolve(JSON.parse(match[1]) as PushEvent)
      })
      response.once('end', () => reject(new Error('stream ended')))
    })
    // The order is placed only once the stream has greeted its client, so the test does not depend
    // on events sent before the subscription.
    await expect.poll(() => received).toContain(': connected')

    const order = await placeOrder(a, merchant.storeId)
    await expect(event).resolves.toMatchObject({ kind: 'notification', extras: { orderId: order.order_no } })
    request.destroy()
  })
})

it('runs a background job on one instance at a time: the other skips it while it runs', async () => {
  const [a, b] = await instances(2)
  const { withTryLock } = await import('./db/dialect')
  // Taking the job's lock by its name stands in for a long run of the job: `runNow` returns false
  // while the lock is held elsewhere and true when it ran the job.
  const held = await withTryLock(a!.db, 'tansu:job:settlement', async () => {
    expect(await a!.jobs.runNow('settlement')).toBe(false)
    // on SQLite each instance runs its own jobs; on PostgreSQL the lock is the database's
    expect(await b!.jobs.runNow('settlement')).toBe(!onPostgres)
  })
  // True shows that the lock was obtained and the checks inside really ran; after its release b
  // can run the job on either database.
  expect(held).toBe(true)
  expect(await b!.jobs.runNow('settlement')).toBe(true)
})

describe.runIf(onPostgres)('payment secret across instances', () => {
  it('is made once in the database and read by every instance, whatever their data folders hold', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tansu-secret-'))
    folders.push(folder)
    const databaseFile = path.join(folder, 'tansu.db')
    const dataDirs = ['a', 'b', 'c'].map((name) => path.join(folder, name))
    // The first two start together on empty folders, so both may try to create the secret; the
    // single row checked below shows that one value won.
    const started = await Promise.all(
      dataDirs.slice(0, 2).map((dataDir) => createTestApp({ dataDir, databaseFile })),
    )
    apps.push(...started)
    // a later instance whose folder kept a secret of its own from before
    const { writeFileSync, mkdirSync, existsSync } = await import('node:fs')
    mkdirSync(dataDirs[2]!, { recursive: true })
    writeFileSync(path.join(dataDirs[2]!, 'payment-secret'), 'an-older-secret-of-this-folder\n')
    const later = await createTestApp({ dataDir: dataDirs[2]!, databaseFile })
    apps.push(later)

    const kept = await later.db.selectFrom('platform_secrets').select(['name', 'value']).execute()
    expect(kept).toHaveLength(1)
    expect(kept[0]!.value).not.toBe('an-older-secret-of-this-folder')
    for (const dataDir of dataDirs.slice(0, 2))
      expect(existsSync(path.join(dataDir, 'payment-secret'))).toBe(false)
    // what one instance's sandbox signs, every other instance accepts
    const signed = started[0]!.drivers.payment.wxpay!.notificationFor!({ tradeNo: 'R1', amountFen: 100 })
    for (const app of [started[1]!, later])
      expect(
        app.drivers.payment.wxpay!.verifyNotification({ headers: {}, rawBody: JSON.stringify(signed) }),
      ).toMatchObject({ tradeNo: 'R1' })
  })
})

describe.runIf(onPostgres)('a database connection cut under load', () => {
  const processes: ServerProcess[] = []
  afterEach(() => {
    for (const server of processes.splice(0)) server.child.kill('SIGKILL')
  })

  it('leaves both instances answering, and their health and pushes follow the database', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tansu-cut-'))
    folders.push(folder)
    const database = await postgresTestUrl(path.join(folder, 'tansu.db'))
    // This client connects outside the database under test, because `cut` ends the connections of
    // that database by name and would otherwise end its own.
    const admin = new pg.Client({ connectionString: testDatabaseUrl })
    await admin.connect()
    const cut = () =>
      admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
        database.name,
      ])
    const health = async (server: ServerProcess) => (await fetch(`${server.base}/api/health`)).status
    try {
      // Separate data folders leave the database as the only thing the two processes share.
      const start = (name: string) =>
        startServerProcess({ DATABASE_URL: database.url, DATA_DIR: path.join(folder, name), DEMO: '1' })
      const a = await start('a')
      processes.push(a)
      const b = await start('b')
      processes.push(b)
      const { cookie, alias } = await signInDemo(a)
      const stream = await openPushStream(b.base, alias, cookie)
      expect(stream.response.statusCode).toBe(200)

      // connections are cut again and again while requests use them
      let done = false
      // Cuts run in the background about every 10 ms until `done` is set. Awaiting the loop
      // afterwards makes sure no late cut disturbs the recovery checks.
      const cutting = (async () => {
        while (!done) {
          await cut()
          await sleep(10)
        }
      })()
      // Even numbers go to a and odd ones to b, 200 requests each. A failed connection becomes
      // code 0, which keeps the other replies and fails the check below with its error text.
      const replies = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          (i % 2 === 0 ? a : b).post('/findMerchantSettledTypeList').then(
            ({ code, msg }) => ({ code, msg }),
            (error: unknown) => ({ code: 0, msg: String(error) }),
          ),
        ),
      )
      done = true
      await cutting
      for (const server of [a, b]) expect(server.child.exitCode, server.output()).toBeNull()
      for (const reply of replies) {
        // A cut may cost a request its answer, but the client must then see the general busy
        // message and not the database's error.
        if (reply.code !== 200) expect(reply).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试' })
      }
      for (const server of [a, b]) {
        await expect.poll(() => health(server)).toBe(200)
        expect((await server.post('/findMerchantSettledTypeList')).code).toBe(200)
      }

      // while the database refuses connections the instances report it, and stay up
      await admin.query(`alter database ${database.name} allow_connections false`)
      // Forbidding connections stops new ones only; those already open have to be cut for the
      // database to be out of reach.
      await cut()
      for (const server of [a, b]) await expect.poll(() => health(server)).toBe(503)
      expect(await a.post('/findMerchantSettledTypeList')).toMatchObject({
        code: 500,
        msg: '服务器繁忙，请稍后重试',
      })
      await admin.query(`alter database ${database.name} allow_connections true`)
      // healthy again means listening again: an order placed at once reaches the stream on b
      await expect.poll(() => health(b), { timeout: 15_000 }).toBe(200)
      const order = await a.post('/simulator/order')
      expect(order.code).toBe(200)
      // This is the stream opened before the first cut, so it must have stayed open through the
      // whole outage.
      await expect.poll(() => stream.received()).toContain('event: notification')
      stream.close()
    } finally {
      await admin.end()
    }
  }, 60_000)
})
