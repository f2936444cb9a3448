/*
 * Pins down the date arithmetic behind hires: what a period costs, which periods are accepted and
 * which status a hire shows on a given day. Price cases pass dates straight to `hirePrice`, while
 * period cases go through `hirePeriod` with form fields and an explicit today. No case depends on
 * the real clock, since today is a fixed text or computed from a fixed instant.
 */
import { describe, expect, it } from 'vitest'
import { chinaToday } from '../../shared/clock'
import { ApiError } from '../../http/envelope'
import { hirePeriod, hireStatus, shiftDate } from './hires'
import { hirePrice, periodDays } from './pricing'

/**
 * In fen. Leftover days reach the month cap from the 27th on: 26 × 30000 = 780000 is still below
 * 800000, 27 × 30000 = 810000 is not.
 */
const WAGES = { day: 30000, month: 800000 }

// By the month, 2027-01-15 to 2027-02-16 holds one whole month, ending on 14 February; the 15th
// and 16th are left over at the day wage, so 800000 + 60000 = 860000.
describe('hire price', () => {
  it.each([
    // type, start, end, days, months, rest days, amount (fen)
    ['day', '2027-03-10', '2027-03-10', 1, 0, 0, 30000],
    ['day', '2027-03-01', '2027-03-31', 31, 0, 0, 31 * 30000],
    ['month', '2027-03-10', '2027-03-10', 1, 0, 1, 30000],
    ['month', '2027-01-15', '2027-02-14', 31, 1, 0, 800000],
    ['month', '2027-01-15', '2027-02-16', 33, 1, 2, 800000 + 2 * 30000],
    ['month', '2027-01-15', '2027-04-14', 90, 3, 0, 3 * 800000],
    // Leftover days never cost more than a month.
    ['month', '2027-03-01', '2027-03-29', 29, 0, 29, 800000],
    // February: a whole month in a leap year and in a common year.
    ['month', '2028-02-01', '2028-02-29', 29, 1, 0, 800000],
    ['month', '2027-02-01', '2027-02-28', 28, 1, 0, 800000],
    ['month', '2028-02-01', '2028-02-28', 28, 0, 28, 800000],
    // A start on the 31st: the month ends the day before the last day of the shorter month.
    ['month', '2028-01-31', '2028-02-28', 29, 1, 0, 800000],
    ['month', '2028-01-31', '2028-03-30', 60, 2, 0, 2 * 800000],
    ['month', '2026-12-20', '2027-01-19', 31, 1, 0, 800000],
  ] as const)('should price %s from %s to %s', (type, start, end, days, months, restDays, amount) => {
    expect(hirePrice(WAGES, type, start, end)).toEqual({ days, months, restDays, amount })
  })

  // The two refuse differently: `periodDays` returns null, also for 29 February 2027, which
  // `Date.UTC` would roll over to 1 March, while `hirePrice` throws, so its callers need a valid
  // period beforehand.
  it('should refuse what is no period', () => {
    expect(periodDays('2027-03-02', '2027-03-01')).toBeNull()
    expect(periodDays('2027-02-29', '2027-03-01')).toBeNull()
    expect(() => hirePrice(WAGES, 'day', '2027-03-02', '2027-03-01')).toThrow(RangeError)
  })
})

describe('hire period', () => {
  const period = (start: string, end: string, today: string) =>
    hirePeriod({ work_start_time: start, work_end_time: end }, today)

  it('should count from today in China, whatever the server clock says', () => {
    // 16:30 UTC on the 24th is half past midnight on the 25th in China.
    const today = chinaToday(Date.UTC(2026, 11, 24, 16, 30) / 1000)
    expect(today).toBe('2026-12-25')
    expect(() => period('2026-12-24', '2026-12-26', today)).toThrow('开始任职时间不能早于今天')
    expect(period('2026-12-25', '2026-12-25', today)).toEqual({
      start: '2026-12-25',
      end: '2026-12-25',
      days: 1,
    })
  })

  // Today lies before every start here, so no row can fail merely for starting in the past.
  it.each([
    ['2027-01-02', '2027-01-01', '结束日期需大于开始日期'],
    ['2027-02-30', '2027-03-01', '开始任职时间格式不正确'],
    ['2027-1-2', '2027-03-01', '开始任职时间格式不正确'],
    ['2027-01-02', '', '请选择结束任职时间'],
    ['2027-01-02', '2050-01-01', '任职时间超出可选范围'],
  ])('should refuse %s to %j with %s', (start, end, message) => {
    expect(() => period(start, end, '2026-12-25')).toThrow(new ApiError(message))
  })
})

// Ending soon wins over running: a hire that starts and ends today reads 4, not 5. The last three
// rows span today, where a paid hire would read 5, yet their state decides.
describe('hire status by the China date', () => {
  const TODAY = '2027-03-10'
  const paid = (start: string, end: string) => ({ state: 'paid' as const, start_date: start, end_date: end })
  it.each([
    ['starts tomorrow', paid('2027-03-11', '2027-04-30'), 2],
    ['starts today', paid('2027-03-10', '2027-04-30'), 5],
    ['ends in three days', paid('2027-03-01', '2027-03-13'), 5],
    ['ends in two days', paid('2027-03-01', '2027-03-12'), 4],
    ['ends today', paid('2027-03-01', '2027-03-10'), 4],
    ['ended yesterday', paid('2027-03-01', '2027-03-09'), 3],
    ['starts and ends today', paid('2027-03-10', '2027-03-10'), 4],
    ['refunded', { ...paid('2027-03-01', '2027-04-30'), state: 'refunded' as const }, 1],
    ['unpaid', { ...paid('2027-03-01', '2027-04-30'), state: 'unpaid' as const }, 6],
    ['closed', { ...paid('2027-03-01', '2027-04-30'), state: 'closed' as const }, 0],
  ])('should read a hire that %s as %i', (_, hire, status) => {
    expect(hireStatus(hire, TODAY)).toBe(status)
  })

  it('should step dates across months and years', () => {
    expect(shiftDate('2028-02-28', 1)).toBe('2028-02-29')
    expect(shiftDate('2026-12-31', 1)).toBe('2027-01-01')
    expect(shiftDate('2027-03-01', -1)).toBe('2027-02-28')
  })
})
