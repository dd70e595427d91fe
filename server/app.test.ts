/*
 * Drives the whole backend through Fastify's inject, without a network port, and checks what
 * buildApp itself decides: the error envelope, the health check and how files are served. One app
 * and one signed-in merchant are made up front and shared by the tests that leave the database
 * intact. Tests that break a database, or need a built site on disk, create an app of their own
 * and close it. The file tests still borrow the shared app's data folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from '../scripts/precompress.mjs'
import { callApi, createMerchant, createTestApp, onPostgres, testDatabaseUrl } from './testing'

/**
 * Both are set once in beforeAll; a test that damages its database must not use this app.
 */
let app: FastifyInstance
let cookie: string

beforeAll(async () => {
  app = await createTestApp()
  cookie = (await createMerchant(app)).cookie
})
afterAll(() => app.close())

describe('failures answer in the envelope with HTTP 200', () => {
  // Columns: case name, operation path, raw body, content type, then the code and message expected
  // in the envelope. Bodies are strings so that broken JSON can be sent as it is.
  it.each([
    ['a body that is not JSON', '/getStoreExs', '{"storeId":', 'application/json', 400, '请求格式错误'],
    ['an empty JSON body', '/getStoreExs', '', 'application/json', 400, '请求格式错误'],
    ['a JSON array', '/getStoreExs', '[1]', 'application/json', 400, '请求格式错误'],
    ['a text body', '/getStoreExs', 'storeId=1', 'text/plain', 400, '请求格式错误'],
    ['a form body', '/getStoreExs', 'storeId=1', 'application/x-www-form-urlencoded', 400, '请求格式错误'],
    ['a missing field', '/getStoreExs', '{}', 'application/json', 400, '编号格式错误'],
    ['a mistyped field', '/getStoreExs', '{"storeId":"abc"}', 'application/json', 400, '编号格式错误'],
    ['a bad mobile number', '/getPhoneCode', '{"tel":"1234"}', 'application/json', 400, '手机号格式错误'],
    ['a missing mobile number', '/getPhoneCode', '{}', 'application/json', 400, '请输入手机号'],
    ['a number for text', '/getPhoneCode', '{"tel":13800138000}', 'application/json', 400, '请输入手机号'],
    [
      'a short new password',
      '/modifyGlobalUser',
      '{"mobile":"13800138000","code":"123456","password":"12"}',
      'application/json',
      400,
      '密码为6到16个英文或数字',
    ],
    ['a poisoned body', '/getStoreExs', '{"__proto__":{"x":1}}', 'application/json', 400, '请求格式错误'],
    ['an unknown path', '/noSuchOperation', '{}', 'application/json', 404, '接口不存在'],
  ])('%s', async (_case, operationPath, payload, contentType, code, msg) => {
    // The cookie goes with every row, so a missing session cannot be the cause of the failure.
    const response = await app.inject({
      method: 'POST',
      url: `/api${operationPath}`,
      payload,
      headers: { 'content-type': contentType, cookie },
    })
    // The HTTP status stays 200 even for the unknown path; the failure is told by the code in the
    // body.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code, msg, data: null })
  })

  // The filler alone is 1,048,576 characters, exactly the body limit; the 25 characters of JSON
  // around it push the body over.
  it('refuses an oversized body', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/getStoreExs',
      payload: JSON.stringify({ storeId: 1, filler: 'x'.repeat(1024 * 1024) }),
      headers: { 'content-type': 'application/json', cookie },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 413, msg: '请求内容过大', data: null })
  })

  it('answers a wrong method on an operation as an unknown path', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/getStoreExs' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('hides an unexpected failure behind a general message', async () => {
    const broken = await createTestApp()
    // With its table renamed, the operation's query fails with an error that carries no HTTP
    // status, which describeFailure treats as unexpected. The reply must not show the database's
    // own message.
    await broken.db.schema.alterTable('shop_types').renameTo('shop_types_gone').execute()
    const reply = await callApi(broken, '/findMerchantSettledTypeList', {})
    await broken.close()
    expect(reply.response.statusCode).toBe(200)
    expect(reply.response.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null })
  })
})

it('answers the health check with the state of the database', async () => {
  const response = await app.inject({ method: 'GET', url: '/api/health' })
  expect(response.statusCode).toBe(200)
  expect(response.json()).toEqual({ code: 200, msg: 'ok', data: { database: 'ok' } })

  // Destroying the connection pool stands for an unreachable database. Unlike the operations, the
  // health check reports this in the HTTP status too, where a monitor can see it.
  const cut = await createTestApp()
  await cut.db.destroy()
  const down = await cut.inject({ method: 'GET', url: '/api/health' })
  await cut.close()
  expect(down.statusCode).toBe(503)
  expect(down.json()).toMatchObject({ data: { database: 'unreachable' } })
})

/** Makes the app's database refuse writes (or take them again), as a full disk or a standby would. */
async function setReadOnly(target: FastifyInstance, readOnly: boolean): Promise<void> {
  if (!onPostgres) {
    await sql.raw(`pragma query_only = ${readOnly ? 'on' : 'off'}`).execute(target.db)
    return
  }
  // The database name is the path of the URL without its slash: /shop gives shop.
  const name = new URL(target.settings.databaseUrl ?? '').pathname.slice(1)
  // A connection apart from the app's pool, whose sessions are ended below.
  const admin = new pg.Client({ connectionString: testDatabaseUrl })
  await admin.connect()
  try {
    // ALTER DATABASE takes no bound parameters, so the name is written into the text; the query
    // after it can use $1.
    await admin.query(`alter database ${name} set default_transaction_read_only = ${readOnly ? 'on' : 'off'}`)
    // the pool's connections keep their session's setting: new ones take the database's
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name])
  } finally {
    await admin.end()
  }
}

it('answers the health check with 503 while the database answers but cannot write', async () => {
  const target = await createTestApp()
  // Puts the HTTP status beside the body's fields, so one toMatchObject can check both while
  // polling.
  const health = async () => {
    const response = await target.inject({ method: 'GET', url: '/api/health' })
    return { status: response.statusCode, ...(response.json() as { msg: string; data: unknown }) }
  }
  try {
    expect(await health()).toMatchObject({ status: 200, data: { database: 'ok' } })
    // On PostgreSQL this also cuts the app's connections, so the next answers may differ for a
    // moment; polling waits up to ten seconds for the state to settle.
    await setReadOnly(target, true)
    await expect
      .poll(health, { timeout: 10_000 })
      .toMatchObject({ status: 503, msg: '数据库无法写入', data: { database: 'read-only' } })
    await setReadOnly(target, false)
    await expect.poll(health, { timeout: 10_000 }).toMatchObject({ status: 200, data: { database: 'ok' } })
  } finally {
    await target.close()
  }
})

it('lists the shop types without a session', async () => {
  const reply = await callApi<{ MerchantSettledList: Array<{ id: number; name: string }> }>(
    app,
    '/findMerchantSettledTypeList',
  )
  expect(reply.data.MerchantSettledList.map((type) => type.name)).toContain('美食')
})

describe('files', () => {
  it('serves the built app and uploads, but nothing outside the upload folder', async () => {
    // index.html has to exist before createTestApp: buildApp looks for it once and otherwise
    // serves no site at all.
    const staticDir = path.join(app.settings.dataDir, 'dist')
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true })
    writeFileSync(path.join(staticDir, 'index.html'), '<html>檀苏商家端</html>')
    writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)')
    const site = await createTestApp({ staticDir, dataDir: app.settings.dataDir })
    writeFileSync(path.join(app.settings.dataDir, 'uploads', 'logo.png'), 'png')
    // Lies one level above uploads, where the climbing paths below would land if they worked.
    writeFileSync(path.join(app.settings.dataDir, 'secret.txt'), 'secret')

    // The accept header matters: page paths fall back to index.html only for clients that take
    // HTML.
    const get = (url: string) => site.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect((await get('/')).body).toContain('檀苏商家端')
    expect((await get('/assets/app.js')).body).toBe('console.log(1)')
    // No such file exists; a path without an extension gets the app's page. /assets/missing.js
    // below has one, so it must not.
    expect((await get('/pages/order/index')).body).toContain('檀苏商家端')
    const upload = await get('/uploads/logo.png')
    expect(upload.body).toBe('png')
    expect(upload.headers['x-content-type-options']).toBe('nosniff')
    for (const url of [
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%2fsecret.txt',
      '/assets/missing.js',
    ]) {
      const response = await get(url)
      // Either status will do, as long as the file's content stays out of the body. The second
      // argument names the URL in a failure.
      expect([403, 404], url).toContain(response.statusCode)
      expect(response.body).not.toContain('secret')
    }
    await site.close()
  })

  it('sends the compressed copy the client takes, hashed files cached for a year, the page revalidated', async () => {
    const staticDir = path.join(app.settings.dataDir, 'dist-compressed')
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true })
    // The padding lifts the page over the 1024 bytes below which precompress writes no copies. The
    // script is well above: 4000 characters of three bytes each.
    writeFileSync(path.join(staticDir, 'index.html'), `<html>檀苏商家端${' '.repeat(2000)}</html>`)
    const script = `console.log("${'檀苏'.repeat(2000)}")`
    writeFileSync(path.join(staticDir, 'assets', 'app-1a2b3c.js'), script)
    // Runs after both files are written, since it compresses only what it finds in the folder.
    precompress(staticDir)
    const site = await createTestApp({ staticDir, dataDir: app.settings.dataDir })
    const get = (url: string, encoding?: string) =>
      site.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })

    // A client taking both encodings must get brotli; one taking only gzip must get gzip.
    for (const [encoding, expected, unpack] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const reply = await get('/assets/app-1a2b3c.js', encoding)
      expect(reply.headers['content-encoding']).toBe(expected)
      // Without Vary, a shared cache could hand the brotli copy to a client that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(reply.headers['content-type']).toMatch(/javascript/)
      // 31536000 seconds are 365 days.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // rawPayload holds the bytes as sent; body would decode them as text and spoil the
      // compressed data.
      expect(unpack(reply.rawPayload).toString()).toBe(script)
    }
    const plain = await get('/assets/app-1a2b3c.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)

    // The first comes from the static files, the second from the not-found handler; both must be
    // revalidated, or a browser could keep a page that names old hashed files.
    for (const url of ['/', '/pages/order/index']) {
      const page = await get(url, 'br')
      expect(page.headers['cache-control'], url).toBe('no-cache')
      expect(brotliDecompressSync(page.rawPayload).toString(), url).toContain('檀苏商家端')
      // the security headers stay on the compressed page
      expect(page.headers['content-security-policy'], url).toContain("default-src 'self'")
    }
    await site.close()
  })
})
