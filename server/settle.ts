/**
 * Moves the due income of completed orders into the store wallets now, as the server's hourly
 * job does:  npm run settle   (DATA_DIR / DATABASE_FILE name the database as for the server)
 */
import { runCommand, withServerDatabase } from './command'
import { settleDueIncome } from './domain/wallet'

await runCommand(() =>
  withServerDatabase(async ({ db, settings }) => {
    const credited = await settleDueIncome(db, Date.now(), settings.timeZone)
    console.log(credited === 0 ? '没有待结算的订单收入' : `已结算 ${credited} 笔订单收入`)
    return 0
  }),
)
