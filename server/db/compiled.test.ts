/*
 * Checks that `CompiledShapes` builds a query once per key and database, then reruns it with new
 * slot values. A small in-memory SQLite table gives results that can be worked out by hand, and a
 * spy around the builder counts the builds. The databases opened by the helper are collected in a
 * list and destroyed after the test.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Generated } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CompiledShapes, slot } from './compiled'

describe('queries compiled once per shape', () => {
  const opened: Array<Kysely<unknown>> = []
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy()
  })

  function open() {
    const database = new SQLite(':memory:')
    // The ids follow the insert order: 甲 is 1, 乙 is 2 and 丙 is 3, which the `from` values below
    // rely on.
    database.exec(
      "create table t (id integer primary key, name text, kind integer); insert into t (name, kind) values ('甲', 1), ('乙', 2), ('丙', 1)",
    )
    const db = new Kysely<{ t: { id: Generated<number>; name: string; kind: number } }>({
      dialect: new SqliteDialect({ database }),
    })
    opened.push(db as Kysely<unknown>)
    return db
  }

  it('builds a shape once and runs it with the values of each call in their places', async () => {
    const db = open()
    const shapes = new CompiledShapes<{ name: string }>()
    const build = vi.fn((byKind: boolean) => {
      let query = db.selectFrom('t').select('name').where('id', '>=', slot<number>('from'))
      if (byKind) query = query.where('kind', '=', slot<number>('kind'))
      return query.where('name', '!=', '乙').orderBy('id').limit(slot<number>('limit'))
    })
    // The key carries `byKind` because that choice changes the SQL; one shared key would run the
    // wrong shape.
    const names = async (byKind: boolean, values: Record<string, unknown>) =>
      (await shapes.run(db, `kind ${byKind}`, () => build(byKind), values)).map((row) => row.name)
    expect(await names(false, { from: 1, limit: 5 })).toEqual(['甲', '丙'])
    expect(await names(false, { from: 2, limit: 5 })).toEqual(['丙'])
    // Rows 1 and 3 both have kind 1, so the limit of 1 is what leaves 甲 alone.
    expect(await names(true, { from: 1, kind: 1, limit: 1 })).toEqual(['甲'])
    // a text is a value, never SQL
    expect(await names(true, { from: 1, kind: '1 or 1 = 1', limit: 5 })).toEqual([])
    // Four runs so far, but two distinct keys, hence two builds.
    expect(build).toHaveBeenCalledTimes(2)
    // every database compiles its own
    expect((await shapes.run(open(), 'kind false', () => build(false), { from: 3, limit: 5 })).length).toBe(1)
    // The shape is already compiled here, so the error comes from filling the slots, before the
    // database is asked.
    await expect(names(false, { from: 1 })).rejects.toThrow('no value for limit')
  })
})
