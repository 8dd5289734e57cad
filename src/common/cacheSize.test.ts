/*
 * Checks that formatCacheSize picks its unit at the 1024 boundaries, cuts to two decimals and
 * turns unusable sizes into zero bytes.
 */
import { describe, expect, it } from 'vitest'
import { formatCacheSize } from './cacheSize'

describe('cache size text', () => {
  // 1126 bytes tell truncation from rounding: 112600 / 1024 is 109.96, floored to 109 hundredths,
  // so "1.09KB" where rounding would give "1.1KB".
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1100, '1.07KB'],
    [1126, '1.09KB'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    [10239, '9.99KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [3407872, '3.25M'],
    [1073741824, '1024M'],
    [1048576 * 1.999999, '1.99M'],
  ])('%d bytes → %s (truncated, shortest form)', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })

  it.each([NaN, -5, Infinity, -Infinity])('an impossible size (%d) reads as 0B', (bytes) => {
    expect(formatCacheSize(bytes)).toBe('0B')
  })

  it('a fractional byte count is cut to whole bytes', () => {
    expect(formatCacheSize(1023.9)).toBe('1023B')
  })
})
