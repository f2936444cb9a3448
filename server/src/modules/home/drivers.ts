import type { Db } from '../../db/database'
import type { Driver } from './tables'
import { absoluteUrl } from '../../shared/urls'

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

/** Approved drivers, best rated first; within a rating the more experienced, then the earlier joined. */
export async function listedDrivers(
  db: Db,
  { cityId, offset, limit }: { cityId?: number | null; offset: number; limit: number },
): Promise<Driver[]> {
  let q = db.selectFrom('drivers').selectAll().where('review_state', '=', 'approved')
  if (cityId) q = q.where('city_id', '=', cityId)
  return q
    .orderBy('star', 'desc')
    .orderBy('work_years', 'desc')
    .orderBy('id', 'asc')
    .offset(offset)
    .limit(limit)
    .execute()
}
