import type { FastifyInstance } from 'fastify'
import { countUnreadByKind, markAllRead } from '../repositories/messages'
import { registerOperation } from './operation'
import { requireOwnStore } from './store'

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getByStoreIdAllMsgSize', async ({ storeId }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    const unread = await countUnreadByKind(app.db, storeId)
    return { accountSize: unread.account, orderSize: unread.order, systemSize: unread.system }
  })

  registerOperation(app, '/upByStoreIdAllMsg', async ({ storeId }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    await markAllRead(app.db, storeId)
    return null
  })
}
