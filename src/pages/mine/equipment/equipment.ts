/*
 * Lists the offers page by page in one reactive state that holds the rows, the page number and the
 * end mark. Opening asks for the current page, and reaching the bottom moves to the next page
 * before asking again, since the request takes its fields from the state.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { DeviceRow } from '@/components/productItem/productItem'
import { pagedRows } from '@/components/listingRows/listing'
import { appendPage, nextPage, pageFields } from '@/utils/pagedList'

export const USED_FORM_ROUTE = '/pages/index/renovation/release/release'
export { EMPTY_TEXT } from '@/components/listingRows/listing'

/** The user's own second-hand offers, loaded when the page opens; a row opens it for editing. */
export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '二手设备', return: true } as NavOptions,
    equipments: [] as DeviceRow[],
    page: 1,
    nomore: false,
  })
  const paged = pagedRows(state, 'equipments')

  async function getDeviceList(): Promise<void> {
    platform.dialogs.showLoading('加载中')
    const res = await api.userCentre.getDeviceListApi(pageFields(state))
    platform.dialogs.hideLoading()
    // An answer with another code, or none, leaves the rows already shown.
    if (res?.code === 1) appendPage(paged, res.data)
  }

  return {
    state,
    getDeviceList,
    toRouter(id: number | string | undefined) {
      // Only a missing id is ignored; an id of 0 would still open the form.
      if (id !== undefined && id !== null) ctx.nav.navigateTo(buildRoute(USED_FORM_ROUTE, { id }))
    },
    onLoad() {
      return getDeviceList()
    },
    onReachBottom() {
      nextPage(paged)
      return getDeviceList()
    },
  }
})
