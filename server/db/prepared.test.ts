import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { openTestDatabase } from '../testing'
import { CompiledShapes, slot } from './compiled'
import { isPostgres } from './dialect'
import { runPrepared } from './prepared'

it('runs a compiled shape prepared once per connection on PostgreSQL, with each call’s values', async () => {
  const db = await openTestDatabase()
  try {
    await db.schema.createTable('prepared_probe').addColumn('n', 'integer').execute()
    await db
      .insertInto('prepared_probe' as never)
      .values([{ n: 1 }, { n: 2 }, { n: 3 }] as never)
      .execute()
    const shapes = new CompiledShapes<{ n: number }>()
    await db.connection().execute(async (connection) => {
      const above = async (from: number) =>
        (
          await shapes.run(
            connection,
            'probe',
            () =>
              connection
                .selectFrom('prepared_probe' as never)
                .select(sql<number>`n`.as('n'))
                .where(sql.ref('n'), '>', slot<number>('from'))
                .orderBy(sql.ref('n')),
            { from },
          )
        ).map((row) => row.n)
      expect(await above(1)).toEqual([2, 3])
      expect(await above(2)).toEqual([3])
      if (!isPostgres(db)) return
      const { rows } = await sql<{
        name: string
      }>`select name from pg_prepared_statements where statement like '%prepared_probe%'`.execute(connection)
      expect(rows).toHaveLength(1)
      expect(rows[0].name).toMatch(/^tansu_\d+$/)
    })
  } finally {
    await db.destroy()
  }
})

it('runs a query built on each call prepared by its text on PostgreSQL, with each call’s values', async () => {
  const db = await openTestDatabase()
  try {
    await db.schema.createTable('built_probe').addColumn('n', 'integer').execute()
    await db
      .insertInto('built_probe' as never)
      .values([{ n: 1 }, { n: 2 }, { n: 3 }] as never)
      .execute()
    await db.connection().execute(async (connection) => {
      const below = async (to: number) =>
        (
          await runPrepared(
            connection,
            connection
              .selectFrom('built_probe' as never)
              .select(sql<number>`n`.as('n'))
              .where(sql.ref('n'), '<', to)
              .orderBy(sql.ref('n')),
          )
        ).map((row) => row.n)
      expect(await below(3)).toEqual([1, 2])
      expect(await below(2)).toEqual([1])
      if (!isPostgres(db)) return
      const { rows } = await sql<{
        name: string
      }>`select name from pg_prepared_statements where statement like '%built_probe%'`.execute(connection)
      expect(rows.map(({ name }) => name)).toEqual([expect.stringMatching(/^tansu_\d+$/)])
    })
  } finally {
    await db.destroy()
  }
})
