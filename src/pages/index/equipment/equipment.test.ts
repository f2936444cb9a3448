/*
 * Exercises the equipment finder through its page object: the initial load, list paging and
 * search, the filter panels, and the map with its spots. Most tests start through startFinder,
 * which scripts default replies, lets the test override them, shows the tab and waits for the load
 * to settle. Later steps then act on the page and compare the newest recorded request with the
 * state. Scripted replies must be in place before the action that sends the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import type { TestPlatform } from '@/platform/testing'
import finderPage from './equipment'
import { LISTS, SPOTS, ok, pagedOffers, refused, rows, scriptReferences } from './equipmentFixtures'

const FINDER = '/pages/index/equipment/equipment'

/** The finder tab as the app shows it: switched to, then its screen attaches. */
async function startFinder(prepare: (platform: TestPlatform) => void = () => {}) {
  const app = createTestApp()
  scriptReferences(app.platform)
  app.platform.reply(LISTS, pagedOffers(40))
  // Runs after the default replies so that a test can replace them, and before the page exists so
  // that stored positions are there when the load reads them.
  prepare(app.platform)
  // The tab has to be on top before the page is made, because the page is attached to
  // navigator.top.
  app.ctx.nav.switchTab(FINDER)
  const page = finderPage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page, lists: () => app.platform.requestsTo(LISTS) }
}

/** The finder loaded with a server answering `count` rows to every list request. */
const startWithRows = (count: number) => startFinder((p) => p.reply(LISTS, ok(rows(count))))

describe('equipment finder load', () => {
  it('should request the references, the first page, the cities with their spots and the categories in order', async () => {
    const { platform, page, lists } = await startFinder()

    // The spots come last: their request needs the city and category that the earlier answers
    // settle.
    expect(platform.requests.map((r) => r.path)).toEqual([
      'api/device/getDeviceBrandList',
      'api/device_lease/getTonnageList',
      'api/device_lease/getMoreList',
      LISTS,
      'api/common/getLevelCityList',
      'api/device/getDeviceTypeTree',
      SPOTS,
    ])
    // Filters nobody has chosen are left out of the request altogether, not sent as empty fields.
    expect(lists()[0].fields).toEqual({ page: '1', limit: '10' })
    // One history entry means the seven requests of the load raise the indicator a single time.
    expect(platform.loading).toEqual({ shown: false, history: ['加载中'] })
    expect(page.state.lists.map((r) => r.id)).toEqual(rows(10).map((r) => r.id))
    expect(page.state.brands.map((b) => b.name)).toEqual(['三一', '徐工'])
    expect(page.state.map_tabs).toEqual([
      { id: 1, name: '挖掘机' },
      { id: 2, name: '起重机' },
    ])
  })

  it.each([
    ['12', '12'],
    ['abc', undefined],
    ['', undefined],
  ])('should send device_model_id %j as %j when the query carries that id', async (id, sent) => {
    const app = createTestApp()
    scriptReferences(app.platform)
    app.platform.reply(LISTS, ok([]))
    const page = finderPage(app.ctx)
    // Calling onLoad directly passes the id to the page without a route, and awaiting it takes the
    // place of the flush.
    await page.onLoad({ id })
    // An id that is not a number, such as 'abc', is dropped, and the list is then requested
    // without a model filter.
    expect(app.platform.requestsTo(LISTS)[0].fields.device_model_id).toBe(sent)
  })

  it('should leave every reference empty and request no spots when the lists are refused', async () => {
    // The list request keeps its normal reply; only the reference lists are refused.
    const { platform, page } = await startFinder((p) => {
      for (const path of [
        'api/device/getDeviceBrandList',
        'api/device_lease/getTonnageList',
        'api/device_lease/getMoreList',
        'api/common/getLevelCityList',
        'api/device/getDeviceTypeTree',
      ])
        p.reply(path, refused)
    })
    expect(page.state).toMatchObject({
      brands: [],
      tonnages: [],
      mores: [],
      map_tabs: [],
      city: '',
      address_id: 0,
    })
    // With address_id still 0 there is no city to ask about.
    expect(platform.requestsTo(SPOTS)).toEqual([])
  })
})

describe('equipment finder list paging', () => {
  // The page size is 10, but the end mark turns on between 9 and 8 rows: a page of 9 still counts
  // as not the last.
  it.each([
    [10, false],
    [9, false],
    [8, true],
    [0, true],
  ])('should set nomore %#: a first page of %i rows gives %s', async (count, nomore) => {
    const { page } = await startWithRows(count)
    expect(page.state.nomore).toBe(nomore)
    expect(page.state.lists).toHaveLength(count)
  })

  it('should ask for the next page at the bottom whatever the mode and the end mark', async () => {
    const { page, lists } = await startWithRows(3)
    expect(page.state.nomore).toBe(true)
    page.setMode(2)
    // Three rows have already set the end mark, yet page 2 is requested. The same three rows come
    // back and are appended, giving 6.
    await page.onReachBottom()
    expect(lists().map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(page.state.lists).toHaveLength(6)
    expect(page.state.type).toBe(2)
  })

  it('should start a search after page 3 at page 1 with a list of its own and no end mark', async () => {
    // With 23 offers the pages hold 10, 10 and 3 rows, so the third one brings the total to 23 and
    // sets the end mark.
    const { page, lists, platform } = await startFinder((p) => p.reply(LISTS, pagedOffers(23)))
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state).toMatchObject({ page: 3, nomore: true })
    expect(page.state.lists).toHaveLength(23)

    // Ids starting at 100 cannot be confused with the rows already loaded, so any leftover row
    // would show up in the comparison.
    platform.reply(LISTS, ok(rows(10, 100)))
    page.state.keywords = '三一 挖机'
    await page.search()

    expect(lists().at(-1)!.fields).toEqual({ keyword: '三一 挖机', page: '1', limit: '10' })
    expect(page.state.lists.map((r) => r.id)).toEqual(rows(10, 100).map((r) => r.id))
    expect(page.state).toMatchObject({ page: 1, nomore: false })
  })

  it('should drop the answer of a query that was started over before it arrived', async () => {
    const app = createTestApp()
    scriptReferences(app.platform)
    // Two replies are queued: ten rows from id 1, then ids 50 and 51. Neither call below is
    // awaited, so the search starts over while the first load is still under way, and only 50 and
    // 51 may reach the list.
    app.platform.reply(LISTS, ok(rows(10, 1)), ok(rows(2, 50)))
    const page = finderPage(app.ctx)
    void page.onLoad({})
    page.state.keywords = '吊车'
    void page.search()
    await app.platform.flush()
    expect(page.state.lists.map((r) => r.id)).toEqual([50, 51])
    // Dropping the outdated answer must still leave the indicator hidden.
    expect(app.platform.loading.shown).toBe(false)
  })

  it('should keep the rows and the open panel when the list is refused', async () => {
    const { page, platform } = await startWithRows(10)
    page.selectType(1)
    platform.reply(LISTS, refused)
    await page.confirm()
    // A refused confirm leaves the panel open; an accepted one sets tab_id to null.
    expect(page.state.tab_id).toBe(1)
    // Confirming starts the list over, so the ten earlier rows are gone although no new ones
    // arrived.
    expect(page.state.lists).toEqual([])
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts).toEqual([])
  })

  // A position counts as stored once either coordinate has a value: lng alone still sends both
  // fields, with lat empty. A record with only a city sends neither.
  it.each([
    ['no record', undefined, {}],
    ['a city only', { city_id: 440300, shortname: '深圳' }, {}],
    ['lng without lat', { lng: 114.05, lat: '' }, { lng: '114.05', lat: '' }],
    ['a full position', { lng: 114.05, lat: 22.54 }, { lng: '114.05', lat: '22.54' }],
  ])('should send the stored position only when there is one: %s', async (_, record, sent) => {
    const { lists } = await startFinder((p) => record && p.storage.set('qn_location', record))
    const { lng, lat } = lists()[0].fields
    // Drops the fields that were not sent, so each case compares just what the request carried.
    expect(Object.fromEntries(Object.entries({ lng, lat }).filter(([, v]) => v !== undefined))).toEqual(sent)
  })
})

describe('equipment finder filters', () => {
  it('should send only the last brand chosen and keep a re-tapped brand selected', async () => {
    const { page, lists } = await startWithRows(10)
    page.selectType(1)
    const [a, b] = page.state.brands
    page.selectBrand(a)
    page.selectBrand(b)
    // The second tap on the same brand must not clear it, unlike a toggle.
    page.selectBrand(b)
    expect([page.isBrandSelected(a), page.isBrandSelected(b)]).toEqual([false, true])

    await page.confirm()
    // Brand b has id 4. The earlier choice a leaves no trace, because the brand filter holds one
    // value, not a list.
    expect(lists().at(-1)!.fields).toEqual({ device_brand_id: '4', page: '1', limit: '10' })
    expect(page.state.tab_id).toBeNull()
  })

  it('should send the band 0 to 6 as "0,6" and show it selected', async () => {
    const { page, lists } = await startWithRows(10)
    page.selectType(2)
    const [small, large] = page.state.tonnages
    page.selectTonnage(small)
    // The lower bound is 0, which a plain truthiness check would lose; the band must still be sent
    // as both ends joined by a comma.
    expect(page.state.tonnage_id).toBe('0,6')
    expect([page.isTonnageSelected(small), page.isTonnageSelected(large)]).toEqual([true, false])
    await page.confirm()
    expect(lists().at(-1)!.fields.tonnage).toBe('0,6')
  })

  it('should send the "more" choices under their own fields', async () => {
    const { page, lists } = await startWithRows(10)
    // The two groups are independent: choosing a year and then a status keeps both, and each goes
    // out under its own field name.
    const [years, states] = page.state.mores
    page.selectTime(years.list[0])
    page.selectStatus(states.list[0])
    expect(page.isStatusSelected(states.list[0])).toBe(true)
    await page.confirm()
    expect(lists().at(-1)!.fields).toMatchObject({ device_out_time: '2020', device_status: '1' })
  })

  it('should keep a choice closed with 取消 for the next page, appended to the old rows', async () => {
    const { page, lists } = await startWithRows(10)
    page.selectType(1)
    page.selectBrand(page.state.brands[0])
    // Cancelling closes the panel but does not undo the tap on the brand.
    page.cancel()
    expect(page.state.tab_id).toBeNull()

    await page.onReachBottom()
    // No search was started over, so paging goes on at page 2 with brand 3 now included. Ten
    // filtered rows join the ten unfiltered ones, making 20.
    expect(lists().at(-1)!.fields).toEqual({ device_brand_id: '3', page: '2', limit: '10' })
    expect(page.state.lists).toHaveLength(20)
  })

  it('should open the type picker from 类型 without opening a panel', async () => {
    const { page, navigations } = await startWithRows(10)
    // Entry 0 is a link to another page, while 1 and 2 are used elsewhere here to open panels, so
    // tab_id must stay null.
    page.selectType(0)
    expect(page.state.tab_id).toBeNull()
    expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/index/equipment/type/type' })
  })

  it('should open a row as its detail', async () => {
    const { page, navigations } = await startWithRows(10)
    page.openDetail(7)
    expect(navigations.at(-1)).toMatchObject({
      route: '/pages/index/equipment/equipmentInfo/equipmentInfo?id=7',
      done: true,
    })
  })
})

describe('equipment finder map', () => {
  // Without a stored city the map falls back to 广州市; a stored one supplies both the name and the
  // id.
  it.each([
    ['no stored city', undefined, { city: '广州市', address_id: 440100 }],
    ['a stored city', { city_id: 420100, shortname: '武汉' }, { city: '武汉', address_id: 420100 }],
  ])('should open the map on the right city with %s', async (_, record, expected) => {
    const { page, platform } = await startFinder((p) => record && p.storage.set('qn_location', record))
    expect(page.state).toMatchObject(expected)
    // The chosen city's id must reach the spots request, sent as text, with category 0 standing
    // until a tab is picked.
    expect(platform.requestsTo(SPOTS)[0].fields).toEqual({
      city_id: String(expected.address_id),
      cat_id: '0',
    })
  })

  it('should build one marker per spot and show the city centre without markers when there are none', async () => {
    // The three replies are used in order: the first by the load, the second by the change of
    // city, the refusal by the change of category.
    const { page, platform } = await startFinder((p) =>
      p.reply(
        SPOTS,
        ok({
          lists: [
            { ids: '5,9', lat: '23.1', lng: '113.3' },
            { ids: 7, lat: 23.2, lng: 113.4 },
          ],
          city_lat: 23.13,
          city_lng: 113.26,
        }),
        ok({ lists: [], city_lat: 30.59, city_lng: 114.3 }),
        refused,
      ),
    )
    expect(page.state.map.latitude).toBe(23.13)
    // Coordinates become numbers even when they arrive as text, and the marker id becomes text.
    // The original ids value is kept as sent, so 7 stays a number there.
    expect(page.state.map.markers).toMatchObject([
      { id: '5,9', ids: '5,9', latitude: 23.1, longitude: 113.3, width: '50', height: '50' },
      { id: '7', ids: 7, latitude: 23.2, longitude: 113.4 },
    ])

    await page.bindPickerAddressChange({ value: 420100, label: '武汉市' })
    expect(platform.requestsTo(SPOTS).at(-1)!.fields).toEqual({ city_id: '420100', cat_id: '0' })
    // An empty spot list still moves the map to the new city's centre and clears the old markers.
    expect(page.state.map).toEqual({ latitude: 30.59, longitude: 114.3, markers: [] })
    expect(page.state.city).toBe('武汉市')

    await page.selectMapTab(2)
    // The refused request leaves the map exactly as the previous answer set it.
    expect(page.state.map).toEqual({ latitude: 30.59, longitude: 114.3, markers: [] })
  })

  it('should send no request for a category already chosen and one with its cat_id for another', async () => {
    const { page, platform } = await startFinder()
    // The load has already asked for spots once, so later requests are counted from here.
    const before = platform.requestsTo(SPOTS).length
    // Category 0 is the one selected at the start, so tapping it changes nothing. Below, the
    // second tap on 2 is ignored in the same way.
    await page.selectMapTab(0)
    expect(platform.requestsTo(SPOTS)).toHaveLength(before)
    await page.selectMapTab(2)
    await page.selectMapTab(2)
    expect(
      platform
        .requestsTo(SPOTS)
        .slice(before)
        .map((r) => r.fields.cat_id),
    ).toEqual(['2'])
  })

  it('should open the spot list with the marker id as it was', async () => {
    const { page, navigator } = await startFinder()
    // A marker can stand for several devices. Its id is then a comma-separated list that has to
    // arrive whole in the next page's query, not cut down to one number.
    page.markertap('5,9')
    expect(navigator.top!.path).toBe('pages/index/equipment/equipmentList/equipmentList')
    expect(navigator.top!.query).toEqual({ id: '5,9' })
  })
})
