import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../../db/database'
import type { Database } from '../../../db/schema'
import { distanceSql, inBox, nearestFirst, type Point } from '../geo'
import { leaseCard, type LeaseCardSource } from '../rows'

export interface LeaseFilters {
  keyword?: string
  brandId?: number
  /** Device sub-type. */
  typeId?: number
  /** Sub-types of a top-level type. */
  typeIds?: number[]
  /** Tonnes above `min`, up to and including `max`. */
  tonnage?: { min: number; max: number }
  year?: number
  status?: 'free' | 'lease'
  /** The offers of one map spot. */
  ids?: number[]
  cityId?: number
  recommended?: boolean
}

const CARD_COLUMNS = [
  'id',
  'name',
  'device_images',
  'tonnage',
  'device_out_time',
  'lat',
  'lng',
  'device_status',
  'location',
  'recommended',
  'created_at',
  'review_state',
  'review_reason',
] as const

type Q = SelectQueryBuilder<Database, 'lease_offers', object>

/** LIKE pattern of a text searched anywhere in a name, with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function filtered(db: Db, f: LeaseFilters): Q {
  // A literal, not a parameter: the planner then uses the partial indexes of approved offers.
  let q: Q = db.selectFrom('lease_offers').where(sql<boolean>`review_state = 'approved'`)
  if (f.ids) q = q.where('id', 'in', f.ids.length ? f.ids : [0])
  if (f.cityId) q = q.where('city_id', '=', f.cityId)
  if (f.typeId) q = q.where('device_type_id', '=', f.typeId)
  if (f.typeIds) q = q.where('device_type_id', 'in', f.typeIds.length ? f.typeIds : [0])
  if (f.brandId) q = q.where('device_brand_id', '=', f.brandId)
  if (f.status) q = q.where('device_status', '=', f.status)
  if (f.year) q = q.where('device_out_time', '=', f.year)
  if (f.tonnage) q = q.where('tonnage', '>', f.tonnage.min).where('tonnage', '<=', f.tonnage.max)
  if (f.recommended) q = q.where('recommended', '=', 1)
  if (f.keyword) q = q.where(sql<boolean>`name like ${containsPattern(f.keyword)} escape '\\'`)
  return q
}

/**
 * Approved lease offers as list cards: nearest first with the distance in metres when a position is
 * given, else newest first.
 */
export async function searchLeases(
  db: Db,
  base: string,
  f: LeaseFilters,
  point: Point | null,
  page: { offset: number; limit: number },
) {
  if (!point) {
    const rows = await filtered(db, f)
      .select(CARD_COLUMNS)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    return rows.map((row) => leaseCard(base, row))
  }
  const distance = distanceSql(db, point)
  const rows = await nearestFirst(point, page.limit, async (within) => {
    let q = filtered(db, f)
    if (within) q = q.where((eb) => inBox(eb, within.box)).where(sql<boolean>`${distance} < ${within.radius}`)
    return q
      .select(CARD_COLUMNS)
      .select(distance.as('distance'))
      .orderBy(sql`distance`)
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute() as Promise<LeaseCardSource[]>
  })
  return rows.map((row) => leaseCard(base, row))
}
