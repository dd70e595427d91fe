/*
 * Keeps the printers bound to each store and the mark, `is_default`, that says which one is
 * enabled. Binding a printer sets the mark only when the store has no enabled printer, and
 * enabling one moves the mark within a transaction. Deleting a printer hands its mark to no other,
 * so a store may have printers and none enabled.
 */
import type { Kysely } from 'kysely'
import { printerDefault } from '../../contract/codes'
import type { Database, Printer } from '../db/types'

type Db = Kysely<Database>

export function listPrinters(db: Db, storeId: number): Promise<Printer[]> {
  return db.selectFrom('printers').selectAll().where('store_id', '=', storeId).orderBy('id').execute()
}

/**
 * Searches the printers of all stores, whoever owns them; `findUsersPrinter` is the lookup limited
 * to one user.
 */
export function findPrinterByMachineCode(db: Db, machineCode: string): Promise<Printer | undefined> {
  return db.selectFrom('printers').selectAll().where('machine_code', '=', machineCode).executeTakeFirst()
}

/** The store's enabled printer, the oldest should several be marked. */
export function findDefaultPrinter(db: Db, storeId: number): Promise<Printer | undefined> {
  return db
    .selectFrom('printers')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('is_default', '=', printerDefault.enabled)
    .orderBy('id')
    .executeTakeFirst()
}

/** Binds a printer to the store; the first printer of a store is enabled at once. */
export async function insertPrinter(
  db: Db,
  printer: { storeId: number; machineCode: string; accessToken: string; refreshToken: string },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Asks for an enabled printer, not for any printer: if a store had A enabled and B not, and A
    // was deleted, the next one bound is enabled although B is still there.
    const enabled = await findDefaultPrinter(trx, printer.storeId)
    await trx
      .insertInto('printers')
      .values({
        store_id: printer.storeId,
        machine_code: printer.machineCode,
        access_token: printer.accessToken,
        refresh_token: printer.refreshToken,
        is_default: enabled === undefined ? printerDefault.enabled : printerDefault.no,
        created_at: now,
      })
      .execute()
  })
}

/** Enables one printer of the store and disables the others; false when the store has no such printer. */
export async function enablePrinter(db: Db, storeId: number, printerId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Has to come before the updates: the last one filters by id alone, so without this check
    // another store's printer could be enabled and this store's mark lost.
    const found = await trx
      .selectFrom('printers')
      .select('id')
      .where('id', '=', printerId)
      .where('store_id', '=', storeId)
      .executeTakeFirst()
    if (found === undefined) return false
    // Clears the mark on all of the store's printers first; in the reverse order this would wipe
    // the mark just set. The transaction keeps others from seeing the store in between, with none
    // enabled.
    await trx
      .updateTable('printers')
      .set({ is_default: printerDefault.no })
      .where('store_id', '=', storeId)
      .execute()
    await trx
      .updateTable('printers')
      .set({ is_default: printerDefault.enabled })
      .where('id', '=', printerId)
      .execute()
    return true
  })
}

/**
 * Matches by id alone, so the caller must already know that the printer belongs to the right
 * store.
 */
export async function deletePrinter(db: Db, printerId: number): Promise<void> {
  await db.deleteFrom('printers').where('id', '=', printerId).execute()
}

/** The machine code within the stores of the user, or undefined. */
export function findUsersPrinter(db: Db, userId: number, machineCode: string): Promise<Printer | undefined> {
  // The join supplies the owner, while `selectAll('printers')` keeps the store's own `id` and
  // other columns out of the result.
  return db
    .selectFrom('printers')
    .innerJoin('stores', 'stores.id', 'printers.store_id')
    .selectAll('printers')
    .where('printers.machine_code', '=', machineCode)
    .where('stores.user_id', '=', userId)
    .executeTakeFirst()
}
