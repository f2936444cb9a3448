/*
 * Loads the user's insurance orders page by page into reactive state and opens the detail page of
 * one order. The first load and each reach of the bottom go through getInsureOrderList, which
 * builds its request from the page number in state and hands a successful answer to the shared
 * paging helper.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { appendPage, nextPage, pageFields, type PagedList } from '@/utils/pagedList'
import type { InsuranceOrderRow } from '@/components/insurance/orderState'

export const INFO_ROUTE = '/pages/mine/insurance/info/info'

export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '保险订单', return: true, backNum: 3 } as NavOptions,
    insurances: [] as InsuranceOrderRow[],
    page: 1,
    nomore: false,
  })
  // The paging helpers work on a field called lists, while this state keeps its rows in
  // insurances. The accessors forward reads and writes to state, so nothing is held twice.
  const paged: PagedList<InsuranceOrderRow> = {
    get lists() {
      return state.insurances
    },
    set lists(rows) {
      state.insurances = rows
    },
    get page() {
      return state.page
    },
    set page(page) {
      state.page = page
    },
    get nomore() {
      return state.nomore
    },
    set nomore(flag) {
      state.nomore = flag
    },
  }

  async function getInsureOrderList(): Promise<void> {
    platform.dialogs.showLoading('加载中')
    const res = await api.userCentre.getInsureOrderListApi(pageFields(state))
    platform.dialogs.hideLoading()
    if (res?.code === 1) appendPage(paged, res.data)
  }

  return {
    state,
    getInsureOrderList,
    toRouter(id: number | string | undefined) {
      // An id of 0 still opens the page; only undefined and null are ignored.
      if (id !== undefined && id !== null) ctx.nav.navigateTo(buildRoute(INFO_ROUTE, { id }))
    },
    onLoad() {
      return getInsureOrderList()
    },
    onReachBottom() {
      // Must run before the request, because pageFields reads state when the request is built.
      nextPage(paged)
      return getInsureOrderList()
    },
  }
})
