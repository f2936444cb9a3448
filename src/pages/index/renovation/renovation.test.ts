/*
 * Covers the second-hand list page: its first load, paging, filters, refusals and the ways out of
 * it. `open` registers replies for the brand, tonnage and further filters and a list reply that
 * computes its rows from the request, so paging runs as it would against 25 stored offers. The
 * last test attaches further pages to the same app and follows a chosen sub-type through them.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/testing'
import equipmentFinder from '@/pages/index/equipment/equipment'
import { ok, openPage, refused, TONNAGES } from '@/testing/formFixtures'
import typePicker from '@/pages/index/equipment/type/type'
import usedList from './renovation'

const LIST = 'api/device/getList'
const ROUTE = '/pages/index/renovation/renovation'
const BRANDS = [
  { id: 5, name: '三一' },
  { id: 6, name: '徐工' },
]
const MORES = [
  { name: '出厂年份', list: [{ name: '2020年', value: '2020' }] },
  { name: '设备状态', list: [{ name: '闲置中', value: 'free' }] },
]
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))
/** 25 offers, paged by the request's page and limit. */
const offers = (req: RecordedRequest) => {
  // Offset of the page: page 3 with limit 10 starts after 20 rows, leaving min(10, 5) = 5 offers
  // with ids 21 to 25. On page 4 the remainder is -5, which Math.max turns into no rows.
  const first = (Number(req.fields.page) - 1) * Number(req.fields.limit)
  return ok(rows(first + 1, Math.max(0, Math.min(10, 25 - first))))
}

const open = (prepare: Parameters<typeof openPage>[2] = () => {}) =>
  openPage(usedList, ROUTE, (app) => {
    app.platform.reply('api/device/getDeviceBrandList', ok(BRANDS))
    app.platform.reply('api/device_lease/getTonnageList', ok(TONNAGES))
    app.platform.reply('api/device_lease/getMoreList', ok(MORES))
    app.platform.reply(LIST, offers)
    // Runs last so that a test can replace the replies above.
    prepare(app)
  })

describe('second-hand list', () => {
  it('should load its panels and the first page of the second-hand list with the stored position', async () => {
    const { page, platform } = await open((app) =>
      app.platform.storage.set('qn_location', { lng: 114.1, lat: '', shortname: '深圳', city_id: 1 }),
    )
    expect(page.state.nav).toEqual({ title: '二手设备', return: true, renovation: true })
    expect([page.state.brands, page.state.tonnages, page.state.mores]).toEqual([BRANDS, TONNAGES, MORES])
    expect(platform.requestsTo(LIST)[0].fields).toEqual({ page: '1', limit: '10', lng: '114.1', lat: '' })
    // getLists serves the equipment finder, and this page must not call it.
    expect(platform.requestsTo('api/device_lease/getLists')).toEqual([])
  })

  it('should page 10, 10, 5 and then start over on a search with the end mark cleared', async () => {
    const { page, platform } = await open()
    await page.onReachBottom()
    await page.onReachBottom()
    expect([page.state.lists.length, page.state.nomore]).toEqual([25, true])

    page.state.keywords = '挖掘机'
    // The search is not awaited yet: the reset of page, rows and end mark has to be visible before
    // the answer arrives.
    const searching = page.search()
    expect([page.state.page, page.state.lists, page.state.nomore]).toEqual([1, [], false])
    await searching
    expect(platform.requestsTo(LIST).at(-1)!.fields).toMatchObject({ keyword: '挖掘机', page: '1' })
    expect(page.state.lists).toHaveLength(10)
  })

  it('should send only the last brand and the chosen band as min,max, closing the panel on the answer', async () => {
    const { page, platform } = await open()
    page.selectType(1)
    // Brands are a single choice, so the second call replaces the first and only id 6 is sent.
    page.selectBrand(BRANDS[0])
    page.selectBrand(BRANDS[1])
    page.selectType(2)
    page.selectTonnage(TONNAGES[0])
    page.selectStatus(MORES[1].list[0])
    expect(page.isTonnageSelected(TONNAGES[0])).toBe(true)
    expect(page.isBrandSelected(BRANDS[0])).toBe(false)
    await page.confirm()
    const fields = platform.requestsTo(LIST).at(-1)!.fields
    expect(fields).toMatchObject({ device_brand_id: '6', tonnage: '0,6', device_status: 'free', page: '1' })
    // No model was chosen, so the key is absent instead of empty.
    expect(fields).not.toHaveProperty('device_model_id')
    expect(page.state.tab_id).toBeNull()
  })

  it('should keep the panel and the rows when the server refuses', async () => {
    const { page, platform } = await open()
    page.selectType(3)
    platform.reply(LIST, refused('失败'))
    await page.onReachBottom()
    // Panel 3 is still open and the ten rows are those of the first page; the refused second page
    // added none.
    expect([page.state.tab_id, page.state.lists.length]).toEqual([3, 10])
    expect(platform.loading.shown).toBe(false)
  })

  it('should open a row as a second-hand detail', async () => {
    const { page, navigations } = await open()
    page.openDetail(7)
    expect(navigations.at(-1)).toMatchObject({
      route: '/pages/index/equipment/equipmentInfo/equipmentInfo?id=7&second=1',
      done: true,
    })
  })

  it('should lead a sub-type chosen in the type picker to the equipment finder, not back to this list', async () => {
    const app = await open((a) => {
      a.platform.reply(
        'api/device/getDeviceTypeTree',
        ok([{ id: 1, name: '挖掘机', child: [{ id: 11, name: '小挖' }] }]),
      )
      a.platform.reply('api/device_lease/getLists', ok([]))
      a.platform.reply('api/common/getLevelCityList', ok({ provinceData: [], cityData: [] }))
    })
    app.page.selectType(0)
    expect(app.top()).toBe('pages/index/equipment/type/type')
    // The picker has to be the top entry before its page object is attached, which the check above
    // confirms.
    const picker = typePicker(app.ctx)
    app.navigator.top!.attach(picker)
    await app.platform.flush()
    picker.toRouter(11)
    expect(app.top()).toBe('pages/index/equipment/equipment')
    app.navigator.top!.attach(equipmentFinder(app.ctx))
    await app.platform.flush()
    expect(app.platform.requestsTo('api/device_lease/getLists').at(-1)!.fields).toMatchObject({
      device_model_id: '11',
    })
    // The one request is from opening the list; choosing the sub-type did not query it again.
    expect(app.platform.requestsTo(LIST)).toHaveLength(1)
  })
})
