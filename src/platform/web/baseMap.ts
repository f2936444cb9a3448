import L from 'leaflet'
import type { Platform } from '../types'
import './baseMap.css'

/**
 * The base map drawn under the pins where no map tiles are configured: provinces and cities of
 * China as vector outlines with their names, from the server's own place data. It is fetched once
 * per start of the app (the browser keeps it for a day) and shared by every map.
 */
export interface BaseMapData {
  scale: number
  provinces: { code: number; name: string; lng: number; lat: number }[]
  /** Rings in units of 1/`ringScale` degree where a city has one (drawn finer), else 1/`scale`. */
  cities: {
    code: number
    province: number
    name: string
    lng: number
    lat: number
    rings: number[][]
    ringScale?: number
  }[]
  /** [name, lng, lat] of every district. */
  districts?: [string, number, number][]
}

export const BASE_MAP_PATH = 'static/geo/china.json'

/** Below this zoom the provinces are named, from it on the cities. */
export const CITY_NAMES_FROM_ZOOM = 7
/** From this zoom on, a map shows about one city: its districts are named too. */
export const DISTRICT_NAMES_FROM_ZOOM = 10

/** Soft land colours; neighbouring provinces mostly differ. */
const LAND = ['#f4f1e8', '#eef3e6', '#f5ece6', '#eceff6', '#f1ebf3', '#e9f2f0']

let loading: Promise<BaseMapData | null> | null = null

function parsed(body: string): BaseMapData | null {
  try {
    const data = JSON.parse(body) as BaseMapData
    return data &&
      typeof data.scale === 'number' &&
      Array.isArray(data.cities) &&
      Array.isArray(data.provinces)
      ? data
      : null
  } catch {
    return null
  }
}

/** Fetches the base map of a server; null when it cannot be had. */
export type BaseMapSource = () => Promise<BaseMapData | null>

/** The base map of the server at `baseUrl`, asked once; after a failure a later map asks again. */
export function loadBaseMap(
  platform: Pick<Platform, 'request'>,
  baseUrl: string,
): Promise<BaseMapData | null> {
  loading ??= platform
    .request({ url: baseUrl + BASE_MAP_PATH, method: 'GET', headers: {}, timeout: 60000 })
    .then((reply) => (reply.status === 200 ? parsed(reply.body) : null))
    .catch(() => null)
    .then((data) => {
      if (!data) loading = null
      return data
    })
  return loading
}

/** Forgets the loaded base map (tests start afresh). */
export function forgetBaseMap(): void {
  loading = null
}

function ringPoints(ring: number[], scale: number): L.LatLngTuple[] {
  const points: L.LatLngTuple[] = []
  let x = 0
  let y = 0
  for (let i = 0; i + 1 < ring.length; i += 2) {
    x = i ? x + ring[i] : ring[i]
    y = i ? y + ring[i + 1] : ring[i + 1]
    points.push([y / scale, x / scale])
  }
  return points
}

function label(lat: number, lng: number, name: string, kind: 'province' | 'city' | 'district'): L.Tooltip {
  const text = document.createElement('span')
  text.textContent = name
  // A name is a tooltip in its own pane, not a marker: pins stay the only markers and lie above it.
  return L.tooltip({
    pane: 'baseMapNames',
    permanent: true,
    direction: 'center',
    interactive: false,
    className: `base-map__name base-map__name--${kind}`,
  })
    .setLatLng([lat, lng])
    .setContent(text)
}

/** The screen box a name centred at `at` takes, at its font size, with a little air around it. */
function nameBox(at: L.Point, name: string, fontSize: number): L.Bounds {
  const half = L.point((name.length * fontSize) / 2 + 3, fontSize / 2 + 2)
  return L.bounds(at.subtract(half), at.add(half))
}

/** Where the map's pins are drawn, in the map's own pixels. */
function pinBoxes(map: L.Map): L.Bounds[] {
  const frame = map.getContainer().getBoundingClientRect()
  const boxes: L.Bounds[] = []
  map.eachLayer((layer) => {
    const icon = layer instanceof L.Marker ? layer.getElement() : undefined
    if (!icon) return
    const r = icon.getBoundingClientRect()
    if (r.width && r.height)
      boxes.push(
        L.bounds([r.left - frame.left, r.top - frame.top], [r.right - frame.left, r.bottom - frame.top]),
      )
  })
  return boxes
}

/** Vertical steps that take a name just below a pin, then just above it. */
function stepsAround(pin: L.Bounds, name: L.Bounds): number[] {
  const height = name.max!.y - name.min!.y
  return [pin.max!.y - name.min!.y + 1, pin.min!.y - name.min!.y - height - 1]
}

/**
 * Draws the base map into its own pane under the pins. Provinces get a land colour and a firmer
 * edge: each province's outline is stroked wide first, then its cities are filled over it, which
 * hides the stroke inside the province and leaves its outer half as the province border; thin city
 * edges go on top. Nothing of it takes taps, so the map's own tap and the pins work as before.
 */
export function drawBaseMap(map: L.Map, data: BaseMapData): L.LayerGroup {
  if (!map.getPane('baseMap')) {
    // Above the tiles' pane (200), below the map's own shapes (400) and its pins (600).
    map.createPane('baseMap').style.zIndex = '250'
    const names = map.createPane('baseMapNames')
    names.style.zIndex = '450'
    names.style.pointerEvents = 'none'
  }
  const renderer = L.svg({ pane: 'baseMap', padding: 0.5 })
  const { scale } = data
  const ringsOf = (city: BaseMapData['cities'][number]) =>
    city.rings.map((r) => ringPoints(r, city.ringScale ?? scale))
  const colourOf = new Map(data.provinces.map((p, i) => [p.code, LAND[i % LAND.length]]))
  const shape = { renderer, interactive: false, smoothFactor: 0.5 }

  const layers: L.Layer[] = []
  for (const city of data.cities)
    layers.push(L.polygon(ringsOf(city), { ...shape, fill: false, color: '#a9bccd', weight: 3 }))
  for (const city of data.cities)
    layers.push(
      L.polygon(ringsOf(city), {
        ...shape,
        stroke: false,
        fillColor: colourOf.get(city.province) ?? LAND[0],
        fillOpacity: 1,
      }),
    )
  for (const city of data.cities)
    layers.push(L.polygon(ringsOf(city), { ...shape, fill: false, color: '#d3dde6', weight: 0.8 }))
  const group = L.layerGroup(layers).addTo(map)

  const provinceNames = L.layerGroup(
    data.provinces.map((p) => label(p.lat / scale, p.lng / scale, p.name, 'province')),
  )
  const cityLabels = data.cities.map((c) => label(c.lat / scale, c.lng / scale, c.name, 'city'))
  const cityNames = L.layerGroup(cityLabels)
  const cityStep = new Map<number, number>()
  // Thousands of districts: only those around the view get a name, made when first needed.
  const districts = data.districts ?? []
  const districtLabels = new Map<number, L.Tooltip>()
  const districtNames = L.layerGroup()
  const names = () => {
    const zoom = map.getZoom()
    const cities = zoom >= CITY_NAMES_FROM_ZOOM
    group.removeLayer(cities ? provinceNames : cityNames)
    group.addLayer(cities ? cityNames : provinceNames)
    districtNames.clearLayers()
    if (!cities) return group.removeLayer(districtNames)
    // A map not laid out yet has no size: name what lies close to its centre until it has one.
    const centre = map.getCenter()
    const around = map
      .getBounds()
      .pad(0.5)
      .extend(L.latLngBounds([centre.lat - 0.25, centre.lng - 0.25], [centre.lat + 0.25, centre.lng + 0.25]))
    // Pins are drawn above every name: a name a pin would cover steps just below or above it.
    const pins = pinBoxes(map)
    const free = (box: L.Bounds) => !pins.some((p) => p.intersects(box))
    const placed = (at: L.Point, name: string, size: number, clear: (box: L.Bounds) => boolean) => {
      const home = nameBox(at, name, size)
      const steps = [0, ...pins.filter((p) => p.intersects(home)).flatMap((p) => stepsAround(p, home))]
      return steps.find((dy) => clear(nameBox(at.add([0, dy]), name, size)))
    }
    const taken: L.Bounds[] = []
    data.cities.forEach((c, i) => {
      if (!around.contains([c.lat / scale, c.lng / scale])) return
      const at = map.latLngToContainerPoint([c.lat / scale, c.lng / scale])
      const step = placed(at, c.name, 12, free) ?? 0
      taken.push(nameBox(at.add([0, step]), c.name, 12))
      if ((cityStep.get(i) ?? 0) !== step) {
        cityStep.set(i, step)
        cityLabels[i].options.offset = L.point(0, step)
        cityLabels[i].update()
      }
    })
    if (zoom < DISTRICT_NAMES_FROM_ZOOM) return group.removeLayer(districtNames)
    // A district name is left out where it would overprint a city's name or another district's.
    const clear = (box: L.Bounds) => free(box) && !taken.some((t) => t.intersects(box))
    districts.forEach(([name, lng, lat], i) => {
      if (!around.contains([lat / scale, lng / scale])) return
      const at = map.latLngToContainerPoint([lat / scale, lng / scale])
      const step = placed(at, name, 10, clear)
      if (step === undefined) return
      taken.push(nameBox(at.add([0, step]), name, 10))
      let tip = districtLabels.get(i)
      if (!tip) districtLabels.set(i, (tip = label(lat / scale, lng / scale, name, 'district')))
      tip.options.offset = L.point(0, step)
      districtNames.addLayer(tip)
    })
    group.addLayer(districtNames)
  }
  names()
  // Pins come and go with the lists (filters, a new page): the names make room for them again.
  let pending = 0
  const pinsChanged = (event: L.LayerEvent) => {
    if (!(event.layer instanceof L.Marker) || pending) return
    pending = window.setTimeout(() => {
      pending = 0
      if (map.hasLayer(group)) names()
    }, 0)
  }
  map.on('zoomend moveend resize', names)
  map.on('layeradd layerremove', pinsChanged)
  group.on('remove', () => {
    map.off('zoomend moveend resize', names)
    map.off('layeradd layerremove', pinsChanged)
    window.clearTimeout(pending)
  })
  return group
}

/** Draws the base map on `map` once it has arrived, unless the map was taken down by then. */
export function showBaseMap(map: L.Map, source: BaseMapSource): Promise<L.LayerGroup | null> {
  let gone = false
  map.once('unload', () => (gone = true))
  return source().then((data) => (data && !gone ? drawBaseMap(map, data) : null))
}
