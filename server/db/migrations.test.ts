import { Migrator } from 'kysely'
import { expect, it } from 'vitest'
import { openTestDatabase } from '../testing'
import { migrateToLatest } from './index'
import { migrations } from './migrations'

it('gives riders that wore the shop-front placeholder the rider picture, and keeps their own', async () => {
  const db = await openTestDatabase()
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateTo('20250620000000_catalogue')
  expect(error).toBeUndefined()
  await db
    .insertInto('riders')
    .values([
      { name: '陈师傅', phone: '13700001111', img: '/static/default_shopface.png' },
      { name: '刘师傅', phone: '13700002222', img: '/uploads/liu.png' },
    ])
    .execute()
  await migrateToLatest(db)
  const riders = await db.selectFrom('riders').select(['name', 'img']).orderBy('id').execute()
  expect(riders).toEqual([
    { name: '陈师傅', img: '/static/rider_avatar.png' },
    { name: '刘师傅', img: '/uploads/liu.png' },
  ])
  await db.destroy()
})

it('takes a migration that lands after a later one has already run', async () => {
  const db = await openTestDatabase()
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
