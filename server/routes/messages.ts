import type { FastifyInstance } from 'fastify'
import { countUnreadByKind, markAllRead } from '../repositories/messages'
import { registerOperation } from './operation'

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getByStoreIdAllMsgSize', async (_body, { store }) => {
    const unread = await countUnreadByKind(app.db, store.id)
    return { accountSize: unread.account, orderSize: unread.order, systemSize: unread.system }
  })

  registerOperation(app, '/upByStoreIdAllMsg', async (_body, { store }) => {
    await markAllRead(app.db, store.id)
    return null
  })
}
