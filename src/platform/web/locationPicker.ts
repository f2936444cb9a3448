import { createApp, reactive } from 'vue'
import type { HttpRequest } from '@/net/http'
import type { PickedLocation, Position } from '../types'
import type { BaseMapSource } from './baseMap'
import { validPoint } from './map'
import LocationPickerView from './locationPicker.vue'

/** The address of a point, or the reason there is none. */
export type AddressAnswer = { address: string } | { message: string }
export type ReverseGeocode = (longitude: number, latitude: number) => Promise<AddressAnswer>

/** A place on the map and how close it is shown. */
export interface MapView extends Position {
  zoom: number
}

/** How close the picker shows a known place: streets can be told apart. */
export const PLACE_ZOOM = 14
/** The same over our own base map, which draws cities and no streets: the place with its city around it. */
export const BASE_MAP_PLACE_ZOOM = 11
/** Where the picker opens while nothing is known of the user's place: the whole country. */
export const CHINA_VIEW: MapView = { latitude: 35, longitude: 105, zoom: 4 }

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** Names a point through the server, which knows the areas of China and nothing outside them. */
export function serverReverseGeocode(http: HttpRequest): ReverseGeocode {
  return async (longitude, latitude) => {
    const res = await http({ url: 'api/common/reverseGeocode', data: { lng: longitude, lat: latitude } })
    const address = (res?.data as { address?: unknown } | null | undefined)?.address
    if (res?.code === 1 && typeof address === 'string' && address) return { address }
    return { message: (typeof res?.msg === 'string' && res.msg) || '未能识别该位置的地址，请手动填写' }
  }
}

/**
 * The picker's state: the tapped point and its address, which the user may edit. Only the answer
 * for the latest tap is used, so a slow reply for an earlier point never names the current one.
 */
export function createPickerState(reverseGeocode: ReverseGeocode) {
  const state = reactive({ point: null as Position | null, address: '', hint: '', looking: false })
  let latest = 0

  async function choose(latitude: number, longitude: number): Promise<void> {
    const point = { latitude: round6(latitude), longitude: round6(longitude) }
    const tap = ++latest
    state.point = point
    state.address = ''
    state.hint = ''
    state.looking = true
    let answer: AddressAnswer
    try {
      answer = await reverseGeocode(point.longitude, point.latitude)
    } catch {
      answer = { message: '地址获取失败，请手动填写' }
    }
    if (tap !== latest) return
    state.looking = false
    if ('address' in answer) state.address = answer.address
    else state.hint = answer.message
  }

  /** The picked place, or the message that says what is missing. */
  function result(): { ok: true; value: PickedLocation } | { ok: false; message: string } {
    if (!state.point) return { ok: false, message: '请在地图上点选位置' }
    const address = state.address.trim()
    if (!address) return { ok: false, message: '请填写地址' }
    return { ok: true, value: { ...state.point, address } }
  }

  return { state, choose, result }
}

export type PickerState = ReturnType<typeof createPickerState>

export interface LocationPickerDeps {
  tileUrl: string
  /** The base map drawn where no tiles are configured. */
  baseMap?: BaseMapSource
  reverseGeocode: ReverseGeocode
  /** The last known position, where the map opens. */
  start(): Partial<Position> | { lat?: unknown; lng?: unknown } | undefined
  /** The phone's position, asked for when none is known. */
  locate?(): Promise<Position>
  toast(message: string): void
}

/** The known position of a stored record, if it holds a usable one. */
export function knownPosition(start: ReturnType<LocationPickerDeps['start']>): Position | null {
  const s = (start ?? {}) as Record<string, unknown>
  const latitude = s.latitude ?? s.lat
  const longitude = s.longitude ?? s.lng
  if (latitude === '' || longitude === '' || latitude == null || longitude == null) return null
  return validPoint(latitude, longitude) ? { latitude: Number(latitude), longitude: Number(longitude) } : null
}

/**
 * Where the picker opens: on the stored position; without one on the whole country, moving to the
 * phone's position once it is known (`located`).
 */
export function pickerStart(deps: Pick<LocationPickerDeps, 'start' | 'locate'>): {
  view: MapView
  located: Promise<Position | null> | null
} {
  const known = knownPosition(deps.start())
  if (known) return { view: { ...known, zoom: PLACE_ZOOM }, located: null }
  const located = deps.locate
    ? deps.locate().then(
        (pos) => (validPoint(pos?.latitude, pos?.longitude) ? pos : null),
        () => null,
      )
    : null
  return { view: CHINA_VIEW, located }
}

let closeOpen: (() => void) | null = null

/** Opens the full-screen picker; resolves the chosen place, or null when the user leaves without one. */
export function openLocationPicker(deps: LocationPickerDeps): Promise<PickedLocation | null> {
  closeOpen?.()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const done = (value: PickedLocation | null) => {
      if (settled) return
      settled = true
      closeOpen = null
      resolve(value)
      // Let the sheet slide away before it is taken down.
      window.setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const { view, located } = pickerStart(deps)
    const app = createApp(LocationPickerView, {
      tileUrl: deps.tileUrl,
      baseMap: deps.baseMap,
      centre: view,
      located,
      picker: createPickerState(deps.reverseGeocode),
      toast: deps.toast,
      onDone: done,
    })
    closeOpen = () => done(null)
    app.mount(host)
  })
}

/** The web platform's `chooseLocation`. */
export function createLocationPicker(deps: LocationPickerDeps): () => Promise<PickedLocation | null> {
  return () => openLocationPicker(deps)
}
