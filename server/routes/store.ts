/*
 * Registers the operation that answers a store's profile merged with its current order-taking
 * state, worked out from the app's clock and time zone.
 */
import type { FastifyInstance } from 'fastify'
import { orderTakingState } from '../domain/order-taking'
import { toStoreProfile } from '../repositories/stores'
import { registerOperation } from './operation'

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getStoreExs', async (_body, { store }) => ({
    ...toStoreProfile(store),
    ...orderTakingState(store, app.now(), app.settings.timeZone),
  }))
}
