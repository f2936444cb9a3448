/*
 * Supplies canned server answers and sample data for the equipment tests. Plain builders make
 * response bodies and lease rows, `pagedOffers` answers according to the page and limit of the
 * request, and `scriptReferences` registers the reference answers on a test platform.
 */
import type { TestPlatform } from '@/platform/testing'
import type { RecordedRequest } from '@/platform/testing'

/** Test fixtures shared by the finder, the type picker and the spot list. */

export const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
/**
 * The refusal is an answered request whose body has code 0, so it exercises the branches that test
 * for code 1.
 */
export const refused = { body: { code: 0, msg: '失败', data: null } }

export const LISTS = 'api/device_lease/getLists'
export const SPOTS = 'api/device_lease/getMapSpot'

/** `count` lease rows, ids from `from` on. */
export function rows(count: number, from = 1) {
  // `rows(3, 11)` gives the ids 11, 12 and 13, with the id repeated in each name.
  return Array.from({ length: count }, (_, i) => ({ id: from + i, name: `挖掘机${from + i}` }))
}

/** A server holding `total` offers, answering each page as the server pages them. */
export function pagedOffers(total: number) {
  return (req: RecordedRequest) => {
    const page = Number(req.fields.page)
    const limit = Number(req.fields.limit)
    const first = (page - 1) * limit
    // With 25 offers and a limit of 10, page 3 has `first` = 20 and gets min(10, 5) = 5 rows with
    // ids 21 to 25. Page 4 would give min(10, -5) = -5, which the max turns into an empty page.
    return ok(rows(Math.max(0, Math.min(limit, total - first)), first + 1))
  }
}

export const TYPE_TREE = [
  {
    id: 1,
    name: '挖掘机',
    child: [
      { id: 11, name: '小型挖掘机', images_url: 'a.png' },
      { id: 12, name: '大型挖掘机', images_url: 'b.png' },
    ],
  },
  { id: 2, name: '起重机', child: [{ id: 21, name: '汽车吊', images_url: 'c.png' }] },
]

/**
 * The two lists are matched by position: `cityData[0]` holds the cities of `provinceData[0]`, so
 * adding or moving a province needs the same change in the city list.
 */
export const LEVEL_CITIES = {
  provinceData: [
    { value: 440000, label: '广东省' },
    { value: 420000, label: '湖北省' },
  ],
  cityData: [
    [
      { value: 440100, label: '广州市' },
      { value: 440300, label: '深圳市' },
    ],
    [{ value: 420100, label: '武汉市' }],
  ],
}

/** Every reference list the finder loads, answered. */
export function scriptReferences(platform: TestPlatform): void {
  platform.reply(
    'api/device/getDeviceBrandList',
    ok([
      { id: 3, name: '三一' },
      { id: 4, name: '徐工' },
    ]),
  )
  platform.reply(
    'api/device_lease/getTonnageList',
    ok([
      { name: '6吨以下', min: 0, max: 6 },
      { name: '6-20吨', min: 6, max: 20 },
    ]),
  )
  platform.reply(
    'api/device_lease/getMoreList',
    ok([
      { name: '出厂年份', list: [{ name: '2020年', value: '2020' }] },
      { name: '设备状态', list: [{ name: '空闲', value: 1 }] },
    ]),
  )
  platform.reply('api/common/getLevelCityList', ok(LEVEL_CITIES))
  platform.reply('api/device/getDeviceTypeTree', ok(TYPE_TREE))
  platform.reply(SPOTS, ok({ lists: [], city_lat: 23.13, city_lng: 113.26 }))
}
