/*
 * Stores the devices of the local printer cloud and finds them by machine code. A device is
 * inserted without an access token hash; a later update sets, replaces or clears it. The row has
 * room for a single hash, so a new token displaces the one before.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, PrinterCloudDevicesTable } from '../db/types'

type Db = Kysely<Database>

/** The printers the local printer cloud made. */
export function findCloudDevice(
  db: Db,
  machineCode: string,
): Promise<Selectable<PrinterCloudDevicesTable> | undefined> {
  return db
    .selectFrom('printer_cloud_devices')
    .selectAll()
    .where('machine_code', '=', machineCode)
    .executeTakeFirst()
}

export async function insertCloudDevice(
  db: Db,
  device: { machineCode: string; qrKeyHash: string; createdAt: number },
): Promise<void> {
  // The null token hash marks a device that has not been given a token yet, the same state that
  // voiding a token returns it to.
  await db
    .insertInto('printer_cloud_devices')
    .values({
      machine_code: device.machineCode,
      qr_key_hash: device.qrKeyHash,
      access_token_hash: null,
      created_at: device.createdAt,
    })
    .execute()
}

/** Sets or (with null) voids the printer's access token. */
export async function setCloudDeviceToken(
  db: Db,
  machineCode: string,
  accessTokenHash: string | null,
): Promise<void> {
  // An unknown machine code matches no row and passes without an error.
  await db
    .updateTable('printer_cloud_devices')
    .set({ access_token_hash: accessTokenHash })
    .where('machine_code', '=', machineCode)
    .execute()
}
