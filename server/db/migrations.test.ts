/*
 * Runs the real migrations against test databases to check what they do to rows that already
 * exist. Each test brings a database to a chosen point in the migration list, puts data there or
 * removes some, then lets `migrateToLatest` finish and compares the rows or tables. A separate
 * Kysely `Migrator` is used wherever a test must stop at a named migration or run a reduced list,
 * which `migrateToLatest` cannot do.
 */
import { Migrator } from 'kysely'
import { expect, it } from 'vitest'
import { openTestDatabase } from '../testing'
import { migrateToLatest } from './index'
import { migrations } from './migrations'
import { seedDemo } from './seed'

it('gives riders that wore the shop-front placeholder the rider picture, and keeps their own', async () => {
  const db = await openTestDatabase()
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  // Stopping here lets the riders be inserted before the later migration that rewrites the
  // placeholder picture; inserted after it, they would keep it.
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
    // Takes one migration out of the middle: names with later dates, such as
    // `20261223100000_order_search_terms`, stay in `before` and so run ahead of it. Kysely refuses
    // that order unless `allowUnorderedMigrations` is set, as `migrateToLatest` does.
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

it('gives the orders placed before the goods lines column their lines from the goods table', async () => {
  const db = await openTestDatabase()
  try {
    await migrateToLatest(db)
    await seedDemo(db, { now: Date.UTC(2026, 11, 23, 4), timeZone: 'Asia/Shanghai', demoPassword: undefined })
    // Read before anything is deleted, so this snapshot is what the refilled column is compared
    // with.
    const placed = await db.selectFrom('orders').select(['id', 'goods_lines']).orderBy('id').execute()
    // an order whose lines are gone keeps an empty list
    const bare = placed.find((order) => JSON.parse(order.goods_lines).length === 1)?.id ?? -1
    // With its single goods row gone, this order has nothing to be rebuilt from, so `[]` is
    // expected for it below. If no order had one line, the id -1 would match nothing.
    await db.deleteFrom('order_goods').where('order_id', '=', bare).execute()
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    // back to before the goods lines column, whatever came after it
    expect((await migrator.migrateTo('20261223100000_order_search_terms')).error).toBeUndefined()
    await migrateToLatest(db)
    const filled = await db.selectFrom('orders').select(['id', 'goods_lines']).orderBy('id').execute()
    // Without an order of several lines, the comparison below could not show that the lines come
    // back complete and in order.
    expect(placed.filter((order) => JSON.parse(order.goods_lines).length > 1).length).toBeGreaterThan(0)
    // Both sides are parsed first, so a difference in JSON spacing does not count.
    expect(filled.map((order) => [order.id, JSON.parse(order.goods_lines)])).toEqual(
      placed.map((order) => [order.id, order.id === bare ? [] : JSON.parse(order.goods_lines)]),
    )
  } finally {
    await db.destroy()
  }
})
