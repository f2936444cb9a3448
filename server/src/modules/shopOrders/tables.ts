import type { Generated, Selectable } from 'kysely'

/** A delivery address of a user; names of its district come from the areas table when read. */
export interface ShopAddressesTable {
  id: Generated<number>
  user_id: number
  consignee: string
  phone: string
  /** A district (level 3) of the areas table. */
  area_id: number
  address: string
  is_default: number
  created_at: number
  updated_at: number
}

/** A coupon the shop gives out; amounts in fen, validity in unix seconds. */
export interface ShopCouponsTable {
  id: Generated<number>
  name: string
  amount: number
  /** The goods total an order needs before the coupon applies. */
  enough: number
  gettimestart: number
  gettimeend: number
  /** 1: every new account receives it once. */
  welcome: number
  /** How many may be given out; 0: no limit. */
  total: Generated<number>
  /** How many were given out (held by users, used or not). */
  issued: Generated<number>
  /** With `welcome`: accounts created from this moment receive it (0: every account). */
  welcome_since: Generated<number>
}

/** A coupon held by a user: 'unused', or 'used' by one order (given back when that order ends unpaid). */
export interface ShopUserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  status: 'unused' | 'used'
  order_id: number
  usetime: number
  created_at: number
}

/** Delivery fee rules: one row, the fee and the goods total above which delivery is free. */
export interface ShopFreightTable {
  id: Generated<number>
  fee: number
  free_above: number
}

export type ShopOrderState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled' | 'closed' | 'refunded'

export interface ShopOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  state: ShopOrderState
  buy_type: 'alone' | 'groupon'
  /** Fen. */
  goods_amount: number
  dispatch_amount: number
  discount_amount: number
  total_amount: number
  /** The user coupon taken by this order; 0 for none. */
  user_coupon_id: number
  /** The address as it was when the order was placed. */
  consignee: string
  phone: string
  province_name: string
  city_name: string
  area_name: string
  address: string
  remark: string
  /** "wxpay" / "alipay" once paid; empty before. */
  pay_type: string
  /** The payment provider's number of the payment that paid it; empty before. */
  transaction_id: Generated<string>
  paytime: number
  express_name: string
  express_code: string
  express_no: string
  shiptime: number
  receivetime: number
  /** Unix seconds after which an unpaid order closes. */
  expiretime: number
  /** Digest of the caller and the order record: the same request repeated soon after answers the same order. */
  request_key: string
  createtime: number
  updated_at: number
}

export interface ShopOrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_price_id: number
  /** The promotion whose price was charged; 0 for none. */
  activity_id: number
  goods_title: string
  goods_image: string
  goods_sku_text: string
  /** Fen, per piece. */
  goods_price: number
  goods_num: number
}

/** A group-buying order: the group it opens (`groupon_id` 0 until paid) or joins. */
export interface ShopGrouponOrdersTable {
  id: Generated<number>
  order_id: number
  user_id: number
  activity_id: number
  goods_id: number
  groupon_id: number
  is_leader: number
  created_at: number
}

/** One row per user: createOrder takes it first, so one user's orders are placed one at a time. */
export interface ShopOrderLocksTable {
  user_id: number
  touched_at: number
}

export interface ShopOrdersTables {
  shop_addresses: ShopAddressesTable
  shop_coupons: ShopCouponsTable
  shop_user_coupons: ShopUserCouponsTable
  shop_freight: ShopFreightTable
  shop_orders: ShopOrdersTable
  shop_order_items: ShopOrderItemsTable
  shop_groupon_orders: ShopGrouponOrdersTable
  shop_order_locks: ShopOrderLocksTable
}

export type ShopAddress = Selectable<ShopAddressesTable>
export type ShopOrder = Selectable<ShopOrdersTable>
export type ShopOrderItem = Selectable<ShopOrderItemsTable>
