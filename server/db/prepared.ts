import type { Compilable, Kysely } from 'kysely'
import type pg from 'pg'

/** The statement names of the texts kept prepared, by text. */
const names = new Map<string, string>()
/** far more than the shapes the app compiles; a bound all the same */
const capacity = 256

/**
 * Marks a SQL text as one of the few fixed shapes run over and over (see `CompiledShapes`): on
 * PostgreSQL each connection then prepares it once, by name, and runs it from then on without
 * parsing and planning it again, which costs about as much as running a small query.
 */
export function keepPrepared(text: string): void {
  if (names.size < capacity && !names.has(text)) names.set(text, `tansu_${names.size + 1}`)
}

/**
 * Runs a query built afresh on each call whose texts are still few (a search's statements, by the
 * number of its terms and the list's filter) as a kept-prepared one: PostgreSQL then plans each
 * text a few times per connection, not on every call.
 */
export async function runPrepared<Row>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  query: Compilable<Row>,
): Promise<Row[]> {
  const compiled = query.compile()
  keepPrepared(compiled.sql)
  return (await db.executeQuery(compiled)).rows
}

type Query = (text: unknown, values?: unknown) => unknown

/** Has the pool's connections run the texts kept prepared as named statements. */
export function runKeptPrepared(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as Query
    const named: Query = (text, values) => {
      const name = typeof text === 'string' && Array.isArray(values) ? names.get(text) : undefined
      return name === undefined ? query(text, values) : query({ name, text, values })
    }
    ;(client as unknown as { query: Query }).query = named
  })
}
