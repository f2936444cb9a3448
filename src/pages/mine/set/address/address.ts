import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { ADDRESS_ITEM_KEY, type AddressRecord } from '@/utils/shopText'

export const ADDRESS_FORM_ROUTE = '/pages/mine/set/address/add/add'

/** The delivery addresses: managed from the settings, or chosen for checkout (`status=1`). */
export default definePage((ctx) => {
  const { api, platform, nav } = ctx
  const state = reactive({
    nav: { title: '我的收货地址', return: true } as NavOptions,
    status: 0,
    address: [] as AddressRecord[],
  })

  async function shopAddress(): Promise<void> {
    const res = await api.userCentre.shopAddressApi({})
    if (res?.code === 1 && Array.isArray(res.data)) state.address = res.data as AddressRecord[]
  }

  return {
    state,
    shopAddress,
    /** Choosing mode hands the record to checkout and goes back; managing mode does nothing. */
    toOrder(item: AddressRecord) {
      if (state.status !== 1) return
      platform.storage.set(ADDRESS_ITEM_KEY, { ...item })
      nav.navigateBack(1)
    },
    toRouter(id?: number) {
      nav.navigateTo(id ? buildRoute(ADDRESS_FORM_ROUTE, { id }) : ADDRESS_FORM_ROUTE)
    },
    onLoad(query: Record<string, string>) {
      state.status = Number.parseInt(query.status ?? '', 10) || 0
    },
    onShow() {
      return shopAddress()
    },
  }
})
