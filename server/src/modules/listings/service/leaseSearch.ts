import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../../db/database'
import { distanceSql, inBox, nearestFirst, type Point } from '../geo'
import { leaseCard, usedCard, type LeaseCardSource, type UsedCardSource } from '../rows'

export interface ListingFilters {
  keyword?: string
  brandId?: number
  /** Device sub-type. */
  typeId?: number
  /** Sub-types of a top-level type. */
  typeIds?: number[]
  /** Tonnes above `min`, up to and including `max`. */
  tonnage?: { min: number; max: number }
  year?: number
  status?: string
  /** The offers of one map spot. */
  ids?: number[]
  cityId?: number
  recommended?: boolean
}
export type LeaseFilters = ListingFilters

const COMMON = [
  'id',
  'name',
  'device_images',
  'tonnage',
  'device_out_time',
  'lat',
  'lng',
  'device_status',
  'created_at',
  'review_state',
  'review_reason',
]
const COLUMNS = {
  lease_offers: [...COMMON, 'location', 'recommended'],
  used_devices: [...COMMON, 'address', 'price'],
}
type ListedTable = keyof typeof COLUMNS

/** LIKE pattern of a text searched anywhere in a name, with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

type Q = SelectQueryBuilder<any, any, any>

function filtered(db: Db, table: ListedTable, f: ListingFilters): Q {
  // A literal, not a parameter: the planner then uses the partial indexes of approved rows.
  let q: Q = (db as unknown as Kysely<any>).selectFrom(table).where(sql<boolean>`review_state = 'approved'`)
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
 * One page of approved rows: nearest first with the distance in metres when a position is given
 * (ties by id), else newest first.
 */
async function searchListed(
  db: Db,
  table: ListedTable,
  f: ListingFilters,
  point: Point | null,
  page: { offset: number; limit: number },
): Promise<Record<string, any>[]> {
  if (!point) {
    return filtered(db, table, f)
      .select(COLUMNS[table])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
  }
  const distance = distanceSql(db, point)
  return nearestFirst(point, page.limit, async (within) => {
    let q = filtered(db, table, f)
    if (within) q = q.where((eb) => inBox(eb, within.box)).where(sql<boolean>`${distance} < ${within.radius}`)
    return q
      .select(COLUMNS[table])
      .select(distance.as('distance'))
      .orderBy(sql`distance`)
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
  })
}

export async function searchLeases(
  db: Db,
  base: string,
  f: ListingFilters,
  point: Point | null,
  page: { offset: number; limit: number },
) {
  const rows = await searchListed(db, 'lease_offers', f, point, page)
  return rows.map((row) => leaseCard(base, row as LeaseCardSource))
}

export async function searchUsed(
  db: Db,
  base: string,
  f: ListingFilters,
  point: Point | null,
  page: { offset: number; limit: number },
) {
  const rows = await searchListed(db, 'used_devices', f, point, page)
  return rows.map((row) => usedCard(base, row as UsedCardSource))
}
