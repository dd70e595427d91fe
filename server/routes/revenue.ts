import type { FastifyInstance } from 'fastify'
import { dailyIncomeOf, dayRangeOf, periodRevenue, revenueSummary } from '../domain/revenue'
import { registerOperation } from './operation'
import { requireOwnStore } from './store'

export { revenueSummary }

export async function revenueRoutes(app: FastifyInstance): Promise<void> {
  const timeZone = app.settings.timeZone

  registerOperation(app, '/getHistoryAndToDayCredit', async ({ storeId, startTime, endTime }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    const range =
      startTime !== undefined && endTime !== undefined ? dayRangeOf(startTime, endTime) : undefined
    return revenueSummary(app.db, storeId, app.now(), timeZone, range)
  })

  registerOperation(
    app,
    '/getSpecifiedTimeMoney',
    async ({ storeId, startTime, endTime, time }, { userId }) => {
      await requireOwnStore(app, userId, storeId)
      return periodRevenue(app.db, storeId, dayRangeOf(startTime, endTime), time, timeZone)
    },
  )

  registerOperation(app, '/getDailyIncomeList', async ({ storeId, startTime, endTime }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    return { days: await dailyIncomeOf(app.db, storeId, dayRangeOf(startTime, endTime), timeZone) }
  })
}
