import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { DEFAULT_MARKER_ICON, staticUrl } from '@/app/assets'
import type { MapMarker } from '../types'
import { showBaseMap, type BaseMapSource } from './baseMap'

/**
 * Leaflet maps of the app. Coordinates are GCJ-02 throughout, as the app's positions and the
 * tiles of Chinese map providers are. Without configured tiles the map draws our own base map of
 * provinces and cities under its markers; where tiles fail to load, it shows a plain background.
 */
export { DEFAULT_MARKER_ICON }

export interface AppMapOptions {
  /** Tile address template with {z}/{x}/{y} (and optionally {s}); empty for no tiles. */
  tileUrl: string
  latitude: number
  longitude: number
  zoom: number
  /** The base map drawn where no tiles are configured. */
  baseMap?: BaseMapSource
}

export function createAppMap(element: HTMLElement, options: AppMapOptions): L.Map {
  const map = L.map(element, {
    center: [options.latitude, options.longitude],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  })
  if (options.tileUrl) {
    const tiles = L.tileLayer(options.tileUrl, { maxZoom: 18, subdomains: '1234' })
    // A failed tile would show as a broken picture; hiding it leaves the plain background.
    tiles.on('tileerror', (event: L.TileErrorEvent) => {
      event.tile.style.visibility = 'hidden'
    })
    tiles.addTo(map)
  } else if (options.baseMap) {
    void showBaseMap(map, options.baseMap)
  }
  return map
}

function size(text: string | undefined): number {
  const n = Number.parseFloat(text ?? '')
  return Number.isFinite(n) && n > 0 ? n : 50
}

/** The picture of a marker: the app's own static files by their name (".png" served as ".svg"). */
export function markerIconUrl(iconPath: string | undefined): string {
  const path = (iconPath || DEFAULT_MARKER_ICON).replace(/^\/+/, '')
  if (!path.startsWith('static/')) return path
  return staticUrl(path) || staticUrl(path.replace(/\.png$/, '.svg')) || staticUrl(DEFAULT_MARKER_ICON)
}

/** A pin whose tip stands on the marker's point. */
export function markerIcon(marker: Pick<MapMarker, 'iconPath' | 'width' | 'height'>): L.Icon {
  const width = size(marker.width)
  const height = size(marker.height)
  return L.icon({
    iconUrl: markerIconUrl(marker.iconPath),
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
    className: 'app-map__marker',
  })
}

export function validPoint(latitude: unknown, longitude: unknown): boolean {
  const lat = Number(latitude)
  const lng = Number(longitude)
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

export { L }
