/*
 * Checks nearRows on its own, from a table: each case gives the near range of the last call, the
 * range on screen and the list's length, and expects the new near range with the indices the old
 * one did not hold.
 */
import { describe, expect, it } from 'vitest'
import { nearRows } from './VirtualRows'

describe('the rows readied ahead of the range', () => {
  // Both ends of a range count, so [0, -1] is the empty one and makes every near row fresh. Range
  // 9–11 reaches 1–19, of which 0–11 already held the first eleven.
  it.each([
    { name: 'at the top: the range and 8 rows below', prev: [0, -1], range: [0, 2], length: 100, near: [0, 10], fresh: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
    { name: 'a row further down: only the row that came near', prev: [0, 10], range: [1, 3], length: 100, near: [0, 11], fresh: [11] },
    { name: 'past the top rows: 8 rows on either side', prev: [0, 11], range: [9, 11], length: 100, near: [1, 19], fresh: [12, 13, 14, 15, 16, 17, 18, 19] },
    { name: 'scrolled back up: the rows above that came near again', prev: [10, 30], range: [15, 17], length: 100, near: [7, 25], fresh: [7, 8, 9] },
    { name: 'a jump: every row near is new', prev: [0, 10], range: [50, 52], length: 100, near: [42, 60], fresh: [42, 43, 44, 45, 46, 47, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 60] },
    { name: 'near the end: never past the last row', prev: [80, 96], range: [94, 98], length: 100, near: [86, 99], fresh: [97, 98, 99] },
    { name: 'a short list: every row, once', prev: [0, -1], range: [0, 3], length: 4, near: [0, 3], fresh: [0, 1, 2, 3] },
    { name: 'an empty list: none', prev: [0, -1], range: [0, 0], length: 0, near: [0, -1], fresh: [] },
  ])('$name', ({ prev, range, length, near, fresh }) => {
    expect(nearRows(prev as [number, number], range[0]!, range[1]!, length)).toEqual({ near, fresh })
  })
})
