import type { Generated, Selectable } from 'kysely'

/** A place in the app that shows a carousel of slides: the home tab, the shop tab, and any added later. */
export interface AdZonesTable {
  id: Generated<number>
  /** Stable name the server looks the zone up by: "home", "shop". */
  code: string
  name: string
  /** Picture size the zone's slides are drawn for, in design pixels. */
  width: number
  height: number
  created_at: number
}

/** One slide of a zone, and the article it opens. */
export interface AdSlidesTable {
  id: Generated<number>
  zone_id: number
  title: string
  /** Server-relative picture path ("/static/banners/…") or an absolute address. */
  image: string
  /** The article behind the slide: HTML written by the operators. */
  content: string
  /** Lower shows first. */
  weigh: number
  /** 1 shown, 0 hidden. */
  enabled: number
  created_at: number
  updated_at: number
}

export type DriverReviewState = 'pending' | 'approved' | 'rejected'
export type DriverJobType = 'fulltime' | 'daywork'

/** A machine operator offering work: joined by a user, or placed by the operators (no user). */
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

export interface HomeTables {
  ad_zones: AdZonesTable
  ad_slides: AdSlidesTable
  drivers: DriversTable
}

export type AdSlide = Selectable<AdSlidesTable>
export type Driver = Selectable<DriversTable>
