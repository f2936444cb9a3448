import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { DeviceRow } from '@/components/productItem/productItem'
import { positionFields, readLocation } from '@/net/location'
import { appendPage, nextPage, pageFields, startOver, type PagedList } from '@/utils/pagedList'

export const LEASE_FORM_ROUTE = '/pages/index/equipment/release/device/device'
export const EMPTY_TEXT = '暂无此类型设备信息'

/** The paging helpers work on `lists`; these pages keep their rows under their own names. */
export function pagedRows<K extends string, T>(
  state: { page: number; nomore: boolean } & Record<K, T[]>,
  key: K,
): PagedList<T> {
  return {
    get lists() {
      return state[key]
    },
    set lists(rows: T[]) {
      ;(state as Record<K, T[]>)[key] = rows
    },
    get page() {
      return state.page
    },
    set page(page: number) {
      state.page = page
    },
    get nomore() {
      return state.nomore
    },
    set nomore(flag: boolean) {
      state.nomore = flag
    },
  }
}

/**
 * The user's lease offers, started over at every showing so that a change made in the lease form
 * (saved or deleted) is seen at once. `withPosition` adds the stored position for distances.
 */
export function myLeaseListing(ctx: AppContext, withPosition: boolean) {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '设备管理', return: true } as NavOptions,
    page: 1,
    managements: [] as DeviceRow[],
    nomore: false,
  })
  const paged = pagedRows(state, 'managements')

  /** Bumped at every start-over, so that a late answer for the list before is not mixed in. */
  let round = 0

  async function getDeviceLeaseList(): Promise<void> {
    const asked = round
    platform.dialogs.showLoading('加载中')
    const res = await api.userCentre.getDeviceLeaseListApi({
      ...pageFields(state),
      ...(withPosition ? positionFields(readLocation(platform.storage)) : {}),
    })
    platform.dialogs.hideLoading()
    if (asked === round && res?.code === 1) appendPage(paged, res.data)
  }

  return {
    state,
    getDeviceLeaseList,
    toRouter(id: number | string | undefined) {
      if (id !== undefined && id !== null) ctx.nav.navigateTo(buildRoute(LEASE_FORM_ROUTE, { id }))
    },
    onShow() {
      round++
      startOver(paged)
      return getDeviceLeaseList()
    },
    onReachBottom() {
      nextPage(paged)
      return getDeviceLeaseList()
    },
  }
}
