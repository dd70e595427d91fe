import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * The database as Kysely's SQLite dialect sees it, with each statement prepared once and then
 * reused: the queries of the app are a fixed set of texts, and preparing one costs more than
 * running it. The least recently used statements go beyond `capacity` (texts with a varying
 * number of parameters, like `in (?, ?, …)`, are many). A statement still being iterated is
 * busy and cannot be run again, so a fresh one is prepared for that call.
 */
export function withStatementCache(database: SQLite.Database, capacity = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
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
        if (cached.busy) return database.prepare(sql)
        // most recently used last, so the first key is the one to drop
        statements.delete(sql)
        statements.set(sql, cached)
        return cached
      }
      const statement = database.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > capacity) statements.delete(statements.keys().next().value as string)
      return statement
    },
  }
}
