/*
 * Runs the flash sale page, which lists goods under one of three tabs and lets them be opened
 * while the sale is running. Loading, tab changes and scrolling all end in seckillList, which
 * sends the active tab and the current page from the shared state. Tab and page must therefore be
 * set before it is called.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { loadPromotionPage } from '@/components/shop/promotions'
import { goodsRoute, pagingDefaults, restart, toast, type GoodsRow } from '@/components/shop/shopCommon'

export type SeckillTab = 'nostart' | 'ing' | 'ended'

export const SECKILL_TABS: readonly { value: SeckillTab; name: string }[] = [
  { value: 'nostart', name: '未开始' },
  { value: 'ing', name: '正在秒杀' },
  { value: 'ended', name: '已结束' },
]

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '秒杀专区', return: true, car: true } as NavOptions,
    ...pagingDefaults<GoodsRow>(),
    active: 'nostart' as SeckillTab,
  })

  const seckillList = () =>
    loadPromotionPage(ctx, state, () => ctx.api.shop.seckillListApi({ type: state.active, page: state.page }))

  return {
    state,
    seckillList,
    selectTab(tab: SeckillTab) {
      state.active = tab
      restart(state)
      return seckillList()
    },
    // A tap is answered by the tab, not by the row: just 'ing' opens the goods, the other two show
    // a toast.
    toRouter(row: GoodsRow) {
      if (state.active === 'nostart') toast(ctx, '活动还未开始')
      else if (state.active === 'ended') toast(ctx, '活动已结束')
      else ctx.nav.navigateTo(goodsRoute(row.id))
    },
    onLoad() {
      return seckillList()
    },
    onReachBottom() {
      // Stops at the last page, so scrolling on sends no further requests.
      if (state.page >= state.last_page) return
      state.page += 1
      return seckillList()
    },
  }
})
