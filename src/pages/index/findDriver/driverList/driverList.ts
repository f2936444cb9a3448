/*
 * Pages through the drivers standing behind one tapped map marker. Loading keeps the spot value
 * from the route and requests the first page; reaching the bottom goes through nextPage and sends
 * the same spot value again with the fields pageFields takes from the shared state. An answer
 * reaches the list through appendPage when its code is 1.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute, type Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { appendPage, nextPage, pageFields } from '@/utils/pagedList'
import { PROFILE_ROUTE, type DriverRow } from '@/components/driverItem/driverItem'

/** The drivers at one map spot. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '司机列表', return: true } as NavOptions,
    /** The spot value of the tapped marker, passed on to the server as it came. */
    id: '',
    lists: [] as DriverRow[],
    page: 1,
    nomore: false,
  })

  async function getDriverLists(): Promise<void> {
    ctx.platform.dialogs.showLoading('加载中')
    const res = await ctx.api.services.getDriverListsApi({ pks: state.id, ...pageFields(state) })
    if (res?.code === 1) appendPage(state, res.data)
    ctx.platform.dialogs.hideLoading()
  }

  return {
    state,
    getDriverLists,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    openProfile(id: number | string) {
      ctx.nav.navigateTo(buildRoute(PROFILE_ROUTE, { id }))
    },
    onLoad(query: Query = {}) {
      // A route without an id leaves the empty string, and the request still goes out with it.
      state.id = query.id ?? ''
      return getDriverLists()
    },
    onReachBottom() {
      nextPage(state)
      return getDriverLists()
    },
  }
})
