import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf } from '../../db/database'
import type { Db } from '../../db/database'

export const EARTH_RADIUS_M = 6371000

/** Grid cells are GRID_DEGREES wide; a cell key is row * GRID_ROW + column, so each row of cells is one key range. */
export const GRID_DEGREES = 0.05
const GRID_ROW = 8000

export interface Point {
  lat: number
  lng: number
}

const gridRow = (lat: number) => Math.floor((lat + 90) / GRID_DEGREES)
const gridColumn = (lng: number) => Math.floor((lng + 180) / GRID_DEGREES)

/** The grid cell a position falls in. */
export function gridCell({ lat, lng }: Point): number {
  return gridRow(lat) * GRID_ROW + gridColumn(lng)
}

const num = (value: number) => sql<number>`cast(${value} as double precision)`

/**
 * Great-circle distance in metres from `point` to the row's `lat`/`lng`, computed by the database.
 * The sine and cosine of the fixed point are worked out here so the database does half the trigonometry.
 */
export function distanceSql(db: Db, point: Point, table?: string): RawBuilder<number> {
  const lat = sql.ref(table ? `${table}.lat` : 'lat')
  const lng = sql.ref(table ? `${table}.lng` : 'lng')
  const rad = Math.PI / 180
  const inner = sql`${num(Math.sin(point.lat * rad))} * sin(radians(${lat})) + ${num(Math.cos(point.lat * rad))} * cos(radians(${lat})) * cos(radians(${lng}) - ${num(point.lng * rad)})`
  // Rounding can push the cosine a hair above 1, where acos has no value.
  const clamped = dialectOf(db) === 'postgres' ? sql`least(${inner}, 1.0)` : sql`min(${inner}, 1.0)`
  return sql<number>`(${EARTH_RADIUS_M} * acos(${clamped}))`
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
  const ranges: [number, number][] = []
  const c0 = gridColumn(lngMin)
  const c1 = gridColumn(lngMax)
  for (let row = gridRow(latMin); row <= gridRow(latMax); row++)
    ranges.push([row * GRID_ROW + c0, row * GRID_ROW + c1])
  return { latMin, latMax, lngMin, lngMax, ranges }
}

/** Rows inside a search box, by indexed grid cell first and exact box bounds next. */
export function inBox<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  box: NonNullable<ReturnType<typeof searchBox>>,
): Expression<SqlBool> {
  const ref = (name: string) => sql.ref(name)
  return eb.and([
    eb.or(box.ranges.map(([from, to]) => sql<SqlBool>`${ref('grid_cell')} between ${from} and ${to}`)),
    sql<SqlBool>`${ref('lat')} between ${num(box.latMin)} and ${num(box.latMax)}`,
    sql<SqlBool>`${ref('lng')} between ${num(box.lngMin)} and ${num(box.lngMax)}`,
  ])
}

/** Search radii tried in turn, nearest first; past the last one the whole table is searched. */
export const SEARCH_RADII = [3000, 8000, 20000, 50000, 120000, 300000, 800000]

/** Whether a position is a plausible GCJ-02 coordinate pair. */
export function validPoint(p: Point): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180
}

/**
 * One page of rows in true nearest-first order without sorting the whole table: each try asks for the
 * rows strictly closer than a radius (found through the grid cells of its box). All rows that close lie
 * inside the box, so once a try fills the page, that page is exactly the page of the full ordering.
 * `fetch` gets null when the whole table must be searched.
 */
export async function nearestFirst<R>(
  point: Point,
  limit: number,
  fetch: (within: { box: NonNullable<ReturnType<typeof searchBox>>; radius: number } | null) => Promise<R[]>,
): Promise<R[]> {
  for (const radius of SEARCH_RADII) {
    const box = searchBox(point, radius)
    if (!box) break
    const rows = await fetch({ box, radius })
    if (rows.length >= limit) return rows
  }
  return fetch(null)
}
