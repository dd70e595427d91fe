import type { Kysely } from 'kysely'
import type { Database, Printer } from '../db/types'

/** The store's default printer, the oldest when several are marked. */
export function findDefaultPrinter(
  db: Kysely<Database>,
  storeId: number,
): Promise<Pick<Printer, 'machine_code'> | undefined> {
  return db
    .selectFrom('printers')
    .select('machine_code')
    .where('store_id', '=', storeId)
    .where('is_default', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
}
