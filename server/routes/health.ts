import type { FastifyInstance } from 'fastify'
import { Codes } from '../../contract/codes'

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // a load balancer takes the instance out while its database does not answer
  app.get('/api/health', async (_request, reply) => {
    if (await app.databaseReachable()) return { code: 200, msg: 'ok', data: { database: 'ok' } }
    return reply
      .status(503)
      .send({ code: Codes.failed, msg: '数据库不可用', data: { database: 'unreachable' } })
  })
}
