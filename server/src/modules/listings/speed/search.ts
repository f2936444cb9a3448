import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from '../../../db/database'
import { foldAscii } from './leaseIndex'
import { closenessSql, inCells, metresSql, nearestFirst, type Point } from './geo'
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

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * The conditions of approved rows matching the filters, as one SQL fragment. A keyword matches
 * without regard to the case of Latin letters, as SQLite's LIKE and the lists in memory compare.
 */
function conditions(f: ListingFilters, postgres: boolean): RawBuilder<unknown> {
  // A literal, not a parameter: the planner then uses the indexes of approved rows.
  const terms: RawBuilder<unknown>[] = [sql`review_state = 'approved'`]
  const anyOf = (ids: number[]) => sql.join(ids.length ? ids : [0])
  if (f.ids) terms.push(sql`id in (${anyOf(f.ids)})`)
  if (f.cityId) terms.push(sql`city_id = ${f.cityId}`)
  if (f.typeId) terms.push(sql`device_type_id = ${f.typeId}`)
  if (f.typeIds) terms.push(sql`device_type_id in (${anyOf(f.typeIds)})`)
  if (f.brandId) terms.push(sql`device_brand_id = ${f.brandId}`)
  if (f.status) terms.push(sql`device_status = ${f.status}`)
  if (f.year) terms.push(sql`device_out_time = ${f.year}`)
  if (f.tonnage) terms.push(sql`tonnage > ${f.tonnage.min} and tonnage <= ${f.tonnage.max}`)
  if (f.recommended) terms.push(sql`recommended = 1`)
  if (f.keyword && postgres)
    terms.push(
      sql`translate(name, ${UPPER}, ${UPPER.toLowerCase()}) like ${containsPattern(foldAscii(f.keyword))} escape '\\'`,
    )
  else if (f.keyword) terms.push(sql`name like ${containsPattern(f.keyword)} escape '\\'`)
  return sql.join(terms, sql` and `)
}

/**
 * One page of approved rows: nearest first with the distance in metres when a position is given
 * (ties by id), else newest first. Written as plain SQL fragments: this is the busiest query of the
 * server, and building it through the query builder cost more than running it.
 */
async function searchListed(
  db: Db,
  table: ListedTable,
  f: ListingFilters,
  point: Point | null,
  page: { offset: number; limit: number },
): Promise<Record<string, any>[]> {
  const from = sql.table(table)
  const where = conditions(f, dialectOf(db) === 'postgres')
  const columns = sql.join(COLUMNS[table].map((c) => sql.ref(`${table}.${c}`)))
  if (!point) {
    const { rows } = await sql<Record<string, any>>`select ${columns} from ${from} where ${where}
      order by created_at desc, id desc limit ${page.limit} offset ${page.offset}`.execute(db)
    return rows
  }
  const closeness = closenessSql(db, point)
  const rows = await nearestFirst(
    point,
    page.limit,
    async (box) => {
      // Candidates are ranked from the cell index alone (filters included); only the page's rows are read.
      // One single-table select per block of cells: each is a plain range scan of the cell index,
      // which planners pick reliably, unlike an OR of ranges or a join against the ranges.
      const parts = (box ? box.ranges : [null]).map(
        (range) =>
          sql`select id, ${closeness} as closeness from ${from} where ${where}${range ? sql` and ${inCells(range)}` : sql``}`,
      )
      const { rows } = await sql<{ closeness: number }>`select ${columns}, near.closeness, ${metresSql(
        sql.ref('near.closeness'),
      )} as distance from ${from} inner join (${sql.join(parts, sql` union all `)}
        order by closeness desc, id limit ${page.limit} offset ${page.offset}) as near on near.id = ${sql.ref(`${table}.id`)}
        order by near.closeness desc, ${sql.ref(`${table}.id`)}`.execute(db)
      return rows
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
