import type { FastifyInstance } from 'fastify'
import type { Store } from '../db/types'
import { storeNotFound } from '../errors'
import { findOwnStore, toStoreProfile } from '../repositories/stores'
import { registerOperation } from './operation'

/** The session's own store; not found and not yours answer alike. */
export async function requireOwnStore(app: FastifyInstance, userId: number, storeId: number): Promise<Store> {
  const store = await findOwnStore(app.db, userId, storeId)
  if (store === undefined) throw storeNotFound()
  return store
}

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getStoreExs', async ({ storeId }, { userId }) =>
    toStoreProfile(await requireOwnStore(app, userId, storeId)),
  )
}
