/*
 * Runs the statement cache against real in-memory SQLite databases, partly through Kysely and
 * partly by calling the wrapped database directly. A spy on the database's own `prepare` shows
 * when the cache misses, since a hit never reaches it. The later tests compare rows instead,
 * including those read while another iteration is open.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withStatementCache } from './statement-cache'

describe('statement cache', () => {
  const opened: SQLite.Database[] = []
  // `splice(0)` empties the list while closing, so no database is carried into the next test.
  afterEach(() => opened.splice(0).forEach((database) => database.open && database.close()))

  function open(capacity?: number) {
    const database = new SQLite(':memory:')
    opened.push(database)
    database.exec('create table t (id integer primary key, name text)')
    // The spy still calls the real `prepare`; it only counts.
    const prepare = vi.spyOn(database, 'prepare')
    const db = new Kysely<{ t: { id: Generated<number>; name: string } }>({
      dialect: new SqliteDialect({ database: withStatementCache(database, capacity) }),
    })
    return { database, prepare, db }
  }

  it('prepares each query text once and runs it again with new parameters', async () => {
    const { db, prepare } = open()
    for (const name of ['甲', '乙', '丙']) await db.insertInto('t').values({ name }).execute()
    const byName = (name: string) => db.selectFrom('t').select('id').where('name', '=', name).execute()
    expect(await byName('乙')).toEqual([{ id: 2 }])
    expect(await byName('丙')).toEqual([{ id: 3 }])
    expect(await byName('丁')).toEqual([])
    // Six queries ran but only two texts exist, the insert and the select; the names travel as
    // parameters.
    expect(prepare).toHaveBeenCalledTimes(2)
  })

  it('keeps transactions working and drops the least recently used texts beyond its capacity', async () => {
    // With room for two texts, the transaction's own begin and commit compete with the queries for
    // places.
    const { db, prepare } = open(2)
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ name: '甲' }).execute()
      await sql`select 1`.execute(trx)
    })
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: '乙' }).execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await db.selectFrom('t').select('name').execute()).toEqual([{ name: '甲' }])
    const before = prepare.mock.calls.length
    await sql`select 1`.execute(db)
    await sql`select 2`.execute(db)
    await sql`select 3`.execute(db)
    await sql`select 1`.execute(db)
    // `select 3` pushes out `select 1`, so the last call prepares it again: four misses in four
    // calls.
    expect(prepare.mock.calls.length - before).toBe(4)
  })

  it('prepares a fresh statement while the cached one is still being iterated', async () => {
    const { database, db } = open()
    await db
      .insertInto('t')
      .values([{ name: '甲' }, { name: '乙' }])
      .execute()
    // A second cache over the same database, starting empty.
    const cached = withStatementCache(database)
    const text = 'select name from t order by id'
    const running = cached.prepare(text).iterate([])
    // The generator does nothing until its first `next()`; only then is the statement busy.
    running.next()
    expect(cached.prepare(text).all([])).toEqual([{ name: '甲' }, { name: '乙' }])
    // Ends the open iteration, which would otherwise keep the connection busy when `afterEach`
    // closes it.
    running.return?.()
  })

  it('answers the rows better-sqlite3 makes itself, of any column names', async () => {
    const { database, db } = open()
    await db
      .insertInto('t')
      .values([{ name: '甲' }, { name: null as unknown as string }])
      .execute()
    const cached = withStatementCache(database)
    // In turn: plain columns with a null, a repeated `id` and a quote inside a name, a `__proto__`
    // column that makes `wrap` return the statement unwrapped, and no rows at all.
    for (const text of [
      'select * from t order by id',
      'select a.id, b.id, a.name as "名", 1.5 as "a""b" from t a join t b on b.id = a.id order by a.id',
      'select name as "__proto__", id as "constructor" from t order by id',
      'select id from t where id > 9',
    ]) {
      const rows = cached.prepare(text).all([])
      expect(rows).toEqual(database.prepare(text).all())
      expect([...cached.prepare(text).iterate([])]).toEqual(rows)
    }
  })
})
