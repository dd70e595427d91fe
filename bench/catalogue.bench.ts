// The SKU builder's "下一步" on a large goods: derive every combination of 5 groups × 10 values
// (100,000) and carry the prices over from a stored list of the same size, then store it.
import { performance } from 'node:perf_hooks'
import type { SpecCombination, SpecGroup } from '../contract/catalogue'
import { $createListTwo, carryOverListTwo, isCombination } from '../app/models/combinations'

const groupCount = 5
const valuesPerGroup = 10

function groups(): SpecGroup[] {
  return Array.from({ length: groupCount }, (_, group) => ({
    specificationsName: `规格${group + 1}`,
    specificationsDetails: Array.from({ length: valuesPerGroup }, (_, value) => ({
      detailsName: `值${group + 1}-${value + 1}`,
      ...(group === 0 ? { specificationsImg: `/uploads/value-${value + 1}.png` } : {}),
    })),
  }))
}

function priced(list: SpecCombination[]): SpecCombination[] {
  return list.map((combination, index) => ({
    ...combination,
    detauksMoney: String(20 + (index % 7)),
    currentMoney: String(10 + (index % 9)),
    inStock: index % 100,
  }))
}

export async function run(): Promise<void> {
  const shape = groups()
  // local storage keeps JSON text; a stored list of the same size, every combination priced,
  // reversed so that no match sits at the position of its new combination
  let stored = JSON.stringify(priced($createListTwo(shape)).reverse())

  const rounds = 5
  const times: number[] = []
  const deriveTimes: number[] = []
  let size = 0
  for (let round = 0; round < rounds; round++) {
    const started = performance.now()
    const previous = (JSON.parse(stored) as unknown[]).filter(isCombination)
    const deriving = performance.now()
    const listTwo = carryOverListTwo(shape, previous)
    deriveTimes.push(performance.now() - deriving)
    stored = JSON.stringify(listTwo)
    times.push(performance.now() - started)
    size = stored.length
    if (
      listTwo.length !== valuesPerGroup ** groupCount ||
      listTwo.some((entry) => entry.currentMoney === '')
    ) {
      throw new Error('the carry-over lost prices')
    }
  }
  times.sort((a, b) => a - b)
  deriveTimes.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]!
  const deriveMedian = deriveTimes[Math.floor(deriveTimes.length / 2)]!
  console.log(
    `combinations: ${valuesPerGroup ** groupCount} (${groupCount} groups × ${valuesPerGroup} values)`,
  )
  console.log(
    `parse stored + derive + carry over + serialise: median ${median.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms`,
  )
  console.log(`derive + carry over alone: median ${deriveMedian.toFixed(0)} ms`)
  console.log(
    `stored listTwo: ${size.toLocaleString('en')} characters (${(size / 1024 / 1024).toFixed(1)} MiB as text)`,
  )
}
