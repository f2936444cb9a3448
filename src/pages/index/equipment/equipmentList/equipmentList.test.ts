/*
 * Tests the list opened from a map spot, without its view: paging, the empty and refused answers,
 * and opening a detail. `openSpot` prepares the reply, a stored location and the route, then waits
 * for the first page to load.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { LISTS, ok, pagedOffers, refused, rows } from '../equipmentFixtures'
import spotListPage from './equipmentList'

async function openSpot(
  reply: Parameters<ReturnType<typeof createTestApp>['platform']['reply']>[1],
  id = '5,9,12',
) {
  const app = createTestApp()
  app.platform.reply(LISTS, reply)
  app.platform.storage.set('qn_location', { lat: 22.54, lng: 114.05, city_id: 440300, shortname: '深圳' })
  // The id is a comma-separated list, encoded for the route; the requests must carry it decoded
  // again, as '5,9,12'.
  app.ctx.nav.navigateTo(`/pages/index/equipment/equipmentList/equipmentList?id=${encodeURIComponent(id)}`)
  const page = spotListPage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('map spot list', () => {
  it('should page a spot of 25 offers as 10, 10 and 5 rows, always with the same pks', async () => {
    const { page, platform } = await openSpot(pagedOffers(25))
    expect(page.state.nomore).toBe(false)
    await page.onReachBottom()
    expect(page.state.nomore).toBe(false)
    await page.onReachBottom()

    // All three requests repeat the same `pks` and the stored position, and only the page number
    // changes.
    expect(platform.requestsTo(LISTS).map((r) => r.fields)).toEqual(
      ['1', '2', '3'].map((p) => ({ pks: '5,9,12', page: p, limit: '10', lng: '114.05', lat: '22.54' })),
    )
    expect(page.state.lists).toHaveLength(25)
    // The third page brings 5 rows against a limit of 10, and after it the list is marked as
    // finished.
    expect(page.state.nomore).toBe(true)
    expect(platform.loading).toEqual({ shown: false, history: ['加载中', '加载中', '加载中'] })
  })

  it('should mark an empty first page as the end', async () => {
    const { page } = await openSpot(ok([]))
    expect(page.state).toMatchObject({ lists: [], nomore: true })
  })

  it('should keep its rows when a page is refused', async () => {
    const { page, platform } = await openSpot(ok(rows(10)))
    // The reply is replaced after the first page has loaded, so only the second request is
    // refused.
    platform.reply(LISTS, refused)
    await page.onReachBottom()
    expect(page.state.lists).toHaveLength(10)
    // The loading indicator has to disappear after a refusal too.
    expect(platform.loading.shown).toBe(false)
  })

  it('should open a row as its detail', async () => {
    const { page, top } = await openSpot(ok(rows(1)))
    page.openDetail(1)
    expect(top()).toBe('pages/index/equipment/equipmentInfo/equipmentInfo')
  })
})
