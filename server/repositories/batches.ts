/**
 * Bound values per statement. A statement of a multi-row insert binds one value per column and
 * row; SQLite refuses more than 32,766 (999 in older builds) and PostgreSQL more than 65,535, so
 * long lists are inserted in slices that stay under the smallest of them.
 */
export const boundValuesPerStatement = 999

/** The rows in slices whose bound values stay under `boundValuesPerStatement`. */
export function inBatches<Row extends object>(rows: readonly Row[]): Row[][] {
  const columns = Math.max(1, ...rows.map((row) => Object.keys(row).length))
  const size = Math.max(1, Math.floor(boundValuesPerStatement / columns))
  const batches: Row[][] = []
  for (let start = 0; start < rows.length; start += size) batches.push(rows.slice(start, start + size))
  return batches
}
