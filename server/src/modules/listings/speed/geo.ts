import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf } from '../../../db/database'
import type { Db } from '../../../db/database'

export const EARTH_RADIUS_M = 6371000

/**
 * Grid cells are GRID_DEGREES wide. A cell's key interleaves the bits of its row and column (Morton
 * order), so every aligned block of 2^k × 2^k cells is one range of keys: a box of any size is
 * covered by a handful of key ranges.
 */
export const GRID_DEGREES = 0.02
const GRID_BITS = 15

export interface Point {
  lat: number
  lng: number
}

const gridRow = (lat: number) => Math.floor((lat + 90) / GRID_DEGREES)
const gridColumn = (lng: number) => Math.floor((lng + 180) / GRID_DEGREES)

/** Interleaves row bits (odd positions) and column bits (even positions). */
function morton(row: number, column: number): number {
  let key = 0
  for (let bit = GRID_BITS - 1; bit >= 0; bit--)
    key = key * 4 + ((row >> bit) & 1) * 2 + ((column >> bit) & 1)
  return key
}

/** The grid cell a position falls in. */
export function gridCell({ lat, lng }: Point): number {
  return morton(gridRow(lat), gridColumn(lng))
}

/** Blocks per box at most: each block is one range scan. */
const MAX_BLOCKS = 4

/** Key ranges of the aligned blocks that cover the cells from (r0, c0) to (r1, c1), merged where they touch. */
export function coveringRanges(r0: number, c0: number, r1: number, c1: number): [number, number][] {
  let level = 0
  while (((r1 >> level) - (r0 >> level) + 1) * ((c1 >> level) - (c0 >> level) + 1) > MAX_BLOCKS) level++
  const span = 4 ** level
  const starts: number[] = []
  for (let r = r0 >> level; r <= r1 >> level; r++)
    for (let c = c0 >> level; c <= c1 >> level; c++) starts.push(morton(r << level, c << level))
  starts.sort((a, b) => a - b)
  const ranges: [number, number][] = []
  for (const start of starts) {
    const last = ranges[ranges.length - 1]
    if (last && last[1] + 1 === start) last[1] = start + span - 1
    else ranges.push([start, start + span - 1])
  }
  return ranges
}

/** The stored columns of a listing's position: the coordinates and their grid cell. */
export function placed(point: Point) {
  return { lat: point.lat, lng: point.lng, grid_cell: gridCell(point) }
}

const num = (value: number) => sql<number>`cast(${value} as double precision)`

/**
 * The cosine of the angle between `point` and the row's position, computed by the database: it falls
 * as the distance grows, so ordering by it descending is nearest-first order. The sine and cosine of
 * the fixed point are worked out here so the database does half the trigonometry.
 */
export function closenessSql(db: Db, point: Point, table?: string): RawBuilder<number> {
  const lat = sql.ref(table ? `${table}.lat` : 'lat')
  const lng = sql.ref(table ? `${table}.lng` : 'lng')
  const rad = Math.PI / 180
  const inner = sql`${num(Math.sin(point.lat * rad))} * sin(radians(${lat})) + ${num(Math.cos(point.lat * rad))} * cos(radians(${lat})) * cos(radians(${lng}) - ${num(point.lng * rad)})`
  // Rounding can push the cosine a hair above 1, where acos has no value.
  return dialectOf(db) === 'postgres' ? sql<number>`least(${inner}, 1.0)` : sql<number>`min(${inner}, 1.0)`
}

/** Metres from a closeness value. */
export function metresSql(closeness: Expression<number>): RawBuilder<number> {
  return sql<number>`(${EARTH_RADIUS_M} * acos(${closeness}))`
}

/** Great-circle distance in metres from `point` to the row's `lat`/`lng`, computed by the database. */
export function distanceSql(db: Db, point: Point, table?: string): RawBuilder<number> {
  return metresSql(closenessSql(db, point, table))
}

/** The closeness below which a row is at least `radius` metres away. */
export function closenessAt(radius: number): number {
  return Math.cos(radius / EARTH_RADIUS_M)
}

/**
 * The cell ranges and the box that hold every position within `radius` metres of `point`;
 * null when the box would cross a pole or the date line (the caller then searches without it).
 */
export function searchBox(point: Point, radius: number) {
  // A hair wider than the circle, so rounding never drops a row that lies just inside it.
  const angle = (radius * 1.000001 + 1) / EARTH_RADIUS_M
  const dLat = (angle * 180) / Math.PI
  const latMin = point.lat - dLat
  const latMax = point.lat + dLat
  if (latMin <= -90 || latMax >= 90) return null
  const ratio = Math.sin(angle) / Math.cos((point.lat * Math.PI) / 180)
  if (ratio >= 1) return null
  const dLng = (Math.asin(ratio) * 180) / Math.PI
  const lngMin = point.lng - dLng
  const lngMax = point.lng + dLng
  if (lngMin <= -180 || lngMax >= 180) return null
  const ranges = coveringRanges(gridRow(latMin), gridColumn(lngMin), gridRow(latMax), gridColumn(lngMax))
  return { latMin, latMax, lngMin, lngMax, ranges }
}

/** Rows of one range of cells: one index range scan. */
export function inCells([from, to]: [number, number]): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref('grid_cell')} between ${from} and ${to}`
}

/** Search radii tried in turn, nearest first; past the last one the whole table is searched. */
export const SEARCH_RADII = [1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 512000]

/** Whether a position is a plausible GCJ-02 coordinate pair. */
export function validPoint(p: Point): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180
}

/**
 * One page of rows in true nearest-first order without sorting the whole table. Each try ranks only
 * the rows in the grid cells around the point, which hold every row closer than the try's radius.
 * When the last row of the ranked page is closer than that radius, every row ranked before it
 * overall is too, so the page is exactly the page of the full ordering; otherwise the search widens.
 * `fetch` gets null when the whole table must be ranked.
 */
export async function nearestFirst<R extends { closeness: number }>(
  point: Point,
  limit: number,
  fetch: (box: NonNullable<ReturnType<typeof searchBox>> | null) => Promise<R[]>,
  /** Names the kind of search, so each area and kind starts near the radius that served it last. */
  kind = '',
): Promise<R[]> {
  const key = `${kind}|${Math.round(point.lat * 2)},${Math.round(point.lng * 2)}`
  // Now and then a search starts a step below the last radius that sufficed, so the start can shrink
  // again where rows became denser.
  const known = startRadius.get(key)
  const start = known === undefined ? 2 : Math.max(0, known - (++searches % 16 === 0 ? 1 : 0))
  for (let i = start; i < SEARCH_RADII.length; i++) {
    const radius = SEARCH_RADII[i]
    const box = searchBox(point, radius)
    if (!box) break
    const rows = await fetch(box)
    if (rows.length >= limit && rows[rows.length - 1].closeness > closenessAt(radius)) {
      remember(key, i)
      return rows
    }
  }
  remember(key, SEARCH_RADII.length)
  return fetch(null)
}

/** Where to start the next search, by area and kind; only speeds searches up, never changes results. */
const startRadius = new Map<string, number>()
let searches = 0
function remember(key: string, index: number) {
  startRadius.delete(key)
  startRadius.set(key, index)
  if (startRadius.size > 20000) startRadius.delete(startRadius.keys().next().value!)
}
