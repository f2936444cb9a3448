import type { AppContext } from '@/app/context'
import { buildRoute } from '@/app/query'
import { call } from '@/components/callBar/call'
import { appendPage, nextPage, pageFields, startOver, type PagedList } from '@/utils/pagedList'

/** Routes of the repair-shop pages. */
export const DETAIL_ROUTE = '/pages/index/repair/repairInfo/repairInfo'
export const SPOT_LIST_ROUTE = '/pages/index/repair/repairList/repairList'
export const JOIN_ROUTE = '/pages/index/repair/joinIn/joinIn'

/** One repair shop of the finder's lists. */
export interface ShopRow {
  id: number | string
  image_url?: string
  name?: string
  contact_name?: string
  contact_phone?: string
  address?: string
}

/**
 * A paged list of repair shops. `fields` adds what narrows it (the spot's `pks`). Starting over
 * drops the answers of requests made before, so rows of two loads never mix.
 */
export function shopList(
  ctx: AppContext,
  state: PagedList<ShopRow>,
  fields: () => Record<string, unknown> = () => ({}),
) {
  const { platform } = ctx
  let load = 0

  async function getRepairShopList(): Promise<void> {
    const asked = load
    platform.dialogs.showLoading('加载中')
    const res = await ctx.api.services.getRepairShopListApi({ ...fields(), ...pageFields(state) })
    if (asked !== load) return
    if (res?.code === 1) appendPage(state, res.data)
    platform.dialogs.hideLoading()
  }

  return {
    getRepairShopList,
    /** Page 1 again, with no rows and no end mark. */
    reload(): Promise<void> {
      load++
      startOver(state)
      return getRepairShopList()
    },
    onReachBottom(): Promise<void> {
      nextPage(state)
      return getRepairShopList()
    },
    call: (phone: unknown) => call(ctx, phone),
    toRouter(route: string): void {
      ctx.nav.navigateTo(route)
    },
    openDetail(id: number | string): void {
      ctx.nav.navigateTo(buildRoute(DETAIL_ROUTE, { id }))
    },
  }
}
