import type { FastifyInstance } from 'fastify'
import { Codes } from '../../contract/codes'

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // a load balancer takes the instance out while its database does not answer or cannot write, and
  // on PostgreSQL while it does not hear the other instances' pushes
  app.get('/api/health', async (_request, reply) => {
    const database = await app.databaseState()
    if (database === 'unreachable')
      return reply.status(503).send({ code: Codes.failed, msg: '数据库不可用', data: { database } })
    if (database === 'read-only')
      return reply.status(503).send({ code: Codes.failed, msg: '数据库无法写入', data: { database } })
    if (app.pushHub.listening?.() === false)
      return reply
        .status(503)
        .send({ code: Codes.failed, msg: '推送连接中断', data: { database, push: 'reconnecting' } })
    return { code: 200, msg: 'ok', data: { database } }
  })
}
