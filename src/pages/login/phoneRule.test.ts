/*
 * Holds the phone rule to a table of accepted and refused numbers, then to values that are not
 * strings. Refused rows sit close to accepted ones: 145 passes and 144 fails, because the pattern
 * takes only 5 to 9 after "14".
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone } from './phoneRule'

describe('phone number rule', () => {
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14512345678', true],
    ['14912345678', true],
    ['15312345678', true],
    ['15512345678', true],
    ['16512345678', true],
    ['16712345678', true],
    ['17812345678', true],
    ['18012345678', true],
    ['19312345678', true],
    ['19912345678', true],
    ['14412345678', false],
    ['15412345678', false],
    ['16412345678', false],
    ['16912345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['12012345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1234', false],
    ['', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['13812345678\n', false],
    ['+8613812345678', false],
    ['１３８１２３４５６７８', false],
  ])('%j → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })

  it('refuses what is not text', () => {
    // RegExp.test would turn this number into a matching string, so it is the typeof check that
    // refuses it.
    expect(isValidPhone(13812345678)).toBe(false)
    expect(isValidPhone(null)).toBe(false)
  })
})
