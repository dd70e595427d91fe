/*
 * Checks that rows keep their group, and groups their run, while a list grows, shrinks or is
 * reordered. Helpers reduce the computed result to keys and members, and each test assigns a new
 * array before reading that shape again. Group numbers carry over from one read to the next, so
 * the order of assignments and reads matters.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useStableGroups, useStableRuns } from './useStableGroups'

const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, at) => from + at)

function grouped(size = 3) {
  const items = ref<number[]>([])
  const groups = useStableGroups(items, (item) => `row-${item}`, size)
  const shape = () => groups.value.map((group) => [group.key, group.entries.map((entry) => entry.item)])
  return { items, groups, shape }
}

describe('useStableGroups', () => {
  it('fills groups in order as pages arrive below, with the rows’ places in the list', () => {
    const { items, groups, shape } = grouped()
    items.value = rows(1, 4)
    expect(shape()).toEqual([
      ['0', [1, 2, 3]],
      ['1', [4]],
    ])
    items.value = [...items.value, ...rows(5, 8)]
    expect(shape()).toEqual([
      ['0', [1, 2, 3]],
      ['1', [4, 5, 6]],
      ['2', [7, 8]],
    ])
    expect(groups.value[2]!.entries.map((entry) => entry.index)).toEqual([6, 7])
  })

  it('keeps every row in its group when new rows arrive above and others leave', () => {
    const { items, shape } = grouped()
    items.value = rows(1, 6)
    // The computed is lazy: without this read, rows 1 to 6 would never be given groups and the
    // next list would count as the first.
    shape()
    // Group 0 is already full with three rows, so 21 opens group -1 and 20 joins it from above.
    items.value = [20, 21, ...items.value]
    expect(shape()).toEqual([
      ['-1', [20, 21]],
      ['0', [1, 2, 3]],
      ['1', [4, 5, 6]],
    ])
    // Row 22 takes the last place in group -1, while groups 0 and 1 shrink without pulling rows
    // over from a neighbour.
    items.value = [22, ...items.value.filter((item) => item !== 2 && item !== 5)]
    expect(shape()).toEqual([
      ['-1', [22, 20, 21]],
      ['0', [1, 3]],
      ['1', [4, 6]],
    ])
  })

  it('starts afresh for a list that shares no row with the one before', () => {
    const { items, shape } = grouped(2)
    items.value = rows(1, 3)
    shape()
    items.value = rows(10, 12)
    // Keys are left out of the comparison because numbering goes on from the highest group used so
    // far: these groups are 2 and 3, not 0 and 1.
    expect(shape().map(([, members]) => members)).toEqual([[10, 11], [12]])
  })

  it('gives the parts of a group split by a reordering keys of their own', () => {
    const { items, shape } = grouped()
    items.value = rows(1, 6)
    shape()
    // Rows 1, 2, 3 belong to group 0 and 4, 5, 6 to group 1, so the order reads 0, 1, 0, 1 and the
    // second stretches get the suffix `-1`.
    items.value = [1, 4, 2, 3, 5, 6]
    expect(shape().map(([key]) => key)).toEqual(['0', '1', '0-1', '1-1'])
  })
})

describe('useStableRuns', () => {
  function runsOf(size: number) {
    const { items, groups } = grouped(2)
    const runs = useStableRuns(groups, size)
    const shape = () => runs.value.map((run) => [run.key, run.groups.map((group) => group.key)])
    return { items, shape }
  }

  it('keeps every group in its run as the list grows at either end, and keys a run parted by a split', () => {
    const { items, shape } = runsOf(2)
    items.value = rows(1, 6)
    expect(shape()).toEqual([
      ['0', ['0', '1']],
      ['1', ['2']],
    ])
    // Row 32 opens group -1, 31 joins it and 30 opens -2. Run numbers round down, so -1 / 2 gives
    // run -1; rounding towards zero would mix that group into run 0.
    items.value = [30, 31, 32, ...items.value, 7]
    expect(shape()).toEqual([
      ['-1', ['-2', '-1']],
      ['0', ['0', '1']],
      ['1', ['2', '3']],
    ])
    // row 5 (group 2) moves to the top: group 2 is split, and so is run 1
    items.value = [5, ...items.value.filter((item) => item !== 5)]
    expect(shape()).toEqual([
      ['1', ['2']],
      ['-1', ['-2', '-1']],
      ['0', ['0', '1']],
      ['1-1', ['2-1', '3']],
    ])
  })
})
