import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/types'

/**
 * A long list's entries are counted only up to the end of this many pages past the page asked
 * for: counting every entry of a long list costs more, the longer it is, than reading the page
 * does, and paging needs only to know that there are more.
 */
export const pagesAhead = 10

/** The entries a page counts from its first on: `pagesAhead` pages and one more. */
export function countedAhead(pageSize: number): number {
  return pagesAhead * pageSize + 1
}

/** How many entries are counted for a page: those up to `pagesAhead` pages past it, and one more. */
export function countBound(page: number, pageSize: number): number {
  return (page - 1) * pageSize + countedAhead(pageSize)
}

/**
 * The number of pages from the entries counted up to `countBound(page)`: exact while the list ends
 * within `pagesAhead` pages, else the least it can be, `pagesAhead` pages past this one (it grows
 * as the merchant pages on).
 */
export function pagesOf(counted: number, page: number, pageSize: number): number {
  return counted >= countBound(page, pageSize) ? page + pagesAhead : Math.ceil(counted / pageSize)
}

/**
 * The count of the entries from the `offset`-th on, up to `limit` of them. The limit is a constant
 * of the text: SQLite runs a statement with a bound limit here at a third of the speed.
 */
export function boundedCount<TB extends keyof Database>(
  db: Kysely<Database>,
  matching: SelectQueryBuilder<Database, TB, object>,
  limit: number,
  offset: number,
) {
  return db
    .selectFrom(
      matching
        .select(sql<number>`1`.as('one'))
        .limit(sql.lit(limit))
        .offset(offset)
        .as('m'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
}

/**
 * A page of a long list, read by `rows` from its offset, and its entries counted as `pagesOf`
 * needs: from the page's first entry on, up to `countedAhead`; past the end of the list, from the
 * first entry (rarely: the app stops at the last page). `counted` is exact while the list ends
 * within `pagesAhead` pages, else the least it can be.
 */
export async function countedPage<TB extends keyof Database, R>(
  db: Kysely<Database>,
  matching: SelectQueryBuilder<Database, TB, object>,
  page: number,
  pageSize: number,
  rows: (offset: number) => Promise<R[]>,
): Promise<{ rows: R[]; counted: number; countPage: number }> {
  const offset = (page - 1) * pageSize
  const [found, ahead] = await Promise.all([
    rows(offset),
    boundedCount(db, matching, countedAhead(pageSize), offset).executeTakeFirstOrThrow(),
  ])
  let counted = offset + Number(ahead.total)
  if (Number(ahead.total) === 0 && offset > 0)
    counted = Number(
      (await boundedCount(db, matching, countBound(page, pageSize), 0).executeTakeFirstOrThrow()).total,
    )
  return { rows: found, counted, countPage: pagesOf(counted, page, pageSize) }
}
