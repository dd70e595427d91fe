/*
 * Starts the server as a child process and checks how it stops on SIGTERM: its exit code, its log
 * and what clients with open connections see. `start` gives the process a data folder and records
 * both for the hook, which kills leftover processes before deleting their folders.
 * `halfSentRequest` keeps a request unfinished for as long as a test wants, so the signal can be
 * sent at a known moment. The grace time is set per test, long to show that a stop does not wait
 * it out, short to make it expire.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, expect, it } from 'vitest'
import { onPostgres, postgresTestUrl, signInDemo, startServerProcess, type ServerProcess } from './testing'

const folders: string[] = []
const servers: ServerProcess[] = []
afterEach(() => {
  for (const server of servers.splice(0)) server.child.kill('SIGKILL')
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tansu-main-'))
  folders.push(dataDir)
  const database: Record<string, string> = onPostgres
    ? { DATABASE_URL: (await postgresTestUrl(':memory:')).url }
    : {}
  // `env` is spread last, so a test can replace the defaults given before it.
  const server = await startServerProcess({ ...database, DATA_DIR: dataDir, DEMO: '1', ...env })
  servers.push(server)
  return server
}

/**
 * A POST whose body is sent only up to its half: the server has it in flight until `finish` sends
 * the rest. Resolves once the server has begun it (its log line), so start the server with
 * `LOG_LEVEL: 'debug'`.
 */
async function halfSentRequest(server: ServerProcess, agent: http.Agent, marker: string) {
  // The body is 74 bytes and announced as such; after the first 20 the server keeps waiting for
  // the other 54.
  const body = JSON.stringify({ pad: 'x'.repeat(64) })
  const request = http.request(`${server.base}/api/findMerchantSettledTypeList?${marker}`, {
    method: 'POST',
    agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  })
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('error', reject).on('response', (response) => {
      let text = ''
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }))
    })
  })
  // Keeps a rejection that comes before the test awaits `reply` from counting as unhandled;
  // whoever awaits `reply` still gets the error.
  reply.catch(() => {})
  request.write(body.slice(0, 20))
  await expect.poll(() => server.output(), { timeout: 10_000 }).toContain(`?${marker}`)
  return { reply, finish: () => request.end(body.slice(20)) }
}

it('on SIGTERM after keep-alive requests ends the push streams, answers the request in flight and exits at once', async () => {
  // a stop that waited out this grace time would fail the bound below
  const server = await start({ LOG_LEVEL: 'debug', SHUTDOWN_GRACE_SECONDS: '60' })
  expect((await fetch(`${server.base}/api/health`)).status).toBe(200)
  const { cookie, alias } = await signInDemo(server)
  const agent = new http.Agent({ keepAlive: true })
  for (let i = 0; i < 6; i++)
    expect((await server.post('/findMerchantSettledTypeList', {}, cookie)).code).toBe(200)

  const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get(`${server.base}/api/push/stream?alias=${alias}`, { agent, headers: { cookie } }, resolve)
      .on('error', reject)
  })
  expect(stream.statusCode).toBe(200)
  // `resume` discards the data; without a reader the stream would not run to its end and `close`
  // might not come.
  const ended = new Promise<void>((resolve) => stream.once('close', resolve).resume())
  const inFlight = await halfSentRequest(server, agent, 'in-flight')

  const stopped = Date.now()
  server.child.kill('SIGTERM')
  await ended
  // The rest of the body goes out only after the push stream has ended, which proves that the
  // shutdown had begun while this request was still open.
  inFlight.finish()
  const reply = await inFlight.reply
  expect(reply.status).toBe(200)
  expect(JSON.parse(reply.body)).toMatchObject({ code: 200 })
  // The race turns a hanging server into the value 'still running', which fails the next check
  // readably.
  const code = await Promise.race([server.exited, sleep(30_000).then(() => 'still running')])
  expect(code).toBe(0)
  expect(Date.now() - stopped).toBeLessThan(30_000)
  agent.destroy()
}, 60_000)

it('exits on SIGTERM while nobody reads its log', async () => {
  const server = await start({ LOG_LEVEL: 'debug', SHUTDOWN_GRACE_SECONDS: '60' })
  // what a log collector that stopped reading leaves behind: a full pipe
  server.child.stdout?.pause()
  // Twenty loops of 50 make 1000 requests, logged at debug level into a pipe that is no longer
  // read. Reading each body frees its connection for reuse.
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      for (let i = 0; i < 50; i++) await (await fetch(`${server.base}/api/health`)).arrayBuffer()
    }),
  )
  server.child.kill('SIGTERM')
  const code = await Promise.race([server.exited, sleep(30_000).then(() => 'still running')])
  expect(code).toBe(0)
}, 60_000)

it('stops with code 1 and says so when a request outlasts the grace time', async () => {
  const server = await start({ LOG_LEVEL: 'debug', SHUTDOWN_GRACE_SECONDS: '1' })
  const agent = new http.Agent({ keepAlive: true })
  // `finish` is not called, so the request stays incomplete beyond the one second of grace.
  const stuck = await halfSentRequest(server, agent, 'stuck')
  server.child.kill('SIGTERM')
  const code = await Promise.race([server.exited, sleep(30_000).then(() => 'still running')])
  expect(code).toBe(1)
  expect(server.output()).toContain('requests still running at the end of the grace time')
  // The exit may break the connection, so either outcome of the reply is accepted here.
  await stuck.reply.catch(() => {})
  agent.destroy()
}, 60_000)

it('on SIGTERM ends the open push streams, closes the database and exits cleanly', async () => {
  const server = await start()
  const { cookie, alias } = await signInDemo(server)
  const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get(`${server.base}/api/push/stream?alias=${alias}`, { agent: false, headers: { cookie } }, resolve)
      .on('error', reject)
  })
  expect(stream.statusCode).toBe(200)
  // `end` comes only when the response was completed properly; a connection merely dropped would
  // not satisfy this wait.
  const ended = new Promise<void>((resolve) => stream.once('end', resolve).resume())
  server.child.kill('SIGTERM')
  await ended
  expect(await server.exited).toBe(0)
})
