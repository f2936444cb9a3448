import type { Db } from '../../db/database'
import { validPoint } from './speed/geo'
import { searchLeases } from './speed/search'

/**
 * The recommended lease offers of the home page, as lease list rows: nearest first with `distance` in
 * metres when a position is given, else newest first with `distance` 0. `base` makes picture
 * addresses absolute (the request's public base, see publicBase).
 */
export async function recommendedLeases(
  db: Db,
  {
    lng,
    lat,
    limit = 10,
    base = '',
  }: { lng?: number | null; lat?: number | null; limit?: number; base?: string },
) {
  const point = lng != null && lat != null && validPoint({ lat, lng }) ? { lat, lng } : null
  return searchLeases(db, base, { recommended: true }, point, { offset: 0, limit })
}
