import type { FastifyInstance } from 'fastify'
import { Codes } from '../../contract/define'
import { toMessageRecord } from '../domain/messages'
import type { MessageKind } from '../db/types'
import { ApiError } from '../errors'
import { countUnreadByKind, listMessages, markAllRead, markRead } from '../repositories/messages'
import { registerOperation } from './operation'
import { requireOwnStore } from './store'

const messageNotFound = () => new ApiError(Codes.notFound, '消息不存在')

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

  const kinds = [
    ['/getSystemMsg', '/upSystemMsg', 'system'],
    ['/getOrderMsg', '/upOrderMsg', 'order'],
    ['/getAccountMsg', '/upAccountMsg', 'account'],
  ] as const satisfies readonly (readonly [string, string, MessageKind])[]

  for (const [listPath, markPath, kind] of kinds) {
    registerOperation(app, listPath, async ({ storeId, messageId }, { userId }) => {
      const store = await requireOwnStore(app, userId, storeId)
      const rows = await listMessages(app.db, { storeId: store.id, kind, messageId })
      if (messageId !== undefined && rows.length === 0) throw messageNotFound()
      return rows.map((row) => toMessageRecord(row, app.settings.timeZone))
    })

    registerOperation(app, markPath, async ({ storeId, messageId }, { userId }) => {
      const store = await requireOwnStore(app, userId, storeId)
      if (!(await markRead(app.db, { storeId: store.id, kind, messageId }))) throw messageNotFound()
      return null
    })
  }
}
