/**
 * Moves the due income of completed orders into the store wallets now, as the server's hourly
 * job does:  npm run settle   (DATA_DIR / DATABASE_FILE name the database as for the server)
 */
import { migrateToLatest, openDatabase } from './db/index'
import { settleDueIncome } from './domain/wallet'
import { readSettings } from './settings'

const settings = readSettings()
const db = openDatabase(settings)
let status = 1
try {
  await migrateToLatest(db)
  const credited = await settleDueIncome(db, Date.now(), settings.timeZone)
  console.log(credited === 0 ? '没有待结算的订单收入' : `已结算 ${credited} 笔订单收入`)
  status = 0
} catch (error) {
  console.error(error)
} finally {
  await db.destroy()
}
process.exit(status)
