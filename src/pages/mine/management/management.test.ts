/*
 * Exercises the lease offer list through the two pages built on it, with and without the stored
 * position, and the page that leads to them. The list starts over at every showing, so several
 * tests leave the page and come back, or call `onShow` themselves, and then compare ids and
 * request fields. Replies are either fixed answers used in turn or functions that work out an
 * answer for each request.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, refused } from '@/testing/formFixtures'
import leaseForm from '@/pages/index/equipment/release/device/device'
import demandPage from './demand'
import managementPage from './management'
import selectPage from './slelect'

const LIST = 'api/user_center/getDeviceLeaseList'
/**
 * Consecutive ids starting at `from`: rows(11, 5) gives 11 to 15.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `设备${from + i}` }))

/** The server's 15 offers, paged 10 + 5 by the request's page. */
const fifteen = ({ fields }: { fields: Record<string, unknown> }) =>
  ok(Number(fields.page) === 1 ? rows(1, 10) : Number(fields.page) === 2 ? rows(11, 5) : [])

describe('my lease listings', () => {
  it('should load 10 then 5 with the end mark, and start over from page 1 on coming back', async () => {
    const app = await openPage(managementPage, '/pages/mine/management/management', (a) =>
      a.platform.reply(LIST, fifteen),
    )
    const { page, platform } = app
    expect(page.state.managements).toHaveLength(10)
    expect(page.state.nomore).toBe(false)
    // Page 2 brings five rows, short of a full page, which sets the end mark; the ids must then
    // run from 1 to 15 without a gap or a repeat.
    await page.onReachBottom()
    expect(page.state.managements.map((r) => r.id)).toEqual(rows(1, 15).map((r) => r.id))
    expect(page.state.nomore).toBe(true)
    expect(platform.requestsTo(LIST).map((r) => r.fields)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
    ])

    page.toRouter(3)
    expect(app.top()).toBe('pages/index/equipment/release/device/device')
    // Coming back shows the list again, which resets it to page 1. The fifteen rows shrink to the
    // first ten and the end mark is taken away until page 2 is loaded again.
    app.navigator.navigateBack(1)
    await platform.flush()
    expect(platform.requestsTo(LIST).at(-1)!.fields).toEqual({ page: '1', limit: '10' })
    expect(page.state.managements.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(page.state.nomore).toBe(false)
  })

  it('should show the list without the offer deleted in the lease form', async () => {
    let offers = rows(1, 3)
    const app = await openPage(managementPage, '/pages/mine/management/management', (a) => {
      // A function, not a fixed answer, so that each request reads `offers` as it is at that
      // moment, including after the delete handler below has replaced it.
      a.platform.reply(LIST, () => ok(offers))
      a.platform.reply('api/user_center/getDeviceLeaseInfo', ok({ name: '设备2' }))
      a.platform.reply('api/user_center/deleteDeviceLease', () => {
        offers = offers.filter((o) => o.id !== 2)
        return ok(null, '删除成功')
      })
      a.platform.reply('api/device/getDeviceTypeTree', ok([]))
      a.platform.reply('api/device/getDeviceBrandList', ok([]))
      a.platform.reply('api/common/getAreaTreeList', ok([]))
    })
    app.page.toRouter(2)
    const form = leaseForm(app.ctx)
    // The route alone does not bring the form's code with it here, so the test builds the form and
    // attaches it to the page on top.
    app.navigator.top!.attach(form)
    await app.platform.flush()
    // Not awaited, because the clock has to be moved by hand in between. The first flush delivers
    // the server's answer, and the 2000 ms step lets the form return to the list, which then
    // reloads without id 2.
    void form.deleteDeviceLease()
    await app.platform.flush()
    app.platform.clock.advance(2000)
    await app.platform.flush()
    expect(app.top()).toBe('pages/mine/management/management')
    expect(app.page.state.managements.map((r) => r.id)).toEqual([1, 3])
  })

  it('should drop a late answer for the list before a start-over', async () => {
    const { page, platform } = await openPage(managementPage, '/pages/mine/management/management', (a) =>
      a.platform.reply(LIST, ok(rows(1, 10))),
    )
    // The first reply is for page 2 of the old list, the second for the start-over.
    platform.reply(LIST, ok(rows(100, 10)), ok(rows(1, 10)))
    // Both requests are under way together. `onShow` raises the round after the page 2 request
    // noted it, so that answer no longer matches and is dropped. Without the check, ids 100 to 109
    // would end up among the fresh rows.
    const late = page.onReachBottom()
    const fresh = page.onShow()
    await Promise.all([late, fresh])
    expect(page.state.managements.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
  })

  // An accepted empty answer marks the end. A refusal never reaches `appendPage`, so the list is
  // just as empty but `nomore` stays false. Loading has to be hidden in both cases.
  it.each([
    ['no offers', ok([]), true],
    ['a refusal', refused('请先登录'), false],
  ])('should show an empty list after %s', async (_, reply, nomore) => {
    const { page, platform } = await openPage(managementPage, '/pages/mine/management/management', (a) =>
      a.platform.reply(LIST, reply),
    )
    expect(page.state.managements).toEqual([])
    expect(page.state.nomore).toBe(nomore)
    expect(platform.loading.shown).toBe(false)
  })

  it.each([
    ['the management list', managementPage, '/pages/mine/management/management', false],
    ['the list under 我的需求', demandPage, '/pages/mine/management/demand', true],
  ])('should send the stored position only from %s', async (_, factory, route, withPosition) => {
    const { page, platform } = await openPage(factory, route, (a) => {
      a.platform.reply(LIST, ok([]))
      // The stored record also holds the city, but the request may carry only lng and lat, and as
      // strings.
      a.platform.storage.set('qn_location', { lat: 22.5, lng: 114.1, city_id: 440300, shortname: '深圳' })
    })
    expect(page.state.nav.title).toBe('设备管理')
    const fields = platform.requestsTo(LIST)[0].fields
    expect(fields).toEqual(
      withPosition ? { page: '1', limit: '10', lng: '114.1', lat: '22.5' } : { page: '1', limit: '10' },
    )
  })

  it('should lead from 查看供需 to both lists', async () => {
    const { page, top, navigator } = await openPage(selectPage, '/pages/mine/management/slelect')
    expect(page.state.choices.map((c) => c.name)).toEqual(['我的需求', '我的设备'])
    page.toRouter(page.state.choices[0].url)
    expect(top()).toBe('pages/mine/management/demand')
    // Returns to the chooser first, so that the second choice is opened from there as well.
    navigator.navigateBack(1)
    page.toRouter(page.state.choices[1].url)
    expect(top()).toBe('pages/mine/management/management')
  })
})
