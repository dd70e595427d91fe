import type { FastifyInstance } from 'fastify'
import { revenueSummary } from '../domain/revenue'
import { registerOperation } from './operation'
import { requireOwnStore } from './store'

export async function revenueRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getHistoryAndToDayCredit', async ({ storeId }, { userId }) => {
    await requireOwnStore(app, userId, storeId)
    return revenueSummary(app.db, storeId, app.now(), app.settings.timeZone)
  })
}
