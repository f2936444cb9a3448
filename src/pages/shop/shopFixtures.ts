/*
 * Builds the answers that the shop tests script on the fake platform: success and refusal
 * envelopes, numbered goods and a paging server. The endpoint constants have no leading slash,
 * because requests are matched by their path with the base address cut off.
 */
import type { RecordedRequest, ScriptedReply } from '@/platform/testing'

/** Test fixtures of the shop pages. */

export const ok = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
/**
 * The refusal lies in the envelope's code; with no status given, the HTTP status is still 200.
 */
export const refused = (msg = '失败') => ({ body: { code: 0, msg, data: null } })

export const HOT = 'addons/shopro/goods/getHotSellGoodsList'
export const REC = 'addons/shopro/goods/getRecommendGoodsList'
export const LISTS = 'addons/shopro/goods/lists'
export const FILTERS = 'addons/shopro/goods/getHotRecSearch'
export const ADS = 'api/adszone/getAdsById'
export const CATEGORY = 'addons/shopro/category'
export const DETAIL = 'addons/shopro/goods/detail'
export const GROUPS = 'addons/shopro/activity_groupon/index'
export const CART_ADD = 'addons/shopro/cart/add'

/**
 * Ids run on from `from`: `goods(2, 10)` gives 10 and 11.
 */
export function goods(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `液压泵${from + i}`,
    image: `http://test.local/static/shop/pump-${from + i}.svg`,
    price: '680.00',
    original_price: '880.00',
  }))
}

/** A server holding `total` goods in pages of 10, answering `last_page` as the server does. */
export function pagedGoods(total: number): ScriptedReply {
  return (req: RecordedRequest) => {
    const page = Number(req.fields.page)
    // With 15 goods, page 2 starts after 10 and gives the 5 rows 11 to 15, with `last_page` 2.
    // Page 3 would give none, as the count is held at 0 or above.
    const first = (page - 1) * 10
    return ok({
      data: goods(Math.max(0, Math.min(10, total - first)), first + 1),
      last_page: Math.max(1, Math.ceil(total / 10)),
    })
  }
}

export const login = (storage: { set(key: string, value: unknown): void }) =>
  storage.set('storage_userinfo', { token: 'tok-1', id: 1, mobile: '13800000000' })
