import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { gzipSync } from 'node:zlib'
import { areaList } from '@vant/area-data'
import { BORDER_CITIES } from './datasets/borderCities'
import { isGrouping, shortName } from './places'

/**
 * The base map the app draws under its pins where no map tiles are configured: every city's
 * outline, its province and its name at its centre, and the names of the districts at theirs, from
 * the place data the server already has.
 * Outlines are thinned to about a kilometre and written on a grid of 0.005° as integer steps from the point
 * before, so the whole of China fits in about 140 kB once compressed.
 */
export interface BaseMap {
  /** Coordinates are integers in units of 1/SCALE degree (GCJ-02). */
  scale: number
  provinces: { code: number; name: string; lng: number; lat: number }[]
  /**
   * `rings`: each ring as [lng, lat, dLng, dLat, dLng, dLat, …], steps from the point before, in units
   * of 1/`ringScale` degree where a city has one (the border cities, drawn finer), else 1/`scale`.
   */
  cities: {
    code: number
    province: number
    name: string
    lng: number
    lat: number
    rings: number[][]
    ringScale?: number
  }[]
  /** Districts by their centres, as [name, lng, lat]: named when a map shows a single city. */
  districts: [string, number, number][]
}

const SCALE = 200
const TOLERANCE = 0.01
/** The border cities: thinned to about 30 m on a grid of 0.00005°. */
const FINE_SCALE = 20000
const FINE_TOLERANCE = 0.0003

interface PlacesFile {
  cities: Record<string, [number, number]>
  districts: Record<string, [number, number]>
  outlines: { city: string; rings: number[][] }[]
}

/** Douglas–Peucker over a flat [lng, lat, …] ring. */
function thin(flat: number[], tolerance: number): number[] {
  const n = flat.length / 2
  if (n < 4) return flat
  const keep = new Uint8Array(n)
  keep[0] = keep[n - 1] = 1
  const stack: [number, number][] = [[0, n - 1]]
  while (stack.length) {
    const [a, b] = stack.pop()!
    const ax = flat[2 * a]
    const ay = flat[2 * a + 1]
    const dx = flat[2 * b] - ax
    const dy = flat[2 * b + 1] - ay
    const len = Math.hypot(dx, dy)
    let worst = -1
    let index = -1
    for (let i = a + 1; i < b; i++) {
      const px = flat[2 * i] - ax
      const py = flat[2 * i + 1] - ay
      const d = len === 0 ? Math.hypot(px, py) : Math.abs(dy * px - dx * py) / len
      if (d > worst) [worst, index] = [d, i]
    }
    if (worst > tolerance) {
      keep[index] = 1
      stack.push([a, index], [index, b])
    }
  }
  const out: number[] = []
  for (let i = 0; i < n; i++) if (keep[i]) out.push(flat[2 * i], flat[2 * i + 1])
  return out
}

/** A ring on the grid as steps; null when too little of it is left to draw. */
function encodeRing(flat: number[], scale: number): number[] | null {
  const out: number[] = []
  let [px, py] = [0, 0]
  for (let i = 0; i < flat.length; i += 2) {
    const x = Math.round(flat[i] * scale)
    const y = Math.round(flat[i + 1] * scale)
    if (out.length && x === px && y === py) continue
    out.push(out.length ? x - px : x, out.length ? y - py : y)
    ;[px, py] = [x, y]
  }
  return out.length >= 6 ? out : null
}

const centreOf = (code: string, places: PlacesFile): [number, number] | undefined =>
  places.cities[code] ?? Object.entries(places.districts).find(([d]) => d.startsWith(code.slice(0, 4)))?.[1]

export function buildBaseMap(places: PlacesFile): BaseMap {
  const cityNames = areaList.city_list as Record<string, string>
  const provinceNames = areaList.province_list as Record<string, string>
  const cities: BaseMap['cities'] = []
  for (const { city, rings } of places.outlines) {
    const province = `${city.slice(0, 2)}0000`
    // Hong Kong and Macau have one outline for the whole region, under the region's code.
    const name = city.endsWith('0000') ? provinceNames[city] : cityNames[city]
    if (!name || isGrouping(name)) continue
    const centre = city.endsWith('0000')
      ? centreOf(`${city.slice(0, 2)}0100`, places)
      : centreOf(city, places)
    const fine = BORDER_CITIES.has(city)
    const encoded = rings
      .map((r) => encodeRing(thin(r, fine ? FINE_TOLERANCE : TOLERANCE), fine ? FINE_SCALE : SCALE))
      .filter((r): r is number[] => !!r)
    if (!encoded.length || !centre) continue
    cities.push({
      code: Number(city),
      province: Number(province),
      name: shortName(name, city.endsWith('0000') ? 1 : 2),
      lng: Math.round(centre[0] * SCALE),
      lat: Math.round(centre[1] * SCALE),
      rings: encoded,
      ...(fine ? { ringScale: FINE_SCALE } : {}),
    })
  }
  cities.sort((a, b) => a.code - b.code)
  const provinces: BaseMap['provinces'] = []
  for (const [code, name] of Object.entries(provinceNames)) {
    const own = cities.filter((c) => c.province === Number(code))
    if (!own.length) continue
    // The province's name sits at the middle of its cities' centres, away from any one city's name.
    const lng = Math.round(own.reduce((s, c) => s + c.lng, 0) / own.length)
    const lat = Math.round(own.reduce((s, c) => s + c.lat, 0) / own.length)
    provinces.push({ code: Number(code), name: shortName(name, 1), lng, lat })
  }
  const districts: BaseMap['districts'] = []
  for (const [code, name] of Object.entries(areaList.county_list as Record<string, string>)) {
    const centre = places.districts[code]
    if (centre)
      districts.push([shortName(name, 3), Math.round(centre[0] * SCALE), Math.round(centre[1] * SCALE)])
  }
  return { scale: SCALE, provinces, cities, districts }
}

export interface BaseMapReply {
  json: Buffer
  gzip: Buffer
  etag: string
}

let built: BaseMapReply | null = null

/** The base map as the reply sends it, built once per process. */
export function baseMapReply(): BaseMapReply {
  if (built) return built
  const places: PlacesFile = JSON.parse(
    fs.readFileSync(new URL('./datasets/places.json', import.meta.url), 'utf8'),
  )
  const json = Buffer.from(JSON.stringify(buildBaseMap(places)))
  built = {
    json,
    gzip: gzipSync(json, { level: 9 }),
    etag: `"${createHash('sha256').update(json).digest('base64url').slice(0, 16)}"`,
  }
  return built
}
