import type { AppContext } from '@/app/context'
import { spotMarkers } from '@/components/mapView/markers'
import { storedStartingCity, type LevelCityList, type LevelOption } from '@/components/pickers/levelCity'
import type { ApiEnvelope } from '@/net/http'
import type { MapMarker } from '@/platform/types'
import { rowsOf } from '@/utils/pagedList'

/** 1 the list, 2 the map. */
export type FinderMode = 1 | 2

export const FINDER_MODES = [
  { type: 1, name: '列表' },
  { type: 2, name: '地图' },
] as const

export interface MapRecord {
  latitude?: number
  longitude?: number
  markers: MapMarker[]
}

/** What a list/map finder keeps: the mode, the city it shows, the cities to pick from and the map. */
export interface FinderState {
  type: FinderMode
  city: string
  address_id: number | string
  address_all: LevelCityList | null
  map: MapRecord
}

export function finderState(city = ''): FinderState {
  return { type: 1, city, address_id: 0, address_all: null, map: { markers: [] } }
}

/** The picker's current city, none until one is set. */
export function currentCity(state: FinderState): LevelOption | null {
  return state.address_id ? { value: state.address_id, label: state.city } : null
}

export interface FinderOptions {
  /** The map spots of the current city (and whatever else the page filters the map by). */
  spots: () => Promise<ApiEnvelope | undefined>
  /** Markers keep the spots' ids, so a tap can open the spot's list. */
  keepIds?: boolean
  /** A refused answer for the spots. */
  onRefused?: (res: ApiEnvelope | undefined) => void
}

/**
 * The city and map half of the list/map finders (equipment, drivers, repair shops): the page keeps
 * its own lists, filters and cards and decides what a change of city reloads.
 */
export function useFinder(ctx: AppContext, state: FinderState, options: FinderOptions) {
  /** Only the answer for the city and filters asked last draws the map. */
  let spotLoad = 0

  return {
    setMode(type: FinderMode): void {
      state.type = type
    },

    setCity(city: LevelOption | null): void {
      state.city = city?.label ?? ''
      state.address_id = city?.value ?? 0
    },

    /**
     * The cities of the picker; answers whether they came and the city the finder starts on (the
     * stored city, else the first one), null when there is none.
     */
    async loadCities(): Promise<{ ok: boolean; city: LevelOption | null }> {
      const res = await ctx.api.services.getLevelCityListApi()
      const ok = res?.code === 1
      if (ok) {
        const data = res.data as LevelCityList
        state.address_all = { provinceData: rowsOf(data?.provinceData), cityData: rowsOf(data?.cityData) }
      }
      return { ok, city: storedStartingCity(ctx.platform.storage, state.address_all) }
    },

    /** Draws the map's spots; answers whether this answer drew it (not refused, not overtaken). */
    async loadSpots(): Promise<boolean> {
      const asked = ++spotLoad
      const res = await options.spots()
      if (asked !== spotLoad) return false
      if (res?.code !== 1) {
        options.onRefused?.(res)
        return false
      }
      state.map = {
        latitude: Number(res.data?.city_lat),
        longitude: Number(res.data?.city_lng),
        markers: spotMarkers(res.data?.lists, options.keepIds),
      }
      return true
    },
  }
}
