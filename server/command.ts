import type { Kysely } from 'kysely'
import { migrateToLatest, openDatabase } from './db/index'
import type { Database } from './db/types'
import { ReviewError } from './domain/certification'
import { ApiError } from './errors'
import { buildDrivers, type Drivers } from './services/drivers'
import { readSettings, type ServerSettings } from './settings'

/** What a command of the platform works with: the server's settings, database and drivers. */
export interface CommandContext {
  settings: ServerSettings
  db: Kysely<Database>
  /** the drivers the server would use (its SMS gateway, …), built on first use */
  drivers(): Promise<Drivers>
}

/** Refusals the operator can read are printed as they are; anything else with its stack. */
function report(error: unknown): void {
  console.error(error instanceof ApiError || error instanceof ReviewError ? error.message : error)
}

/**
 * Runs a command's `main` (which returns the exit status): the status becomes the process's, and a
 * failure is printed and exits with 1.
 */
export async function runCommand(main: () => Promise<number>): Promise<void> {
  try {
    process.exitCode = await main()
  } catch (error) {
    report(error)
    process.exitCode = 1
  }
}

/** Opens the server's database of the settings in the environment (migrated), for `work`, and closes it. */
export async function withServerDatabase(
  work: (context: CommandContext) => Promise<number>,
): Promise<number> {
  const settings = readSettings()
  const db = openDatabase(settings)
  let drivers: Promise<Drivers> | undefined
  try {
    await migrateToLatest(db)
    return await work({
      settings,
      db,
      drivers: () =>
        (drivers ??= buildDrivers(db, settings, {
          logger: {
            info: () => {},
            warn: (details: unknown, message?: string) => console.warn(message ?? '', details),
            error: (details: unknown) => console.error(details),
          },
          now: Date.now,
        })),
    })
  } finally {
    await drivers?.then((built) => built.push.close?.()).catch(() => {})
    await db.destroy()
  }
}
