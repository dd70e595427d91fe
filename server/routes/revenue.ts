import type { FastifyInstance } from 'fastify'
import { revenueSummary } from '../domain/revenue'
import { registerOperation } from './operation'

export async function revenueRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getHistoryAndToDayCredit', async (_body, { store }) =>
    revenueSummary(app.db, store.id, app.now(), app.settings.timeZone),
  )
}
