import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { Codes } from '../../contract/codes'
import { pushStreamPath } from '../../contract/push'
import { sessionUserId } from '../session'

export const heartbeatMs = 25_000

const streamQuery = z.object({ alias: z.string().max(64).optional() })

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const open = new Set<(stopping?: boolean) => void>()
  // open streams never go idle, so the server could not close while one is open
  app.addHook('preClose', async () => {
    for (const close of [...open]) close(true)
  })

  app.get(`/api${pushStreamPath}`, async (request, reply) => {
    const userId = await sessionUserId(app, request)
    // an EventSource must stop on these, so they carry a real HTTP status besides the envelope
    if (userId === undefined) {
      return reply.status(401).send({ code: Codes.unauthorized, msg: '请先登录', data: null })
    }
    const query = streamQuery.safeParse(request.query)
    const alias = query.success ? query.data.alias : undefined
    if (alias !== String(userId)) {
      return reply.status(403).send({ code: Codes.forbidden, msg: '无权订阅该推送', data: null })
    }

    reply.hijack()
    const stream = reply.raw
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    stream.write(': connected\n\n')
    const unsubscribe = app.pushHub.subscribe(alias, (event) => {
      stream.write(`event: ${event.kind}\ndata: ${JSON.stringify(event)}\n\n`)
    })
    const heartbeat = setInterval(() => stream.write(': heartbeat\n\n'), heartbeatMs).unref()
    const close = (stopping = false) => {
      if (!open.delete(close)) return
      clearInterval(heartbeat)
      unsubscribe()
      // a stopping server lets go of the connection too, which the stream's keep-alive would hold
      stream.end(() => {
        if (stopping) request.raw.socket.destroy()
      })
    }
    open.add(close)
    stream.on('close', () => close())
    stream.on('error', (error) => {
      request.log.warn({ err: error }, 'push stream failed')
      close()
    })
  })
}
