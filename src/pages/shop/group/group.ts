/*
 * Lists group-buying goods page by page. The request closure reads `state.page` when it is called,
 * so reloading and loading more go through the same `grouponList`.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { loadPromotionPage } from '@/components/shop/promotions'
import { goodsRoute, pagingDefaults, type GoodsRow } from '@/components/shop/shopCommon'

export interface GroupRow extends GoodsRow {
  subtitle?: string
  sales?: number
  groupon_price?: string
  activity?: { rules?: { team_num?: number } }
}

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '拼团专区', return: true, car: true } as NavOptions,
    ...pagingDefaults<GroupRow>(),
  })

  const grouponList = () =>
    loadPromotionPage(ctx, state, () => ctx.api.shop.grouponListApi({ page: state.page }), { log: true })

  return {
    state,
    grouponList,
    toRouter(id: number) {
      ctx.nav.navigateTo(goodsRoute(id, 1))
    },
    onLoad() {
      return grouponList()
    },
    onReachBottom() {
      // At page 1 of 3 this asks for page 2; at page 3 of 3 it sends nothing. The page has to rise
      // before the call, because the request reads it.
      if (state.page >= state.last_page) return
      state.page += 1
      return grouponList()
    },
  }
})
