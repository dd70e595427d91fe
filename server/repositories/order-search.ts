import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { Database, Order } from '../db/types'
import {
  disableSearchTriggers,
  enableSearchTriggers,
  fillSearchTerms,
} from '../db/migrations/20261223100000_order_search_terms'

type OrderWhere = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>

/** A term's rows are counted up to this many to find the rarest terms of a text. */
const countedUpTo = 500
/** At most this many terms of a text are counted. */
const termsCounted = 12
/** The rarest term is read; this many of the next rarest are looked up for each of its orders. */
const termsProbed = 2

export interface IndexedSearch {
  storeId: number
  /** trimmed, not empty */
  text: string
  /** placed at or after */
  from?: number
  /** placed before */
  to?: number
  /** the list's filter, if any */
  filter?: OrderWhere
  /** whether an order matches the text: the index finds the orders to check */
  match: OrderWhere
  limit: number
  offset: number
}

/**
 * The text lowered as the database lowered the goods names and addresses: Latin letters here (both
 * databases lower them alike), any other letter that has a case by the database itself.
 */
async function lowered(db: Kysely<Database>, text: string): Promise<string> {
  const cased = [...text].some(
    (char) => char > '\u007f' && (char.toLowerCase() !== char || char.toUpperCase() !== char),
  )
  if (!cased) return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
  const { rows } = await sql<{ text: string }>`select lower(${text}) as text`.execute(db)
  return rows[0].text
}

/** At most `count` of the items, spread from the first to the last. */
function spread<T>(items: T[], count: number): T[] {
  if (items.length <= count) return items
  return Array.from({ length: count }, (_, i) => items[Math.round((i * (items.length - 1)) / (count - 1))])
}

/** The runs of `length` characters of `chars`. */
function runs(chars: string[], length: number): string[] {
  return [...new Set(chars.slice(0, chars.length - length + 1).map((_, i) => chars.slice(i, i + length).join('')))]
}

const allDigits = /^\d+$/

/**
 * The terms that every order matching the text holds, by where they can come from: the goods names
 * and address (the text's character, or its character pairs) and, for a text of four digits or
 * more, the order number and phone (its runs of four). Undefined when the index cannot tell: one to
 * three digits may be any part of an order number.
 */
function termsOfText(text: string): { names: string[]; numbers: string[] } | undefined {
  const chars = [...text]
  const digits = allDigits.test(text)
  if (digits && chars.length < 4) return undefined
  return {
    names: chars.length === 1 ? chars : runs(chars, 2),
    numbers: digits ? runs(chars, 4) : [],
  }
}

function termRows(db: Kysely<Database>, search: IndexedSearch, term: string) {
  return db
    .selectFrom('order_search_terms as t')
    .where('t.store_id', '=', search.storeId)
    .where('t.term', '=', term)
    .$if(search.from !== undefined, (query) => query.where('t.created_at', '>=', search.from ?? 0))
    .$if(search.to !== undefined, (query) => query.where('t.created_at', '<', search.to ?? 0))
}

/** How many rows each term has in the searched range, counted up to `countedUpTo`. */
async function termCounts(db: Kysely<Database>, search: IndexedSearch, terms: string[]): Promise<number[]> {
  const counts = terms.map(
    (term, i) =>
      sql`(select count(*) from (${termRows(db, search, term)
        .select('t.order_id')
        .limit(countedUpTo)}) ${sql.ref(`r${i}`)}) as ${sql.ref(`c${i}`)}`,
  )
  const { rows } = await sql<Record<string, number | string>>`select ${sql.join(counts)}`.execute(db)
  return terms.map((_, i) => Number(rows[0][`c${i}`]))
}

interface Side {
  /** the rarest term, whose rows are read in the lists' order */
  read: string
  /** terms looked up for each of them */
  probed: string[]
}

/** The rarest terms of one side; undefined when one of its terms has no row (nothing matches on that side). */
function sideOf(terms: string[], countOf: Map<string, number>): Side | undefined {
  const counted = terms.filter((term) => countOf.has(term))
  if (counted.length === 0) return undefined
  const rarest = [...counted].sort((a, b) => (countOf.get(a) ?? 0) - (countOf.get(b) ?? 0))
  if ((countOf.get(rarest[0]) ?? 0) === 0) return undefined
  return { read: rarest[0], probed: rarest.slice(1, 1 + termsProbed) }
}

/** The orders (id and time) holding every term of the side, newest first. */
function candidates(db: Kysely<Database>, search: IndexedSearch, side: Side) {
  let query = termRows(db, search, side.read).select(['t.order_id', 't.created_at as placed_at'])
  for (const term of side.probed)
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_search_terms as p')
          .select(sql.lit(1).as('one'))
          .where('p.store_id', '=', search.storeId)
          .where('p.term', '=', term)
          .whereRef('p.created_at', '=', 't.created_at')
          .whereRef('p.order_id', '=', 't.order_id'),
      ),
    )
  return query
}

/**
 * One page of the orders matching a search text, and how many match, found through
 * `order_search_terms` instead of reading the store's orders: the text's rarest term gives the
 * orders to check, newest first, a few more of its terms leave most others out, and the match
 * decides. A text that is a single term with a character other than a digit (one character, or two)
 * can only be in the goods names or address, so its term's rows are exactly the matching orders and
 * the count reads no order. Undefined when the index cannot narrow the search (one to three digits):
 * the caller reads the store's orders then.
 */
export async function searchThroughIndex(
  db: Kysely<Database>,
  search: IndexedSearch,
): Promise<{ rows: Order[]; total: number } | undefined> {
  const text = await lowered(db, search.text)
  const terms = termsOfText(text)
  if (terms === undefined) return undefined
  const looked = [
    ...spread(terms.names, terms.numbers.length === 0 ? termsCounted : termsCounted / 2),
    ...spread(terms.numbers, termsCounted / 2),
  ]
  const counts = await termCounts(db, search, looked)
  const countOf = new Map(looked.map((term, i) => [term, counts[i]]))
  const sides = [sideOf(terms.names, countOf), sideOf(terms.numbers, countOf)].filter(
    (side) => side !== undefined,
  )
  if (sides.length === 0) return { rows: [], total: 0 }

  const exact = terms.numbers.length === 0 && terms.names.length === 1 && !allDigits.test(text)
  if (exact && search.filter === undefined) {
    const term = terms.names[0]
    const [ids, total] = await Promise.all([
      termRows(db, search, term)
        .select('t.order_id')
        .orderBy('t.created_at', 'desc')
        .orderBy('t.order_id', 'desc')
        .limit(search.limit)
        .offset(search.offset)
        .execute(),
      (countOf.get(term) ?? 0) < countedUpTo
        ? countOf.get(term) ?? 0
        : termRows(db, search, term)
            .select((eb) => eb.fn.countAll<number | string>().as('total'))
            .executeTakeFirstOrThrow()
            .then((row) => Number(row.total)),
    ])
    const rows =
      ids.length === 0
        ? []
        : await db
            .selectFrom('orders')
            .selectAll()
            .where(
              'id',
              'in',
              ids.map((row) => row.order_id),
            )
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .execute()
    return { rows, total }
  }

  const [first, ...others] = sides.map((side) => candidates(db, search, side))
  const found = others.reduce((all, side) => all.union(side), first)
  const checked = db
    .selectFrom(found.as('c'))
    .innerJoin('orders', 'orders.id', 'c.order_id')
    // the candidates only add their id and time, so the match and filter name the order's columns alone
    .$if(!exact, (query) =>
      query.where((eb) => search.match(eb as unknown as ExpressionBuilder<Database, 'orders'>)),
    )
    .$if(search.filter !== undefined, (query) =>
      query.where((eb) => (search.filter as OrderWhere)(eb as unknown as ExpressionBuilder<Database, 'orders'>)),
    )
  const [rows, count] = await Promise.all([
    checked
      .selectAll('orders')
      .orderBy('c.placed_at', 'desc')
      .orderBy('c.order_id', 'desc')
      .limit(search.limit)
      .offset(search.offset)
      .execute(),
    checked.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows as Order[], total: Number(count.total) }
}

/** Stops keeping the search index, and empties it, before a bulk write of orders. */
export async function suspendSearchIndex(db: Kysely<Database>): Promise<void> {
  await disableSearchTriggers(db)
  await db.deleteFrom('order_search_terms').execute()
}

/** Builds the search index for every order at once, then keeps it again. */
export async function rebuildSearchIndex(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('order_search_terms').execute()
  await fillSearchTerms(db)
  await enableSearchTriggers(db)
}
