import { dayAfter, isDate } from './hiring'

/** What the hire pages of the home and of the member's centre share: the driver, the hire and its results. */

export interface DriverRecord {
  id?: number | string
  avatar?: string
  name?: string
  star?: number | string
  sex?: string
  age?: number | string
  cert?: string
  tonnage?: string
  work_years?: number | string
  tel?: string
  job_type?: string
  day_salary?: number | string
  status?: string
  update_time?: string
  platform_tel?: string
  expect_work_place?: string[] | string
  profile?: string
  [extra: string]: unknown
}

/** A driver id from the query as the app reads ids: the leading digits ("12abc" is 12); 0 when none. */
export function queryId(text: string | undefined): number {
  const n = parseInt(text ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The hire request, which the order page receives whole. */
export interface HireForm {
  id: number | string
  name: string
  phone: string
  /** "日薪" or "月薪", as shown. */
  type: string
  start: string
  end: string
  money: string
  address: string
  area_id: number | string
}

export const emptyHireForm = (): HireForm => ({
  id: '',
  name: '',
  phone: '',
  type: '',
  start: '',
  end: '',
  money: '',
  address: '',
  area_id: '',
})

/** The wage type as the server takes it. */
export const wageWord = (type: string): 'day' | 'month' => (type === '日薪' ? 'day' : 'month')

export interface HireRow {
  id?: number
  status?: number
  status_text?: string
  driver_id?: number | string
  driver_avatar?: string
  driver_name?: string
  driver_star?: number | string
  driver_sex?: number | string
  driver_age?: number | string
  device_type_name?: string
  driver_work_years?: number | string
  driver_job_type?: string
  driver_salary?: string
  work_start_time?: string
  work_end_time?: string
  wage_type?: string
  /** The last day of the hire and its paid renewals. */
  latest_end_time?: string
  renewal_of?: number | null
  pay_type?: string
  /** An unpaid hire's end of its payment window, in seconds. */
  pay_expires_at?: number | null
  [extra: string]: unknown
}

/** The last day the hire and its paid renewals hold. */
export function lastDay(row: HireRow): string {
  const latest = row.latest_end_time
  return isDate(latest) && (!row.work_end_time || latest > row.work_end_time)
    ? latest
    : (row.work_end_time ?? '')
}

/** The first day a renewal of the hire may start: the day after its latest renewal, else after itself. */
export function renewalStart(row: HireRow): string {
  const last = lastDay(row)
  return isDate(last) ? dayAfter(last) : ''
}

export const HIRE_RESULT = { title: '提交成功', content: '后台工作人员正在帮您联系司机，请耐心等待~' }

export const RENEWAL_RESULT = { title: '续期成功', content: '感谢您的再次选择，司机将继续为您服务~' }

/** What the renewal order page receives. */
export interface RenewalRecord {
  driver_id: number | string
  work_start_time: string
  work_end_time: string
  area_id: number | string
  contact_name: string
  contact_tel: string
  money: string
  address: string
}
