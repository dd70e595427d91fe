/*
 * Keeps one token per name together with its expiry time; saving under the same name replaces
 * both. Reading does not look at the expiry, so an expired token is returned too and the caller
 * has to compare `expiresAt` with the clock.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'

export async function findProviderToken(
  db: Kysely<Database>,
  name: string,
): Promise<{ token: string; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom('provider_tokens')
    .select(['token', 'expires_at'])
    .where('name', '=', name)
    .executeTakeFirst()
  return row === undefined ? undefined : { token: row.token, expiresAt: Number(row.expires_at) }
}

export async function saveProviderToken(
  db: Kysely<Database>,
  name: string,
  token: { token: string; expiresAt: number },
  now: number,
): Promise<void> {
  // Shared by the insert and the conflict update, so both paths write the same fields; the name
  // stays out because it is the conflict key.
  const values = { token: token.token, expires_at: token.expiresAt, updated_at: now }
  await db
    .insertInto('provider_tokens')
    .values({ name, ...values })
    .onConflict((oc) => oc.column('name').doUpdateSet(values))
    .execute()
}
