/*
 * Serves revenue figures of one store: dayRangeOf turns the two dates into a range, and the domain
 * functions sum the income by days of the configured time zone.
 */
import type { FastifyInstance } from 'fastify'
import { dailyIncomeOf, dayRangeOf, periodRevenue, revenueSummary } from '../domain/revenue'
import { registerOperation } from './operation'

export async function revenueRoutes(app: FastifyInstance): Promise<void> {
  const timeZone = app.settings.timeZone

  registerOperation(app, '/getHistoryAndToDayCredit', async ({ startTime, endTime }, { store }) => {
    // Only both dates make a range; otherwise it stays undefined and revenueSummary gives the
    // all-time figures.
    const range =
      startTime !== undefined && endTime !== undefined ? dayRangeOf(startTime, endTime) : undefined
    return revenueSummary(app.db, store.id, app.now(), timeZone, range)
  })

  registerOperation(app, '/getSpecifiedTimeMoney', async ({ startTime, endTime, time }, { store }) =>
    periodRevenue(app.db, store.id, dayRangeOf(startTime, endTime), time, timeZone),
  )

  registerOperation(app, '/getDailyIncomeList', async ({ startTime, endTime }, { store }) => ({
    days: await dailyIncomeOf(app.db, store.id, dayRangeOf(startTime, endTime), timeZone),
  }))
}
