import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { OrderParams } from '@/components/shop/shopCommon'
import { payThroughProvider, PAY_TYPE_WECHAT, providerFor } from '@/net/payment'
import { ADDRESS_ITEM_KEY, couponLabel, setime, type AddressRecord } from '@/utils/shopText'
import { singleFlight } from '@/utils/singleFlight'

export const ADDRESS_CHOICE_ROUTE = '/pages/mine/set/address/address?status=1'
export const PAID_ROUTE = '/pages/mine/order/order?status=1'
export const FREE_DELIVERY = '免运费（已满足包邮条件）'
export const REMARK_MAX = 150

export interface PreOrderLine {
  goods_price: string
  goods_num: number
  detail: { image: string; title: string; current_sku_price?: { goods_sku_text?: string } }
}

export interface PreOrderAnswer {
  new_goods_list: PreOrderLine[]
  goods_amount?: string
  dispatch_amount?: string | number
  discount_fee?: string
  total_amount: string
}

export interface OrderCoupon {
  id: number
  amount: string
  enough: string
  gettimestart: string | number
  gettimeend: string | number
}

/** The delivery fee line: the fee when there is one, the free-delivery text for none or zero. */
export function dispatchText(amount: unknown): string {
  // Number turns '0.00' into 0, so a zero fee given as text also counts as free.
  if (amount === undefined || amount === null || amount === '' || Number(amount) === 0) return FREE_DELIVERY
  return `￥${amount}`
}

/** Checkout: the priced preview, coupons, delivery address, remark, pay type, then create and pay. */
export default definePage((ctx) => {
  const { api, platform, nav } = ctx
  const state = reactive({
    type: PAY_TYPE_WECHAT as number,
    address: {} as Partial<AddressRecord>,
    params: {} as OrderParams,
    message: {} as Partial<PreOrderAnswer>,
    coupon_value: '',
    coupons: [] as OrderCoupon[],
    remark: '',
    couponPopup: false,
  })
  /** Only the answer to the latest pre-order counts: an earlier one would show a price not charged. */
  let preOrderSeq = 0
  /** The order already made from exactly this record: after a cancelled payment it is paid again. */
  let placed: { key: string; order_sn: string } | null = null

  async function preOrder(): Promise<void> {
    const seq = ++preOrderSeq
    const res = await api.shop.preOrderApi({ ...state.params })
    if (seq !== preOrderSeq || !res) return
    if (res.code === 1) {
      state.message = (res.data ?? {}) as PreOrderAnswer
      return
    }
    platform.dialogs.toast({ title: res.msg, icon: 'none', duration: 2000 })
    state.coupon_value = ''
    state.params.coupons_id = 0
  }

  async function couponsList(): Promise<void> {
    const res = await api.shop.couponsApi({ ...state.params })
    if (res?.code === 1 && Array.isArray(res.data)) state.coupons = res.data as OrderCoupon[]
  }

  function useAddress(record: AddressRecord) {
    state.address = record
    state.params.address_id = Number(record.id)
  }

  async function defaultsAddress(): Promise<void> {
    const res = await api.userCentre.defaultsAddressApi({})
    if (res?.code !== 1 || !res.data) return
    useAddress(res.data as AddressRecord)
    await preOrder()
  }

  /** The address chosen in the list, as the server holds it now; one that is gone falls back to the default. */
  async function selectAddress(): Promise<void> {
    const stored = platform.storage.get<Partial<AddressRecord>>(ADDRESS_ITEM_KEY)
    if (!stored || typeof stored !== 'object' || !stored.id) return defaultsAddress()
    const res = await api.userCentre.addressInfoApi({ id: stored.id })
    if (!res) return
    if (res.code !== 1 || !res.data) {
      platform.storage.remove(ADDRESS_ITEM_KEY)
      state.address = {}
      state.params.address_id = 0
      return defaultsAddress()
    }
    const fresh = res.data as AddressRecord
    platform.storage.set(ADDRESS_ITEM_KEY, fresh)
    useAddress(fresh)
    await preOrder()
  }

  async function pay(orderSn: string): Promise<void> {
    await payThroughProvider(ctx, {
      request: () => api.shop.payApi({ order_sn: orderSn, payment: providerFor(state.type) }),
      type: state.type,
      onPaid: () => nav.navigateTo(PAID_ROUTE),
    })
  }

  const submitOrder = singleFlight(async () => {
    const body = { ...state.params, remark: state.remark }
    const key = JSON.stringify(body)
    if (placed && placed.key === key) return pay(placed.order_sn)
    const res = await api.shop.createOrderApi(body)
    if (!res) return
    platform.dialogs.toast({ title: res.msg, icon: 'none', duration: 2000 })
    if (res.code !== 1) return
    const orderSn = String((res.data as { order_sn?: unknown })?.order_sn ?? '')
    placed = { key, order_sn: orderSn }
    await pay(orderSn)
  })

  return {
    state,
    preOrder,
    couponsList,
    defaultsAddress,
    selectAddress,
    submitOrder,
    /** Coupon dates as my coupons show them. */
    setime,
    dispatchText: () => dispatchText(state.message.dispatch_amount),
    /** The coupon's line under the goods total, only while a coupon takes money off. */
    discountText: () => (Number(state.message.discount_fee) > 0 ? `-￥${state.message.discount_fee}` : ''),
    couponText() {
      if (!state.coupons.length) return '无可用优惠券'
      return state.coupon_value || '选择优惠券'
    },
    popupChoice(open: boolean) {
      state.couponPopup = open
    },
    userCoupon(coupon: OrderCoupon) {
      state.coupon_value = couponLabel(coupon)
      state.params.coupons_id = Number(coupon.id)
      state.couponPopup = false
      return preOrder()
    },
    setType(type: number) {
      state.type = type
    },
    setRemark(text: string) {
      state.remark = [...text].slice(0, REMARK_MAX).join('')
    },
    goBack() {
      nav.navigateBack(1)
    },
    toRouter() {
      nav.navigateTo(ADDRESS_CHOICE_ROUTE)
    },
    async onLoad(query: Record<string, string>) {
      try {
        const parsed: unknown = JSON.parse(query.params ?? '')
        if (parsed && typeof parsed === 'object') state.params = parsed as OrderParams
      } catch {
        // A record that does not read leaves the order empty: the server refuses it with its message.
      }
      await Promise.all([preOrder(), couponsList()])
    },
    onShow() {
      return selectAddress()
    },
  }
})
