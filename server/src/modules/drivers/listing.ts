import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { int, text, type Fields } from '../../http/fields'
import { chinaDateText } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { absoluteUrl } from '../../shared/urls'
import { spotIds } from '../listings/input'
import { groupSpots } from '../../shared/mapSpots'
import { cityCentre } from '../listings/service/refs'
import type { Driver, DriverJobType } from './tables'

/** The stored place list; a damaged value reads as no places rather than failing the whole list. */
export function workPlaces(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

/** The fields of a driver that every driver card reads. */
export function driverCard(base: string, driver: Driver) {
  return {
    id: driver.id,
    avatar: absoluteUrl(base, driver.avatar),
    name: driver.name,
    star: driver.star,
    work_years: driver.work_years,
    expect_work_place: workPlaces(driver.expect_work_place),
  }
}

/** Whole yuan as a number, fractions kept ("700", "650.5"): how wages are shown beside "/天" and "/月". */
export const wageYuan = (fen: number): number => Number(yuan(fen))

/** A row of the finder's list and of a map spot's list. */
export function driverRow(base: string, driver: Driver) {
  return {
    ...driverCard(base, driver),
    month_salary: wageYuan(driver.month_salary),
    day_salary: wageYuan(driver.day_salary),
    sex: driver.sex,
    age: driver.age,
    status: driver.job_status,
    job_type: driver.job_type,
    update_time: chinaDateText(driver.updated_at),
  }
}

export interface DriverFilters {
  typeId?: number
  cityId?: number | null
  star?: number
  /** Years of experience: above `min` (from 0 when `min` is 0) up to `max`. */
  years?: { min: number; max: number }
  jobType?: DriverJobType
  ids?: number[]
}

/** The finder's filters; 0, an empty value and "no" mean no filter, anything malformed is refused. */
export function driverFilters(fields: Fields): DriverFilters {
  const filters: DriverFilters = {}
  const typeId = int(fields, 'type_id', { min: 0, label: '司机类型' })
  if (typeId) filters.typeId = typeId
  const cityId = int(fields, 'city_id', { min: 0, label: '城市' })
  if (cityId) filters.cityId = cityId
  const star = int(fields, 'star', { min: 0, max: 5, label: '司机星级' })
  if (star) filters.star = star
  const years = text(fields, 'work_years', { label: '工作年限' })
  if (years) {
    const match = /^(\d{1,2}),(\d{1,2})$/.exec(years)
    if (!match || Number(match[1]) > Number(match[2])) throw new ApiError('工作年限格式不正确')
    filters.years = { min: Number(match[1]), max: Number(match[2]) }
  }
  const jobType = text(fields, 'job_type', { label: '任职类型' })
  if (jobType && jobType !== 'no') {
    if (jobType !== 'fulltime' && jobType !== 'daywork') throw new ApiError('任职类型不正确')
    filters.jobType = jobType
  }
  const ids = spotIds(fields)
  if (ids) filters.ids = ids
  return filters
}

/** Approved drivers, best rated first; within a rating the more experienced, then the earlier joined. */
export async function listedDrivers(
  db: Db,
  { offset, limit, ...filters }: DriverFilters & { offset: number; limit: number },
): Promise<Driver[]> {
  let q = db.selectFrom('drivers').selectAll().where('review_state', '=', 'approved')
  if (filters.cityId) q = q.where('city_id', '=', filters.cityId)
  if (filters.typeId) q = q.where('type_id', '=', filters.typeId)
  if (filters.star) q = q.where('star', '=', filters.star)
  if (filters.jobType) q = q.where('job_type', '=', filters.jobType)
  if (filters.ids) q = q.where('id', 'in', filters.ids.length ? filters.ids : [0])
  if (filters.years) {
    const { min, max } = filters.years
    q = q.where('work_years', min === 0 ? '>=' : '>', min).where('work_years', '<=', max)
  }
  return q
    .orderBy('star', 'desc')
    .orderBy('work_years', 'desc')
    .orderBy('id', 'asc')
    .offset(offset)
    .limit(limit)
    .execute()
}

/** The approved drivers of a city as map spots; each spot's `ids` names exactly its drivers. */
export async function driverSpots(db: Db, cityId: number) {
  const city = await cityCentre(db, cityId)
  const rows = await db
    .selectFrom('drivers')
    .select(['id', 'lat', 'lng'])
    .where('review_state', '=', 'approved')
    .where('city_id', '=', cityId)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy('id')
    .execute()
  const lists = groupSpots(rows.map((row) => ({ id: row.id, lat: row.lat!, lng: row.lng! })))
  return { lists, city_lat: city.lat, city_lng: city.lng, city_name: city.name }
}

const JOB_TYPE_TEXT: Record<DriverJobType, string> = { fulltime: '全职', daywork: '日工' }

/** A listed driver's whole record for the profile; the driver's own telephone only for logged-in callers. */
export async function driverProfile(
  db: Db,
  { base, id, loggedIn, platformTel }: { base: string; id: number; loggedIn: boolean; platformTel: string },
) {
  const driver = await db
    .selectFrom('drivers')
    .selectAll()
    .where('id', '=', id)
    .where('review_state', '=', 'approved')
    .executeTakeFirst()
  if (!driver) throw new ApiError('司机不存在或已下架')
  const type = await db
    .selectFrom('driver_types')
    .select('name')
    .where('id', '=', driver.type_id)
    .executeTakeFirst()
  return {
    ...driverRow(base, driver),
    type_id: driver.type_id,
    type_name: type?.name ?? '',
    cert: driver.cert,
    tonnage: driver.tonnage,
    tel: loggedIn ? driver.tel : '',
    job_type: JOB_TYPE_TEXT[driver.job_type] ?? '',
    job_type_value: driver.job_type,
    platform_tel: platformTel,
    profile: driver.profile,
  }
}
