import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { pageInstanceKey } from '@/app/page'
import { mountWithApp } from '@/testing/mount'
import type { TestApp } from '@/platform/testing/app'
import type { TestPlatform } from '@/platform/testing'
import type { RecordedRequest } from '@/platform/testing'

/** Fixtures of the driver pages' tests. */

export const ok = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
export const refused = (msg = '失败') => ({ body: { code: 0, msg, data: null } })

export const LISTS = 'api/driver/getLists'
export const SPOTS = 'api/driver/getMapSpot'
export const TYPES = 'api/driver/getDriverTypeList'
export const CITIES = 'api/common/getLevelCityList'
export const INFO = 'api/driver/getInfo'
export const PRICE = 'api/driver/getTimeToPrice'
export const SUBMIT_ORDER = 'api/driver/submitOrder'
export const PAY = 'api/driver/pay'
export const AREAS = 'api/common/getAreaTreeList'
export const HIRES = 'api/user_center/getDriverOrderList'

export const DRIVER_TYPES = [
  { id: 1, name: '挖掘机司机' },
  { id: 2, name: '装载机司机' },
]

export const LEVEL_CITIES = {
  provinceData: [
    { value: 440000, label: '广东省' },
    { value: 510000, label: '四川省' },
  ],
  cityData: [
    [
      { value: 440100, label: '广州' },
      { value: 440300, label: '深圳' },
    ],
    [{ value: 510100, label: '成都' }],
  ],
}

/** `count` driver rows, ids from `from` on. */
export function driverRows(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `司机${from + i}`,
    avatar: `http://test.local/static/avatars/driver-01.svg`,
    star: 3,
    month_salary: 8000,
    sex: '男',
    age: 35,
    status: '随时到岗',
    work_years: 6,
    update_time: '2026-12-20',
    expect_work_place: ['深圳', '东莞'],
  }))
}

/** A server holding `total` drivers, answering each page as the server pages them. */
export function pagedDrivers(total: number) {
  return (req: RecordedRequest) => {
    const page = Number(req.fields.page)
    const limit = Number(req.fields.limit)
    const first = (page - 1) * limit
    return ok(driverRows(Math.max(0, Math.min(limit, total - first)), first + 1))
  }
}

export const DRIVER = {
  id: 7,
  avatar: 'http://test.local/static/avatars/driver-02.svg',
  name: '李志强',
  star: 3,
  sex: '男',
  age: 38,
  cert: '起重机司机证（Q2）',
  tonnage: '25-50吨',
  work_years: 5,
  tel: '13760001002',
  job_type: '全职',
  day_salary: 300,
  month_salary: 8000,
  status: '一周内到岗',
  update_time: '2026-12-20',
  platform_tel: '400-800-6688',
  expect_work_place: ['广州', '佛山'],
  profile: '汽车吊、履带吊都开过。',
}

export const AREA_TREE = [
  {
    id: 440000,
    name: '广东省',
    _child: [{ id: 440300, name: '深圳市', _child: [{ id: 440305, name: '南山区' }] }],
  },
]

/**
 * Holds the replies to `path` until released, one by one in the order asked: lets a test answer
 * an earlier request after a later one.
 */
export function holdReplies(platform: TestPlatform, path: string) {
  const held: (() => void)[] = []
  const original = platform.request.bind(platform)
  platform.request = (options) => {
    const reply = original(options)
    if (!options.url.split('?')[0].endsWith(path)) return reply
    return new Promise((resolve, reject) => held.push(() => reply.then(resolve, reject)))
  }
  return {
    /** Lets the held reply number `index` (0 the first asked) arrive. */
    release(index: number) {
      held[index]()
    },
    get count() {
      return held.length
    },
  }
}

export function logIn(app: TestApp): void {
  app.platform.storage.set('storage_userinfo', { token: 'signed-in' })
}

/** Opens `route` and mounts its screen as the page host shows it; answers the screen's text. */
export async function renderRoute(app: TestApp, view: Component, route: string) {
  app.navigator.navigateTo(route)
  const { wrapper } = mountWithApp(
    view,
    { attachTo: document.body, global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
    app,
  )
  await app.platform.flush()
  await flushPromises()
  return wrapper
}
