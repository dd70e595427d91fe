/*
 * Registers the message operations of a store: unread counts, marking everything read, and a list
 * and a mark operation for each kind of message. The repository calls get the id of the store
 * handed to the handler along with the kind, so a message of another store or kind counts as not
 * found.
 */
import type { FastifyInstance } from 'fastify'
import { Codes, messageKind } from '../../contract/codes'
import type { MessageKind } from '../db/types'
import { ApiError } from '../errors'
import {
  countUnreadByKind,
  listMessages,
  markAllRead,
  markRead,
  toMessageRecord,
} from '../repositories/messages'
import { registerOperation } from './operation'

/**
 * A function, so that each throw gets a new error with its own stack trace.
 */
const messageNotFound = () => new ApiError(Codes.notFound, '消息不存在')

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getByStoreIdAllMsgSize', async (_body, { store }) => {
    const unread = await countUnreadByKind(app.db, store.id)
    return { accountSize: unread.account, orderSize: unread.order, systemSize: unread.system }
  })

  registerOperation(app, '/upByStoreIdAllMsg', async (_body, { store }) => {
    await markAllRead(app.db, store.id)
    return null
  })

  // `as const` keeps the paths as literal types, and `satisfies` checks the kinds without widening
  // them.
  const kinds = [
    ['/getSystemMsg', '/upSystemMsg', messageKind.system],
    ['/getOrderMsg', '/upOrderMsg', messageKind.order],
    ['/getAccountMsg', '/upAccountMsg', messageKind.account],
  ] as const satisfies readonly (readonly [string, string, MessageKind])[]

  for (const [listPath, markPath, kind] of kinds) {
    registerOperation(app, listPath, async ({ messageId }, { store }) => {
      const rows = await listMessages(app.db, { storeId: store.id, kind, messageId })
      // An empty list is a normal answer when no message is named; with a messageId it means not
      // found.
      if (messageId !== undefined && rows.length === 0) throw messageNotFound()
      return rows.map((row) => toMessageRecord(row, app.settings.timeZone))
    })

    registerOperation(app, markPath, async ({ messageId }, { store }) => {
      if (!(await markRead(app.db, { storeId: store.id, kind, messageId }))) throw messageNotFound()
      return null
    })
  }
}
