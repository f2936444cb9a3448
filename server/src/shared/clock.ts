/** Server time, and calendar dates as people in China read them (UTC+8, no daylight saving). */

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

const CHINA_OFFSET = 8 * 3600
const DAY = 86400

/** "YYYY-MM-DD" as Unix seconds of its midnight in China time; null for anything that is not a real date. */
export function chinaMidnight(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const utc = Date.UTC(y, m - 1, d)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null
  return utc / 1000 - CHINA_OFFSET
}

/** Unix seconds as the China-time date "YYYY-MM-DD". */
export function chinaDateText(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 10)
}

/** Unix seconds of the China-time midnight that starts the day holding `seconds`. */
export function chinaDayStart(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** Today's date in China as "YYYY-MM-DD". */
export const chinaToday = (now = nowSeconds()): string => chinaDateText(now)
