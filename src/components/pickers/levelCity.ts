import { readLocation, type LocationRecord } from '@/net/location'
import type { Storage } from '@/platform/types'
import { rowsOf } from '@/utils/pagedList'

/** One province or city of the level-city list. */
export interface LevelOption {
  value: number | string
  label: string
}

/** Provinces, and for each province in the same order the list of its cities. */
export interface LevelCityList {
  provinceData: LevelOption[]
  cityData: LevelOption[][]
}

export function levelCityColumns(
  data: LevelCityList | null | undefined,
  indexes: readonly number[],
): LevelOption[][] {
  return [
    rowsOf<LevelOption>(data?.provinceData),
    rowsOf<LevelOption>(rowsOf<unknown>(data?.cityData)[indexes[0]]),
  ]
}

/** The city at (province i, city j); null when there is none there. */
export function confirmLevelCity(
  data: LevelCityList | null | undefined,
  indexes: readonly number[],
): LevelOption | null {
  return levelCityColumns(data, indexes)[1][indexes[1]] ?? null
}

/**
 * The city a map page starts on: the stored city when the location record names one, though the
 * columns still start on the first province; else the first city of the first province.
 */
export function startingCity(
  data: LevelCityList | null | undefined,
  record: LocationRecord | undefined,
): LevelOption | null {
  if (record && record.city_id !== undefined && record.city_id !== null) {
    return { value: record.city_id, label: record.shortname ?? '' }
  }
  return confirmLevelCity(data, [0, 0])
}

/** `startingCity` for the location record kept in storage. */
export function storedStartingCity(
  storage: Storage,
  data: LevelCityList | null | undefined,
): LevelOption | null {
  return startingCity(data, readLocation(storage))
}
