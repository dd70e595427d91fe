// Pure derivations of the catalogue, free of storage and widgets (the benchmark runs them in node).
import type { SpecCombination, SpecGroup, SpecValue } from '@contract'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isGroup(value: unknown): value is SpecGroup {
  return isRecord(value) && Array.isArray(value.specificationsDetails)
}

export function isCombination(value: unknown): value is SpecCombination {
  return isRecord(value) && Array.isArray(value.detailsCombinationList)
}

/** Identifiers compare by value: 7 and '7' are the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b
  return String(a) === String(b)
}

/** The combination key: the value names joined with a comma ("大,辣"). */
export function combinationKey(
  combination: Pick<SpecCombination, 'detailsCombinationList'> | readonly string[],
) {
  const names = Array.isArray(combination)
    ? (combination as readonly string[])
    : (combination as Pick<SpecCombination, 'detailsCombinationList'>).detailsCombinationList
  return names.join(',')
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A combination is complete with a sale price and a stock (a stock of 0 counts). */
export function isComplete(combination: SpecCombination): boolean {
  return isFilled(combination.currentMoney) && isFilled(combination.inStock)
}

/**
 * The cartesian product: the first list varies slowest, the last fastest. No lists give one
 * empty tuple; an empty list gives none.
 */
export function $cartesianProductOf<T>(...lists: readonly (readonly T[])[]): T[][] {
  let result: T[][] = [[]]
  for (const list of lists) {
    const next: T[][] = []
    for (const tuple of result) {
      for (const element of list) next.push([...tuple, element])
    }
    result = next
  }
  return result
}

/** Every combination of one value per group, in product order, with empty prices and stock. */
export function $createListTwo(groups: readonly SpecGroup[]): SpecCombination[] {
  const tuples = $cartesianProductOf<SpecValue>(...groups.map((group) => group.specificationsDetails))
  return tuples.map((tuple) => ({
    detailsCombinationList: tuple.map((value) => value.detailsName),
    detauksMoney: '',
    currentMoney: '',
    inStock: '',
    specificationsImg: tuple[0]?.specificationsImg ?? '',
  }))
}

/**
 * The combinations of `groups`, each taking the prices and stock of the first previously stored
 * combination with the same key, and always the image of its own first-group value. Stored
 * combinations that match none are dropped. One pass over each list, so large goods stay fast.
 */
export function carryOverListTwo(
  groups: readonly SpecGroup[],
  previous: readonly unknown[] | undefined,
): SpecCombination[] {
  const fresh = $createListTwo(groups)
  if (!previous || previous.length === 0) return fresh
  const byKey = new Map<string, SpecCombination>()
  for (const entry of previous) {
    if (!isCombination(entry)) continue
    const key = combinationKey(entry)
    if (!byKey.has(key)) byKey.set(key, entry)
  }
  return fresh.map((combination) => {
    const stored = byKey.get(combinationKey(combination))
    if (!stored) return combination
    return {
      detailsCombinationList: stored.detailsCombinationList,
      detauksMoney: stored.detauksMoney,
      currentMoney: stored.currentMoney,
      inStock: stored.inStock,
      specificationsImg: combination.specificationsImg,
    }
  })
}

/** The names of the groups joined by "、", as the editor's attribute row shows them. */
export function groupNames(groups: readonly SpecGroup[]): string {
  return groups.map((group) => group.specificationsName).join('、')
}
