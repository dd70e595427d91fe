/*
 * Checks that a value left under a name can be taken exactly once, the latest replacing earlier
 * ones, and that names do not mix.
 */
import { describe, expect, it } from 'vitest'
import { handOver, takeOver } from './hand-over'

describe('handOver / takeOver', () => {
  it('gives the latest value once, and nothing before a hand-over', () => {
    expect(takeOver('period')).toBeUndefined()
    handOver('period', { start: '2025/06/01', end: '2025/06/10' })
    handOver('period', { start: '2025/07/01', end: '2025/07/10' })
    expect(takeOver('period')).toEqual({ start: '2025/07/01', end: '2025/07/10' })
    expect(takeOver('period')).toBeUndefined()
  })

  it('keeps each name apart', () => {
    handOver('location', { address: '人民路1号', point: { longitude: 120.1, latitude: 30.2 } })
    // The map outlives each test; "period" is empty here because the test above took it.
    expect(takeOver('period')).toBeUndefined()
    expect(takeOver('location')?.address).toBe('人民路1号')
  })
})
