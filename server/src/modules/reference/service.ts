import type { InsertObject, Insertable } from 'kysely'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import { ApiError } from '../../http/envelope'
import { ARTICLES } from './datasets/articles'
import { DEVICE_BRANDS, DEVICE_MODELS, DEVICE_TYPES, DRIVER_TYPES, TONNAGE_RANGES } from './datasets/machines'
import { areaRows, isGrouping, place } from './places'
import type { Area, NewArea, ReferenceTables } from './tables'

/** Keeps each statement well under SQLite's and PostgreSQL's limits on bound values. */
const CHUNK = 400

/**
 * Built on first use and shared by later seeding runs in this process; treat the array as
 * read-only.
 */
let areaCache: NewArea[] | null = null
const allAreas = () => (areaCache ??= areaRows())

/** Inserts the rows whose id is not there yet; rows already stored are left as they are. */
async function insertMissing<T extends keyof ReferenceTables>(
  db: Db,
  table: T,
  rows: readonly (Insertable<ReferenceTables[T]> & { id: number })[],
) {
  // Ids are compared in memory. Number() matters because a Set lookup does not convert types: an
  // id read as "5" would not match 5 and its row would be inserted twice.
  const stored = await db
    .selectFrom(table as keyof ReferenceTables)
    .select('id')
    .execute()
  const present = new Set(stored.map((r) => Number(r.id)))
  const missing = rows.filter((r) => !present.has(r.id))
  // 1000 missing rows go out as 400, 400 and 200. With nothing missing the loop does not run, so
  // no insert with an empty value list is sent.
  for (let i = 0; i < missing.length; i += CHUNK)
    await db
      .insertInto(table)
      // Typed against the table above; Kysely cannot follow a table chosen by a type parameter.
      .values(missing.slice(i, i + CHUNK) as InsertObject<Database, T>[])
      .execute()
}

/** Areas, the machine taxonomy, driver types and articles: added where missing, in one transaction. */
export async function seedReference(db: Db, now = Math.floor(Date.now() / 1000)): Promise<void> {
  // One transaction spans all tables, so a failing insert also undoes the tables filled before it.
  await db.transaction().execute(async (trx) => {
    await insertMissing(trx, 'areas', allAreas())
    // Each type is followed by its sub-types. `sort` counts within one level: types are numbered
    // across the dataset, sub-types start again at 0 under each type.
    await insertMissing(
      trx,
      'device_types',
      DEVICE_TYPES.flatMap((type, i) => [
        { id: type.id, parent_id: 0, name: type.name, image: '', sort: i },
        ...type.child.map((sub, j) => ({
          id: sub.id,
          parent_id: type.id,
          name: sub.name,
          image: `static/device-types/${sub.image}`,
          sort: j,
        })),
      ]),
    )
    // `sort` is the dataset position at the time of insertion; brands already stored keep their
    // old number when the dataset is reordered.
    await insertMissing(
      trx,
      'device_brands',
      DEVICE_BRANDS.map((b, i) => ({ ...b, logo: '', sort: i })),
    )
    await insertMissing(trx, 'device_models', DEVICE_MODELS)
    await insertMissing(
      trx,
      'tonnage_ranges',
      TONNAGE_RANGES.map((t, i) => ({ ...t, sort: i })),
    )
    await insertMissing(
      trx,
      'driver_types',
      DRIVER_TYPES.map((t, i) => ({ ...t, sort: i })),
    )
    // Only newly added articles get the seeding time, in seconds.
    await insertMissing(
      trx,
      'articles',
      ARTICLES.map((a) => ({ ...a, created_at: now, updated_at: now })),
    )
  })
}

export interface AreaNode {
  id: number
  name: string
  /**
   * Present on provinces and cities, even when empty; absent on districts.
   */
  _child?: AreaNode[]
}

/**
 * Level comes first so that parents precede their children, which getAreaTree depends on; id then
 * fixes the order of siblings.
 */
async function areasByLevel(db: Db): Promise<Area[]> {
  return db.selectFrom('areas').selectAll().orderBy('level').orderBy('id').execute()
}

/**
 * Builds the tree in one pass. The map and the tree hold the same node objects, so a child pushed
 * through the map appears under its parent in the result.
 */
export async function getAreaTree(db: Db): Promise<AreaNode[]> {
  const rows = await areasByLevel(db)
  const nodes = new Map<number, AreaNode>()
  const roots: AreaNode[] = []
  for (const row of rows) {
    const node: AreaNode =
      row.level < 3 ? { id: row.id, name: row.name, _child: [] } : { id: row.id, name: row.name }
    nodes.set(row.id, node)
    // The parent is already in the map because of the level order. A row whose parent is not found
    // is left out of the tree without an error.
    if (row.level === 1) roots.push(node)
    else nodes.get(row.parent_id)?._child?.push(node)
  }
  return roots
}

type Option = { value: number; label: string }

/**
 * The two lists run in parallel: cityData[i] belongs to provinceData[i]. A province without cities
 * gets an empty array, which keeps the indexes aligned.
 */
export async function getLevelCityList(db: Db): Promise<{ provinceData: Option[]; cityData: Option[][] }> {
  const rows = await db.selectFrom('areas').selectAll().where('level', '<', 3).orderBy('id').execute()
  const provinceData = rows.filter((r) => r.level === 1).map((r) => ({ value: r.id, label: r.name }))
  const cityData = provinceData.map((p) =>
    rows.filter((r) => r.level === 2 && r.parent_id === p.value).map((r) => ({ value: r.id, label: r.name })),
  )
  return { provinceData, cityData }
}

/** Cities the service is open in: mainland cities no administrator closed, grouped A..Z by the pinyin initial of their short name. */
export async function getOpenCityList(db: Db, hotCities: number[]) {
  const hot = new Set(hotCities)
  const rows = await db
    .selectFrom('areas')
    .select(['id', 'name', 'shortname', 'pinyin', 'first'])
    .where('level', '=', 2)
    .where('id', '<', 710000)
    .where('is_open', '=', 1)
    .execute()
  const cities = rows
    .filter((r) => !isGrouping(r.name))
    .sort((a, b) => (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : a.id - b.id))
  const groups = new Map<
    string,
    { name: string; lists: { id: number; shortname: string; is_hot: number }[] }
  >()
  for (const city of cities) {
    if (!groups.has(city.first)) groups.set(city.first, { name: city.first, lists: [] })
    groups
      .get(city.first)!
      .lists.push({ id: city.id, shortname: city.shortname, is_hot: hot.has(city.id) ? 1 : 0 })
  }
  return [...groups.values()].sort((a, b) => (a.name < b.name ? -1 : 1))
}

async function areaById(db: Db, id: number): Promise<Area | undefined> {
  return db.selectFrom('areas').selectAll().where('id', '=', id).executeTakeFirst()
}

const OUTSIDE = '当前位置不在服务范围内'

/** Checks a coordinate pair as the app sends it. */
export function coordinates(lngRaw: unknown, latRaw: unknown): { lng: number; lat: number } {
  // Blank strings are ruled out first because Number('') is 0, which would pass as a real
  // coordinate. Values that are neither strings nor numbers become NaN and fail below.
  const parse = (v: unknown) =>
    typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN
  const lng = parse(lngRaw)
  const lat = parse(latRaw)
  // The limits are inclusive: 180 and 90 pass.
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    throw new ApiError('定位坐标不正确')
  return { lng, lat }
}

/** The city at a GCJ-02 point, as the home header and the city page keep it. */
export async function cityAt(db: Db, lng: number, lat: number) {
  const placement = place(lng, lat)
  if (!placement) throw new ApiError(OUTSIDE)
  const city = await areaById(db, placement.city)
  const district = await areaById(db, placement.district)
  if (!city) throw new ApiError(OUTSIDE)
  // A grouping of directly governed counties is no city to show: the county-level city stands for it.
  const named = isGrouping(city.name) && district ? district : city
  // Only the two names may come from the district. Id, centre and province stay those of the city
  // row, and lat/lng are its stored centre, not the point passed in.
  return {
    id: city.id,
    shortname: named.shortname,
    name: named.name,
    lat: city.lat,
    lng: city.lng,
    province_id: city.parent_id,
  }
}

/** Province, city and district at a point, for the location picker's address line. */
export async function reverseGeocode(db: Db, lng: number, lat: number) {
  const placement = place(lng, lat)
  const district = placement && (await areaById(db, placement.district))
  if (!placement || !district) throw new ApiError(OUTSIDE)
  // A district row that is not level 3 has no city above it; its own parent_id is then used for
  // the province below.
  const parent = district.level === 3 ? await areaById(db, district.parent_id) : undefined
  // Under a grouping, the placement's own city is tried instead; if that is a grouping too, the
  // city name stays empty.
  const city = parent && isGrouping(parent.name) ? await areaById(db, placement.city) : parent
  const province = await areaById(db, (parent ?? district).parent_id)
  const shownCity = city && !isGrouping(city.name) ? city.name : ''
  // Empty parts are dropped so the address has no double spaces. `city_id` is the direct parent's
  // id even when that parent is a grouping whose name is held back.
  return {
    address: [province?.name, shownCity, district.name].filter(Boolean).join(' '),
    province: province?.name ?? '',
    city: shownCity,
    district: district.name,
    city_id: parent?.id ?? district.id,
  }
}

/** The types the app's pickers offer: none that is hidden, nor the sub-types of a hidden type. */
export async function getDeviceTypeTree(db: Db, base: string) {
  const rows = await db
    .selectFrom('device_types')
    .selectAll()
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows
    .filter((r) => r.parent_id === 0)
    .map((type) => ({
      id: type.id,
      name: type.name,
      child: rows
        .filter((r) => r.parent_id === type.id)
        .map((sub) => ({ id: sub.id, name: sub.name, images_url: sub.image ? base + sub.image : '' })),
    }))
}

export async function getDeviceBrandList(db: Db, base: string) {
  const rows = await db
    .selectFrom('device_brands')
    .selectAll()
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((b) =>
    b.logo
      ? { id: b.id, name: b.name, logo: /^https?:/.test(b.logo) ? b.logo : base + b.logo }
      : { id: b.id, name: b.name },
  )
}

/** The models the app's pickers offer: none of a hidden brand or of a hidden type (or one under a hidden type). */
export async function getDeviceModelList(db: Db) {
  return db
    .selectFrom('device_models as m')
    .innerJoin('device_brands as b', 'b.id', 'm.brand_id')
    .innerJoin('device_types as t', 't.id', 'm.type_id')
    .leftJoin('device_types as p', 'p.id', 't.parent_id')
    .select(['m.id', 'm.name', 'm.brand_id', 'm.type_id'])
    .where('b.hidden', '=', 0)
    .where('t.hidden', '=', 0)
    .where((eb) => eb.or([eb('p.hidden', 'is', null), eb('p.hidden', '=', 0)]))
    .orderBy('m.id')
    .execute()
}

export async function getTonnageList(db: Db) {
  return db
    .selectFrom('tonnage_ranges')
    .select(['id', 'name', 'min', 'max'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** How many manufacture years the year filter offers, this year first. */
export const YEAR_CHOICES = 15

/**
 * Year values are strings, counted back from the server's local year: in 2024 the list runs from
 * 2024 down to 2010.
 */
export function getMoreList(now: Date = new Date()) {
  const year = now.getFullYear()
  return [
    {
      name: '出厂年份',
      list: Array.from({ length: YEAR_CHOICES }, (_, i) => ({
        name: `${year - i}年`,
        value: String(year - i),
      })),
    },
    {
      name: '设备状态',
      list: [
        { name: '闲置中', value: 'free' },
        { name: '出租中', value: 'lease' },
      ],
    },
  ]
}

export async function getDriverTypeList(db: Db) {
  return db
    .selectFrom('driver_types')
    .select(['id', 'name'])
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * An unknown id throws, so callers never receive undefined.
 */
export async function getArticle(db: Db, id: number) {
  const article = await db
    .selectFrom('articles')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!article) throw new ApiError('文章不存在')
  return article
}
