/** Date form of the shop's order and coupon pages: "2026-04-1 " (two-digit month, plain day, one trailing space). */
export function setime(seconds: unknown): string {
  const n = Number(seconds)
  if (seconds === '' || seconds === null || seconds === undefined || !Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()} `
}

/** "满100减10": the numbers as read from their text, so trailing zeros of the decimals fall away. */
export function couponLabel(coupon: { enough: unknown; amount: unknown }): string {
  return `满${Number(coupon.enough)}减${Number(coupon.amount)}`
}

/** Yuan text of integer fen. */
export function fenToYuan(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}

/** Integer fen of a yuan price as the server writes it ("12.50"); 0 for anything unreadable. */
export function yuanToFen(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The storage key of the address chosen in the address list for checkout. */
export const ADDRESS_ITEM_KEY = 'storage_address_item'

export interface AddressRecord {
  id: number
  consignee: string
  phone: string
  province_name: string
  city_name: string
  area_name: string
  address: string
  area_id?: number
  is_default?: string
}

export const addressLine = (a: Partial<AddressRecord>) =>
  [a.province_name, a.city_name, a.area_name, a.address].join(' ')
