import { ApiError } from './envelope'

/** Request fields as the app sends them: texts from the query string, a form body or a JSON body. */
export type Fields = Record<string, unknown>

const present = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

/** A text field, trimmed; `required` names the message for a missing value. */
export function text(
  fields: Fields,
  name: string,
  opts: { required?: string; max?: number; label?: string; fallback?: string } = {},
): string {
  const raw = fields[name]
  if (!present(raw)) {
    if (opts.required) throw new ApiError(opts.required)
    return opts.fallback ?? ''
  }
  if (typeof raw === 'object') throw new ApiError(`${opts.label ?? name}格式不正确`)
  const value = String(raw).trim()
  if (opts.max !== undefined && [...value].length > opts.max)
    throw new ApiError(`${opts.label ?? name}不能超过${opts.max}个字`)
  return value
}

const INTEGER_TEXT = /^[+-]?\d+$/
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/
/** Without its own bounds an integer must fit a 32-bit column, as ids and counts are stored in PostgreSQL. */
const INT32_MAX = 2147483647

/** The largest id or code an integer column holds: PostgreSQL `integer` is 32-bit. */
export const MAX_ID = INT32_MAX

/**
 * An id or code written as text, alone or within a list ("440300", "12,15"): plain digits within an
 * integer column's range, else null, so that no query ever sees a value its column cannot hold.
 */
export function idOf(raw: unknown): number | null {
  const value = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{1,10}$/.test(value)) return null
  const id = Number(value)
  return id <= MAX_ID ? id : null
}

/** The number in a field as the app sends it: plain decimal digits only (no hex, no exponent). */
function numberOf(raw: unknown, pattern: RegExp): number {
  if (typeof raw === 'number') return raw
  if (typeof raw !== 'string') return NaN
  const value = raw.trim()
  return pattern.test(value) ? Number(value) : NaN
}

/** An integer field; a value that is not a whole number is refused with a message. */
export function int(
  fields: Fields,
  name: string,
  opts: { required?: string; min?: number; max?: number; label?: string; fallback?: number } = {},
): number {
  const raw = fields[name]
  if (!present(raw)) {
    if (opts.required) throw new ApiError(opts.required)
    return opts.fallback ?? 0
  }
  const value = numberOf(raw, INTEGER_TEXT)
  if (!Number.isInteger(value)) throw new ApiError(`${opts.label ?? name}格式不正确`)
  if (value < (opts.min ?? -INT32_MAX - 1) || value > (opts.max ?? INT32_MAX))
    throw new ApiError(`${opts.label ?? name}超出范围`)
  return value
}

/** A decimal number field. */
export function num(
  fields: Fields,
  name: string,
  opts: { required?: string; label?: string } = {},
): number | null {
  const raw = fields[name]
  if (!present(raw)) {
    if (opts.required) throw new ApiError(opts.required)
    return null
  }
  const value = numberOf(raw, DECIMAL_TEXT)
  if (!Number.isFinite(value)) throw new ApiError(`${opts.label ?? name}格式不正确`)
  return value
}

/** Paging fields `page` (from 1) and `limit` (1 to `maxLimit`, 50 unless given; 10 by default). */
export function paging(
  fields: Fields,
  defaultLimit = 10,
  maxLimit = 50,
): { page: number; limit: number; offset: number } {
  const page = int(fields, 'page', { min: 1, fallback: 1, label: '页码' })
  const limit = int(fields, 'limit', { min: 1, max: maxLimit, fallback: defaultLimit, label: '每页条数' })
  return { page, limit, offset: (page - 1) * limit }
}
