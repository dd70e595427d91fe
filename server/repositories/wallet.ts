import type { Kysely } from 'kysely'
import { paymentStatus, payoutChannel, withdrawalStatus, type PaymentStatusCode } from '../../contract/codes'
import type { BankCard, LedgerEntry, PayoutAccount } from '../../contract/wallet'
import type {
  BankCardRow,
  Database,
  PaymentOrderRow,
  PayoutAccountRow,
  WalletLedgerRow,
  WithdrawalRow,
} from '../db/types'
import { fenToYuan } from '../money'
import { formatLocal } from '../time'
import { countedPage } from './paging'

export interface Movement {
  storeId: number
  kind: string
  /** what the movement belongs to; a (kind, ref) pair is booked once */
  ref: string
  description: string
  now: number
}

/** The store's balance in fen (0 for a store that never had a movement). */
export async function walletBalance(db: Kysely<Database>, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return Number(row?.balance_fen ?? 0)
}

async function ensureWallet(db: Kysely<Database>, storeId: number, now: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ store_id: storeId, balance_fen: 0, updated_at: now })
    .onConflict((oc) => oc.column('store_id').doNothing())
    .execute()
}

/** The ledger line of money in. */
function creditLine(movement: Movement & { creditFen: number }) {
  return {
    store_id: movement.storeId,
    kind: movement.kind,
    ref: movement.ref,
    description: movement.description,
    credit_fen: movement.creditFen,
    created_at: movement.now,
  }
}

/**
 * Money in: the ledger line, then the balance. False (and nothing changed) when this movement
 * was booked before. Run inside a transaction.
 */
export async function bookCredit(
  db: Kysely<Database>,
  movement: Movement & { creditFen: number },
): Promise<boolean> {
  const line = await db
    .insertInto('wallet_ledger')
    .values(creditLine(movement))
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (line === undefined) return false
  await ensureWallet(db, movement.storeId, movement.now)
  await db
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', movement.creditFen), updated_at: movement.now }))
    .where('store_id', '=', movement.storeId)
    .execute()
  return true
}

/**
 * Money in for many movements at once: the ledger lines in one statement, then each store's
 * balance once, in the order of the stores. A movement booked before is left out. Returns how many
 * were booked. Run inside a transaction.
 */
export async function bookCredits(
  db: Kysely<Database>,
  movements: (Movement & { creditFen: number })[],
  now: number,
): Promise<number> {
  if (movements.length === 0) return 0
  const lines = await db
    .insertInto('wallet_ledger')
    .values(movements.map(creditLine))
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .returning(['store_id', 'credit_fen'])
    .execute()
  const byStore = new Map<number, number>()
  for (const line of lines)
    byStore.set(line.store_id, (byStore.get(line.store_id) ?? 0) + Number(line.credit_fen))
  for (const [storeId, creditFen] of [...byStore].sort(([a], [b]) => a - b)) {
    await ensureWallet(db, storeId, now)
    await db
      .updateTable('wallets')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', creditFen), updated_at: now }))
      .where('store_id', '=', storeId)
      .execute()
  }
  return lines.length
}

/**
 * Money out: the balance is lowered only where it covers the amount, in one statement, then
 * the ledger line is written. False (and nothing changed) when the balance is short. Run inside
 * a transaction.
 */
export async function bookDebit(
  db: Kysely<Database>,
  movement: Movement & { withdrawFen?: number; payOutFen?: number },
): Promise<boolean> {
  const amount = (movement.withdrawFen ?? 0) + (movement.payOutFen ?? 0)
  const lowered = await db
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', amount), updated_at: movement.now }))
    .where('store_id', '=', movement.storeId)
    .where('balance_fen', '>=', amount)
    .executeTakeFirst()
  if (lowered.numUpdatedRows !== 1n) return false
  await db
    .insertInto('wallet_ledger')
    .values({
      store_id: movement.storeId,
      kind: movement.kind,
      ref: movement.ref,
      description: movement.description,
      withdraw_fen: movement.withdrawFen ?? 0,
      pay_out_fen: movement.payOutFen ?? 0,
      created_at: movement.now,
    })
    .execute()
  return true
}

/**
 * One page of the store's ledger, newest first, read from its index in that order, and its lines
 * counted as far as paging needs (`countedPage`): exact while the ledger ends within ten pages of
 * this one, else the least it can be, whose pages are then ten past this one.
 */
export async function ledgerPage(
  db: Kysely<Database>,
  storeId: number,
  page: number,
  pageSize: number,
): Promise<{ rows: WalletLedgerRow[]; total: number }> {
  const matching = db.selectFrom('wallet_ledger').where('store_id', '=', storeId)
  const { rows, counted } = await countedPage(db, matching, page, pageSize, (offset) =>
    matching
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
  )
  return { rows, total: counted }
}

/** Where each of a store's withdrawals named by id stands, by id. */
export async function withdrawalStates(
  db: Kysely<Database>,
  storeId: number,
  ids: number[],
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'status'])
    .where('store_id', '=', storeId)
    .where('id', 'in', ids)
    .execute()
  return new Map(rows.map((row) => [row.id, row.status]))
}

/** The sum of withdrawals booked in a store's ledger, less what was put back, in fen. */
export async function ledgerSums(
  db: Kysely<Database>,
  storeId: number,
): Promise<{ creditFen: number; withdrawFen: number; payOutFen: number }> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select((eb) => [
      eb.fn.sum<number | string | null>('credit_fen').as('credit'),
      eb.fn.sum<number | string | null>('withdraw_fen').as('withdraw'),
      eb.fn.sum<number | string | null>('pay_out_fen').as('pay_out'),
    ])
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  return {
    creditFen: Number(row.credit ?? 0),
    withdrawFen: Number(row.withdraw ?? 0),
    payOutFen: Number(row.pay_out ?? 0),
  }
}

// payment orders

export async function insertPaymentOrder(
  db: Kysely<Database>,
  order: { storeId: number; provider: string; tradeNo: string; amountFen: number; now: number },
): Promise<PaymentOrderRow> {
  return db
    .insertInto('payment_orders')
    .values({
      store_id: order.storeId,
      provider: order.provider,
      trade_no: order.tradeNo,
      amount_fen: order.amountFen,
      status: paymentStatus.created,
      created_at: order.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function findPaymentOrder(
  db: Kysely<Database>,
  tradeNo: string,
): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** created → paid or closed; false when the order had left `created` already. */
export async function settlePaymentOrder(
  db: Kysely<Database>,
  tradeNo: string,
  change: { status: Exclude<PaymentStatusCode, 'created'>; providerTradeNo?: string; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set({
      status: change.status,
      provider_trade_no: change.providerTradeNo ?? null,
      paid_at: change.status === paymentStatus.paid ? change.now : null,
    })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', paymentStatus.created)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Payment orders still waiting for their payment since before `before`, oldest first. */
export function waitingPaymentOrders(
  db: Kysely<Database>,
  before: number,
  limit: number,
): Promise<PaymentOrderRow[]> {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('status', '=', 'created')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute()
}

// withdrawals

export async function insertWithdrawal(
  db: Kysely<Database>,
  row: {
    storeId: number
    channel: number
    account: string
    name: string
    description: string
    amountFen: number
    now: number
  },
): Promise<WithdrawalRow> {
  return db
    .insertInto('withdrawals')
    .values({
      store_id: row.storeId,
      channel: row.channel,
      account: row.account,
      name: row.name,
      description: row.description,
      amount_fen: row.amountFen,
      status: withdrawalStatus.reviewing,
      created_at: row.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function findWithdrawal(db: Kysely<Database>, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A page of the withdrawals (of one status), oldest first, and how many there are in all. */
export async function listWithdrawals(
  db: Kysely<Database>,
  options: { status?: string; limit: number; offset?: number },
): Promise<{ rows: WithdrawalRow[]; total: number }> {
  let query = db.selectFrom('withdrawals')
  if (options.status !== undefined) query = query.where('status', '=', options.status)
  const [rows, counted] = await Promise.all([
    query
      .selectAll()
      .orderBy('id')
      .limit(options.limit)
      .offset(options.offset ?? 0)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(counted.total) }
}

/** reviewing → paid or refused; false when it had been decided already. */
export async function decideWithdrawal(
  db: Kysely<Database>,
  id: number,
  change: { status: 'paid' | 'refused'; reason?: string; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set({ status: change.status, reason: change.reason ?? '', decided_at: change.now })
    .where('id', '=', id)
    .where('status', '=', withdrawalStatus.reviewing)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

// payout accounts

export function storeAccounts(db: Kysely<Database>, storeId: number): Promise<PayoutAccountRow[]> {
  return db.selectFrom('payout_accounts').selectAll().where('store_id', '=', storeId).execute()
}

export function storeAccount(
  db: Kysely<Database>,
  storeId: number,
  channel: number,
): Promise<PayoutAccountRow | undefined> {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('channel', '=', channel)
    .executeTakeFirst()
}

export async function insertAccount(
  db: Kysely<Database>,
  row: {
    accountId: string
    storeId: number
    channel: number
    name: string
    phone: string
    account: string
    now: number
  },
): Promise<boolean> {
  const inserted = await db
    .insertInto('payout_accounts')
    .values({
      account_id: row.accountId,
      store_id: row.storeId,
      channel: row.channel,
      name: row.name,
      phone: row.phone,
      account: row.account,
      created_at: row.now,
      updated_at: row.now,
    })
    .onConflict((oc) => oc.columns(['store_id', 'channel']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted !== undefined
}

export async function updateAccount(
  db: Kysely<Database>,
  id: number,
  change: { name: string; phone: string; account: string; now: number },
): Promise<void> {
  await db
    .updateTable('payout_accounts')
    .set({ name: change.name, phone: change.phone, account: change.account, updated_at: change.now })
    .where('id', '=', id)
    .execute()
}

// bank cards

export function storeBankCards(db: Kysely<Database>, storeId: number): Promise<BankCardRow[]> {
  return db.selectFrom('bank_cards').selectAll().where('store_id', '=', storeId).orderBy('id').execute()
}

export async function insertBankCard(
  db: Kysely<Database>,
  row: {
    storeId: number
    userName: string
    bankName: string
    cardNumber: string
    phone: string
    now: number
  },
): Promise<BankCardRow | undefined> {
  return db
    .insertInto('bank_cards')
    .values({
      store_id: row.storeId,
      user_name: row.userName,
      bank_name: row.bankName,
      card_number: row.cardNumber,
      phone: row.phone,
      created_at: row.now,
    })
    .onConflict((oc) => oc.columns(['store_id', 'card_number']).doNothing())
    .returningAll()
    .executeTakeFirst()
}

export async function deleteBankCard(db: Kysely<Database>, storeId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('bank_cards')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return result.numDeletedRows === 1n
}

export function toPayoutAccount(row: PayoutAccountRow): PayoutAccount {
  const base = { id: row.id, accountId: row.account_id, name: row.name, phone: row.phone }
  return row.channel === payoutChannel.wechat
    ? { ...base, wechatId: row.account }
    : { ...base, alipayId: row.account }
}

function maskCard(number: string): string {
  return `**** **** **** ${number.slice(-4)}`
}

/** A bank card as the list shows it: masked, in one of the card themes by its id. */
export function toBankCard(row: BankCardRow): BankCard {
  return {
    id: row.id,
    bankName: row.bank_name,
    cardKind: '储蓄卡',
    cardNumber: maskCard(row.card_number),
    lastFour: row.card_number.slice(-4),
    theme: row.id % 3,
  }
}

export function toLedgerEntry(row: WalletLedgerRow, timeZone: string): LedgerEntry {
  return {
    id: row.id,
    description: row.description,
    creditMoney: fenToYuan(Number(row.credit_fen)),
    payOutMoney: fenToYuan(Number(row.pay_out_fen)),
    withdraw: fenToYuan(Number(row.withdraw_fen)),
    createTimeEd: formatLocal(Number(row.created_at), timeZone),
  }
}
