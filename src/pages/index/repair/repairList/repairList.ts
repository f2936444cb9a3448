import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { shopList, type ShopRow } from '@/components/repairShops/shops'

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '大修厂', return: true } as NavOptions,
    /** The spot value of the tapped marker, passed on to the server as it came. */
    id: '',
    lists: [] as ShopRow[],
    nomore: false,
    page: 1,
  })
  const list = shopList(ctx, state, () => ({ pks: state.id }))

  return {
    state,
    ...list,
    onLoad(query: Query = {}) {
      state.id = query.id ?? ''
      return list.getRepairShopList()
    },
  }
})
