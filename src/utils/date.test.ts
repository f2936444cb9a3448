import { describe, expect, it } from 'vitest'
import { formatDateTime, setime } from './date'

/** Unix seconds of a local wall-clock time, so the cases hold in any time zone. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000

describe('formatDateTime', () => {
  it.each([
    [at(2020, 3, 5), '2020-03-05'],
    [at(2020, 11, 3), '2020-11-03'],
    [at(2021, 12, 31, 23, 59), '2021-12-31'],
    [at(2022, 1, 1, 0, 0), '2022-01-01'],
  ])('should zero-pad month and day when given %s', (seconds, text) => {
    expect(formatDateTime(seconds)).toBe(text)
  })

  it('should read seconds sent as text', () => {
    expect(formatDateTime(String(at(2020, 3, 5, 12)))).toBe('2020-03-05')
  })

  it.each([undefined, null, '', 'abc', NaN])('should give empty text when the time is %s', (value) => {
    expect(formatDateTime(value)).toBe('')
  })
})

describe('setime', () => {
  it.each([
    [at(2020, 11, 3), '2020-11-3 '],
    [at(2020, 3, 5), '2020-03-5 '],
    [at(2020, 3, 15, 18), '2020-03-15 '],
    [at(2019, 12, 31, 23, 59), '2019-12-31 '],
  ])('should pad only the month and end with a space when given %s', (seconds, text) => {
    expect(setime(seconds)).toBe(text)
  })

  it('should give empty text when there is no time', () => {
    expect(setime(undefined)).toBe('')
  })
})
