/*
 * Loads the coupon list once on opening and keeps it in reactive state for the view. A reply
 * replaces the list only if it reports success and holds an array.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { setime } from '@/utils/shopText'

/**
 * Amounts are decimal strings such as "10.00", and enough is the spend that the coupon requires.
 */
export interface CouponRecord {
  id: number
  amount: string
  enough: string
  gettimestart: number
  gettimeend: number
}

/**
 * Has no leading slash; toSwitchTab adds it.
 */
export const SHOP_TAB = 'pages/shop/shop'

/** The user's usable coupons; "去使用" goes to the shop. */
export default definePage((ctx) => {
  const { api, nav } = ctx
  const state = reactive({
    nav: { title: '我的优惠券', return: true } as NavOptions,
    coupons: [] as CouponRecord[],
  })

  async function couponsList(): Promise<void> {
    const res = await api.userCentre.couponsListApi({})
    if (res?.code === 1 && Array.isArray(res.data)) state.coupons = res.data as CouponRecord[]
  }

  return {
    state,
    couponsList,
    setime,
    toSwitchTab() {
      nav.switchTab(`/${SHOP_TAB}`)
    },
    onLoad() {
      return couponsList()
    },
  }
})
