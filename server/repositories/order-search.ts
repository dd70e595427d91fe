import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import { runPrepared } from '../db/prepared'
import type { Database } from '../db/types'
import {
  disableSearchTriggers,
  emptySearchTerms,
  enableSearchTriggers,
  fillSearchTerms,
} from '../db/migrations/20261223100000_order_search_terms'

type OrderWhere = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>

/** A term's rows are counted up to this many to find the rarest terms of a text. */
const countedUpTo = 200
/** At most this many terms of a text are counted. */
const termsCounted = 12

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
  /** the matches are counted up to this many */
  countUpTo: number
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
  return [
    ...new Set(chars.slice(0, chars.length - length + 1).map((_, i) => chars.slice(i, i + length).join(''))),
  ]
}

const allDigits = /^\d+$/

/**
 * The terms that every order matching the text holds: the text's character, or its character
 * pairs, which only the goods names and address have (order numbers are digits, and a phone is
 * searched by digits only); for a text of four digits or more its runs of four, which any of the
 * searched columns that holds the text has. Undefined when the index cannot tell: one to three
 * digits may be any part of an order number.
 */
function termsOfText(text: string): string[] | undefined {
  const chars = [...text]
  if (!allDigits.test(text)) return chars.length === 1 ? chars : runs(chars, 2)
  return chars.length < 4 ? undefined : runs(chars, 4)
}

function termRows(db: Kysely<Database>, search: IndexedSearch, term: string) {
  return db
    .selectFrom('order_search_terms as t')
    .where('t.store_id', '=', search.storeId)
    .where('t.term', '=', term)
    .$if(search.from !== undefined, (query) => query.where('t.created_at', '>=', search.from ?? 0))
    .$if(search.to !== undefined, (query) => query.where('t.created_at', '<', search.to ?? 0))
}

interface TermCount {
  term: string
  /** its rows in the searched range, up to `countedUpTo` */
  count: number
  /** the time of the oldest of those rows: the later, the more rows the term has */
  oldest: number
}

/**
 * How many rows each term has in the searched range, counted from the newest up to `countedUpTo`,
 * rarest first. Terms with more rows than that are told apart by how far back their newest rows
 * reach, which reads no more of them.
 */
async function rarestTerms(
  db: Kysely<Database>,
  search: IndexedSearch,
  terms: string[],
): Promise<TermCount[]> {
  const counts = terms.map(
    (term, i) =>
      sql`select ${i} as i, count(*) as count, min(r.placed_at) as oldest from (${termRows(db, search, term)
        .select('t.created_at as placed_at')
        .orderBy('t.created_at', 'desc')
        .orderBy('t.order_id', 'desc')
        .limit(countedUpTo)}) r`,
  )
  const statement = sql<{
    i: number
    count: number | string
    oldest: number | string | null
  }>`${sql.join(counts, sql` union all `)}`
  const rows = await runPrepared(db, { compile: () => statement.compile(db) })
  return rows
    .map((row) => ({ term: terms[Number(row.i)], count: Number(row.count), oldest: Number(row.oldest ?? 0) }))
    .sort((a, b) =>
      a.count === countedUpTo && b.count === countedUpTo ? a.oldest - b.oldest : a.count - b.count,
    )
}

/**
 * The ids of one page of the orders matching a search text, newest first, and how many match (up
 * to `countUpTo`), found through
 * `order_search_terms` instead of reading the store's orders: the text's rarest term gives the
 * orders to check, newest first, and the match decides. (Looking up more of its terms for each of
 * them costs about as much as checking the order, and the terms of a text mostly come together.)
 * A text that is a term itself (one character, two with one not a digit, four digits) is in an
 * order exactly when the term is, since order numbers are digits: its term's rows are then the
 * matching orders, and the count reads no order. Undefined when the index cannot narrow the search
 * (one to three digits): the caller reads the store's orders then.
 */
export async function searchThroughIndex(
  db: Kysely<Database>,
  search: IndexedSearch,
): Promise<{ ids: number[]; total: number } | undefined> {
  const text = await lowered(db, search.text)
  const terms = termsOfText(text)
  if (terms === undefined) return undefined
  const looked = spread(terms, termsCounted)
  const rarest = await rarestTerms(db, search, looked)
  if (rarest[0].count === 0) return { ids: [], total: 0 }
  const read = rarest[0].term

  // the text is its only term (not a longer text whose runs are all alike, as in '99999')
  const exact = terms.length === 1 && terms[0] === text
  if (exact && search.filter === undefined) {
    const [ids, total] = await Promise.all([
      runPrepared(
        db,
        termRows(db, search, read)
          .select('t.order_id')
          .orderBy('t.created_at', 'desc')
          .orderBy('t.order_id', 'desc')
          .limit(search.limit)
          .offset(search.offset),
      ),
      rarest[0].count < countedUpTo
        ? rarest[0].count
        : db
            .selectFrom(
              termRows(db, search, read).select('t.order_id').limit(sql.lit(search.countUpTo)).as('m'),
            )
            .select((eb) => eb.fn.countAll<number | string>().as('total'))
            .executeTakeFirstOrThrow()
            .then((row) => Number(row.total)),
    ])
    return { ids: ids.map((row) => row.order_id), total }
  }

  const checked = db
    .selectFrom(termRows(db, search, read).select(['t.order_id', 't.created_at as placed_at']).as('c'))
    .innerJoin('orders', 'orders.id', 'c.order_id')
    // the store again: PostgreSQL then reads the store's orders rather than every store's
    .where('orders.store_id', '=', search.storeId)
    // the candidates only add their id and time, so the match and filter name the order's columns alone
    .$if(!exact, (query) =>
      query.where((eb) => search.match(eb as unknown as ExpressionBuilder<Database, 'orders'>)),
    )
    .$if(search.filter !== undefined, (query) =>
      query.where((eb) =>
        (search.filter as OrderWhere)(eb as unknown as ExpressionBuilder<Database, 'orders'>),
      ),
    )
  const [ids, [count]] = await Promise.all([
    runPrepared(
      db,
      checked
        .select('orders.id')
        .orderBy('c.placed_at', 'desc')
        .orderBy('c.order_id', 'desc')
        .limit(search.limit)
        .offset(search.offset),
    ),
    runPrepared(
      db,
      db
        .selectFrom(
          checked
            .select('orders.id')
            // in the page's order: PostgreSQL then checks the newest candidates and stops at the
            // bound, where without an order it would hash every candidate against the store's orders
            .orderBy('c.placed_at', 'desc')
            .orderBy('c.order_id', 'desc')
            .limit(sql.lit(search.countUpTo))
            .as('m'),
        )
        .select((eb) => eb.fn.countAll<number | string>().as('total')),
    ),
  ])
  return { ids: ids.map((row) => row.id), total: Number(count!.total) }
}

/** Stops keeping the search index, and empties it, before a bulk write of orders. */
export async function suspendSearchIndex(db: Kysely<Database>): Promise<void> {
  await disableSearchTriggers(db)
  await emptySearchTerms(db)
}

/** Builds the search index for every order at once, then keeps it again. */
export async function rebuildSearchIndex(db: Kysely<Database>): Promise<void> {
  await emptySearchTerms(db)
  await fillSearchTerms(db)
  await enableSearchTriggers(db)
}
