/*
 * Runs the city page on a test platform and checks the record it shows against the one it stores.
 * `openCityPage` brings the page through its load, after which the tests call its methods
 * directly. The cases follow the two ways a city gets set, by locating and by tapping, and include
 * the failures of each step and a tap that overtakes a pending lookup.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import type { TestPlatform } from '@/platform/testing'
import locationPage, { hotCities, type CityGroup } from './location'

/**
 * The page accepts an answer only when its `code` is 1; `refused` below carries 0 and no data.
 */
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const refused = { body: { code: 0, msg: '失败', data: null } }

/**
 * Popular cities sit in two groups, next to one that is not popular, and the last group has none.
 * Group order therefore gives 北京, 上海, 深圳 as the expected popular list.
 */
const CITIES: CityGroup[] = [
  { name: 'B', lists: [{ id: 110100, shortname: '北京', is_hot: 1 }] },
  {
    name: 'S',
    lists: [
      { id: 310100, shortname: '上海', is_hot: 1 },
      { id: 440300, shortname: '深圳', is_hot: 1 },
      { id: 210100, shortname: '沈阳', is_hot: 0 },
    ],
  },
  { name: 'W', lists: [{ id: 420100, shortname: '武汉', is_hot: 0 }] },
]

/**
 * Opens the page with both requests answered. `prepare` runs after the default replies and before
 * the page exists, so a test can override a reply, store a city or make locating fail in time for
 * the load. The flush lets the load finish before the test goes on.
 */
async function openCityPage(prepare: (platform: TestPlatform) => void = () => {}) {
  const app = createTestApp()
  const { platform } = app
  platform.reply('api/common/getOpenCityList', ok(CITIES))
  platform.reply('api/common/init', ok({ citydata: { id: 440300, shortname: '深圳' } }))
  prepare(platform)
  app.ctx.nav.navigateTo('/pages/index/location/location')
  const page = locationPage(app.ctx)
  app.navigator.top!.attach(page)
  await platform.flush()
  return { ...app, page }
}

/**
 * Differs from the test position (22.543096, 114.057865) and its city 深圳, so that a record left
 * alone can be told from a freshly located one.
 */
const WUHAN_STORED = { lat: 22.5, lng: 114.1, shortname: '武汉', city_id: 420100 }

describe('city page load', () => {
  it('should list the letter groups and every popular city in order', async () => {
    const { page } = await openCityPage((p) => p.storage.set('qn_location', WUHAN_STORED))
    expect(page.state.citys).toEqual(CITIES)
    expect(page.state.hot_city.map((c) => c.shortname)).toEqual(['北京', '上海', '深圳'])
  })

  it('should show the stored city without locating', async () => {
    const { platform, page } = await openCityPage((p) => p.storage.set('qn_location', WUHAN_STORED))
    expect(page.state.location).toEqual(WUHAN_STORED)
    expect(platform.requestsTo('api/common/init')).toEqual([])
  })

  it('should locate and store the city found there when none is stored', async () => {
    const { platform, page } = await openCityPage()
    const record = { lat: 22.543096, lng: 114.057865, shortname: '深圳', city_id: 440300 }
    // The page passes numbers; the request records them as strings.
    expect(platform.requestsTo('api/common/init')[0].fields).toEqual({
      version: '1',
      lng: '114.057865',
      lat: '22.543096',
    })
    expect(page.state.location).toEqual(record)
    expect(platform.storage.get('qn_location')).toEqual(record)
    expect(platform.loading).toEqual({ shown: false, history: ['获取中'] })
  })

  it('should show no lists when the open-city list is refused', async () => {
    const { page } = await openCityPage((p) => p.reply('api/common/getOpenCityList', refused))
    expect(page.state.citys).toEqual([])
    expect(page.state.hot_city).toEqual([])
  })

  it('should skip groups without cities when picking the popular ones', () => {
    // The cast lets in a group with no `lists` at all, which must add nothing rather than throw.
    expect(hotCities([{ name: 'A' } as CityGroup, ...CITIES]).map((c) => c.id)).toEqual([
      110100, 310100, 440300,
    ])
  })
})

describe('relocating', () => {
  it('should replace a chosen city with the city at the current position', async () => {
    const { platform, page } = await openCityPage((p) => p.storage.set('qn_location', WUHAN_STORED))
    // Called directly, since the load does not locate when a city is stored.
    await page.getLocation()
    const record = { lat: 22.543096, lng: 114.057865, shortname: '深圳', city_id: 440300 }
    expect(page.state.location).toEqual(record)
    expect(platform.storage.get('qn_location')).toEqual(record)
  })

  it('should toast "获取失败" and change nothing when the phone cannot be located', async () => {
    const { platform, page } = await openCityPage((p) => p.storage.set('qn_location', WUHAN_STORED))
    // Set after the load, so that the failure meets the call below.
    platform.nextPosition = new Error('denied')
    // Resolves in spite of the failure, because the page turns a failed position into a toast.
    await page.getLocation()
    expect(platform.toasts).toEqual([{ title: '获取失败', icon: 'none', duration: 2000 }])
    expect(page.state.location).toEqual(WUHAN_STORED)
    expect(platform.storage.get('qn_location')).toEqual(WUHAN_STORED)
  })

  it('should hide "获取中" and store nothing when the lookup is refused', async () => {
    const { platform, page } = await openCityPage((p) => p.storage.set('qn_location', WUHAN_STORED))
    platform.reply('api/common/init', refused)
    await page.getLocation()
    // The indicator must go even though the lookup returns early without a city.
    expect(platform.loading).toEqual({ shown: false, history: ['获取中'] })
    expect(platform.storage.get('qn_location')).toEqual(WUHAN_STORED)
  })
})

describe('choosing a city', () => {
  it('should keep the located position and replace the city', async () => {
    const { platform, page } = await openCityPage((p) => p.storage.set('qn_location', WUHAN_STORED))
    page.setLocation({ id: 110100, shortname: '北京', is_hot: 1 })
    // Latitude and longitude come from the stored record, name and id from the tapped city;
    // `is_hot` is not carried over.
    const record = { lat: 22.5, lng: 114.1, shortname: '北京', city_id: 110100 }
    expect(platform.storage.get('qn_location')).toEqual(record)
    expect(page.state.location).toEqual(record)
    expect(platform.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }])
  })

  it('should create a record without position when none was stored', async () => {
    // The failed position leaves storage empty after the load, so the tap has no coordinates to
    // keep.
    const { platform, page } = await openCityPage((p) => (p.nextPosition = new Error('denied')))
    page.setLocation({ id: 420100, shortname: '武汉' })
    expect(platform.storage.get('qn_location')).toEqual({ shortname: '武汉', city_id: 420100 })
  })

  it('should give the same record for a popular city tapped in either section', async () => {
    const { platform, page } = await openCityPage((p) => p.storage.set('qn_location', WUHAN_STORED))
    // Index 2 of the popular list and the second city of group S are both 深圳.
    page.setLocation(page.state.hot_city[2])
    const fromHot = platform.storage.get('qn_location')
    page.setLocation(page.state.citys[1].lists[1])
    expect(platform.storage.get('qn_location')).toEqual(fromHot)
    expect(fromHot).toMatchObject({ shortname: '深圳', city_id: 440300 })
  })

  it('should store and confirm again the city that is already current', async () => {
    const { platform, page } = await openCityPage((p) => p.storage.set('qn_location', WUHAN_STORED))
    page.setLocation({ id: 420100, shortname: '武汉' })
    expect(platform.storage.get('qn_location')).toEqual(WUHAN_STORED)
    expect(platform.toasts.map((t) => t.title)).toEqual(['修改成功'])
  })

  it('should keep a city tapped while "获取中" shows over the city located meanwhile', async () => {
    // The load has already located and stored 深圳 here, so the tap must win over both that record
    // and the pending lookup.
    const { platform, page } = await openCityPage()
    let answer = () => {}
    // A promise runs its executor at once, so `answer` is already the resolver when the test calls
    // it.
    const held = new Promise<void>((resolve) => (answer = resolve))
    // Bound, because the method is about to be replaced on the object and the wrapper still calls
    // the original one.
    const request = platform.request.bind(platform)
    platform.request = async (options) => {
      // Only the city lookup waits; other requests pass straight through.
      if (options.url.includes('api/common/init')) await held
      return request(options)
    }
    const located = page.getLocation()
    await platform.flush()
    expect(platform.loading.shown).toBe(true)
    // Raises the page's count of taps from 0 to 1 while the lookup still remembers 0, so its city
    // is dropped once `answer` lets it finish.
    page.setLocation({ id: 420100, shortname: '武汉' })
    answer()
    await located
    // Matches only name and id, as the record also keeps the coordinates located during the load.
    expect(platform.storage.get('qn_location')).toMatchObject({ shortname: '武汉', city_id: 420100 })
    expect(page.state.location).toMatchObject({ shortname: '武汉' })
    expect(platform.loading.shown).toBe(false)
  })

  it('should point the list at the tapped letter', async () => {
    const { page } = await openCityPage((p) => p.storage.set('qn_location', WUHAN_STORED))
    page.selectLetter('S')
    expect(page.state.toView).toBe('inToViewS')
  })
})
