/*
 * Runs `RequestLog` inside a real Fastify server and checks the JSON lines it writes. `logged`
 * builds the server with a stream that collects parsed lines, and the tests inject requests and
 * compare levels and fields; 30 is info and 40 is warn.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { RequestLog, type RequestLogOptions } from './request-log'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/** A server with the request log, its lines caught. */
async function logged(options: RequestLogOptions) {
  const lines: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      // One chunk can carry several lines, and the final newline leaves an empty piece that
      // `JSON.parse` would reject.
      for (const line of chunk.toString().split('\n')) if (line !== '') lines.push(JSON.parse(line))
      callback()
    },
  })
  const app = Fastify({ logger: { level: 'info', stream }, logController: new RequestLog(options) })
  app.get('/ok', async () => ({ ok: true }))
  app.get('/broken', async (_request, reply) => reply.status(503).send({ ok: false }))
  await app.ready()
  close = () => app.close()
  return { app, lines, requestLines: () => lines.filter((line) => line.msg === 'request') }
}

describe('logRequests', () => {
  it('writes one line per request with its method, path, client address, status and time', async () => {
    const { app, requestLines, lines } = await logged({ sample: 1, slowMs: 60_000 })
    await app.inject('/ok')
    await app.inject('/ok?page=2')
    // Counts every line, not just the `request` ones, so Fastify's own pair of lines would fail
    // this.
    expect(lines).toHaveLength(2)
    expect(requestLines()).toMatchObject([
      { level: 30, method: 'GET', url: '/ok', ip: '127.0.0.1', status: 200, ms: expect.any(Number) },
      { level: 30, url: '/ok?page=2' },
    ])
  })

  it('leaves out the ordinary requests beyond the sample, never a failed or slow one', async () => {
    const quiet = await logged({ sample: 0, slowMs: 60_000 })
    await quiet.app.inject('/ok')
    await quiet.app.inject('/broken')
    expect(quiet.requestLines()).toMatchObject([{ level: 40, url: '/broken', status: 503 }])
    // The next `logged` call overwrites `close`, so the first server has to be closed here.
    await close?.()
    // a bound of 0 ms makes every request a slow one
    const slow = await logged({ sample: 0, slowMs: 0 })
    await slow.app.inject('/ok')
    expect(slow.requestLines()).toMatchObject([{ level: 40, url: '/ok', status: 200 }])
  })
})
