/*
 * Runs isValidMobile over a table of strings with their expected verdicts: every accepted prefix,
 * neighbouring prefixes that are refused, lengths one digit off, and stray characters, which fail
 * because the rule is anchored at both ends.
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
    ['16812345678', false],
    ['19812345678', false],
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
