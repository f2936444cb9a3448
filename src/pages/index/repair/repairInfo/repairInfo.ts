import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute, type Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { positionFields, readLocation } from '@/net/location'
import { QQ_FRIENDS, WECHAT_FRIENDS, WECHAT_MOMENTS, shareTo, type ShareChoice } from '@/net/share'
import { staticUrl } from '@/app/assets'
import { setime } from '@/utils/date'
import { rowsOf } from '@/utils/pagedList'
import { toastMsg } from '@/components/hiring/hiring'
import { call } from '@/components/callBar/call'
import { DETAIL_ROUTE } from '@/components/repairShops/shops'

/** A repair shop's detail as the server answers it. */
export interface ShopDetail {
  name?: string
  image_lists?: string[]
  /** Metres from the stored position; 0 when none was sent. */
  distance?: number | string
  address?: string
  createtime?: number
  contact_name?: string
  contact_phone?: string
  introduction?: string
}

export const SWIPER = { autoplay: 5000, duration: 300, circular: true, indicatorDots: false } as const

export const SHARE_CHOICES: readonly ShareChoice[] = [
  WECHAT_FRIENDS,
  WECHAT_MOMENTS,
  QQ_FRIENDS,
  { name: 'QQ空间', icon: staticUrl('static/qzone.svg') },
]

/** "0.85km": metres as kilometres with two decimals; no distance reads "0km". */
export function distanceText(distance: unknown): string {
  const metres = Number(distance)
  return `${Number.isFinite(metres) && metres !== 0 ? (metres / 1000).toFixed(2) : 0}km`
}

export default definePage((ctx) => {
  const { platform } = ctx
  const state = reactive({
    nav: { title: '修理厂详情', return: true, share: true } as NavOptions,
    swiper: { ...SWIPER },
    current: 1,
    info: {} as ShopDetail,
    /** The shop asked for, as the query named it. */
    id: '',
    showShare: false,
  })

  async function getRepairShopInfo(): Promise<void> {
    platform.dialogs.showLoading('加载中')
    const res = await ctx.api.services.getRepairShopInfoApi({
      id: state.id,
      ...positionFields(readLocation(platform.storage)),
    })
    platform.dialogs.hideLoading()
    if (res?.code === 1 && res.data && typeof res.data === 'object') state.info = res.data as ShopDetail
    else if (res) {
      // No such shop (or no longer listed): the server's reason, then back to where they came from.
      toastMsg(ctx, res)
      platform.clock.setTimeout(() => ctx.nav.navigateBack(1), 2000)
    }
  }

  return {
    state,
    getRepairShopInfo,
    setime,
    distanceText,
    /** The carousel turned to picture `index`, counted from 0. */
    onCurrent(index: number) {
      state.current = index + 1
    },
    call: () => call(ctx, state.info.contact_phone),
    /** The header's share icon. */
    shareInfo() {
      state.showShare = true
    },
    /** A choice of the share popup, 1-based. */
    share(choice: number): Promise<void> {
      const info = state.info
      return shareTo(ctx, choice, {
        title: info.contact_name ?? '',
        summary: info.address ?? '',
        imageUrl: rowsOf<string>(info.image_lists)[0] ?? '',
        route: buildRoute(DETAIL_ROUTE, { id: state.id }),
      })
    },
    onLoad(query: Query = {}) {
      state.id = query.id ?? ''
      return getRepairShopInfo()
    },
  }
})
