import { sql, type Kysely, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openTestDatabase } from '../testing'
import { containsText, escapeLike, isPostgres } from './dialect'
import type { Database } from './types'

let db: Kysely<Database>
beforeAll(async () => {
  db = await openTestDatabase()
  await sql`create table texts (id integer primary key, value text not null)`.execute(db)
  const values = ['招牌牛肉面', 'Coca-Cola 可乐', 'ÉCLAIR 泡芙', 'éclair', '满50%减', 'a_b 1号楼', 'NIU肉']
  await sql`insert into texts (id, value) values ${sql.join(values.map((value, id) => sql`(${id}, ${value})`))}`.execute(
    db,
  )
})
afterAll(async () => {
  await db.destroy()
})

it.each(['牛肉', '1号', 'coca', 'COLA 可', 'éclair', 'É', '50%', '_', 'niu肉', 'x'])(
  'finds %s where a case-insensitive LIKE of the database does',
  async (text) => {
    const found = (condition: RawBuilder<unknown>) =>
      sql<{ id: number }>`select id from texts where ${condition} order by id`.execute(db)
    const value = sql.ref('value')
    const pattern = `%${escapeLike(text)}%`
    const reference = isPostgres(db)
      ? sql`${value} ilike ${pattern} escape '\\'`
      : sql`${value} like ${pattern} escape '\\'`
    const expected = (await found(reference)).rows
    expect((await found(containsText(db, value, text))).rows).toEqual(expected)
  },
)

it('runs its PostgreSQL statements without parallel workers, which cost more to start than a page', async () => {
  if (!isPostgres(db)) return
  const { rows } = await sql<{
    max_parallel_workers_per_gather: string
  }>`show max_parallel_workers_per_gather`.execute(db)
  expect(rows[0].max_parallel_workers_per_gather).toBe('0')
})
