import type { Kysely } from 'kysely'
import { newSessionToken, randomDigits, sha256 } from '../security'
import type { Database } from './types'

/**
 * The demo store's printers become printers of the local printer cloud, bound with tokens of
 * their own, so that printing by hand and automatic printing work from the first start.
 */
export async function seedDemoPrinters(
  db: Kysely<Database>,
  options: { storeId: number; now: number },
): Promise<void> {
  const printers = await db
    .selectFrom('printers')
    .select(['id', 'machine_code'])
    .where('store_id', '=', options.storeId)
    .execute()
  for (const printer of printers) {
    const accessToken = newSessionToken()
    await db
      .insertInto('printer_cloud_devices')
      .values({
        machine_code: printer.machine_code,
        qr_key_hash: sha256(randomDigits(8)),
        access_token_hash: sha256(accessToken),
        created_at: options.now,
      })
      .execute()
    await db
      .updateTable('printers')
      .set({ access_token: accessToken, refresh_token: newSessionToken() })
      .where('id', '=', printer.id)
      .execute()
  }
}
