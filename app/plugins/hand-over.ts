import type { Place } from '@/platform'

/** What a screen hands to the screen it returns to, by name. */
export interface HandOvers {
  /** the location picker's chosen place, for certification step 1 */
  location: Pick<Place, 'point' | 'address'> & Partial<Pick<Place, 'name' | 'city'>>
  /** the effective-date screen's period ("yyyy/MM/dd" days), for the promotion editor */
  period: { start: string; end: string }
}

const waiting = new Map<keyof HandOvers, unknown>()

/** Leaves a value for the screen under this one; a later hand-over of the same name replaces it. */
export function handOver<K extends keyof HandOvers>(name: K, value: HandOvers[K]): void {
  waiting.set(name, value)
}

/** The value handed over under this name since the last take, once. */
export function takeOver<K extends keyof HandOvers>(name: K): HandOvers[K] | undefined {
  const value = waiting.get(name) as HandOvers[K] | undefined
  waiting.delete(name)
  return value
}
