/*
 * Runs the product list page, which shows hot sellers, recommendations or one category's goods,
 * depending on the `type` and `id` in the query. onLoad stores both, then starts the list request
 * and the filter lookup side by side. List requests take their fields from the shared state and go
 * through load, which appends the answer to `products`. Picking a filter value just stores it on
 * its tab; comfire applies it by starting again at page 1, while onReachBottom goes on to the next
 * page.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { appendAnswer, goodsRoute, type GoodsRow } from '@/components/shop/shopCommon'

export interface FilterTab {
  id: number
  name: string
  value?: string
  lists?: string[]
}

/**
 * Builds new objects on each call, because the page writes chosen values and fetched lists into
 * them. Tabs 1, 3 and 4 carry a value; 0 and 2 act at once in selectType.
 */
export function filterTabs(): FilterTab[] {
  return [
    { id: 0, name: '分类' },
    { id: 1, name: '品牌', value: '', lists: [] },
    { id: 2, name: '价格' },
    { id: 3, name: '部位', value: '', lists: [] },
    { id: 4, name: '型号', value: '', lists: [] },
  ]
}

const TITLES: Record<number, string> = { 1: '掌柜热卖', 2: '精选推荐' }

/** `jsonparams`: only the chosen filter values, or nothing when none is chosen. */
export function jsonParams(tabs: FilterTab[]): string | undefined {
  // A missing tab and an unset value both come out as '', so the tests below skip them. Tab 1 set
  // to 'A' with the others empty gives '{"brand":"A"}'.
  const value = (id: number) => tabs.find((t) => t.id === id)?.value ?? ''
  const record: Record<string, string> = {}
  if (value(1)) record.brand = value(1)
  if (value(3)) record.unit = value(3)
  if (value(4)) record.model = value(4)
  return Object.keys(record).length ? JSON.stringify(record) : undefined
}

export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '', return: true, car: true } as NavOptions,
    type: 0,
    id: 0 as number | string | null,
    top: false,
    tab_id: null as number | null,
    tabs: filterTabs(),
    products: [] as GoodsRow[],
    page: 1,
    last_page: 0,
    nomore: false,
  })

  function listFields(): Record<string, unknown> {
    const fields: Record<string, unknown> = { page: state.page, order: { priceOrder: state.top ? 1 : 2 } }
    const params = jsonParams(state.tabs)
    if (params) fields.jsonparams = params
    return fields
  }

  async function load(
    request: (fields: Record<string, unknown>) => Promise<any>,
    fields: Record<string, unknown>,
  ) {
    platform.dialogs.showLoading('加载中')
    // `finally` hides the indicator after a rejection too, and the rejection still reaches the
    // caller.
    const res = await request(fields).finally(() => platform.dialogs.hideLoading())
    if (res?.code !== 1) return
    const list = { lists: state.products, page: state.page, last_page: state.last_page, nomore: state.nomore }
    appendAnswer(list, res.data)
    state.products = list.lists
    state.last_page = list.last_page
    state.nomore = list.nomore
  }

  const getHotSellGoodsList = () => load(api.shop.getHotSellGoodsListApi, listFields())
  const getRecommendGoodsList = () => load(api.shop.getRecommendGoodsListApi, listFields())
  const goodsList = () => load(api.shop.goodsListApi, { category_id: state.id, ...listFields() })

  function request(): Promise<void> {
    if (state.type === 1) return getHotSellGoodsList()
    if (state.type === 2) return getRecommendGoodsList()
    return goodsList()
  }

  async function getHotRecSearch(): Promise<void> {
    // An id wins over the type: id '21' asks for 'cat' with cat_id '21'. Without one, type 1 asks
    // for 'hot' and any other type for 'rec'.
    const hasId = state.id !== null && state.id !== '' && state.id !== 0
    const fields: Record<string, unknown> = { type: hasId ? 'cat' : state.type === 1 ? 'hot' : 'rec' }
    if (hasId) fields.cat_id = state.id
    const res = await api.shop.getHotRecSearchApi(fields)
    if (res?.code !== 1 || !res.data) return
    const lists: Record<number, unknown> = { 1: res.data.brand, 3: res.data.unit, 4: res.data.model }
    // Tabs 0 and 2 have no key in `lists` and stay untouched; a value that is not an array becomes
    // an empty list.
    for (const tab of state.tabs)
      if (tab.id in lists) tab.lists = Array.isArray(lists[tab.id]) ? (lists[tab.id] as string[]) : []
  }

  // The page must be back at 1 before request() runs, since listFields reads it at that moment.
  function comfire(): Promise<void> {
    state.page = 1
    state.products = []
    state.nomore = false
    state.tab_id = null
    return request()
  }

  return {
    state,
    getHotSellGoodsList,
    getRecommendGoodsList,
    goodsList,
    getHotRecSearch,
    comfire,
    selectType(id: number): Promise<void> | void {
      if (id === 0) {
        state.tab_id = null
        ctx.nav.navigateTo('/pages/shop/type/type')
      } else if (id === 2) {
        state.top = !state.top
        return comfire()
      } else state.tab_id = id
    },
    selectItem(value: string) {
      const tab = state.tabs.find((t) => t.id === state.tab_id)
      if (tab) tab.value = value
    },
    /** "取消": the panel closes; the choice stays for the next request. */
    cancel() {
      state.tab_id = null
    },
    toRouter(id: number) {
      ctx.nav.navigateTo(goodsRoute(id))
    },
    async onLoad(query: Query = {}) {
      // A missing or non-numeric type parses to NaN and becomes 0, which request() sends to
      // goodsList.
      state.type = Number.parseInt(query.type ?? '', 10) || 0
      state.id = query.id === undefined ? null : query.id
      state.nav.title = TITLES[state.type] ?? '商品列表'
      await Promise.all([request(), getHotRecSearch()])
    },
    onReachBottom() {
      // last_page starts at 0, so scrolling before the first answer requests nothing.
      if (state.page >= state.last_page) return
      state.page += 1
      return request()
    },
  }
})
