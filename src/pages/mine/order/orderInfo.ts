import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { payThroughProvider, PAY_TYPE_WECHAT, providerFor } from '@/net/payment'
import { setime } from '@/utils/shopText'
import { singleFlight } from '@/utils/singleFlight'
import { colours } from '@/styles/colours'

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
  /** Yuan refunded or on its way back, in total. */
  refund_amount?: string
  /** Each refund of the order, oldest first, with the reason the shop gave. */
  refunds?: { amount: string; reason: string; status_name: string; createtime: number }[]
}

/** The names of the pay methods as the pay type rows show them. */
export const PAY_METHOD_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

/** The pay method of the order in words; an order paid by neither reads 未支付. */
export function payMethodName(payType: unknown): string {
  const raw = typeof payType === 'string' ? payType : ''
  if (!raw) return '未支付'
  return PAY_METHOD_NAMES[raw] ?? raw
}

export interface MoneyLine {
  label: string
  value: string
  paid?: boolean
  discount?: boolean
}

/** The amounts under the goods: the coupon's line whenever one took money off, so the lines add up. */
export function moneyLines(info: Partial<OrderDetail>): MoneyLine[] {
  const lines: MoneyLine[] = [
    { label: '商品总额', value: `￥${info.goods_amount ?? ''}` },
    { label: '运费', value: `￥${info.dispatch_amount ?? ''}` },
  ]
  if (Number(info.discount_fee) > 0)
    lines.push({ label: '优惠券', value: `-￥${info.discount_fee}`, discount: true })
  lines.push({ label: '实付款', value: `￥${info.total_amount ?? ''}`, paid: true })
  return lines
}

/** The band over the detail: warm while the order is alive, grey once it has ended otherwise. */
export function bandOf(status: unknown): { colour: string; closed: boolean; farewell: boolean } {
  const s = Number(status)
  if (s === 0 || s === 1 || s === 2) return { colour: colours.orderOpen, closed: false, farewell: s === 2 }
  return { colour: colours.orderClosed, closed: true, farewell: false }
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
    payTime: () => setime(state.info.paytime) || '未支付',
    payType: () => payMethodName(state.info.pay_type),
    moneyLines: () => moneyLines(state.info),
    setType(type: number) {
      state.type = type
    },
    goBack() {
      nav.navigateBack(1)
    },
    onLoad(query: Record<string, string>) {
      const id = Number.parseInt(query.id ?? '', 10)
      if (id) return orderDetail(id)
    },
  }
})
