import { sql, type RawBuilder } from 'kysely'

/** At most this many character pairs of a search text are looked up; the match checks the rest. */
const pairsLookedUp = 3

/**
 * The ids of the store's orders that hold, in their goods names, address, number or phone, a few character pairs
 * of `text` (its first, middle and last pair), looked up in `order_search_grams` rather than read
 * from the store's orders: every order that contains the text, and a few more that the match
 * itself then leaves out. Undefined for a text of one character, which has no pair. The database
 * lowers the pairs, as it did for the index.
 */
export function ordersWithPairsOf(storeId: number, text: string): RawBuilder<number> | undefined {
  const length = [...text].length
  if (length < 2) return undefined
  // 1-based starts of the pairs, spread over the text
  const starts = [...new Set([1, Math.ceil(length / 2), length - 1])].slice(0, pairsLookedUp)
  const pair = (start: number) => sql`substr(lower(${text}), ${start}, 2)`
  const joins = starts.slice(1).map(
    (start, index) =>
      sql`join order_search_grams ${sql.raw(`g${index + 1}`)} on ${sql.raw(`g${index + 1}`)}.store_id = ${storeId}
        and ${sql.raw(`g${index + 1}`)}.gram = ${pair(start)} and ${sql.raw(`g${index + 1}`)}.order_id = g0.order_id`,
  )
  return sql<number>`select g0.order_id from order_search_grams g0 ${sql.join(joins, sql` `)}
    where g0.store_id = ${storeId} and g0.gram = ${pair(starts[0])}`
}
