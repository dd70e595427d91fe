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
