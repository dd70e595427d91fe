import type { Migration } from 'kysely'
import * as foundation from './20250601000000_foundation'

/** Every migration by name, in order. Imported statically so tsx, the build and the tests see the same list. */
export const migrations: Record<string, Migration> = {
  '20250601000000_foundation': foundation,
}
