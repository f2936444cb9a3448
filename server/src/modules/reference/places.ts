import fs from 'node:fs'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { NewArea } from './tables'

type LngLat = [number, number]

interface PlacesFile {
  /** City code → centre. */
  cities: Record<string, LngLat>
  /** District code → centre. */
  districts: Record<string, LngLat>
  /** Simplified outlines; rings as flat [lng, lat, lng, lat, …] lists. */
  outlines: { city: string; rings: number[][] }[]
}

const places: PlacesFile = JSON.parse(
  fs.readFileSync(new URL('./datasets/places.json', import.meta.url), 'utf8'),
)

/** Cities of the data package that only group the counties a province governs directly. */
const GROUPINGS = new Set(['省直辖县', '县', '自治区直辖县级行政区划', '省直辖县级行政区划'])
export const isGrouping = (name: string) => GROUPINGS.has(name)

/** Cities whose outline spans the whole province-level municipality, groupings included. */
const MUNICIPALITY_CITIES = new Set(['110100', '120100', '310100', '500100'])

const ETHNIC =
  '蒙古|回|藏|维吾尔|苗|彝|壮|布依|朝鲜|满|侗|瑶|白|土家|哈尼|哈萨克|傣|黎|傈僳|佤|畲|拉祜|水|东乡|纳西|景颇|柯尔克孜|土|达斡尔|仫佬|羌|布朗|撒拉|毛南|仡佬|锡伯|阿昌|普米|塔吉克|怒|乌孜别克|俄罗斯|鄂温克|德昂|保安|裕固|京|塔塔尔|独龙|鄂伦春|赫哲|门巴|珞巴|基诺'
const AUTONOMOUS = new RegExp(`^(.{2,}?)((${ETHNIC})族?)+自治(州|区|县|旗)$`)

/** The name people use: 广东, 北京, 深圳, 恩施, 阿克苏, 南山. */
export function shortName(name: string, level: number): string {
  if (level === 2 && isGrouping(name)) return name
  const autonomous = AUTONOMOUS.exec(name)
  if (autonomous) return autonomous[1]
  if (level === 1) return name.replace(/(省|市|特别行政区|自治区)$/, '')
  const stem = name.replace(/(市|地区|区|县)$/, '')
  return stem.length >= 2 ? stem : name
}

export function pinyinOf(text: string): string {
  return pinyin(text, { toneType: 'none', type: 'array' }).join(' ')
}

/** Where a city's first district is not its centre (Chongqing lists 万州 first; the city centre is 渝中). */
const SEATS: Record<string, string> = { '500100': '500103' }

/** Every province, city and district of the data package, with its centre. */
export function areaRows(): NewArea[] {
  const rows: NewArea[] = []
  const row = (id: string, parent: string, level: number, name: string, centre: LngLat) => {
    const shortname = shortName(name, level)
    const spelled = pinyinOf(shortname)
    rows.push({
      id: Number(id),
      parent_id: Number(parent),
      level,
      name,
      shortname,
      pinyin: spelled,
      first: spelled.charAt(0).toUpperCase(),
      lng: centre[0],
      lat: centre[1],
    })
  }
  const cities = Object.entries(areaList.city_list)
  const counties = Object.entries(areaList.county_list)
  const cityCentre = (code: string): LngLat => {
    const seat = SEATS[code]
    if (seat && places.districts[seat]) return places.districts[seat]
    if (places.cities[code]) return places.cities[code]
    const first = counties.find(([c]) => c.startsWith(code.slice(0, 4)) && places.districts[c])
    return first ? places.districts[first[0]] : [0, 0]
  }
  for (const [code, name] of Object.entries(areaList.province_list)) {
    const capital = cities.find(([c]) => c.startsWith(code.slice(0, 2)))
    row(code, '0', 1, name, capital ? cityCentre(capital[0]) : [0, 0])
  }
  for (const [code, name] of cities) row(code, `${code.slice(0, 2)}0000`, 2, name, cityCentre(code))
  for (const [code, name] of counties) {
    const city = `${code.slice(0, 4)}00`
    row(code, city, 3, name, places.districts[code] ?? cityCentre(city))
  }
  return rows
}

const EARTH_RADIUS = 6371008.8

/** Great-circle distance in metres. */
export function distance(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

interface Outline {
  city: string
  rings: number[][]
  box: [number, number, number, number]
}

const outlines: Outline[] = places.outlines.map(({ city, rings }) => {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const ring of rings)
    for (let i = 0; i < ring.length; i += 2) {
      box[0] = Math.min(box[0], ring[i])
      box[1] = Math.min(box[1], ring[i + 1])
      box[2] = Math.max(box[2], ring[i])
      box[3] = Math.max(box[3], ring[i + 1])
    }
  return { city, rings, box }
})

/** Even-odd rule over all rings, so holes (enclaves) fall outside. */
function contains({ rings, box }: Outline, lng: number, lat: number): boolean {
  if (lng < box[0] || lng > box[2] || lat < box[1] || lat > box[3]) return false
  let inside = false
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const xi = ring[i]
      const yi = ring[i + 1]
      const xj = ring[j]
      const yj = ring[j + 1]
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

/**
 * Outlines are simplified to about a kilometre, so a point on the shore or a small island can fall
 * just outside them: such a point still counts when a district centre is this close.
 */
export const SHORE_TOLERANCE = 25_000

const districtCentres = Object.entries(places.districts)

export interface Placement {
  /** The city whose outline holds the point (a municipality for all of its districts). */
  city: number
  /** The nearest district centre within that city. */
  district: number
}

function nearestDistrict(lng: number, lat: number, prefix?: string): { code: string; metres: number } | null {
  let best: { code: string; metres: number } | null = null
  for (const [code, [dLng, dLat]] of districtCentres) {
    if (prefix && !code.startsWith(prefix)) continue
    const metres = distance(lng, lat, dLng, dLat)
    if (!best || metres < best.metres) best = { code, metres }
  }
  return best
}

/** Where a GCJ-02 point lies; null outside China. */
export function place(lng: number, lat: number): Placement | null {
  const outline = outlines.find((o) => contains(o, lng, lat))
  if (outline) {
    const code = outline.city
    const wide = code.endsWith('0000') || MUNICIPALITY_CITIES.has(code)
    const district = nearestDistrict(lng, lat, code.slice(0, wide ? 2 : 4))
    const districtCode = district?.code ?? code
    // Hong Kong and Macau have one outline for the whole region: the district tells the city.
    const city = code.endsWith('0000') ? `${districtCode.slice(0, 4)}00` : code
    return { city: Number(city), district: Number(districtCode) }
  }
  const near = nearestDistrict(lng, lat)
  if (!near || near.metres > SHORE_TOLERANCE) return null
  const code = near.code
  const city = MUNICIPALITY_CITIES.has(`${code.slice(0, 2)}0100`)
    ? `${code.slice(0, 2)}0100`
    : `${code.slice(0, 4)}00`
  return { city: Number(city), district: Number(code) }
}
