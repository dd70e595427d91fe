/*
 * Tests the push stream over a real socket, because the reply stays open and has to be read while
 * it is still being written. Refusals end at once and are read with fetch; the accepted stream is
 * read chunk by chunk while events are published in the same process.
 */
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { PushEvent } from '../../contract/push'
import { createMerchant, createTestApp, type TestMerchant } from '../testing'
import { publishToUser } from '../services/push'

let app: FastifyInstance
let base: string
let me: TestMerchant

beforeEach(async () => {
  app = await createTestApp()
  me = await createMerchant(app)
  // Port 0 lets the system pick a free one, so the address can only be read after listening.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('not listening')
  base = `http://127.0.0.1:${address.port}`
})
afterEach(() => app.close())

const streamUrl = (alias: string | number) => `${base}/api/push/stream?alias=${alias}`

it.each([
  ['without a session', undefined, 401],
  ['for another user’s alias', 'other', 403],
])('refuses the stream %s', async (_case, alias, status) => {
  // The alias column works as a switch: undefined asks for the own id without a cookie, 'other'
  // for the next id with one.
  const response = await fetch(streamUrl(alias === undefined ? me.user.id : me.user.id + 1), {
    headers: alias === undefined ? {} : { cookie: me.cookie },
  })
  expect(response.status).toBe(status)
  expect(await response.json()).toMatchObject({ code: status, data: null })
})

it('delivers an event published to the own alias, and unsubscribes when the stream closes', async () => {
  // Without an agent the request has a connection of its own, which destroy() below really ends.
  const request = http.get(streamUrl(me.user.id), { agent: false, headers: { cookie: me.cookie } })
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on('response', resolve).on('error', reject)
  })
  expect(response.statusCode).toBe(200)
  expect(response.headers['content-type']).toContain('text/event-stream')

  response.setEncoding('utf8')
  let received = ''
  // Searches all text received so far, since a chunk may end in the middle of an event. The check
  // at the end covers text that arrived before the call.
  const readUntil = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!received.includes(text)) return
        response.off('data', onData)
        resolve()
      }
      const onData = (chunk: string) => {
        received += chunk
        check()
      }
      response.on('data', onData).once('end', () => reject(new Error(`stream ended before "${text}"`)))
      check()
    })
  // The server subscribes in the same run of code that writes this greeting, so once it is read,
  // publishing finds one listener.
  await readUntil(': connected')

  const event: PushEvent = {
    kind: 'notification',
    title: '新订单',
    content: '您有新的订单',
    extras: { orderId: 7 },
  }
  expect(publishToUser(app, me.user.id, event)).toBe(1)
  expect(publishToUser(app, me.user.id + 1, event)).toBe(0)
  // The brace matters: the greeting already left a blank line in the received text, so waiting for
  // that alone would return at once.
  await readUntil('}\n\n')
  expect(received).toContain(`event: notification\ndata: ${JSON.stringify(event)}\n\n`)

  request.destroy()
  // The server learns of the closed socket a little later, hence polling instead of a single look.
  await expect.poll(() => app.pushHub.listenerCount(String(me.user.id))).toBe(0)
})
