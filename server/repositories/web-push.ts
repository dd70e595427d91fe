/*
 * Stores what web push needs: a single key pair in row 1, the browsers' subscriptions, and a count
 * of the orders a store has yet to accept. A subscription is identified by its endpoint when
 * saved, read back by store and user, and removed by its owner's endpoint or by row id.
 */
import type { Kysely } from 'kysely'
import { orderStatus } from '../../contract/codes'
import type { Database, WebPushSubscription } from '../db/types'

type Db = Kysely<Database>

export interface StoredKeys {
  publicKey: string
  privateKey: string
}

/** The kept key pair; `made` is stored first when there is none, so every instance ends up with the same. */
export async function keptWebPushKeys(db: Db, made: () => StoredKeys, now: number): Promise<StoredKeys> {
  const read = () =>
    db
      .selectFrom('web_push_keys')
      .select(['public_key', 'private_key'])
      .where('id', '=', 1)
      .executeTakeFirst()
  let row = await read()
  if (row === undefined) {
    const keys = made()
    // Two instances may both find no row and both insert. The fixed id 1 makes them collide, so
    // the first pair stays and the second insert does nothing.
    await db
      .insertInto('web_push_keys')
      .values({ id: 1, public_key: keys.publicKey, private_key: keys.privateKey, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    // Read again instead of returning `keys`, because the stored pair may be the one another
    // instance made.
    row = await read()
  }
  if (row === undefined) throw new Error('the web push keys could not be kept')
  return { publicKey: row.public_key, privateKey: row.private_key }
}

export interface NewSubscription {
  userId: number
  storeId: number
  endpoint: string
  p256dh: string
  auth: string
  expiresAt: number | null
}

/**
 * Keeps the subscription for the user and store (a browser that signs in to another account moves
 * over with it), then drops the user's oldest beyond `keep`.
 */
export async function saveSubscription(db: Db, subscription: NewSubscription, now: number, keep: number) {
  // Serves as both the insert values and the conflict update, so a known endpoint changes user,
  // store, keys and expiry together and becomes the newest.
  const row = {
    user_id: subscription.userId,
    store_id: subscription.storeId,
    p256dh: subscription.p256dh,
    auth: subscription.auth,
    expires_at: subscription.expiresAt,
    updated_at: now,
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('web_push_subscriptions')
      .values({ ...row, endpoint: subscription.endpoint })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute()
    // The limit counts the user's subscriptions across all stores, newest first, with the higher
    // id winning a tie. With `keep` 2 and rows updated at 10, 20 and 30, the row from 10 is
    // deleted.
    const kept = await trx
      .selectFrom('web_push_subscriptions')
      .select('id')
      .where('user_id', '=', subscription.userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(keep)
      .execute()
    await trx
      .deleteFrom('web_push_subscriptions')
      .where('user_id', '=', subscription.userId)
      .where(
        'id',
        'not in',
        kept.map((k) => k.id),
      )
      .execute()
  })
}

export async function deleteSubscription(db: Db, userId: number, endpoint: string): Promise<void> {
  // Matching on the user as well keeps one user from removing another's subscription; no match is
  // not reported.
  await db
    .deleteFrom('web_push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute()
}

/** A subscription the push service has forgotten. */
export async function deleteSubscriptionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('id', '=', id).execute()
}

export function storeSubscriptions(db: Db, storeId: number, userId: number): Promise<WebPushSubscription[]> {
  return db
    .selectFrom('web_push_subscriptions')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

export async function countOrdersAwaitingAcceptance(db: Db, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('store_id', '=', storeId)
    .where('order_status', '=', orderStatus.awaitingAcceptance)
    .executeTakeFirst()
  // The count may arrive as a string, depending on the driver, so it is converted.
  return Number(row?.count ?? 0)
}
