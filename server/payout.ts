/**
 * The platform's side of withdrawals, from the command line, on the server's database:
 *   npm run payout -- list [page]          the requests under review, 500 to a page
 *   npm run payout -- pay <id>             the money was paid out
 *   npm run payout -- refuse <id> [reason] refused: the amount goes back to the wallet
 * DATA_DIR / DATABASE_FILE name the database as for the server.
 */
import { withdrawalStatus } from '../contract/codes'
import { runCommand, withServerDatabase, type CommandContext } from './command'
import { decidePayout } from './domain/wallet'
import { fenToYuan } from './money'
import { listWithdrawals } from './repositories/wallet'
import { formatLocal } from './time'

export const payoutPageSize = 500

const usage = [
  '用法：npm run payout -- <动作> …',
  `  list [页码]              列出审核中的提现（每页${payoutPageSize}条）`,
  '  pay <id>                确认已打款',
  '  refuse <id> [理由]      拒绝提现，金额退回钱包',
].join('\n')

const channelNames = ['微信', '支付宝']

const positive = (text: string | undefined) => {
  const value = Number(text)
  return /^\d+$/.test(text ?? '') && Number.isSafeInteger(value) && value > 0 ? value : undefined
}

async function list({ db, settings }: CommandContext, page: number): Promise<number> {
  const { rows, total } = await listWithdrawals(db, {
    status: withdrawalStatus.reviewing,
    limit: payoutPageSize,
    offset: (page - 1) * payoutPageSize,
  })
  if (total === 0) {
    console.log('没有审核中的提现')
    return 0
  }
  const pages = Math.ceil(total / payoutPageSize)
  if (page > pages) {
    console.error(`没有第${page}页：审核中的提现共${total}条，${pages}页`)
    return 1
  }
  for (const row of rows) {
    console.log(
      [
        `#${row.id}`,
        formatLocal(Number(row.created_at), settings.timeZone),
        `店铺 ${row.store_id}`,
        `${channelNames[row.channel] ?? row.channel} ${row.account}（${row.name}）`,
        `¥${fenToYuan(Number(row.amount_fen))}`,
      ].join('  '),
    )
  }
  const next = page < pages ? `，下一页：npm run payout -- list ${page + 1}` : ''
  console.log(`第${page}/${pages}页，共${total}条${next}`)
  return 0
}

async function main(): Promise<number> {
  const [action, idText, ...rest] = process.argv.slice(2)
  const page = action === 'list' ? (idText === undefined ? 1 : positive(idText)) : undefined
  const id = positive(idText)
  if (
    action === 'list' ? page === undefined : (action !== 'pay' && action !== 'refuse') || id === undefined
  ) {
    console.error(usage)
    return 2
  }
  return withServerDatabase(async (context) => {
    if (action === 'list') return list(context, page!)
    const decision =
      action === 'pay'
        ? ({ action: 'pay' } as const)
        : ({ action: 'refuse', reason: rest.join(' ').trim() } as const)
    const row = await decidePayout(context.db, id!, decision, Date.now())
    console.log(
      action === 'pay'
        ? `#${row.id} 已打款 ¥${fenToYuan(Number(row.amount_fen))}`
        : `#${row.id} 已拒绝，¥${fenToYuan(Number(row.amount_fen))} 已退回店铺 ${row.store_id} 的钱包`,
    )
    return 0
  })
}

await runCommand(main)
