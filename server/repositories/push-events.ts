import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types'

/** Hands a payload to every instance listening on the PostgreSQL channel. */
export async function notifyChannel(db: Kysely<Database>, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db)
}
