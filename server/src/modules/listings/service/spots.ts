import { sql } from 'kysely'
import type { Db } from '../../../db/database'
import { groupSpots } from '../../../shared/mapSpots'
import type { MapSpotInput } from '../input'
import { cityCentre, subTypeIds } from './refs'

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
  const lists = groupSpots(rows)
  return { lists, city_lat: city.lat, city_lng: city.lng, city_name: city.name }
}
