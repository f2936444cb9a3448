/** One goods row of the shop's lists and cards. */
export interface GoodsRow {
  id: number
  title?: string
  image?: string
  price?: string | number
  original_price?: string | number
  [field: string]: unknown
}
