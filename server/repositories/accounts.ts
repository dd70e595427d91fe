/*
 * Reads and writes users, shop types and sessions, one statement per function, with no state kept
 * between calls. Users come back as whole rows, and toUserData turns such a row into the form of
 * the contract without the password hash. Sessions are stored under a hash given by the caller; a
 * lookup accepts one only while its end lies after `now`, and the clean-up deletes only those the
 * lookup no longer accepts, in limited portions.
 */
import type { Kysely } from 'kysely'
import type { UserData } from '../../contract/account'
import type { Database, NewUser, ShopType, User } from '../db/types'

export function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function setPasswordHash(db: Kysely<Database>, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

export async function setUserStatus(db: Kysely<Database>, userId: number, status: number): Promise<void> {
  await db.updateTable('users').set({ status }).where('id', '=', userId).execute()
}

export function listShopTypes(db: Kysely<Database>): Promise<ShopType[]> {
  return db.selectFrom('shop_types').selectAll().orderBy('sort').orderBy('id').execute()
}

export function findShopType(db: Kysely<Database>, id: number): Promise<ShopType | undefined> {
  return db.selectFrom('shop_types').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Tells only whether a password is set, so the hash itself stays out of the result; `created_at`
 * goes through Number, so the result holds a plain number even when a driver returns a big integer
 * as text.
 */
export function toUserData(user: User): UserData {
  return {
    id: user.id,
    mobile: user.mobile,
    storeId: user.store_id,
    tenantCode: user.tenant_code,
    status: user.status,
    shopTypeId: user.shop_type_id,
    hasPassword: user.password_hash !== null,
    createTime: Number(user.created_at),
  }
}

export async function insertSession(
  db: Kysely<Database>,
  session: { idHash: string; userId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      id_hash: session.idHash,
      user_id: session.userId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute()
}

/** The user id of a live session, if any. */
export async function findSessionUser(
  db: Kysely<Database>,
  idHash: string,
  now: number,
): Promise<number | undefined> {
  // A session whose `expires_at` equals `now` has already ended: with an end of 1000 it is found
  // at 999 and not at 1000.
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('id_hash', '=', idHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id
}

export async function deleteSession(db: Kysely<Database>, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute()
}

export async function deleteUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Deletes up to `limit` ended sessions; returns how many. */
export async function deleteExpiredSessions(
  db: Kysely<Database>,
  now: number,
  limit: number,
): Promise<number> {
  // The limit sits in a subquery because a plain DELETE takes none in PostgreSQL; `<=` complements
  // the `>` of findSessionUser, so no live session is deleted.
  const ended = db.selectFrom('sessions').select('id_hash').where('expires_at', '<=', now).limit(limit)
  const result = await db.deleteFrom('sessions').where('id_hash', 'in', ended).executeTakeFirst()
  return Number(result.numDeletedRows)
}
