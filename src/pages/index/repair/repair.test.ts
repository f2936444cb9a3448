/*
 * Exercises the repair shop finder, a list and a map of shops, through its page object and then
 * through the mounted view. Loading is a chain: the city list, the map spots of the chosen city,
 * then the first page of shops, and a refusal of either of the first two ends it there. Default
 * answers are registered before the page opens, and a test's prepare callback can replace them or
 * fill storage. Request fields are compared as text.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { QN_LOCATION } from '@/net/location'
import { createTestApp } from '@/platform/testing/app'
import type { TestPlatform } from '@/platform/testing'
import { mountWithApp } from '@/testing/mount'
import finderPage from './repair'
import FinderView from './repair.vue'
import { CITIES, LEVEL_CITIES, LIST, SPOTS, ok, pagedShops, refused, shops } from './repairFixtures'

const ROUTE = '/pages/index/repair/repair'
/**
 * The first spot groups two shops, whose ids travel as one comma-separated string. The city
 * coordinates are what the map is centred on.
 */
const SPOT_ANSWER = {
  lists: [
    { ids: '3,8', lat: 39.91, lng: 116.4, count: 2 },
    { ids: '12', lat: 39.95, lng: 116.3, count: 1 },
  ],
  city_lat: 39.904,
  city_lng: 116.407,
}

/**
 * The prepare callback runs after the default replies and before navigation, so what it sets
 * already applies to the first load. The returned lists is a function because it has to read the
 * requests made up to the moment of the call.
 */
async function openFinder(prepare: (platform: TestPlatform) => void = () => {}) {
  const app = createTestApp()
  app.platform.reply(CITIES, ok(LEVEL_CITIES))
  app.platform.reply(SPOTS, ok(SPOT_ANSWER))
  // With 35 shops and 10 to a page, the first page is full and leaves more to load.
  app.platform.reply(LIST, pagedShops(35))
  prepare(app.platform)
  app.ctx.nav.navigateTo(ROUTE)
  const page = finderPage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page, lists: () => app.platform.requestsTo(LIST).map((r) => r.fields) }
}

describe('repair finder load', () => {
  it('should load the cities, then the first city’s spots, then every shop from page 1', async () => {
    const { platform, page, lists } = await openFinder()
    // The order matters: the spots request needs a city id, which comes from the city list when no
    // location is stored.
    expect(platform.requests.map((r) => r.path)).toEqual([CITIES, SPOTS, LIST])
    expect(platform.requestsTo(SPOTS)[0].fields).toEqual({ city_id: '110100' })
    // The list shows every shop: no city goes with it.
    expect(lists()).toEqual([{ page: '1', limit: '10' }])
    expect(page.state).toMatchObject({ city: '北京市', address_id: 110100, type: 1, nomore: false })
    // Each marker uses the ids string of its spot as its own id, so a tap can hand the whole group
    // on. The spot's count does not become a marker field.
    expect(page.state.map).toEqual({
      latitude: 39.904,
      longitude: 116.407,
      markers: [
        {
          id: '3,8',
          ids: '3,8',
          latitude: 39.91,
          longitude: 116.4,
          iconPath: 'static/ic_Positioning.svg',
          width: '50',
          height: '50',
        },
        {
          id: '12',
          ids: '12',
          latitude: 39.95,
          longitude: 116.3,
          iconPath: 'static/ic_Positioning.svg',
          width: '50',
          height: '50',
        },
      ],
    })
    expect(page.state.lists.map((r) => r.id)).toEqual(shops(10).map((r) => r.id))
    // One loading notice covers all three requests and is hidden once the chain has ended.
    expect(platform.loading).toEqual({ shown: false, history: ['加载中'] })
  })

  it('should open the map on the stored city with its short name', async () => {
    // The stored location has to exist before the page opens. Its city id then takes the place of
    // the first city's in the spots request, and its short name is shown.
    const { page, platform } = await openFinder((p) =>
      p.storage.set(QN_LOCATION, { lat: 22.54, lng: 114.05, city_id: 440300, shortname: '深圳' }),
    )
    expect(page.state).toMatchObject({ city: '深圳', address_id: 440300 })
    expect(platform.requestsTo(SPOTS)[0].fields).toEqual({ city_id: '440300' })
  })

  it('should load neither spots nor list when the city list is refused', async () => {
    const { page, platform } = await openFinder((p) => p.reply(CITIES, refused()))
    expect(platform.requests.map((r) => r.path)).toEqual([CITIES])
    // These are the values of a page that has not received a city: id 0, no name and no rows.
    expect(page.state).toMatchObject({ city: '', address_id: 0, address_all: null, lists: [] })
  })

  it('should show the message of a refused spot load and leave the list unloaded', async () => {
    const { page, platform } = await openFinder((p) => p.reply(SPOTS, refused('城市不存在')))
    expect(platform.toasts).toEqual([{ title: '城市不存在', icon: 'none' }])
    expect(platform.requestsTo(LIST)).toEqual([])
    // No centre is set either, because the coordinates come with the same answer that was refused.
    expect(page.state.map).toEqual({ markers: [] })
  })
})

describe('repair finder paging and cities', () => {
  // Fixes the boundary for a request of 10 rows: 9 returned rows still leave nomore false, while 8
  // set it.
  it.each([
    [10, false],
    [9, false],
    [8, true],
    [0, true],
  ])('should set nomore %#: a first page of %i rows gives %s', async (count, nomore) => {
    const { page } = await openFinder((p) => p.reply(LIST, ok(shops(count))))
    expect(page.state.nomore).toBe(nomore)
    expect(page.state.lists).toHaveLength(count)
  })

  it('should ask for the next page at the bottom even after the end and keep the rows', async () => {
    // Twelve shops give pages of 10, 2 and 0 rows. The second page sets nomore, yet the next call
    // still asks for page 3, whose empty answer must not clear the 12 rows.
    const { page, lists } = await openFinder((p) => p.reply(LIST, pagedShops(12)))
    await page.onReachBottom()
    expect(page.state).toMatchObject({ page: 2, nomore: true })
    await page.onReachBottom()
    expect(lists().map((f) => f.page)).toEqual(['1', '2', '3'])
    expect(page.state.lists.map((r) => r.id)).toEqual(shops(12).map((r) => r.id))
  })

  it('should reload the list from page 1 when another city is chosen, and show its centre without markers', async () => {
    const { page, platform, lists } = await openFinder((p) => p.reply(LIST, pagedShops(12)))
    // Moves to page 2 with nomore set, so that the reset to page 1 and false after the city change
    // can be seen.
    await page.onReachBottom()
    expect(page.state).toMatchObject({ page: 2, nomore: true })

    platform.reply(SPOTS, ok({ lists: [], city_lat: 22.547, city_lng: 114.085 }))
    // Ten rows starting at id 50, which cannot be confused with the first city's shops.
    platform.reply(LIST, ok(shops(10, 50)))
    await page.bindPickerAddressChange({ value: 440300, label: '深圳市' })

    expect(platform.requestsTo(SPOTS).at(-1)!.fields).toEqual({ city_id: '440300' })
    // The chosen city affects the spots request; the list request stays the same and is simply
    // made again.
    expect(lists().at(-1)).toEqual({ page: '1', limit: '10' })
    expect(page.state).toMatchObject({ city: '深圳市', address_id: 440300, page: 1, nomore: false })
    expect(page.state.lists.map((r) => r.id)).toEqual(shops(10, 50).map((r) => r.id))
    expect(page.state.map).toEqual({ latitude: 22.547, longitude: 114.085, markers: [] })
  })

  it('should drop a list answer of the city before when the next city answers first', async () => {
    const { page, platform } = await openFinder()
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => (release = r))
    // Keeps the platform's own request function, bound to its object, so the replacement below can
    // pass calls through to it.
    const originalRequest = platform.request.bind(platform)
    let first = true
    platform.request = async (options) => {
      // Holds back the first list request alone. Spot requests pass, as does the list request of
      // the second city.
      if (first && options.url.includes('getRepairShopList')) {
        first = false
        await slow
      }
      return originalRequest(options)
    }
    // Guangzhou's list request hangs until Shenzhen's list has answered.
    platform.reply(LIST, ok(shops(3, 200)))
    const before = page.bindPickerAddressChange({ value: 440100, label: '广州市' })
    // Lets Guangzhou's load get as far as its list request. Without this step Shenzhen's request
    // might be the one held back.
    await platform.flush()
    await page.bindPickerAddressChange({ value: 440300, label: '深圳市' })
    release()
    await before
    // The rows that answered first must remain, with nothing added by the late answer.
    expect(page.state.lists.map((r) => r.id)).toEqual([200, 201, 202])
    // The superseded load must not leave the loading notice open.
    expect(platform.loading.shown).toBe(false)
  })

  it('should open the spot list of a tapped marker and switch modes without loading', async () => {
    const { page, platform, top, navigator } = await openFinder()
    // Counted after the initial load, so any request caused by switching modes would show up as a
    // difference.
    const count = platform.requests.length
    page.setMode(2)
    page.setMode(1)
    expect(platform.requests).toHaveLength(count)
    // The comma-separated ids reach the spot list unchanged, as its single id parameter.
    page.markertap('3,8')
    expect(top()).toBe('pages/index/repair/repairList/repairList')
    expect(navigator.top!.query).toEqual({ id: '3,8' })
  })
})

describe('repair finder screen', () => {
  // Three shops are fewer than a full page, so the end-of-list text is already visible after the
  // first load. The wrapper is attached to the document body and has to be unmounted by the test.
  async function mountFinder(prepare: (platform: TestPlatform) => void = () => {}) {
    const app = createTestApp()
    app.platform.reply(CITIES, ok(LEVEL_CITIES))
    app.platform.reply(SPOTS, ok(SPOT_ANSWER))
    app.platform.reply(LIST, ok(shops(3)))
    prepare(app.platform)
    app.navigator.navigateTo(ROUTE)
    const { wrapper } = mountWithApp(
      FinderView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } }, attachTo: document.body },
      app,
    )
    await app.platform.flush()
    await nextTick()
    return { wrapper, app }
  }

  it('should show the header, the modes and the cards with their texts', async () => {
    const { wrapper } = await mountFinder()
    const text = wrapper.text()
    for (const shown of [
      '大修厂',
      '申请加盟',
      '列表',
      '地图',
      '修理厂1',
      '联系人：陈师傅',
      '广东省深圳市南山区科技园路1号',
      '暂无更多',
    ])
      expect(text).toContain(shown)
    expect(wrapper.findAll('.shop-rows__card')).toHaveLength(3)
    expect(text).not.toContain('暂无该地区设备信息~')
    // The city picker sits beside the modes on the map only.
    expect(wrapper.find('.level-city-picker').exists()).toBe(false)
    await wrapper.findAll('.finder__mode')[1].trigger('click')
    expect(wrapper.find('.level-city-picker').text()).toContain('北京市')
    wrapper.unmount()
  })

  it('should ask before dialling from the phone icon and not open the shop', async () => {
    const { wrapper, app } = await mountFinder()
    // One answer for each of the two dialogs: the first call is confirmed, the second declined.
    // Both dialogs must appear, but one number is dialled.
    app.platform.confirmAnswers.push(true, false)
    await wrapper.findAll('.shop-rows__call')[0].trigger('click')
    await app.platform.flush()
    await wrapper.findAll('.shop-rows__call')[1].trigger('click')
    await app.platform.flush()
    expect(app.platform.confirms).toEqual([
      { title: '拨号', content: '13800130001' },
      { title: '拨号', content: '13800130002' },
    ])
    expect(app.platform.calls.phone).toEqual(['13800130001'])
    // The icon sits with a card that opens the shop when clicked, so this proves that the tap on
    // the icon did not open it too.
    expect(app.top()).toBe('pages/index/repair/repair')
    await wrapper.findAll('.shop-rows__card')[2].trigger('click')
    expect(app.top()).toBe('pages/index/repair/repairInfo/repairInfo')
    expect(app.navigator.top!.query).toEqual({ id: '3' })
    wrapper.unmount()
  })

  it('should show the empty state when there are no shops', async () => {
    // An empty page also counts as the end of the list, but the empty-state text must then appear
    // in place of the end-of-list text.
    const { wrapper } = await mountFinder((p) => p.reply(LIST, ok([])))
    expect(wrapper.text()).toContain('暂无该地区设备信息~')
    expect(wrapper.text()).not.toContain('暂无更多')
    wrapper.unmount()
  })
})
