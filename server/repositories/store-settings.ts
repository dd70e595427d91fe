/*
 * Reads and changes the settings that live as columns in a store's own row. A change is partial:
 * each field given is mapped to its column, and the rest of the row stays as it is.
 */
import type { Kysely } from 'kysely'
import type { Database, Store } from '../db/types'

export type StoreSettings = Pick<
  Store,
  | 'prep_minutes'
  | 'lunch_box_fee_fen'
  | 'delivery_fee_fen'
  | 'per_capita_fen'
  | 'send_money_fen'
  | 'auto_print'
>

/**
 * An absent or undefined field leaves its column alone, whereas null, where the type allows it, is
 * written.
 */
export interface StoreSettingsChange {
  prepMinutes?: number
  lunchBoxFeeFen?: number
  /** null clears the fee */
  deliveryFeeFen?: number | null
  perCapitaFen?: number | null
  sendMoneyFen?: number | null
  autoPrint?: number
}

export function findStoreSettings(db: Kysely<Database>, storeId: number): Promise<StoreSettings | undefined> {
  return db
    .selectFrom('stores')
    .select([
      'prep_minutes',
      'lunch_box_fee_fen',
      'delivery_fee_fen',
      'per_capita_fen',
      'send_money_fen',
      'auto_print',
    ])
    .where('id', '=', storeId)
    .executeTakeFirst()
}

/** Changes the settings given; the preparation minutes sent are the ones in force from now on. */
export async function updateStoreSettings(
  db: Kysely<Database>,
  storeId: number,
  change: StoreSettingsChange,
): Promise<void> {
  // Spreading `false` adds no key, which is how omitted fields drop out. The tests compare with
  // undefined so that 0 and null still get through: `{ prepMinutes: 20, deliveryFeeFen: null }`
  // sets `prep_minutes` to 20, `is_busy` to 0 and `delivery_fee_fen` to null. Without the
  // `is_busy` reset a busy store would go on using its busy minutes instead of the new ones.
  await db
    .updateTable('stores')
    .set({
      ...(change.prepMinutes !== undefined && { prep_minutes: change.prepMinutes, is_busy: 0 }),
      ...(change.lunchBoxFeeFen !== undefined && { lunch_box_fee_fen: change.lunchBoxFeeFen }),
      ...(change.deliveryFeeFen !== undefined && { delivery_fee_fen: change.deliveryFeeFen }),
      ...(change.perCapitaFen !== undefined && { per_capita_fen: change.perCapitaFen }),
      ...(change.sendMoneyFen !== undefined && { send_money_fen: change.sendMoneyFen }),
      ...(change.autoPrint !== undefined && { auto_print: change.autoPrint }),
    })
    .where('id', '=', storeId)
    .execute()
}
