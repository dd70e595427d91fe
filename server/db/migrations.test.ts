import { Migrator } from 'kysely'
import { expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from './index'
import { migrations } from './migrations'

it('takes a migration that lands after a later one has already run', async () => {
  const db = openDatabase(':memory:')
  try {
    const { '20260111000000_certification': _landsLater, ...before } = migrations
    const earlier = new Migrator({ db, provider: { getMigrations: async () => before } })
    expect((await earlier.migrateToLatest()).error).toBeUndefined()
    await migrateToLatest(db)
    const tables = (await db.introspection.getTables()).map((table) => table.name)
    expect(tables).toContain('certifications')
  } finally {
    await db.destroy()
  }
})
