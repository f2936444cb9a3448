/*
 * Lists special offers page by page and keeps a running countdown on their rows. Each successful
 * load computes the rows' deadlines and then starts a ticker, which rewrites the countdown texts
 * until the page is unloaded.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { loadPromotionPage } from '@/components/shop/promotions'
import {
  goodsRoute,
  pagingDefaults,
  secondTicker,
  unitCountdown,
  type GoodsRow,
} from '@/components/shop/shopCommon'

export interface SpecialRow extends GoodsRow {
  activity?: { endtime?: number; rules?: { limit_buy?: number } } | null
  /** Milliseconds of the offer's end. */
  deadline?: number
  countdown?: string
}

/** "爆卖 n 件": the row's purchase limit, 0 without a promotion. */
export const soldText = (row: SpecialRow) => `爆卖${row.activity?.rules?.limit_buy ?? 0}件`

export default definePage((ctx) => {
  const { clock } = ctx.platform
  const state = reactive({
    nav: { title: '特价专区', return: true, car: true } as NavOptions,
    ...pagingDefaults<SpecialRow>(),
  })

  const ticker = secondTicker(clock, () => {
    const now = clock.now()
    // The deadline is divided back to seconds here, while now stays as the clock gives it.
    for (const row of state.lists) row.countdown = unitCountdown((row.deadline ?? 0) / 1000, now)
  })

  async function specialList(): Promise<void> {
    const loaded = await loadPromotionPage(
      ctx,
      state,
      () => ctx.api.shop.specialListApi({ page: state.page }),
      {
        hideAfter: 500,
      },
    )
    if (!loaded) return
    // endtime 1700000000 becomes deadline 1700000000000; a row without an activity gets 0. This
    // precedes the ticker so that its callback finds the deadlines set.
    for (const row of state.lists) row.deadline = Number(row.activity?.endtime ?? 0) * 1000
    ticker.start()
  }

  return {
    state,
    specialList,
    ticker,
    soldText,
    toRouter(id: number) {
      ctx.nav.navigateTo(goodsRoute(id))
    },
    onLoad() {
      return specialList()
    },
    onReachBottom() {
      // On the last page nothing is requested and the page number stays put.
      if (state.page >= state.last_page) return
      state.page += 1
      return specialList()
    },
    onUnload() {
      ticker.stop()
    },
  }
})
