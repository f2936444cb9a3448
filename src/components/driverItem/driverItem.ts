import { buildRoute } from '@/app/query'

/** A driver of the home page's "优秀司机" section. */
export interface DriverCard {
  id: number | string
  avatar?: string | null
  name?: string | null
  /** 0 to 5. */
  star?: number | string | null
  work_years?: number | string | null
  expect_work_place?: string[] | string | null
  [extra: string]: unknown
}

/** A driver's profile page, which the finder's list and a spot's list open. */
export const PROFILE_ROUTE = '/pages/index/findDriver/driverMsg/driverMsg'

/** A driver row of the finder's list and of a spot's list. */
export interface DriverRow extends DriverCard {
  month_salary?: number | string
  sex?: string
  age?: number | string
  status?: string
  update_time?: string
}

export const FILLED_STAR = 'static/fav.svg'
export const EMPTY_STAR = 'static/no_fav.svg'

/** Five star pictures: the k-th filled when the driver has at least k stars. */
export function starPictures(star: DriverCard['star']): string[] {
  const stars = Number(star)
  const count = Number.isFinite(stars) ? stars : 0
  return [1, 2, 3, 4, 5].map((k) => (count >= k ? FILLED_STAR : EMPTY_STAR))
}

/** The wished-for places as a list; a comma-joined text is split the same way. */
export function workPlaces(places: DriverCard['expect_work_place']): string[] {
  if (Array.isArray(places)) return places.map(String).filter(Boolean)
  if (typeof places === 'string')
    return places
      .split(/[,，]/)
      .map((p) => p.trim())
      .filter(Boolean)
  return []
}

export function recruitRoute(id: DriverCard['id']): string {
  return buildRoute('/pages/index/findDriver/recruit/recruit', { id })
}
