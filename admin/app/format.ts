/*
 * Turns ISO times and role codes into text for the screen, giving a role it doesn't know back as
 * it came.
 */
import { OPERATOR_ROLES, type OperatorRole } from '@common/console'

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** An ISO time as China time, `YYYY-MM-DD HH:mm:ss`; empty or unreadable: "—". */
export function chinaTime(iso: string | null | undefined): string {
  if (!iso) return '—'
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) return '—'
  // Moving the instant eight hours and reading UTC fields keeps the browser's own zone out:
  // 2027-01-03T20:00:00Z gives 2027-01-04 04:00:00.
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

export function roleName(role: OperatorRole | string): string {
  return OPERATOR_ROLES.find((r) => r.role === role)?.name ?? role
}
