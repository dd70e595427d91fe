import type { Kysely } from 'kysely'
import type { Database } from '../db/types'

/** The secret kept under `name`: `candidate` when none was kept before, else the one kept first. */
export async function keepSecret(
  db: Kysely<Database>,
  name: string,
  candidate: string,
  now: number,
): Promise<string> {
  await db
    .insertInto('platform_secrets')
    .values({ name, value: candidate, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const kept = await db
    .selectFrom('platform_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return kept.value
}
