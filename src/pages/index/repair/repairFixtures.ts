/*
 * Supplies scripted server answers for the repair-shop tests: accepted and refused envelopes, the
 * paths they are registered under, and generated rows. pagedShops reads the page and limit from
 * each request, so a test can scroll through a list of a chosen length.
 */
import type { RecordedRequest, ScriptedReply } from '@/platform/testing'

/** Test fixtures of the repair-shop pages. */

export const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
export const refused = (msg = '失败') => ({ body: { code: 0, msg, data: null } })

export const LIST = 'api/repair_shop/getRepairShopList'
export const SPOTS = 'api/repair_shop/getMapSpot'
export const INFO = 'api/repair_shop/getRepairShopInfo'
export const CITIES = 'api/common/getLevelCityList'

/** `count` shop rows, ids from `from` on. */
export function shops(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image_url: `http://test.local/static/repair/${from + i}.svg`,
    name: `修理厂${from + i}`,
    contact_name: '陈师傅',
    contact_phone: `1380013${String(from + i).padStart(4, '0')}`,
    address: '广东省深圳市南山区科技园路1号',
  }))
}

/** A server holding `total` shops, answering each page as the server pages them. */
export function pagedShops(total: number): ScriptedReply {
  return (req: RecordedRequest) => {
    const page = Number(req.fields.page)
    const limit = Number(req.fields.limit)
    const first = (page - 1) * limit
    // With 25 shops and a limit of 10, page 3 starts after 20 and gives min(10, 5) = 5 rows, ids
    // 21 to 25. On page 4 the remainder is -5, raised to 0, so the list is empty.
    return ok(shops(Math.max(0, Math.min(limit, total - first)), first + 1))
  }
}

export const LEVEL_CITIES = {
  provinceData: [
    { value: 110000, label: '北京市' },
    { value: 440000, label: '广东省' },
  ],
  cityData: [
    [{ value: 110100, label: '北京市' }],
    [
      { value: 440100, label: '广州市' },
      { value: 440300, label: '深圳市' },
    ],
  ],
}
