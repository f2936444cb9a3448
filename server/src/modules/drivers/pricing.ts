import type { WageType } from './tables'

/**
 * The price of a hire: one rule for the price shown before ordering and the amount charged.
 *
 * A period is a run of whole calendar days (China time), from the start day to the end day, both
 * worked. By the day: days × day wage. By the month: each whole month from the start day costs the
 * month wage (a month runs from a day to the day before the same day of the next month; a start on
 * the 29th to 31st ends a month on the day before the last day of a shorter month); the days left
 * over cost the day wage each, at most one month wage in all.
 */

export interface Wages {
  /** Integer fen. */
  day: number
  month: number
}

export interface HirePrice {
  days: number
  /** Whole months (monthly wage only). */
  months: number
  /** Days beyond the whole months (monthly wage only). */
  restDays: number
  /** Integer fen. */
  amount: number
}

const DAY_MS = 86400000

/** A "YYYY-MM-DD" text as a day number (days since 1970-01-01); null for no real date. */
export function dayNumber(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(y, m - 1, d)
  const check = new Date(ms)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null
  return ms / DAY_MS
}

/** The day `months` calendar months after `start` (a day number), kept to the last day of a short month. */
function monthsAfter(start: number, months: number): number {
  const date = new Date(start * DAY_MS)
  const y = date.getUTCFullYear()
  const m = date.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  return Date.UTC(y, m, Math.min(date.getUTCDate(), lastDay)) / DAY_MS
}

/** Days from `start` to `end`, both counted; null when a date is not real or the end comes first. */
export function periodDays(start: string, end: string): number | null {
  const a = dayNumber(start)
  const b = dayNumber(end)
  if (a === null || b === null || b < a) return null
  return b - a + 1
}

/** The price of working from `start` to `end` (both "YYYY-MM-DD", end ≥ start) at these wages. */
export function hirePrice(wages: Wages, type: WageType, start: string, end: string): HirePrice {
  const first = dayNumber(start)
  const last = dayNumber(end)
  if (first === null || last === null || last < first) throw new RangeError(`not a period: ${start}..${end}`)
  const days = last - first + 1
  if (type === 'day') return { days, months: 0, restDays: 0, amount: days * wages.day }
  let months = 0
  while (monthsAfter(first, months + 1) <= last + 1) months++
  const restDays = last + 1 - monthsAfter(first, months)
  const amount = months * wages.month + Math.min(restDays * wages.day, wages.month)
  return { days, months, restDays, amount }
}
