/**
 * The platform's side of withdrawals, from the command line, on the server's database:
 *   npm run payout -- list                 the requests under review
 *   npm run payout -- pay <id>             the money was paid out
 *   npm run payout -- refuse <id> [reason] refused: the amount goes back to the wallet
 * DATA_DIR / DATABASE_FILE name the database as for the server.
 */
import type { Kysely } from 'kysely'
import { withdrawalStatus } from '../contract/codes'
import { migrateToLatest, openDatabase } from './db/index'
import type { Database } from './db/types'
import { decidePayout } from './domain/wallet'
import { ApiError } from './errors'
import { fenToYuan } from './money'
import { listWithdrawals } from './repositories/wallet'
import { readSettings } from './settings'
import { formatLocal } from './time'

const usage = [
  '用法：npm run payout -- <动作> …',
  '  list                    列出审核中的提现',
  '  pay <id>                确认已打款',
  '  refuse <id> [理由]      拒绝提现，金额退回钱包',
].join('\n')

const channelNames = ['微信', '支付宝']

async function run(db: Kysely<Database>, args: string[], timeZone: string): Promise<number> {
  const [action, idText, ...rest] = args
  if (action === 'list') {
    const rows = await listWithdrawals(db, { status: withdrawalStatus.reviewing, limit: 500 })
    if (rows.length === 0) console.log('没有审核中的提现')
    for (const row of rows) {
      console.log(
        [
          `#${row.id}`,
          formatLocal(Number(row.created_at), timeZone),
          `店铺 ${row.store_id}`,
          `${channelNames[row.channel] ?? row.channel} ${row.account}（${row.name}）`,
          `¥${fenToYuan(Number(row.amount_fen))}`,
        ].join('  '),
      )
    }
    return 0
  }
  const id = Number(idText)
  if ((action !== 'pay' && action !== 'refuse') || !Number.isSafeInteger(id) || id <= 0) {
    console.error(usage)
    return 2
  }
  const decision =
    action === 'pay'
      ? ({ action: 'pay' } as const)
      : ({ action: 'refuse', reason: rest.join(' ').trim() } as const)
  const row = await decidePayout(db, id, decision, Date.now())
  console.log(
    action === 'pay'
      ? `#${row.id} 已打款 ¥${fenToYuan(Number(row.amount_fen))}`
      : `#${row.id} 已拒绝，¥${fenToYuan(Number(row.amount_fen))} 已退回店铺 ${row.store_id} 的钱包`,
  )
  return 0
}

const settings = readSettings()
const db = openDatabase(settings)
let status = 1
try {
  await migrateToLatest(db)
  status = await run(db, process.argv.slice(2), settings.timeZone)
} catch (error) {
  console.error(error instanceof ApiError ? error.message : error)
} finally {
  await db.destroy()
}
process.exit(status)
