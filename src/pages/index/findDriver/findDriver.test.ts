/*
 * Checks the driver finder together with the list behind a map marker. Most tests run the page
 * objects on a test app with scripted replies and judge them by the requests sent and the state
 * left behind; the screen tests render the views and look for their texts. Field values are
 * compared as strings, the form in which the test platform records them. The main themes are the
 * order of loading, the effect of a filter on paging, and answers that arrive late.
 */
import { describe, expect, it } from 'vitest'
import { QN_LOCATION } from '@/net/location'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import finderPage from './findDriver'
import FinderView from './findDriver.vue'
import spotListPage from './driverList/driverList'
import SpotListView from './driverList/driverList.vue'
import {
  CITIES,
  DRIVER_TYPES,
  LEVEL_CITIES,
  LISTS,
  SPOTS,
  TYPES,
  driverRows,
  holdReplies,
  ok,
  pagedDrivers,
  refused,
  renderRoute,
} from '@/testing/driverFixtures'

const FINDER = '/pages/index/findDriver/findDriver'

/**
 * The default total of 40 gives four full pages of 10, enough for the tests that scroll to page 3.
 * A small total such as 3 ends the list on its first page.
 */
function script(app: TestApp, total = 40) {
  app.platform.reply(TYPES, ok(DRIVER_TYPES))
  app.platform.reply(CITIES, ok(LEVEL_CITIES))
  app.platform.reply(LISTS, pagedDrivers(total))
  app.platform.reply(
    SPOTS,
    ok({ lists: [{ ids: '3,9', lat: 22.54, lng: 114.05 }], city_lat: 22.5, city_lng: 114 }),
  )
}

/**
 * prepare runs after the default replies, so a test can replace one of them, and before
 * navigation, because loading sends its requests at once. lists is a function so that it reads the
 * requests made up to the moment of the call.
 */
async function openFinder(prepare: (app: TestApp) => void = () => {}) {
  const app = createTestApp()
  script(app)
  prepare(app)
  app.navigator.navigateTo(FINDER)
  const page = finderPage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page, lists: () => app.platform.requestsTo(LISTS) }
}

describe('driver finder load', () => {
  it('should start the list only once the first city is known, and show that city on the map', async () => {
    const { page, lists, platform } = await openFinder()
    // Types and cities are asked for together. The list and the spots follow once a city is known,
    // the list first.
    expect(platform.requests.map((r) => r.path)).toEqual([TYPES, CITIES, LISTS, SPOTS])
    // Filters not chosen yet are missing from the request altogether.
    expect(lists().map((r) => r.fields)).toEqual([{ city_id: '440100', page: '1', limit: '10' }])
    expect(page.state).toMatchObject({ city: '广州', address_id: 440100 })
    expect(page.state.tabs.map((t) => t.label)).toEqual([
      '司机类型',
      '广州',
      '司机星级',
      '工作年限',
      '任职类型',
    ])
    expect(page.state.tabs[0].options).toEqual([
      { name: '挖掘机司机', value: 1 },
      { name: '装载机司机', value: 2 },
    ])
    // The map centres on the city coordinates of the answer (22.5, 114), not on the marker at
    // 22.54, 114.05.
    expect(page.state.map).toMatchObject({ latitude: 22.5, longitude: 114 })
    // The marker keeps the joined ids as its id, which is what a tap later hands to the spot list.
    expect(page.state.map.markers.map((m) => m.id)).toEqual(['3,9'])
    expect(page.state.drivers).toHaveLength(10)
  })

  it('should start on the stored city', async () => {
    const { page, lists } = await openFinder((app) =>
      app.platform.storage.set(QN_LOCATION, { city_id: 510100, shortname: '成都', lat: 30.6, lng: 104 }),
    )
    expect(lists()[0].fields.city_id).toBe('510100')
    expect(page.state.tabs[1].label).toBe('成都')
  })

  // Without a city the list still runs, with city_id 0, and the tab must not keep the name of a
  // city that was not applied.
  it('should list for no city under no city’s name when the cities are refused, and ask for no spots', async () => {
    const { page, lists, platform } = await openFinder((app) => app.platform.reply(CITIES, refused()))
    expect(lists().map((r) => r.fields.city_id)).toEqual(['0'])
    expect(page.state.tabs[1].label).toBe('全国')
    expect(platform.requestsTo(SPOTS)).toEqual([])
  })
})

describe('driver finder filters', () => {
  // The columns are tab, option, request field, value sent and label shown. "不限" goes out as 0, an
  // empty string or "no" depending on the tab. Tab 1 is absent because a city is chosen through
  // its own handler.
  it.each([
    [0, 1, 'type_id', '2', '装载机司机'],
    [2, 3, 'star', '3', '3星'],
    [2, 0, 'star', '0', '不限'],
    [3, 2, 'work_years', '1,3', '1-3年'],
    [3, 1, 'work_years', '0,1', '1年'],
    [3, 0, 'work_years', '', '不限'],
    [4, 0, 'job_type', 'no', '不限'],
    [4, 1, 'job_type', 'fulltime', '全职'],
    [4, 2, 'job_type', 'daywork', '日工'],
  ])('should send tab %i option %i as %s %j and read %s', async (tab, index, field, value, label) => {
    const { page, lists } = await openFinder()
    await page.bindPickerChange(tab, index)
    // The load has already sent one list request, so the last one is the one the choice caused.
    expect(lists().at(-1)!.fields[field]).toBe(value)
    expect(page.state.tabs[tab].label).toBe(label)
  })

  // The second choice must carry the first along; type and working years were never touched and
  // stay out.
  it('should send every choice as it stands and leave unchosen ones out', async () => {
    const { page, lists } = await openFinder()
    await page.bindPickerChange(2, 5)
    await page.bindPickerChange(4, 2)
    expect(lists().at(-1)!.fields).toEqual({
      city_id: '440100',
      star: '5',
      job_type: 'daywork',
      page: '1',
      limit: '10',
    })
  })

  it('should start a choice made after page 3 at page 1 with a list of its own', async () => {
    const { page, lists, platform } = await openFinder()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state.drivers).toHaveLength(30)
    // Four rows numbered from 100 cannot be confused with the earlier 30, and being a short page
    // they also set nomore.
    platform.reply(LISTS, ok(driverRows(4, 100)))
    await page.bindPickerChange(2, 3)
    expect(lists().map((r) => r.fields.page)).toEqual(['1', '2', '3', '1'])
    expect(page.state.drivers.map((d) => d.id)).toEqual([100, 101, 102, 103])
    expect(page.state).toMatchObject({ page: 1, nomore: true })
  })

  it('should drop the answer of a query that was started over before it arrived', async () => {
    const { page, platform } = await openFinder()
    // Holding starts after the load, so index 0 is the four-star query and index 1 the five-star
    // one. Releasing 1 before 0 makes the older answer arrive last; its ten rows must not join
    // rows 50 and 51.
    const held = holdReplies(platform, LISTS)
    platform.reply(LISTS, ok(driverRows(10, 1)), ok(driverRows(2, 50)))
    const first = page.bindPickerChange(2, 4)
    const second = page.bindPickerChange(2, 5)
    held.release(1)
    await second
    held.release(0)
    await first
    expect(page.state.drivers.map((d) => d.id)).toEqual([50, 51])
    expect(platform.loading.shown).toBe(false)
  })

  // A change of city refreshes both the list and the spots whichever mode is showing, and the map
  // mode itself stays on.
  it('should restart the list on a city chosen in map mode, so the list shows that city', async () => {
    const { page, lists, platform } = await openFinder()
    page.setMode(2)
    await page.bindPickerAddressChange({ value: 510100, label: '成都' })
    expect(lists().at(-1)!.fields).toMatchObject({ city_id: '510100', page: '1' })
    expect(platform.requestsTo(SPOTS).at(-1)!.fields).toEqual({ city_id: '510100' })
    expect(page.state.tabs[1].label).toBe('成都')
    expect(page.state.type).toBe(2)
  })

  // A request asks for 10 rows, yet 9 still count as a full page; 8 is the first count that ends
  // the list.
  it.each([
    [10, false],
    [9, false],
    [8, true],
    [0, true],
  ])('should read a first page of %i rows as nomore %s', async (count, nomore) => {
    const { page } = await openFinder((app) => app.platform.reply(LISTS, ok(driverRows(count))))
    expect(page.state.nomore).toBe(nomore)
  })

  it('should keep the rows when a page is refused, and open a marker’s drivers', async () => {
    const { page, platform, navigations } = await openFinder()
    platform.reply(LISTS, refused())
    // The refused page adds no rows, and the loading sign still has to go because the query is the
    // current one.
    await page.onReachBottom()
    expect(page.state.drivers).toHaveLength(10)
    expect(platform.loading.shown).toBe(false)
    page.markertap('3,9')
    // The comma is encoded as %2C so that the joined ids travel as one query value.
    expect(navigations.at(-1)).toMatchObject({
      route: '/pages/index/findDriver/driverList/driverList?id=3%2C9',
    })
  })
})

describe('a map spot’s drivers', () => {
  // Fifteen drivers make a page of 10 and one of 5, so the second request ends the list. The route
  // value is decoded once and repeated in both requests.
  it('should send the spot value unchanged as pks with every page', async () => {
    const app = createTestApp()
    app.platform.reply(LISTS, pagedDrivers(15))
    app.navigator.navigateTo('/pages/index/findDriver/driverList/driverList?id=3%2C9%2C12')
    const page = spotListPage(app.ctx)
    app.navigator.top!.attach(page)
    await app.platform.flush()
    await page.onReachBottom()
    expect(app.platform.requestsTo(LISTS).map((r) => r.fields)).toEqual([
      { pks: '3,9,12', page: '1', limit: '10' },
      { pks: '3,9,12', page: '2', limit: '10' },
    ])
    expect(page.state).toMatchObject({ nomore: true })
    expect(page.state.lists).toHaveLength(15)
  })
})

describe('driver finder screens', () => {
  it('should show the finder’s texts and a driver card', async () => {
    const app = createTestApp()
    // Three drivers are a short first page, which is why the end text is expected below.
    script(app, 3)
    const wrapper = await renderRoute(app, FinderView, FINDER)
    const text = wrapper.text()
    for (const expected of [
      '找司机',
      '司机入驻',
      '列表',
      '地图',
      '司机类型',
      '广州',
      '司机星级',
      '工作年限',
      '任职类型',
      '2026-12-20',
      '司机1',
      '8000/月',
      '男',
      '35岁',
      '求助状态随时到岗',
      '工作年限：6年',
      '期望工作地点',
      '东莞',
      '暂无更多',
    ])
      expect(text).toContain(expected)
    // Several cards are rendered, so the first five stars are cut out: three filled, two empty.
    const stars = wrapper
      .findAll('.driver-info__star')
      .slice(0, 5)
      .map((s) => s.attributes('data-star'))
    expect(stars).toEqual([
      'static/fav.svg',
      'static/fav.svg',
      'static/fav.svg',
      'static/no_fav.svg',
      'static/no_fav.svg',
    ])
    wrapper.unmount()
  })

  it('should say so when no driver is found, in the finder and at a spot', async () => {
    const app = createTestApp()
    script(app)
    // An empty answer shows the nothing-found text in place of the end text. The reply stays in
    // force for the spot list opened later on the same app.
    app.platform.reply(LISTS, ok([]))
    const finder = await renderRoute(app, FinderView, FINDER)
    expect(finder.text()).toContain('暂时没有找到您想要的司机')
    expect(finder.text()).not.toContain('暂无更多')
    finder.unmount()
    const spot = await renderRoute(app, SpotListView, '/pages/index/findDriver/driverList/driverList?id=1')
    expect(spot.text()).toContain('司机列表')
    expect(spot.text()).toContain('暂时没有找到您想要的司机')
    spot.unmount()
  })
})
