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
