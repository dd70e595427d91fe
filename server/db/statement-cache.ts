import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

type Row = Record<string, unknown>

/**
 * Builds a statement's rows from the value lists of raw mode: better-sqlite3 makes each row
 * object key by key, which costs about twice what reading the values does; an object literal of
 * the statement's columns is made at once and gets one shape for all its rows. A later column of
 * the same name wins, as it does in better-sqlite3's own rows. Undefined when a column name could
 * not be a plain key of a literal.
 */
export function rowBuilder(columns: readonly string[]): ((values: unknown[]) => Row) | undefined {
  if (columns.includes('__proto__')) return undefined
  const fields = columns.map((name, index) => `${JSON.stringify(name)}: values[${index}]`)
  // the names are quoted as string literals: nothing of them runs as code
  return new Function('values', `return { ${fields.join(', ')} }`) as (values: unknown[]) => Row
}

/** A statement as Kysely runs it; a reading one answers rows built from its values in raw mode. */
function wrap(statement: SQLite.Statement): SqliteStatement & { readonly busy: boolean } {
  const build = statement.reader ? rowBuilder(statement.columns().map((column) => column.name)) : undefined
  if (build === undefined) return statement
  statement.raw(true)
  return {
    reader: true,
    get busy() {
      return statement.busy
    },
    all(parameters) {
      const values = statement.all(parameters) as unknown[][]
      const rows = new Array<Row>(values.length)
      for (let i = 0; i < values.length; i++) rows[i] = build(values[i])
      return rows
    },
    run(parameters) {
      return statement.run(parameters)
    },
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield build(values)
    },
  }
}

/**
 * The database as Kysely's SQLite dialect sees it, with each statement prepared once and then
 * reused: the queries of the app are a fixed set of texts, and preparing one costs more than
 * running it. The least recently used statements go beyond `capacity` (texts with a varying
 * number of parameters, like `in (?, ?, …)`, are many). A statement still being iterated is
 * busy and cannot be run again, so a fresh one is prepared for that call.
 */
export function withStatementCache(database: SQLite.Database, capacity = 500): SqliteDatabase {
  const statements = new Map<string, ReturnType<typeof wrap>>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close() {
      statements.clear()
      database.close()
    },
    prepare(sql) {
      const cached = statements.get(sql)
      if (cached !== undefined) {
        if (cached.busy) return wrap(database.prepare(sql))
        // most recently used last, so the first key is the one to drop
        statements.delete(sql)
        statements.set(sql, cached)
        return cached
      }
      const statement = wrap(database.prepare(sql))
      statements.set(sql, statement)
      if (statements.size > capacity) statements.delete(statements.keys().next().value as string)
      return statement
    },
  }
}
