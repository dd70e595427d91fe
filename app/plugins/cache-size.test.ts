/*
 * Checks the text `formatCacheSize` gives at the unit limits and for sizes that read as empty.
 */
import { describe, expect, it } from 'vitest'
import { formatCacheSize } from './cache-size'

describe('formatCacheSize', () => {
  // 209715 is just under a fifth of 1048576, so 5.1999998 rounds to 5.20.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 209715, '5.20MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
    [Number.NaN, '0B'],
    [-5, '0B'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})
