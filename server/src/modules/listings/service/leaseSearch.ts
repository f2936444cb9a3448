import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../../db/database'
import { closenessSql, inCells, metresSql, nearestFirst, type Point } from '../geo'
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

/** What makes searches alike in how far they must reach: the table, the filters used and the depth. */
function searchKind(table: string, f: ListingFilters, page: { offset: number; limit: number }) {
  const used = Object.entries(f)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => (k === 'keyword' || k === 'ids' ? k : `${k}=${JSON.stringify(v)}`))
  return `${table}|${used.join('&')}|${page.offset + page.limit}`
}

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
  const closeness = closenessSql(db, point)
  const rows = await nearestFirst(
    point,
    page.limit,
    async (box) => {
      // Candidates are ranked from the cell index alone (filters included); only the page's rows are read.
      const candidates = (q: Q) => q.select(['id', closeness.as('closeness')])
      let found: Q
      if (!box) found = candidates(filtered(db, table, f))
      else {
        // One single-table select per row of cells: each is a plain range scan of the cell index,
        // which planners pick reliably, unlike an OR of ranges or a join against the ranges.
        const parts = box.ranges.map((range) => candidates(filtered(db, table, f).where(inCells(range))))
        found = parts.slice(1).reduce((all, part) => all.unionAll(part), parts[0])
      }
      const pageOf = found
        .orderBy(sql`closeness`, 'desc')
        .orderBy(sql`id`)
        .limit(page.limit)
        .offset(page.offset)
      return (db as unknown as Kysely<any>)
        .selectFrom(table)
        .innerJoin(pageOf.as('near'), 'near.id', `${table}.id`)
        .select(COLUMNS[table].map((c) => `${table}.${c}`))
        .select(['near.closeness', metresSql(sql.ref('near.closeness')).as('distance')])
        .orderBy('near.closeness', 'desc')
        .orderBy(`${table}.id`)
        .execute() as Promise<{ closeness: number }[]>
    },
    searchKind(table, f, page),
  )
  return rows as Record<string, any>[]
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
