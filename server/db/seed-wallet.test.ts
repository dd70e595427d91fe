/*
 * Checks the seeded money directly in the database at a fixed clock: income against orders, the
 * balance against the ledger, and settled income against settlement credits. The fixed time
 * matters because the seed places its rows relative to now.
 */
import { expect, it } from 'vitest'
import { ledgerKind, orderStatus, payoutChannel } from '../../contract/codes'
import { ledgerSums, walletBalance } from '../repositories/wallet'
import { localDayNumber } from '../time'
import { createTestApp } from '../testing'

// Wednesday 2025-06-04 12:00 in Shanghai
const noon = Date.UTC(2025, 5, 4, 4)

it('seeds revenue and a wallet that agree with each other and with the orders', async () => {
  const app = await createTestApp({ demo: true }, { now: () => noon })
  const store = await app.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()

  // every income record is a completed order's, for the order's own money, on its completion
  const income = await app.db
    .selectFrom('store_income')
    .leftJoin('orders', 'orders.id', 'store_income.order_id')
    .select([
      'store_income.amount_fen',
      'store_income.created_at',
      'orders.order_status',
      'orders.seller_money_fen',
      'orders.completed_at',
    ])
    .execute()
  // seedDemoRevenue alone adds 39 records.
  expect(income.length).toBeGreaterThan(20)
  for (const row of income) {
    // The left join keeps income without an order, whose null status then fails here.
    expect(row.order_status).toBe(orderStatus.completed)
    expect(row.amount_fen).toBe(row.seller_money_fen)
    expect(row.created_at).toBe(row.completed_at)
  }
  // Adding 8 hours makes the UTC getters read Shanghai time. Months count from 0, so 4 is May;
  // late April may appear too.
  const months = new Set(income.map((row) => new Date(Number(row.created_at) + 8 * 3_600_000).getUTCMonth()))
  // this month (June) and the last
  expect([...months]).toEqual(expect.arrayContaining([4, 5]))
  const days = new Set(income.map((row) => localDayNumber(Number(row.created_at), 'Asia/Shanghai')))
  expect(days.size).toBeGreaterThan(10)
  // Today and the 40 days before it make 41 dates, so staying below 41 proves that some day has no
  // income.
  expect(days.size).toBeLessThan(41)

  // the balance is what the ledger says, and the ledger has every kind of movement
  const balance = await walletBalance(app.db, store.id)
  const sums = await ledgerSums(app.db, store.id)
  expect(balance).toBeGreaterThan(0)
  expect(sums.creditFen - sums.withdrawFen - sums.payOutFen).toBe(balance)
  const kinds = await app.db.selectFrom('wallet_ledger').select('kind').distinct().execute()
  // A new ledger kind fails this until the demo wallet books a movement of that kind.
  expect(kinds.map((row) => row.kind).sort()).toEqual(Object.values(ledgerKind).sort())

  // settled income is exactly the settlement credits, each once
  const settled = await app.db
    .selectFrom('store_income')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('total'))
    .where('settled_at', 'is not', null)
    .executeTakeFirstOrThrow()
  const credits = await app.db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.sum<number>('credit_fen').as('total'))
    .where('kind', '=', ledgerKind.settlement)
    .executeTakeFirstOrThrow()
  // A sum over no rows is null and would become 0 on both sides, but the kinds check above already
  // requires a settlement entry.
  expect(Number(credits.total)).toBe(Number(settled.total))

  const wechat = await app.db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('channel', '=', payoutChannel.wechat)
    .executeTakeFirst()
  expect(wechat).toMatchObject({ store_id: store.id, account: 'tansu_shop88' })
  await app.close()
})
