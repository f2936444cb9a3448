/** The data of the console's promotion and coupon endpoints, as the server answers it. */

export type ActivityType = 'seckill' | 'groupon' | 'special'
export type ActivityState = 'nostart' | 'ing' | 'ended'

export interface ActivityRow {
  id: number
  type: ActivityType
  title: string
  /** Unix seconds. */
  starttime: number
  endtime: number
  state: ActivityState
  teamNum: number
  validHours: number
  /** Goods in it and pieces sold in it. */
  goods: number
  sales: number
}

/** A combination of a goods item (skuId 0: the goods without options) with its prices in yuan text. */
export interface ActivitySku {
  skuId: number
  text: string
  regularPrice: string
  stock: number
  /** The promotion price; in the goods search not yet set. */
  price?: string
}

export interface ActivityGoods {
  goodsId: number
  title: string
  image: string
  /** Pieces set aside (0: the goods' own stock) and the per-person limit (0: none). */
  stock: number
  limitBuy: number
  sales: number
  goodsStock: number
  skus: ActivitySku[]
}

export interface ActivityDetail extends Omit<ActivityRow, 'goods' | 'sales'> {
  goods: ActivityGoods[]
}

export interface GoodsChoice {
  goodsId: number
  title: string
  image: string
  price: string
  stock: number
  skus: ActivitySku[]
}

export interface ActivityForm {
  id?: number
  type: ActivityType
  title: string
  starttime: number
  endtime: number
  teamNum?: number
  validHours?: number
  goods: { goodsId: number; stock: number; limitBuy: number; skus: { skuId: number; price: string }[] }[]
}

export interface CouponRow {
  id: number
  name: string
  amount: string
  enough: string
  /** ISO times. */
  starttime: string
  endtime: string
  /** How many may be given out; 0: no limit. */
  total: number
  forNewAccounts: boolean
  state: 'nostart' | 'valid' | 'expired'
  issued: number
  used: number
  left: number | null
}

export interface CouponForm {
  id?: number
  name: string
  amount: string
  enough: string
  starttime: number
  endtime: number
  total: number
  forNewAccounts: boolean
}

export interface IssueReport {
  given: number
  held: string[]
  notFound: string[]
}
