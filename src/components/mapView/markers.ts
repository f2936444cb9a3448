import type { MapMarker } from '@/platform/types'
import { DEFAULT_MARKER_ICON } from '@/app/assets'

/** A map spot from the server: the records at one place, named by `ids`. */
export interface MapSpot {
  ids: string | number
  lat: number | string
  lng: number | string
  [extra: string]: unknown
}

/**
 * One pin per spot. A tap reports the spot's `ids`; the equipment and repair maps also keep
 * `ids` on the marker itself (`keepIds`).
 */
export function spotMarkers(lists: unknown, keepIds = false): MapMarker[] {
  if (!Array.isArray(lists)) return []
  return (lists as MapSpot[])
    .filter((spot) => spot && spot.ids !== undefined && spot.ids !== null)
    .map((spot) => ({
      id: String(spot.ids),
      latitude: Number(spot.lat),
      longitude: Number(spot.lng),
      iconPath: DEFAULT_MARKER_ICON,
      width: '50',
      height: '50',
      ...(keepIds ? { ids: spot.ids } : {}),
    }))
}
