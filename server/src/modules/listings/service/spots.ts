import { sql } from 'kysely'
import type { Db } from '../../../db/database'
import { MAX_SPOT_IDS, type MapSpotInput } from '../input'
import { cityCentre, subTypeIds } from './refs'

/** Offers closer than about a kilometre share a map spot. */
const SPOT_DEGREES = 0.01

/** The approved offers of a city grouped into map spots; each spot's `ids` names exactly its offers. */
export async function mapSpots(db: Db, { cityId, catId }: MapSpotInput) {
  const city = await cityCentre(db, cityId)
  let q = db
    .selectFrom('lease_offers')
    .select(['id', 'lat', 'lng'])
    .where(sql<boolean>`review_state = 'approved'`)
    .where('city_id', '=', cityId)
  if (catId) {
    const ids = await subTypeIds(db, catId)
    q = q.where('device_type_id', 'in', ids.length ? ids : [0])
  }
  const rows = await q.orderBy('id').execute()
  const groups = new Map<string, typeof rows>()
  for (const row of rows) {
    const key = `${Math.round(row.lat / SPOT_DEGREES)},${Math.round(row.lng / SPOT_DEGREES)}`
    const group = groups.get(key)
    if (group) group.push(row)
    else groups.set(key, [row])
  }
  const lists = [...groups.values()].flatMap((group) => {
    const lat = group.reduce((s, r) => s + r.lat, 0) / group.length
    const lng = group.reduce((s, r) => s + r.lng, 0) / group.length
    // A spot value must stay short enough to travel back as `pks`: a crowded spot becomes several markers.
    const spots = []
    for (let i = 0; i < group.length; i += MAX_SPOT_IDS) {
      const part = group.slice(i, i + MAX_SPOT_IDS)
      spots.push({
        ids: part.map((r) => r.id).join(','),
        lat: round6(lat),
        lng: round6(lng),
        count: part.length,
      })
    }
    return spots
  })
  return { lists, city_lat: city.lat, city_lng: city.lng, city_name: city.name }
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6
