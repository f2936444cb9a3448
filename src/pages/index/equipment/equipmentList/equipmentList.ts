/*
 * Pages through the device offers of one map spot. Loading stores the spot value from the query
 * and requests the first page; reaching the bottom moves the paging state on and requests again.
 * Each request combines the spot value, the paging fields and the stored position.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute, type Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { DeviceRow } from '@/components/productItem/productItem'
import { positionFields, readLocation } from '@/net/location'
import { appendPage, nextPage, pageFields } from '@/utils/pagedList'

export default definePage((ctx) => {
  const { platform } = ctx
  const state = reactive({
    nav: { title: '设备列表', return: true } as NavOptions,
    lists: [] as DeviceRow[],
    page: 1,
    nomore: false,
    /** The spot value of the tapped marker, passed on to the server as it came. */
    pks: '',
  })

  async function getDeviceLists(): Promise<void> {
    platform.dialogs.showLoading('加载中')
    const res = await ctx.api.services.getDeviceListsApi({
      pks: state.pks,
      ...pageFields(state),
      ...positionFields(readLocation(platform.storage)),
    })
    // A refused page adds nothing and keeps the rows already shown; the loading indicator is
    // hidden either way.
    if (res?.code === 1) appendPage(state, res.data)
    platform.dialogs.hideLoading()
  }

  return {
    state,
    getDeviceLists,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    openDetail(id: number | string) {
      ctx.nav.navigateTo(buildRoute('/pages/index/equipment/equipmentInfo/equipmentInfo', { id }))
    },
    onLoad(query: Query = {}) {
      // The value stays text, since it may be a list such as '5,9,12' that does not convert to a
      // number.
      state.pks = query.id ?? ''
      return getDeviceLists()
    },
    onReachBottom() {
      // The paging state moves first, because the request takes its page fields from it.
      nextPage(state)
      return getDeviceLists()
    },
  }
})
