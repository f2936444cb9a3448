/*
 * Loads one order by the id in the route and lets an unpaid one be paid. The reply fills
 * state.info, and the band, pay button and time texts are computed from it on call, so they also
 * have to cope with the empty object present before loading. Payment takes the order number from
 * the same state and moves on to the order list once paid.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { payThroughProvider, PAY_TYPE_WECHAT, providerFor } from '@/net/payment'
import { setime } from '@/utils/shopText'
import { singleFlight } from '@/utils/singleFlight'

export const PAID_ROUTE = '/pages/mine/order/order?status=1'

export interface OrderDetail {
  id: number
  status: number
  status_name: string
  consignee: string
  phone: string
  province_name: string
  city_name: string
  area_name: string
  address: string
  item: {
    goods_image: string
    goods_title: string
    goods_sku_text: string
    goods_num: number
    goods_price: string
  }[]
  goods_amount: string
  dispatch_amount: string
  discount_fee?: string
  total_amount: string
  order_sn: string
  createtime: number
  paytime?: number | string
  shiptime?: number | string
  pay_type: string
  remark?: string
}

/** The band over the detail: warm while the order is alive, grey once it has ended otherwise. */
export function bandOf(status: unknown): { colour: string; closed: boolean; farewell: boolean } {
  // Before the order has loaded, status is undefined and becomes NaN, which matches none of the
  // three and gives the grey, closed band.
  const s = Number(status)
  if (s === 0 || s === 1 || s === 2) return { colour: '#ff5a1f', closed: false, farewell: s === 2 }
  return { colour: '#9a9a9a', closed: true, farewell: false }
}

/** One order: address, goods, amounts, times; an unpaid one is paid from here. */
export default definePage((ctx) => {
  const { api, nav } = ctx
  const state = reactive({
    type: PAY_TYPE_WECHAT as number,
    info: {} as Partial<OrderDetail>,
  })

  async function orderDetail(id: number): Promise<void> {
    const res = await api.userCentre.orderDetailApi({ id })
    // A failed or empty reply keeps whatever info was there.
    if (res?.code === 1 && res.data) state.info = res.data as OrderDetail
  }

  const pay = singleFlight(async () => {
    await payThroughProvider(ctx, {
      request: () =>
        api.shop.payApi({ order_sn: state.info.order_sn ?? '', payment: providerFor(state.type) }),
      type: state.type,
      onPaid: () => nav.navigateTo(PAID_ROUTE),
    })
  })

  return {
    state,
    orderDetail,
    pay,
    setime,
    band: () => bandOf(state.info.status),
    /** "去支付" only while the order waits for its money, not on a cancelled or closed one. */
    canPay: () => Number(state.info.status) === 0 && !state.info.pay_type,
    // An empty paytime is expected to format to an empty string, which then falls back to the
    // unpaid text.
    payTime: () => setime(state.info.paytime) || '未支付',
    payType: () => state.info.pay_type || '未支付',
    setType(type: number) {
      state.type = type
    },
    goBack() {
      nav.navigateBack(1)
    },
    onLoad(query: Record<string, string>) {
      const id = Number.parseInt(query.id ?? '', 10)
      // A missing or non-numeric id gives NaN, so neither that nor 0 sends a request.
      if (id) return orderDetail(id)
    },
  }
})
