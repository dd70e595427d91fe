import { computed, type ComputedRef, type Ref } from 'vue'

export interface ListGroup<T> {
  key: string
  /** the group's number, kept for as long as it is listed (both runs of a split group share it) */
  id: number
  entries: { item: T; index: number }[]
}

export interface ListRun<T> {
  key: string
  groups: ListGroup<T>[]
}

/**
 * Splits a list into runs of at most `size` neighbours, for lists of hundreds of rows whose
 * groups the browser may leave undrawn while they are off screen. A row keeps its group for as
 * long as it is listed: rows added below fill the last group and then open new ones, rows added
 * above open groups of their own before the first, and a row that leaves only shortens its group.
 * So a list that grows at either end never moves a row into another group, which would remount
 * it (and close what is open on it).
 */
export function useStableGroups<T>(
  items: Ref<readonly T[]>,
  keyOf: (item: T) => string,
  size: number,
): ComputedRef<ListGroup<T>[]> {
  const groupOf = new Map<string, number>()
  let lowest = 0
  let highest = -1
  return computed(() => {
    const list = items.value
    const keys = list.map(keyOf)
    const listed = new Set(keys)
    for (const key of [...groupOf.keys()]) if (!listed.has(key)) groupOf.delete(key)
    const counts = new Map<number, number>()
    for (const group of groupOf.values()) counts.set(group, (counts.get(group) ?? 0) + 1)
    const join = (key: string, group: number) => {
      groupOf.set(key, group)
      counts.set(group, (counts.get(group) ?? 0) + 1)
    }
    const hasRoom = (group: number | undefined): group is number =>
      group !== undefined && (counts.get(group) ?? 0) < size
    const firstKnown = keys.findIndex((key) => groupOf.has(key))
    // above the first known row, from the bottom up: each joins the group beneath it or opens one
    const top = firstKnown < 0 ? 0 : firstKnown
    for (let at = top - 1; at >= 0; at--) {
      const beneath = at + 1 < keys.length ? groupOf.get(keys[at + 1]!) : undefined
      join(keys[at]!, hasRoom(beneath) ? beneath : --lowest)
    }
    // below it, from the top down: each joins the group above it or opens one
    for (let at = top; at < keys.length; at++) {
      const key = keys[at]!
      if (groupOf.has(key)) continue
      const above = at > 0 ? groupOf.get(keys[at - 1]!) : undefined
      join(key, hasRoom(above) ? above : ++highest)
    }
    const groups: ListGroup<T>[] = []
    const runs = new Map<number, number>()
    let lastGroup: number | undefined
    list.forEach((item, index) => {
      const group = groupOf.get(keys[index]!)!
      const last = groups.at(-1)
      if (last && lastGroup === group) {
        last.entries.push({ item, index })
        return
      }
      lastGroup = group
      // a group split by a reordering: its second run needs a key of its own
      const run = runs.get(group) ?? 0
      runs.set(group, run + 1)
      groups.push({ key: run ? `${group}-${run}` : String(group), id: group, entries: [{ item, index }] })
    })
    return groups
  })
}

/**
 * The groups in runs of `size` neighbours by their numbers, for a list so long that the browser
 * should skip whole runs of groups while they are far. A group keeps its run for as long as it
 * is listed, however the list grows, so it is never remounted into another.
 */
export function useStableRuns<T>(
  groups: Readonly<Ref<readonly ListGroup<T>[]>>,
  size: number,
): ComputedRef<ListRun<T>[]> {
  return computed(() => {
    const runs: ListRun<T>[] = []
    const seen = new Map<number, number>()
    let last: number | undefined
    for (const group of groups.value) {
      const run = Math.floor(group.id / size)
      if (last === run) {
        runs.at(-1)!.groups.push(group)
        continue
      }
      last = run
      // a run parted by a split group: its second part needs a key of its own
      const part = seen.get(run) ?? 0
      seen.set(run, part + 1)
      runs.push({ key: part ? `${run}-${part}` : String(run), groups: [group] })
    }
    return runs
  })
}
