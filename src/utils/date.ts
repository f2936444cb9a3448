/**
 * The app's two date forms. Times arrive from the server as Unix seconds and are shown as the
 * phone's local calendar date.
 */

function localDate(seconds: unknown): Date | null {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  if (typeof n !== 'number' || !Number.isFinite(n)) return null
  const date = new Date(n * 1000)
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2020-03-05": month and day both zero-padded. Empty text when there is no usable time. */
export function formatDateTime(seconds: unknown): string {
  const d = localDate(seconds)
  if (!d) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "2020-03-5 ": two-digit month, day as it is, and one trailing space (the message-list form). */
export function setime(seconds: unknown): string {
  const d = localDate(seconds)
  if (!d) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${d.getDate()} `
}

/** The server keeps a calendar date (a demand's start) as midnight of that date in China time (UTC+8, no summer time). */
const CALENDAR_OFFSET_MS = 8 * 3600 * 1000

/**
 * "2027-06-01": a calendar date the server keeps, as the same calendar date on every phone, in
 * whatever time zone the phone is.
 */
export function formatCalendarDate(seconds: unknown): string {
  const d = localDate(seconds)
  if (!d) return ''
  const china = new Date(d.getTime() + CALENDAR_OFFSET_MS)
  return `${china.getUTCFullYear()}-${two(china.getUTCMonth() + 1)}-${two(china.getUTCDate())}`
}
