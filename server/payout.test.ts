/*
 * Runs the payout and settle scripts as child processes against a database that the test process
 * fills through the app's own code. Every test gets a fresh folder, and the app is closed before a
 * script starts. Results are read from the script's output and exit code, and from the database
 * when an app is opened on it again.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { requestWithdrawal } from './domain/wallet'
import { bookCredit, insertAccount, walletBalance } from './repositories/wallet'
import { createMerchant, createTestApp, testDatabaseEnv } from './testing'

const run = promisify(execFile)
const hour = 3_600_000

let dir: string
let databaseFile: string

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tansu-payout-'))
  databaseFile = path.join(dir, 'tansu.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Resolves with stdout and stderr when the script exits with 0; any other exit code rejects with
 * an error carrying that code and stderr, which the failure cases match on. The database variables
 * are spread last so that they override those inherited from the shell.
 */
const command = async (script: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, DATA_DIR: dir, ...(await testDatabaseEnv(databaseFile)) },
  })

/**
 * Leaves a wallet credited with 5000 fen and one request for 3000 of them under review. The
 * account is registered before the request that names it, and the listing is expected to show the
 * holder's name given there.
 */
async function storeWithWithdrawal() {
  const app = await createTestApp({ dataDir: dir, databaseFile })
  const merchant = await createMerchant(app)
  const now = app.now()
  await app.db.transaction().execute((trx) =>
    bookCredit(trx, {
      storeId: merchant.storeId,
      kind: 'recharge',
      ref: 'R1',
      description: '微信充值',
      creditFen: 5000,
      now,
    }),
  )
  await insertAccount(app.db, {
    accountId: 'a1',
    storeId: merchant.storeId,
    channel: 0,
    name: '张小檀',
    phone: '13700001111',
    account: 'wx_me',
    now,
  })
  const withdrawal = await requestWithdrawal(app.db, {
    storeId: merchant.storeId,
    amountFen: 3000,
    description: '微信提现—檀苏商家版',
    account: 'wx_me',
    now,
  })
  await app.close()
  return { storeId: merchant.storeId, id: withdrawal.id }
}

it(
  'lists the withdrawals under review and refuses one, putting the money back',
  { timeout: 30_000 },
  async () => {
    const { storeId, id } = await storeWithWithdrawal()
    const listed = await command('server/payout.ts', 'list')
    expect(listed.stdout).toContain(`#${id}`)
    expect(listed.stdout).toContain('wx_me（张小檀）')
    expect(listed.stdout).toContain('¥30.00')

    const refused = await command('server/payout.ts', 'refuse', String(id), '账号有误')
    expect(refused.stdout).toContain('已退回')
    // The id is well formed, so this is exit code 1 from the decision itself, not the 2 of a usage
    // error: a refused withdrawal can't be paid afterwards.
    await expect(command('server/payout.ts', 'pay', String(id))).rejects.toMatchObject({ code: 1 })

    const app = await createTestApp({ dataDir: dir, databaseFile })
    // The full 5000 fen again, so the 3000 requested came back exactly once.
    expect(await walletBalance(app.db, storeId)).toBe(5000)
    const decided = await app.db
      .selectFrom('withdrawals')
      .select(['status', 'reason'])
      .executeTakeFirstOrThrow()
    expect(decided).toEqual({ status: 'refused', reason: '账号有误' })
    await app.close()
  },
)

it('settles due income when the server starts, and with npm run settle', { timeout: 30_000 }, async () => {
  let clock = Date.now()
  const first = await createTestApp({ dataDir: dir, databaseFile }, { now: () => clock })
  const merchant = await createMerchant(first)
  const income = (orderId: number, fen: number, at: number) =>
    first.db
      .insertInto('store_income')
      .values({ store_id: merchant.storeId, order_id: orderId, amount_fen: fen, created_at: at })
      .execute()
  // a week ago, so due whatever day of the week the test runs
  await income(1, 1234, clock - 7 * 24 * hour)
  await first.close()

  clock += 1000
  const second = await createTestApp({ dataDir: dir, databaseFile }, { now: () => clock })
  // the start-up settlement runs in the background once the server is ready
  await second.ready()
  expect(await walletBalance(second.db, merchant.storeId)).toBe(1234)
  // Added after the start-up settlement has run, so this row is left for the command to settle.
  await second.db
    .insertInto('store_income')
    .values({ store_id: merchant.storeId, order_id: 2, amount_fen: 66, created_at: clock - 7 * 24 * hour })
    .execute()
  await second.close()

  const settled = await command('server/settle.ts')
  // One order, not two: the first income was already settled at start-up and must not be counted
  // again.
  expect(settled.stdout).toContain('已结算 1 笔订单收入')
  const again = await command('server/settle.ts')
  expect(again.stdout).toContain('没有待结算的订单收入')
})

it('lists the withdrawals under review page by page, 500 to a page', { timeout: 30_000 }, async () => {
  const { storeId } = await storeWithWithdrawal()
  const app = await createTestApp({ dataDir: dir, databaseFile })
  const now = app.now()
  // With the request from the helper these make 623, so page one holds 500 and page two 123. The
  // rising creation times put ali_621 last.
  const rows = Array.from({ length: 622 }, (_, index) => ({
    store_id: storeId,
    channel: 1,
    account: `ali_${index}`,
    name: '张小檀',
    description: '支付宝提现—檀苏商家版',
    amount_fen: 100,
    status: 'reviewing',
    created_at: now + index,
  }))
  await app.db.insertInto('withdrawals').values(rows).execute()
  await app.close()

  // Keeps the withdrawal rows and drops the closing page line, which doesn't start with "#".
  const lines = (stdout: string) => stdout.split('\n').filter((line) => line.startsWith('#'))
  const first = await command('server/payout.ts', 'list')
  expect(lines(first.stdout)).toHaveLength(500)
  expect(first.stdout).toContain('第1/2页，共623条，下一页：npm run payout -- list 2')
  const second = await command('server/payout.ts', 'list', '2')
  expect(lines(second.stdout)).toHaveLength(123)
  expect(lines(second.stdout).at(-1)).toContain('ali_621')
  expect(second.stdout).toContain('第2/2页，共623条')
  // 623 distinct lines mean that no request is repeated or skipped where the pages meet.
  expect(new Set([...lines(first.stdout), ...lines(second.stdout)]).size).toBe(623)
  // A page past the end is a valid number, so it fails with 1 after counting; text that is no
  // number gets the usage and 2.
  await expect(command('server/payout.ts', 'list', '3')).rejects.toMatchObject({
    code: 1,
    stderr: expect.stringContaining('没有第3页'),
  })
  await expect(command('server/payout.ts', 'list', '第一页')).rejects.toMatchObject({ code: 2 })
})
