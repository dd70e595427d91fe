import type { Kysely } from 'kysely'
import type { MessageRecord } from '../../contract/messages'
import type { Database, Message, MessageKind } from '../db/types'
import { formatLocal } from '../time'

export async function countUnreadByKind(
  db: Kysely<Database>,
  storeId: number,
): Promise<Record<MessageKind, number>> {
  const rows = await db
    .selectFrom('messages')
    .select((eb) => ['kind', eb.fn.countAll<number | string>().as('unread')])
    .where('store_id', '=', storeId)
    .where('is_read', '=', 0)
    .groupBy('kind')
    .execute()
  const counts: Record<MessageKind, number> = { system: 0, order: 0, account: 0 }
  for (const row of rows) {
    if (row.kind in counts) counts[row.kind] = Number(row.unread)
  }
  return counts
}

export async function markAllRead(db: Kysely<Database>, storeId: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('store_id', '=', storeId)
    .where('is_read', '=', 0)
    .execute()
}

export interface MessageDraft {
  storeId: number
  kind: MessageKind
  title: string
  content: string
  /** the order an order message is about */
  orderNo?: string
}

/** Adds one unread message to a store's message centre; every kind of notice goes through here. */
export async function createMessage(
  db: Kysely<Database>,
  draft: MessageDraft,
  now: number = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      store_id: draft.storeId,
      kind: draft.kind,
      title: draft.title,
      content: draft.content,
      order_no: draft.orderNo ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A store's messages of one kind, newest first; with `messageId` only that one. */
export function listMessages(
  db: Kysely<Database>,
  query: { storeId: number; kind: MessageKind; messageId?: number },
): Promise<Message[]> {
  let select = db
    .selectFrom('messages')
    .selectAll()
    .where('store_id', '=', query.storeId)
    .where('kind', '=', query.kind)
  if (query.messageId !== undefined) select = select.where('id', '=', query.messageId)
  return select.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute()
}

/** Marks one message of the store read; false when the store has no such message of that kind. */
export async function markRead(
  db: Kysely<Database>,
  query: { storeId: number; kind: MessageKind; messageId: number },
): Promise<boolean> {
  const result = await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('id', '=', query.messageId)
    .where('store_id', '=', query.storeId)
    .where('kind', '=', query.kind)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Every store's identifier, for notices of the platform to all stores. */
export async function allStoreIds(db: Kysely<Database>): Promise<number[]> {
  const rows = await db.selectFrom('stores').select('id').orderBy('id').execute()
  return rows.map((row) => row.id)
}

/** A message as the lists show it: a heading time ("12月23日 11:30") and a line time. */
export function toMessageRecord(row: Message, timeZone: string): MessageRecord {
  const local = formatLocal(Number(row.created_at), timeZone) // yyyy-MM-dd HH:mm:ss
  const [, month, day] = local.slice(0, 10).split('-')
  const line = local.slice(0, 16)
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    isRead: row.is_read === 0 ? 0 : 1,
    createTimeEd: `${Number(month)}月${Number(day)}日 ${local.slice(11, 16)}`,
    createTimeMd: line,
    createTimeEc: line,
    orderId: row.order_no ?? '',
  }
}
