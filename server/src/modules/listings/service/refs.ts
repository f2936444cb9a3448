import type { Db } from '../../../db/database'
import { ApiError } from '../../../http/envelope'

/** Lookups of the reference data that listings name by id. */

export interface SubType {
  id: number
  name: string
  parent_id: number
  parent_name: string
}

/**
 * A device sub-type with its top-level type, or an ApiError with `message`. A type hidden in the
 * console (or under a hidden top-level type) is refused as an unknown one, except `kept`: the type
 * the record being edited already names.
 */
export async function subTypeOf(db: Db, id: number, message: string, kept?: number): Promise<SubType> {
  const row = await db
    .selectFrom('device_types as t')
    .innerJoin('device_types as p', 'p.id', 't.parent_id')
    .select([
      't.id',
      't.name',
      't.parent_id',
      'p.name as parent_name',
      't.hidden',
      'p.hidden as parent_hidden',
    ])
    .where('t.id', '=', id)
    .where('p.parent_id', '=', 0)
    .executeTakeFirst()
  if (!row || ((row.hidden || row.parent_hidden) && id !== kept)) throw new ApiError(message)
  return { id: row.id, name: row.name, parent_id: row.parent_id, parent_name: row.parent_name }
}

/** The sub-types of a top-level type; an ApiError when it is none. */
export async function subTypeIds(db: Db, parentId: number): Promise<number[]> {
  const parent = await db
    .selectFrom('device_types')
    .select('id')
    .where('id', '=', parentId)
    .where('parent_id', '=', 0)
    .executeTakeFirst()
  if (!parent) throw new ApiError('设备分类不存在')
  const rows = await db.selectFrom('device_types').select('id').where('parent_id', '=', parentId).execute()
  return rows.map((r) => r.id)
}

/** A brand's name; a brand hidden in the console is refused as an unknown one, except `kept` (the edited record's own). */
export async function brandName(db: Db, id: number, kept?: number): Promise<string> {
  const row = await db
    .selectFrom('device_brands')
    .select(['name', 'hidden'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row || (row.hidden && id !== kept)) throw new ApiError('设备品牌不存在')
  return row.name
}

export interface AreaChain {
  province: string
  city: string
  area: string
  /** The district's centre. */
  lat: number
  lng: number
}

/** Checks that the three ids are a province, one of its cities and one of that city's districts. */
export async function areaChain(
  db: Db,
  ids: { province_id: number; city_id: number; area_id: number },
  message: string,
): Promise<AreaChain> {
  const rows = await db
    .selectFrom('areas')
    .select(['id', 'parent_id', 'level', 'name', 'lat', 'lng'])
    .where('id', 'in', [ids.province_id, ids.city_id, ids.area_id])
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const province = byId.get(ids.province_id)
  const city = byId.get(ids.city_id)
  const area = byId.get(ids.area_id)
  const fits =
    province?.level === 1 &&
    city?.level === 2 &&
    city.parent_id === province.id &&
    area?.level === 3 &&
    area.parent_id === city.id
  if (!fits) throw new ApiError(message)
  return { province: province.name, city: city.name, area: area.name, lat: area.lat, lng: area.lng }
}

/** Names of areas by id, for answering many rows at once. */
export async function areaNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('areas')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

export async function typeNames(
  db: Db,
  ids: number[],
): Promise<Map<number, { name: string; parent: string }>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('device_types as t')
    .leftJoin('device_types as p', 'p.id', 't.parent_id')
    .select(['t.id', 't.name', 'p.name as parent'])
    .where('t.id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [r.id, { name: r.name, parent: r.parent ?? '' }]))
}

/** A city with its centre, or an ApiError. */
export async function cityCentre(db: Db, id: number) {
  const row = await db
    .selectFrom('areas')
    .select(['id', 'name', 'lat', 'lng'])
    .where('id', '=', id)
    .where('level', '=', 2)
    .executeTakeFirst()
  if (!row) throw new ApiError('城市不存在')
  return row
}

/** The name of the tonnage band whose upper bound is `max`, as the forms show it. */
export async function tonnageBandName(db: Db, max: number): Promise<string> {
  const row = await db.selectFrom('tonnage_ranges').select('name').where('max', '=', max).executeTakeFirst()
  return row?.name ?? ''
}

/** The type (with its top-level type) and brand names of a listing, empty where one has gone. */
export async function deviceNames(db: Db, row: { device_type_id: number; device_brand_id: number }) {
  const type = (await typeNames(db, [row.device_type_id])).get(row.device_type_id)
  const brand = await db
    .selectFrom('device_brands')
    .select('name')
    .where('id', '=', row.device_brand_id)
    .executeTakeFirst()
  return { type, brand: brand?.name ?? '' }
}
