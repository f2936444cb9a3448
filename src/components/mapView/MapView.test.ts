import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountWithApp } from '@/testing/mount'
import { createTestApp } from '@/platform/testing/app'
import { resolveRuntimeConfig } from '@/app/runtimeConfig'
import MapView from './MapView.vue'
import { spotMarkers } from './markers'

const spots = [
  { ids: '3,8', lat: 22.54, lng: 114.05, count: 2 },
  { ids: 12, lat: '22.60', lng: '113.90' },
]

function mountMap(props: Record<string, unknown>, tileUrl = '') {
  const app = createTestApp()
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
    await pins[1].trigger('click')
    await pins[0].trigger('click')
    expect(wrapper.emitted('markertap')).toEqual([['12'], ['3,8']])
    wrapper.unmount()
  })

  it('should redraw the markers when the spots change and skip those without a place', async () => {
    const { wrapper } = mountMap({ latitude: 22.54, longitude: 114.05, markers: [] })
    expect(wrapper.findAll('.leaflet-marker-icon')).toHaveLength(0)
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
