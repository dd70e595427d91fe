import { Migrator, sql, type Kysely } from 'kysely'
import { isPostgres, openDatabase as open, type DatabaseTarget } from './dialect'
import { migrations } from './migrations'
import type { Database } from './types'

export { withExclusiveLock, withTryLock } from './dialect'

/** The database of the settings: PostgreSQL for a `databaseUrl`, else the SQLite file (or a file path). */
export function openDatabase(
  where: DatabaseTarget | string,
  onError?: (error: Error) => void,
): Kysely<Database> {
  return open<Database>(where, onError)
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // on PostgreSQL the migration records live in the schema the data does (the first of the search path)
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // branches land in any order: a database that already ran a later migration still takes an earlier one
    allowUnorderedMigrations: true,
    ...(migrationTableSchema === undefined ? {} : { migrationTableSchema }),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error })
  }
}
