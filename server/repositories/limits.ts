import type { Kysely } from 'kysely'
import type { Database } from '../db/types'

/**
 * Counts one attempt under `key` and returns how many the window holds with it. A window that has
 * ended starts again at one, ending at `expiresAt`. One statement: two requests at once cannot
 * both read the same count.
 */
export async function countAttempt(
  db: Kysely<Database>,
  key: string,
  now: number,
  expiresAt: number,
): Promise<number> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.expires_at', '<=', now)
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          expires_at: eb.case().when(ended).then(expiresAt).else(eb.ref('rate_limits.expires_at')).end(),
        }
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  return Number(row.hits)
}

/** Takes back one attempt of a window that is still open (an attempt that turned out not to count). */
export async function uncountAttempt(db: Kysely<Database>, key: string, now: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .where('hits', '>', 0)
    .execute()
}

/** The attempts the open window of `key` holds (0 when there is none). */
export async function attemptsOf(db: Kysely<Database>, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(row?.hits ?? 0)
}

export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute()
}

/** Deletes up to `limit` ended limit windows; returns how many. */
export async function deleteEndedWindows(db: Kysely<Database>, now: number, limit: number): Promise<number> {
  const ended = db.selectFrom('rate_limits').select('key').where('expires_at', '<=', now).limit(limit)
  const result = await db.deleteFrom('rate_limits').where('key', 'in', ended).executeTakeFirst()
  return Number(result.numDeletedRows)
}
