/** One machine as the device card shows it: a lease offer or a second-hand offer. */
export interface DeviceRow {
  id?: number | string
  image_url?: string | null
  name?: string | null
  device_status_text?: string | null
  address?: string | null
  /** Metres from the user's stored position. */
  distance?: number | string | null
  tonnage?: number | string | null
  /** The year of manufacture. */
  device_out_time?: number | string | null
  price?: number | string | null
  [extra: string]: unknown
}

/** 1: lease style; 2: sale style (the user's own second-hand devices). */
export type CardStyle = 1 | 2

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

export function deviceName(name: DeviceRow['name']): string {
  return isEmpty(name) ? '暂无设备名称' : String(name)
}

export function addressText(address: DeviceRow['address']): string {
  return isEmpty(address) ? '暂无地址' : String(address)
}

/**
 * "0.85km": kilometres with two decimals, or null when no distance is known (a list asked without
 * a position, such as the user's own listings, answers 0 for every row).
 */
export function distanceKm(distance: DeviceRow['distance']): string | null {
  const metres = Number(distance)
  if (isEmpty(distance) || !Number.isFinite(metres) || metres <= 0) return null
  return `${(metres / 1000).toFixed(2)}km`
}

export function tonnageText(tonnage: DeviceRow['tonnage']): string {
  return isEmpty(tonnage) ? '0' : String(tonnage)
}

/** The lease card's year line, or null when the row has no year. */
export function leaseYearLine(year: DeviceRow['device_out_time']): string | null {
  return isEmpty(year) ? null : `出厂年份：${year}年`
}

/** The sale card always shows the year line, empty after the label when there is no year. */
export function saleYearLine(year: DeviceRow['device_out_time']): string {
  return `出厂年份：${isEmpty(year) ? '' : year}`
}

export function priceText(price: DeviceRow['price']): string {
  return `￥${isEmpty(price) ? 0 : price}`
}
