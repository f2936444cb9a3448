/*
 * Runs the shop home page with its banner, menus, hot list and recommendations. onLoad starts the
 * three requests together and each writes its own part of the state, so their order of arrival
 * does not matter. Pulling down repeats the two lists but not the banner. Both lists show the
 * first page here, with no further paging.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { goodsRoute, pagedAnswer, type GoodsRow } from '@/components/shop/shopCommon'

export interface ShopMenu {
  name: string
  icon: string
  url: string
}

export const SHOP_MENUS: readonly ShopMenu[] = [
  { name: '商品分类', icon: 'static/menu-4.svg', url: '/pages/shop/type/type' },
  { name: '秒杀专区', icon: 'static/menu-1.svg', url: '/pages/shop/seckill/seckill' },
  { name: '拼团专区', icon: 'static/menu-2.svg', url: '/pages/shop/group/group' },
  { name: '特价专区', icon: 'static/menu-3.svg', url: '/pages/shop/bargainprice/bargainprice' },
]

export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '配件商城', car: true } as NavOptions,
    banner: {} as Record<string, unknown>,
    menus: [...SHOP_MENUS],
    hots: [] as GoodsRow[],
    recommends: [] as GoodsRow[],
    /** Whether each list's first answer has come (or failed): until then it shows skeleton cards. */
    answered: { hots: false, recommends: false },
  })

  async function getAdsMarkLists(): Promise<void> {
    const res = await api.shop.getAdsMarkListsApi({ id: 7 })
    // A refusal or an answer without an object keeps the banner as it was, at first an empty
    // object.
    if (res?.code === 1 && res.data && typeof res.data === 'object') state.banner = res.data
  }

  async function getHotSellGoodsList(): Promise<void> {
    try {
      const res = await api.shop.getHotSellGoodsListApi({ page: 1 })
      // A refused request keeps the rows already shown, so a failed pull-down does not empty the
      // list.
      if (res?.code === 1) state.hots = pagedAnswer<GoodsRow>(res.data).rows
    } finally {
      // Set on refusal and rejection too, otherwise the skeleton cards would stay for good. A
      // rejection still goes on to the caller.
      state.answered.hots = true
    }
  }

  async function getRecommendGoodsList(): Promise<void> {
    try {
      const res = await api.shop.getRecommendGoodsListApi({ page: 1 })
      if (res?.code === 1) state.recommends = pagedAnswer<GoodsRow>(res.data).rows
    } finally {
      state.answered.recommends = true
    }
  }

  return {
    state,
    getAdsMarkLists,
    getHotSellGoodsList,
    getRecommendGoodsList,
    toRouter(url: string) {
      ctx.nav.navigateTo(url)
    },
    openGoods(id: number) {
      ctx.nav.navigateTo(goodsRoute(id))
    },
    // The combined promise rejects as soon as one request does, but the others still run on and
    // fill their part of the state.
    onLoad() {
      return Promise.all([getAdsMarkLists(), getHotSellGoodsList(), getRecommendGoodsList()])
    },
    async onPullDownRefresh() {
      // A failed request must not leave the indicator spinning.
      await Promise.allSettled([getHotSellGoodsList(), getRecommendGoodsList()])
      platform.stopPullDownRefresh()
    },
  }
})
