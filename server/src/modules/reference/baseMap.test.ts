/*
 * Checks the base map as the app receives it over HTTP: its compression and caching headers, its
 * contents, and where its outlines lie on the ground. `decode` turns a ring's integer steps back
 * into degrees, and those points are compared with known bounds or handed to `inside`. Centres are
 * also looked up with `place`, which must name the same city.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { place } from './places'
import type { BaseMap } from './baseMap'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({}, { seeded: false })
})
afterAll(() => server.close())

const fetchMap = (headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: '/static/geo/china.json', headers })

/** A ring's points back in degrees. */
function decode(ring: number[], scale: number): [number, number][] {
  // The first pair is a position and later pairs are steps. At scale 200, [22810, 4510, 2, -1]
  // gives [114.05, 22.55] and then [114.06, 22.545].
  const points: [number, number][] = []
  let [x, y] = [0, 0]
  for (let i = 0; i < ring.length; i += 2) {
    x = i ? x + ring[i] : ring[i]
    y = i ? y + ring[i + 1] : ring[i + 1]
    points.push([x / scale, y / scale])
  }
  return points
}

/** Even-odd rule over a ring of [lng, lat] points. */
function inside(ring: [number, number][], lng: number, lat: number): boolean {
  let hit = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    // An edge counts when its ends lie on different sides of `lat`, which also keeps `yj - yi`
    // from being 0, and it crosses to the right of `lng`. For the square (0,0) (2,0) (2,2) (0,2)
    // and the point (1,1), only the edge at x = 2 counts, so one flip leaves `hit` true.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

describe('base map', () => {
  it('should give every province and city its name, centre and outline, small and compressed', async () => {
    const reply = await fetchMap({ 'accept-encoding': 'gzip, deflate' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(reply.headers['cache-control']).toBe('public, max-age=86400')
    expect(reply.rawPayload.length).toBeLessThan(150_000)
    const map: BaseMap = JSON.parse(gunzipSync(reply.rawPayload).toString())
    expect(map.provinces).toHaveLength(34)
    expect(map.provinces.map((p) => p.name)).toEqual(expect.arrayContaining(['广东', '北京', '新疆', '香港']))
    expect(map.cities.length).toBeGreaterThan(330)
    const shenzhen = map.cities.find((c) => c.code === 440300)!
    expect(shenzhen).toMatchObject({ name: '深圳', province: 440000 })
    expect([shenzhen.lng / map.scale, shenzhen.lat / map.scale]).toEqual([
      expect.closeTo(114.1, 1),
      expect.closeTo(22.55, 1),
    ])
    // The outline's points lie on Shenzhen's edge: a point a little inside them places in Shenzhen.
    const [outline] = shenzhen.rings.map((r) => decode(r, shenzhen.ringScale ?? map.scale))
    expect(outline.length).toBeGreaterThan(5)
    for (const [lng, lat] of outline) {
      expect(lng).toBeGreaterThan(113.6)
      expect(lng).toBeLessThan(114.7)
      expect(lat).toBeGreaterThan(22.3)
      expect(lat).toBeLessThan(22.9)
    }
    expect(place(shenzhen.lng / map.scale, shenzhen.lat / map.scale)?.city).toBe(440300)
    expect(map.districts.length).toBeGreaterThan(2800)
    const nanshan = map.districts
      .filter(([name]) => name === '南山')
      .map(([, lng, lat]) => place(lng / map.scale, lat / map.scale))
    // Cities may share a district name, so the filter can give several places; it is enough that
    // one of them is this district.
    expect(nanshan).toContainEqual({ city: 440300, district: 440305 })
  })

  it('should draw the Hong Kong border where it runs, a few hundred metres from the streets of Shenzhen', async () => {
    const map: BaseMap = (await fetchMap()).json()
    // Rings must be decoded with the city's own `ringScale` when it has one: steps on a 20000 grid
    // read at 200 would come out a hundred times too large.
    const drawn = (code: number) => {
      const city = map.cities.find((c) => c.code === code)!
      return city.rings.map((r) => decode(r, city.ringScale ?? map.scale))
    }
    const within = (code: number, lng: number, lat: number) => drawn(code).some((r) => inside(r, lng, lat))
    // Huanggang, north of the Shenzhen River, and Lok Ma Chau, south of it.
    expect([within(440300, 114.083405, 22.521437), within(810000, 114.083405, 22.521437)]).toEqual([
      true,
      false,
    ])
    expect([within(440300, 114.0745, 22.5115), within(810000, 114.0745, 22.5115)]).toEqual([false, true])
  })

  it('should answer the same map uncompressed, and nothing new for the version the app holds', async () => {
    const plain = await fetchMap()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const map: BaseMap = plain.json()
    expect(map.cities.length).toBeGreaterThan(330)
    // Sending back the first reply's etag plays an app that already holds this map.
    const again = await fetchMap({ 'if-none-match': String(plain.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })
})
