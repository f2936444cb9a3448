/*
 * Tests how map spots become pins and how `MapView` draws them, with and without map tiles.
 * `spotMarkers` turns server records into markers, which go to the component as a prop; taps come
 * back as `markertap` with the marker id. Without a tile address the component fetches a base map
 * of outlines and names, and the zoom decides which names appear. The base map is forgotten
 * between tests so that one mount does not affect the requests of the next.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountWithApp } from '@/testing/mount'
import { createTestApp } from '@/platform/testing/app'
import type { TestPlatform } from '@/platform/testing'
import { resolveRuntimeConfig } from '@/app/runtimeConfig'
import { forgetBaseMap } from '@/platform/web/baseMap'
import MapView from './MapView.vue'
import { spotMarkers } from './markers'

/**
 * One spot groups two records under a joined id and has numeric coordinates; the other has a
 * numeric id and text coordinates. Together they exercise the conversions in `spotMarkers`.
 */
const spots = [
  { ids: '3,8', lat: 22.54, lng: 114.05, count: 2 },
  { ids: 12, lat: '22.60', lng: '113.90' },
]

function mountMap(
  props: Record<string, unknown>,
  tileUrl = '',
  prepare: (platform: TestPlatform) => void = () => {},
) {
  const app = createTestApp()
  // Replies have to be registered before mounting, since the component may send its request as
  // soon as it is mounted.
  prepare(app.platform)
  // The configuration is also set before mounting. An empty `tileUrl` is what selects the base map
  // instead of tiles.
  app.ctx.config = resolveRuntimeConfig({ baseUrl: 'http://test.local/', tileUrl })
  return mountWithApp(MapView, { props: props as never, attachTo: document.body }, app)
}

describe('map spots', () => {
  it('should make one pin per spot carrying its ids as the marker id', () => {
    expect(spotMarkers(spots)).toEqual([
      {
        id: '3,8',
        latitude: 22.54,
        longitude: 114.05,
        iconPath: 'static/ic_Positioning.svg',
        width: '50',
        height: '50',
      },
      {
        id: '12',
        latitude: 22.6,
        longitude: 113.9,
        iconPath: 'static/ic_Positioning.svg',
        width: '50',
        height: '50',
      },
    ])
    // With `keepIds` the marker carries `ids` unconverted, so 12 stays a number here although the
    // marker's `id` is the text '12'.
    expect(spotMarkers(spots, true).map((m) => m.ids)).toEqual(['3,8', 12])
    expect(spotMarkers(null)).toEqual([])
  })
})

describe('MapView', () => {
  it('should draw the markers 50 by 50 and report the tapped one by id', async () => {
    const { wrapper } = mountMap({ latitude: 22.54, longitude: 114.05, markers: spotMarkers(spots) })
    const pins = wrapper.findAll('.leaflet-marker-icon')
    expect(pins).toHaveLength(2)
    expect(pins[0].attributes('style')).toContain('width: 50px')
    expect(pins[0].attributes('style')).toContain('height: 50px')
    expect(pins[0].attributes('src')).toMatch(/^data:image\/svg|ic_Positioning/)
    // The second pin is tapped first, so the expected events follow the order of the taps and not
    // that of the markers.
    await pins[1].trigger('click')
    await pins[0].trigger('click')
    expect(wrapper.emitted('markertap')).toEqual([['12'], ['3,8']])
    // The map is attached to `document.body`, so unmounting takes it out of the page before the
    // next test mounts its own.
    wrapper.unmount()
  })

  it('should redraw the markers when the spots change and skip those without a place', async () => {
    const { wrapper } = mountMap({ latitude: 22.54, longitude: 114.05, markers: [] })
    expect(wrapper.findAll('.leaflet-marker-icon')).toHaveLength(0)
    // `spotMarkers` drops only spots without `ids`, so this one passes through with latitude 0,
    // from the empty text, and longitude NaN. Leaving it out is up to the map, and two pins
    // remain.
    await wrapper.setProps({ markers: spotMarkers([...spots, { ids: 'x', lat: '', lng: 'abc' }]) })
    await nextTick()
    expect(wrapper.findAll('.leaflet-marker-icon')).toHaveLength(2)
    wrapper.unmount()
  })

  it('should still draw the markers without a tile address', () => {
    const plain = mountMap({ latitude: 22.54, longitude: 114.05, markers: spotMarkers(spots) })
    expect(plain.wrapper.find('.leaflet-tile-pane').element.children).toHaveLength(0)
    expect(plain.wrapper.findAll('.leaflet-marker-icon')).toHaveLength(2)
    plain.wrapper.unmount()
  })
})

describe('base map without tiles', () => {
  /** Two neighbouring squares of cities in one province, in the server's stepped form. */
  const baseMap = {
    scale: 100,
    provinces: [{ code: 440000, name: '广东', lng: 11400, lat: 2300 }],
    cities: [
      {
        code: 440300,
        province: 440000,
        name: '深圳',
        lng: 11405,
        lat: 2254,
        rings: [[11390, 2240, 30, 0, 0, 30, -30, 0]],
      },
      {
        code: 440100,
        province: 440000,
        name: '广州',
        lng: 11326,
        lat: 2313,
        rings: [[11310, 2300, 30, 0, 0, 30, -30, 0]],
      },
    ],
    districts: [
      ['南山', 11393, 2253],
      ['福田', 11405, 2254],
      ['越秀', 11327, 2313],
    ] as [string, number, number][],
  }

  async function mountWithBaseMap(zoom: number, tileUrl = '') {
    // Forgetting comes before mounting, so that this mount has to ask for the base map itself and
    // `asked` shows the request.
    forgetBaseMap()
    const mounted = mountMap(
      { latitude: 22.54, longitude: 114.05, markers: spotMarkers(spots), scale: zoom },
      tileUrl,
      (platform) => platform.reply('static/geo/china.json', { text: JSON.stringify(baseMap) }),
    )
    // The reply has to settle first; the tick after it lets the view draw what arrived.
    await flushPromises()
    await nextTick()
    const asked = mounted.app.platform.requests.map((r) => `${r.method} ${r.url}`)
    return { ...mounted, asked }
  }

  afterEach(() => forgetBaseMap())

  it('should draw the outlines and the city names under the pins, fetched from the server', async () => {
    const { wrapper, asked } = await mountWithBaseMap(9)
    // The path is resolved against `baseUrl`, and exactly one request is made.
    expect(asked).toEqual(['GET http://test.local/static/geo/china.json'])
    const pane = wrapper.find('.leaflet-baseMap-pane')
    // Per city: the province edge, the land and the city edge.
    expect(pane.findAll('path')).toHaveLength(6)
    expect(wrapper.findAll('.base-map__name--city').map((n) => n.text())).toEqual(['深圳', '广州'])
    expect(wrapper.findAll('.base-map__name--province')).toHaveLength(0)
    expect(wrapper.findAll('.base-map__name--district')).toHaveLength(0)
    expect(wrapper.findAll('.leaflet-marker-icon')).toHaveLength(2)
    wrapper.unmount()
  })

  it('should name the districts around a city-sized view, none over a city name', async () => {
    // At zoom 11 a degree of longitude spans about 1456 pixels on the usual 256-pixel tiles. 南山
    // lies 0.12 degrees west of the name 深圳, about 175 pixels away, so both names fit. 福田 has the
    // same coordinates as 深圳.
    const { wrapper } = await mountWithBaseMap(11)
    // 福田 lies where 深圳 is named; 越秀 is far out of view.
    expect(wrapper.findAll('.base-map__name--district').map((n) => n.text())).toEqual(['南山'])
    // 广州 is listed although it lies as far out as 越秀, so the limit to the view applies to district
    // names and not to city names.
    expect(wrapper.findAll('.base-map__name--city').map((n) => n.text())).toEqual(['深圳', '广州'])
    wrapper.unmount()
  })

  it('should name the provinces instead when zoomed out', async () => {
    const { wrapper } = await mountWithBaseMap(5)
    expect(wrapper.findAll('.base-map__name--province').map((n) => n.text())).toEqual(['广东'])
    expect(wrapper.findAll('.base-map__name--city')).toHaveLength(0)
    wrapper.unmount()
  })

  it('should leave the base map out where tiles are configured', async () => {
    const { wrapper, asked } = await mountWithBaseMap(10, 'https://tiles.test/{z}/{x}/{y}.png')
    // A reply is prepared here as well, so the empty list means that the component did not ask,
    // not that the request failed.
    expect(asked).toEqual([])
    expect(wrapper.findAll('.base-map__name')).toHaveLength(0)
    wrapper.unmount()
  })
})
