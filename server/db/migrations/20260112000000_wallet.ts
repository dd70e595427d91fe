/*
 * Creates the money side of a store: a wallet with its current balance, a ledger of the movements,
 * incoming payment orders, withdrawals, payout accounts, bank cards and the SMS codes kept by
 * session. It also marks income records that have been settled. The schema itself carries the main
 * money rules, through a check on the balance and unique keys that reject a repeated movement or
 * trade number. Apart from the SMS codes, the new tables reference `stores` and lose their rows
 * with the store.
 */
import { sql, type Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The store id is the primary key, so a store has at most one wallet. With a balance of 500 fen,
  // an update that subtracts 600 would give -100 and fails as a whole, leaving 500.
  await db.schema
    .createTable('wallets')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id').onDelete('cascade'))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // the last guard of the money: no statement, however it races, leaves a wallet below zero
    .addCheckConstraint('wallets_balance_not_negative', sql`balance_fen >= 0`)
    .execute()

  // The unique pair leaves out `store_id`, so a `ref` must be distinct across all stores within
  // its kind. Recording the same pair again fails, which keeps a repeated notice from being booked
  // twice if the balance changes in the same transaction. The three amounts default to 0, so an
  // insert names just the one it moves.
  await db.schema
    .createTable('wallet_ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    // what the movement belongs to (income record, trade number, withdrawal): one line per kind each
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('description', 'varchar(100)', (c) => c.notNull())
    .addColumn('credit_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_out_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdraw_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('wallet_ledger_kind_ref', ['kind', 'ref'])
    .execute()
  // Serves one store's ledger by time, whether read in order or cut to a period.
  await db.schema
    .createIndex('wallet_ledger_store_time')
    .on('wallet_ledger')
    .columns(['store_id', 'created_at'])
    .execute()

  // an income record moves into the wallet once; this marks when it did
  await db.schema.alterTable('store_income').addColumn('settled_at', 'bigint').execute()

  // `trade_no` is required and unique from the start, whereas `provider_trade_no` and `paid_at`
  // may stay null until there is a value for them.
  await db.schema
    .createTable('payment_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()

  // Account and name are stored as text, with no reference to `payout_accounts` or `bank_cards`,
  // so later edits there do not alter a withdrawal already recorded. `decided_at` can be null, and
  // `reason` starts as an empty text.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('account', 'varchar(50)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('description', 'varchar(50)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // Rows of one status can be walked in id order straight from the index.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  // A store holds at most one account per channel: it may have rows for channels 1 and 2, but a
  // second row for channel 1 fails, so a change has to update the first.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('account', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payout_accounts_store_channel', ['store_id', 'channel'])
    .execute()

  // The same card may be listed by two stores but not twice by one. The number is text because 19
  // digits exceed what a JavaScript number holds exactly (9007199254740991, 16 digits) and leading
  // zeros must survive.
  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('card_number', 'varchar(19)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_cards_store_number', ['store_id', 'card_number'])
    .execute()

  // codes that a reply names by a session id, one live code per purpose and number
  await db.schema
    .createTable('sms_session_codes')
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('session_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(128)')
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_session_codes_pk', ['purpose', 'mobile'])
    .execute()
}

/**
 * Rolling back discards balances and ledger for good; a later `up` starts with empty tables and no
 * income record marked as settled.
 */
export async function down(db: AnyDb): Promise<void> {
  // None of these tables references another, so their order is free.
  for (const table of [
    'sms_session_codes',
    'bank_cards',
    'payout_accounts',
    'withdrawals',
    'payment_orders',
    'wallet_ledger',
    'wallets',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  // The marks have to go together with the wallets: if they stayed, records would count as settled
  // although the wallet they were paid into is gone.
  await db.schema.alterTable('store_income').dropColumn('settled_at').execute()
}
