import type { Storage } from '@/platform/types'

/** Local storage key of the chosen city and the phone's last located position. */
export const QN_LOCATION = 'qn_location'

/** The chosen city and the last located position (GCJ-02). A city chosen by hand may have no position. */
export interface LocationRecord {
  lat?: number
  lng?: number
  shortname?: string
  city_id?: number
}

/** The city that "api/common/init" reports for a position. */
export interface InitCity {
  id: number
  shortname: string
}

function isRecord(value: unknown): value is LocationRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function readLocation(storage: Storage): LocationRecord | undefined {
  const record = storage.get<unknown>(QN_LOCATION)
  return isRecord(record) ? record : undefined
}

export function saveLocation(storage: Storage, record: LocationRecord): void {
  storage.set(QN_LOCATION, record)
}

/** True when a city has been chosen: that city is shown instead of locating the phone. */
export function hasCity(record: LocationRecord | undefined): record is LocationRecord & { city_id: number } {
  return record?.city_id !== undefined && record.city_id !== null
}

/**
 * The position fields that distance-aware lists send: both `lng` and `lat` when the record has
 * either, nothing otherwise.
 */
export function positionFields(record: LocationRecord | undefined): { lng?: number; lat?: number } {
  if (!record) return {}
  const has = (v: unknown) => v !== undefined && v !== null && v !== ''
  if (!has(record.lng) && !has(record.lat)) return {}
  return { lng: record.lng, lat: record.lat }
}

/** The record after locating: the position as located and the city the server found there. */
export function locatedRecord(lat: number, lng: number, city: InitCity): LocationRecord {
  return { lat, lng, shortname: city.shortname, city_id: city.id }
}

/** The record after a city is chosen by hand: the stored position stays, the city changes. */
export function chosenCityRecord(stored: LocationRecord | undefined, city: InitCity): LocationRecord {
  return { ...(stored ?? {}), shortname: city.shortname, city_id: city.id }
}

/** `citydata` of an init reply when it names a city. */
export function initCity(data: unknown): InitCity | undefined {
  const city = (data as { citydata?: unknown } | null | undefined)?.citydata as Partial<InitCity> | undefined
  if (!city || typeof city !== 'object' || city.id === undefined || city.id === null) return undefined
  return { id: Number(city.id), shortname: String(city.shortname ?? '') }
}
