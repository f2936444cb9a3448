import { ApiError } from '../../../http/envelope'
import { chinaMidnight } from '../../../shared/clock'
import { parseYuan } from '../../../shared/money'
import { int, num, text, type Fields } from '../../../http/fields'
import { isValidMobile } from '../../../../../src/net/mobile'
import { validPoint, type Point } from '../geo'

/** Filters and form fields shared by the listing endpoints, each refused with a clear message. */

/** An id that must be chosen: a positive whole number. */
export function chosenId(fields: Fields, name: string, required: string, label: string): number {
  return int(fields, name, { required, min: 1, label })
}

/** An optional id filter: 0 when not sent. */
export function idFilter(fields: Fields, name: string, label: string): number {
  return int(fields, name, { min: 0, label })
}

export function phone(fields: Fields, name: string): string {
  const value = text(fields, name, { required: '请输入联系电话', label: '联系电话' })
  if (!isValidMobile(value)) throw new ApiError('请输入正确的手机号码')
  return value
}

/** Tonnes: a positive number with at most two decimals. */
export function tonnes(fields: Fields, name: string, required: string): number {
  const raw = text(fields, name, { required, label: '设备吨位' })
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(raw) || Number(raw) <= 0) throw new ApiError('设备吨位格式不正确')
  return Number(raw)
}

/** A year of manufacture, or null when none was chosen. */
export function year(fields: Fields, name: string, opts: { required?: string } = {}): number | null {
  const raw = text(fields, name, { required: opts.required, label: '出厂年份' })
  if (!raw) return null
  const value = Number(raw)
  if (!/^\d{4}$/.test(raw) || value < 1950 || value > new Date().getFullYear() + 1)
    throw new ApiError('出厂年份不正确')
  return value
}

/** One of the given texts. */
export function oneOf<T extends string>(
  fields: Fields,
  name: string,
  values: readonly T[],
  message: string,
): T {
  const raw = text(fields, name, { required: message })
  if (!(values as readonly string[]).includes(raw)) throw new ApiError(message)
  return raw as T
}

/** A picked position: both coordinates present and plausible. */
export function position(fields: Fields, required: string): Point {
  const lat = num(fields, 'lat', { required, label: '纬度' })!
  const lng = num(fields, 'lng', { required, label: '经度' })!
  if (!validPoint({ lat, lng })) throw new ApiError('位置坐标不正确')
  return { lat, lng }
}

/** The caller's position for distances: both coordinates or none. */
export function callerPosition(fields: Fields): Point | null {
  const lat = num(fields, 'lat', { label: '纬度' })
  const lng = num(fields, 'lng', { label: '经度' })
  if (lat === null && lng === null) return null
  if (lat === null || lng === null || !validPoint({ lat, lng })) throw new ApiError('位置坐标不正确')
  return { lat, lng }
}

/** A tonnage band filter "min,max". */
export function tonnageRange(fields: Fields): { min: number; max: number } | undefined {
  const raw = text(fields, 'tonnage', { label: '吨位' })
  if (!raw) return undefined
  const match = /^(\d{1,5}(?:\.\d+)?),(\d{1,5}(?:\.\d+)?)$/.exec(raw)
  if (!match || Number(match[1]) > Number(match[2])) throw new ApiError('吨位筛选格式不正确')
  return { min: Number(match[1]), max: Number(match[2]) }
}

/** The ids of a map spot as `getMapSpot` names them: digits and commas only, at most MAX_SPOT_IDS ids. */
export const MAX_SPOT_IDS = 100
export function spotIds(fields: Fields): number[] | undefined {
  const raw = text(fields, 'pks', { label: '位置' })
  if (!raw) return undefined
  if (raw.length > MAX_SPOT_IDS * 11 || !/^\d{1,10}(,\d{1,10})*$/.test(raw))
    throw new ApiError('位置参数不正确')
  const ids = [...new Set(raw.split(',').map(Number))]
  if (ids.length > MAX_SPOT_IDS) throw new ApiError('位置参数不正确')
  return ids
}

/** Yuan text with at most two decimals as integer fen. */
export function priceFen(fields: Fields, name: string): number {
  const fen = parseYuan(text(fields, name, { required: '请输入设备价格', label: '设备价格' }))
  if (fen === null || fen <= 0) throw new ApiError('设备价格格式不正确')
  return fen
}

/** A calendar date "YYYY-MM-DD" as Unix seconds of its midnight in China time. */
export function chinaDate(fields: Fields, name: string, required: string, label: string): number {
  const seconds = chinaMidnight(text(fields, name, { required, label }))
  if (seconds === null) throw new ApiError(`${label}格式不正确`)
  return seconds
}
