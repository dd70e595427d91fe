import type { Kysely } from 'kysely'
import type { Database } from '../db/types'

/**
 * Where a code is kept: the sign-in code of a number, or a code a store asked for one purpose
 * (binding a payout account, a bank card), named by the session id it was sent under.
 */
export type CodeSlot =
  | { mobile: string; named?: undefined }
  | { mobile: string; named: { purpose: string; storeId: number; sessionId: string } }

export interface StoredCode {
  code_hash: string
  sent_at: number
  expires_at: number
  failed_attempts: number
}

/**
 * Keeps a fresh code in the slot unless the last one was sent after `lastSentBy`; one statement
 * decides, so two requests at once cannot both send. False when the slot keeps its code.
 */
export async function storeCode(
  db: Kysely<Database>,
  slot: CodeSlot,
  code: StoredCode,
  lastSentBy: number,
): Promise<boolean> {
  const { named } = slot
  if (named === undefined) {
    const stored = await db
      .insertInto('sms_codes')
      .values({ mobile: slot.mobile, ...code })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(code).where('sms_codes.sent_at', '<=', lastSentBy))
      .returning('mobile')
      .executeTakeFirst()
    return stored !== undefined
  }
  const row = { ...code, session_id: named.sessionId, store_id: named.storeId }
  const stored = await db
    .insertInto('sms_session_codes')
    .values({ purpose: named.purpose, mobile: slot.mobile, ...row })
    .onConflict((oc) =>
      oc.columns(['purpose', 'mobile']).doUpdateSet(row).where('sms_session_codes.sent_at', '<=', lastSentBy),
    )
    .returning('mobile')
    .executeTakeFirst()
  return stored !== undefined
}

/** Voids the code that could not be sent, and lets the number ask again at once. */
export async function voidUnsentCode(db: Kysely<Database>, slot: CodeSlot): Promise<void> {
  const { named } = slot
  if (named === undefined) {
    await db
      .updateTable('sms_codes')
      .set({ code_hash: null, sent_at: 0 })
      .where('mobile', '=', slot.mobile)
      .execute()
    return
  }
  await db
    .updateTable('sms_session_codes')
    .set({ code_hash: null, sent_at: 0 })
    .where('purpose', '=', named.purpose)
    .where('mobile', '=', slot.mobile)
    .where('session_id', '=', named.sessionId)
    .execute()
}

/**
 * Counts one try against the slot's live code (fresh at `at`, tried fewer than `maxTries` times)
 * before it is compared, and gives its hash; undefined when there is no such code.
 */
export async function takeTry(
  db: Kysely<Database>,
  slot: CodeSlot,
  at: number,
  maxTries: number,
): Promise<string | undefined> {
  const { named } = slot
  let tried
  if (named === undefined) {
    tried = await db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('mobile', '=', slot.mobile)
      .where('code_hash', 'is not', null)
      .where('expires_at', '>', at)
      .where('failed_attempts', '<', maxTries)
      .returning('code_hash')
      .executeTakeFirst()
  } else {
    tried = await db
      .updateTable('sms_session_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('purpose', '=', named.purpose)
      .where('mobile', '=', slot.mobile)
      .where('session_id', '=', named.sessionId)
      .where('store_id', '=', named.storeId)
      .where('code_hash', 'is not', null)
      .where('expires_at', '>', at)
      .where('failed_attempts', '<', maxTries)
      .returning('code_hash')
      .executeTakeFirst()
  }
  return tried?.code_hash ?? undefined
}

/** Voids the slot's code once it has had `maxTries` wrong tries. */
export async function voidTriedOutCode(
  db: Kysely<Database>,
  slot: CodeSlot,
  maxTries: number,
): Promise<void> {
  const { named } = slot
  if (named === undefined) {
    await db
      .updateTable('sms_codes')
      .set({ code_hash: null })
      .where('mobile', '=', slot.mobile)
      .where('failed_attempts', '>=', maxTries)
      .execute()
    return
  }
  await db
    .updateTable('sms_session_codes')
    .set({ code_hash: null })
    .where('purpose', '=', named.purpose)
    .where('mobile', '=', slot.mobile)
    .where('failed_attempts', '>=', maxTries)
    .execute()
}

/** Uses the code of that hash up; true for only one of two requests racing with the same code. */
export async function useCode(db: Kysely<Database>, slot: CodeSlot, codeHash: string): Promise<boolean> {
  const { named } = slot
  const used =
    named === undefined
      ? await db
          .updateTable('sms_codes')
          .set({ code_hash: null })
          .where('mobile', '=', slot.mobile)
          .where('code_hash', '=', codeHash)
          .executeTakeFirst()
      : await db
          .updateTable('sms_session_codes')
          .set({ code_hash: null })
          .where('purpose', '=', named.purpose)
          .where('mobile', '=', slot.mobile)
          .where('code_hash', '=', codeHash)
          .executeTakeFirst()
  return used.numUpdatedRows === 1n
}
