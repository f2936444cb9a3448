/** The data of the console's shop-order endpoints, as the server answers it. */

export type ShopOrderState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled' | 'closed' | 'refunded'

export interface ShopOrderFilters {
  state?: ShopOrderState
  /** China dates "YYYY-MM-DD", both included. */
  from?: string
  to?: string
  orderSn?: string
  mobile?: string
}

export interface Carrier {
  code: string
  name: string
}

export interface ShopOrderRow {
  id: number
  orderSn: string
  state: ShopOrderState
  /** As the app shows it to the buyer (待发货, 待成团, …). */
  statusName: string
  userId: number
  mobile: string
  consignee: string
  buyType: 'alone' | 'groupon'
  goodsYuan: string
  dispatchYuan: string
  discountYuan: string
  totalYuan: string
  refundedYuan: string
  payType: string
  createdAt: string | null
  paidAt: string | null
  shippedAt: string | null
  expressName: string
  expressNo: string
}

/**
 * Extends the row, so a loaded detail can stand wherever a row is expected.
 */
export interface ShopOrderDetail extends ShopOrderRow {
  phone: string
  address: string
  remark: string
  /**
   * Null has to be ruled out before the amounts are read.
   */
  coupon: { name: string; amountYuan: string; enoughYuan: string; status: string } | null
  items: {
    id: number
    goodsId: number
    title: string
    image: string
    skuText: string
    priceYuan: string
    num: number
    subtotalYuan: string
  }[]
  paidYuan: string
  refundableYuan: string
  payments: {
    id: number
    tradeNo: string
    transactionId: string | null
    method: string
    provider: string
    /**
     * The same four values as AttemptState in serviceTypes, written out again; a new state has to
     * be added in both places.
     */
    state: 'created' | 'paid' | 'closed' | 'refunded'
    refundDue: boolean
    amountYuan: string
    createdAt: string | null
    paidAt: string | null
    closedAt: string | null
    refundedAt: string | null
  }[]
  /**
   * A list, because refundShopOrder can give back a part, so one order may gather several refunds,
   * each with its own state.
   */
  refunds: {
    id: number
    refundNo: string
    amountYuan: string
    reason: string
    operatorName: string
    state: 'pending' | 'refunded'
    failure: string
    createdAt: string | null
    refundedAt: string | null
  }[]
  events: { from: string; to: string; note: string; at: string | null }[]
  /**
   * The same carrier list also comes with listShopOrders, so the choices for shipping are at hand
   * from either answer.
   */
  carriers: Carrier[]
}

/**
 * Each member is a pair: what the call takes, then what it answers. ConsoleShapes extends this
 * interface, so a name used here must not be given a different pair there.
 */
export interface ShopOrderShapes {
  listShopOrders: [
    ShopOrderFilters & { page?: number; limit?: number },
    { total: number; rows: ShopOrderRow[]; carriers: Carrier[] },
  ]
  shopOrder: [{ id: number }, ShopOrderDetail]
  /**
   * The answer holds only the fields that shipping changed, not a whole row, so it cannot replace
   * a row already on the page.
   */
  shipShopOrder: [
    { id: number; carrier: string; trackingNo: string },
    { id: number; state: 'shipped'; expressName: string; expressNo: string },
  ]
  cancelShopOrder: [{ id: number; reason?: string }, { id: number; state: 'cancelled' }]
  /**
   * An answer is no proof that the money is back: its state may still be 'pending'.
   */
  refundShopOrder: [
    { id: number; mode: 'full' | 'part'; amount?: string; reason: string },
    { id: number; refundId: number; amountYuan: string; state: 'pending' | 'refunded' },
  ]
}
