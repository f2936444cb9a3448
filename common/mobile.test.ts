/*
 * Tries the mobile rule on strings around its edges: after the 1, digits 3 to 9 pass while 0 and 2
 * fail, either form fails one digit short or long, and a leading space is not trimmed.
 */
import { describe, expect, it } from 'vitest'
import { isValidMobile } from './mobile'

describe('mobile rule', () => {
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['0912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['16612345678', true],
    ['19912345678', true],
    ['13012345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['091234567', false],
    ['09123456789', false],
    ['0812345678', false],
    ['', false],
    [' 13812345678', false],
    ['1381234567a', false],
  ])('should judge %j as %s', (mobile, valid) => {
    expect(isValidMobile(mobile)).toBe(valid)
  })
})
