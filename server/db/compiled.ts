import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { keepPrepared } from './prepared'

/** Where a value of a query compiled once goes; filled in by its name at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/** A named value of a query built for `CompiledShapes`, typed as the value it stands for. */
export function slot<T>(name: string): T {
  return new Slot(name) as T
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>

/**
 * Queries of a few fixed shapes, each built and compiled once per database and then run with the
 * values of each call: building a query with Kysely and compiling it to SQL costs as much as
 * running a small one. A shape is built with `slot(name)` in place of each value that varies;
 * everything else it holds (codes, lists of statuses) is part of the shape, and so must the key say
 * which of its choices the shape made. Values go only into a slot's place, never into the SQL.
 */
export class CompiledShapes<Row> {
  private readonly compiled = new WeakMap<AnyKysely, Map<string, CompiledQuery<Row>>>()

  async run(
    db: AnyKysely,
    key: string,
    build: () => Compilable<Row>,
    values: Readonly<Record<string, unknown>>,
  ): Promise<Row[]> {
    let shapes = this.compiled.get(db)
    if (shapes === undefined) this.compiled.set(db, (shapes = new Map()))
    let query = shapes.get(key)
    if (query === undefined) {
      shapes.set(key, (query = build().compile()))
      keepPrepared(query.sql)
    }
    const parameters = query.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter
      const value = values[parameter.name]
      if (value === undefined) throw new Error(`no value for ${parameter.name} of the query ${key}`)
      return value
    })
    const result = await db.executeQuery<Row>({ ...query, parameters })
    return result.rows
  }
}
