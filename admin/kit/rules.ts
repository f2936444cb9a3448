/** The checks the console's forms share, each answering the Chinese message of what is wrong (empty: fine). */

const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * The China days of a date range as a filter's `from` and `to`: `{}` for no range, null for a range
 * that cannot be sent (unreadable, or ending before it starts).
 */
export function daysOf(
  days: readonly [string, string] | null | undefined,
): { from?: string; to?: string } | null {
  if (!days) return {}
  const [from, to] = days
  return DAY.test(from) && DAY.test(to) && from <= to ? { from, to } : null
}

/** A required text of at most `max` characters (counted as the operator sees them), named in the message. */
export function requiredTextProblem(text: string, max: number, name: string): string {
  const clean = text.trim()
  if (!clean) return `请填写${name}`
  if ([...clean].length > max) return `${name}不能超过${max}个字`
  return ''
}

/** A mobile number typed into a filter: empty or 11 digits. */
export const mobileFilterProblem = (mobile: string): string =>
  mobile.trim() && !/^\d{11}$/.test(mobile.trim()) ? '请输入11位手机号' : ''
