import type { Generated, Selectable } from 'kysely'
import type { ReviewState } from '../../shared/reviewStates'

export type DriverReviewState = ReviewState
export type DriverJobType = 'fulltime' | 'daywork'

/**
 * A machine operator offering work: joined by a user (one record per user, reviewed by the
 * operators) or placed by the operators (no user).
 */
export interface DriversTable {
  id: Generated<number>
  user_id: number | null
  name: string
  /** Server-relative picture path or absolute address. */
  avatar: string
  tel: string
  /** Shown as written, e.g. "男". */
  sex: string
  age: number
  /** A driver type of the reference lists; 0 when not given. */
  type_id: number
  /** Kind of operator certificate. */
  cert: string
  /** Machine tonnage the driver operates, as written. */
  tonnage: string
  /** 0 to 5. */
  star: number
  work_years: number
  job_type: DriverJobType
  /** Job-seeking status text, e.g. "随时到岗". */
  job_status: string
  /** Integer fen. */
  day_salary: number
  month_salary: number
  /** JSON array of place names. */
  expect_work_place: string
  profile: string
  /** Adcodes; 0 when not given. */
  province_id: number
  city_id: number
  area_id: number
  address: string
  /** GCJ-02 degrees; null when no place was picked. */
  lat: number | null
  lng: number | null
  review_state: DriverReviewState
  review_reason: string
  reviewed_at: number | null
  created_at: number
  updated_at: number
}

export type WageType = 'day' | 'month'
export type HireState = 'unpaid' | 'paid' | 'closed' | 'refunded'

/**
 * A hire of a driver for a period of whole China-time calendar days, or a renewal of one
 * (`renewal_of` names the hire it extends). The amount is computed here from the driver's wages
 * at the time of the order and never taken from a request.
 */
export interface DriverHiresTable {
  id: Generated<number>
  user_id: number
  driver_id: number
  /** The hire this order extends; null for a first hire. */
  renewal_of: number | null
  wage_type: WageType
  /** "YYYY-MM-DD", China time; the end day is worked too. */
  start_date: string
  end_date: string
  days: number
  /** Integer fen. */
  amount: number
  /** The driver's wages the amount was computed from, integer fen. */
  day_salary: number
  month_salary: number
  /** The district of the place of work, and its names joined by blanks. */
  area_id: number
  address: string
  contact_name: string
  contact_tel: string
  remarks: string
  pay_type: 'wxpay' | 'alipay'
  state: HireState
  /** Unix seconds after which an unpaid order closes. */
  expires_at: number
  paid_at: number | null
  created_at: number
  updated_at: number
}

export interface DriversTables {
  drivers: DriversTable
  driver_hires: DriverHiresTable
}

export type Driver = Selectable<DriversTable>
export type DriverHire = Selectable<DriverHiresTable>
