import type { Kysely } from 'kysely'
import type { Database, MessageKind } from '../db/types'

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
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
