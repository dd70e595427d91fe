import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { isPostgres } from '../db/dialect'
import { insertSession } from './accounts'
import { createMerchant, createTestApp, type TestMerchant } from '../testing'
import { sha256 } from '../security'
import { findSessionStore, findStore } from './stores'

let app: FastifyInstance
let shop: TestMerchant
let other: TestMerchant
const now = Date.UTC(2026, 11, 26, 2, 0, 0)
/** a number that needs all 17 digits */
const longitude = 118.79 / 3

beforeAll(async () => {
  app = await createTestApp({}, { now: () => now })
  shop = await createMerchant(app, {
    // a real number, empty texts and nulls come back as they are stored
    store: {
      longitude: longitude,
      latitude: 32.05,
      address: '',
      region_code: null,
      paused_until: -1,
    },
  })
  other = await createMerchant(app)
  for (const [hash, expiresAt] of [
    ['live', now + 1000],
    ['expired', now],
  ] as const)
    await insertSession(app.db, { idHash: sha256(hash), userId: shop.user.id, createdAt: now, expiresAt })
})
afterAll(() => app.close())

it('gives the live session its user and its own store, column for column', async () => {
  const found = await findSessionStore(app.db, sha256('live'), now, shop.storeId)
  expect(found).toEqual({ userId: shop.user.id, store: await findStore(app.db, shop.storeId) })
  expect(found?.store?.longitude).toBe(longitude)
})

it('gives the user without the store when the store is another merchant’s or none', async () => {
  for (const storeId of [other.storeId, 999_999])
    expect(await findSessionStore(app.db, sha256('live'), now, storeId)).toEqual({
      userId: shop.user.id,
      store: undefined,
    })
})

it('knows no expired or unknown session', async () => {
  expect(await findSessionStore(app.db, sha256('expired'), now, shop.storeId)).toBeUndefined()
  expect(await findSessionStore(app.db, sha256('unknown'), now, shop.storeId)).toBeUndefined()
})

it('reads every column the stores table has', async () => {
  const columns = isPostgres(app.db)
    ? (
        await sql<{ name: string }>`select column_name as name from information_schema.columns
          where table_schema = current_schema() and table_name = 'stores'`.execute(app.db)
      ).rows
    : (await sql<{ name: string }>`select name from pragma_table_info('stores')`.execute(app.db)).rows
  const store = await findSessionStore(app.db, sha256('live'), now, shop.storeId)
  expect(Object.keys(store!.store!).sort()).toEqual(columns.map(({ name }) => name).sort())
})
