/*
 * Checks the list of shops behind one map spot, first through the page's logic and then through
 * the mounted view. openSpot registers a reply, opens the route with the spot's id and waits for
 * page 1, so each reach of the bottom in a case asks for the next page. Requests and rows are
 * compared with the generated fixtures.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp } from '@/platform/testing/app'
import type { ScriptedReply } from '@/platform/testing'
import { mountWithApp } from '@/testing/mount'
import { LIST, ok, pagedShops, refused, shops } from '../repairFixtures'
import spotListPage from './repairList'
import SpotListView from './repairList.vue'

/**
 * The id may hold commas, as in "5,9,12"; encoding carries it through the query as one value.
 */
const route = (id: string) => `/pages/index/repair/repairList/repairList?id=${encodeURIComponent(id)}`

async function openSpot(reply: ScriptedReply, id = '5,9,12') {
  const app = createTestApp()
  app.platform.reply(LIST, reply)
  app.ctx.nav.navigateTo(route(id))
  const page = spotListPage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('repair spot list', () => {
  it('should page a spot of 25 shops as 10, 10 and 5 rows, sending the same pks every time', async () => {
    const { page, platform } = await openSpot(pagedShops(25))
    await page.onReachBottom()
    // Page 2 came back full with 10 rows, so the end is not known yet; the 5 rows of page 3 set
    // the mark.
    expect(page.state.nomore).toBe(false)
    await page.onReachBottom()
    expect(platform.requestsTo(LIST).map((r) => r.fields)).toEqual(
      ['1', '2', '3'].map((p) => ({ pks: '5,9,12', page: p, limit: '10' })),
    )
    expect(page.state.lists.map((r) => r.id)).toEqual(shops(25).map((r) => r.id))
    expect(page.state).toMatchObject({ nomore: true, id: '5,9,12', nav: { title: '大修厂', return: true } })
  })

  it('should keep its rows when a page is refused', async () => {
    const { page, platform } = await openSpot(ok(shops(10)))
    // Replaced after page 1 has loaded, so only the second page is refused.
    platform.reply(LIST, refused())
    await page.onReachBottom()
    expect(page.state.lists).toHaveLength(10)
    expect(platform.loading.shown).toBe(false)
  })

  it('should show the cards with their texts, the end mark, and nothing at all without rows', async () => {
    // Each entry gives the rows, the texts that must show and the texts that must not. With no
    // rows, both the end mark and the finder's empty text have to stay away.
    for (const [rows, shown, hidden] of [
      [shops(2), ['大修厂', '修理厂1', '修理厂2', '联系人：陈师傅', '暂无更多'], ['暂无该地区设备信息~']],
      [[], ['大修厂'], ['暂无更多', '暂无该地区设备信息~', '联系人：']],
    ] as const) {
      const app = createTestApp()
      app.platform.reply(LIST, ok(rows))
      app.navigator.navigateTo(route('7'))
      const { wrapper } = mountWithApp(
        SpotListView,
        { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
        app,
      )
      await app.platform.flush()
      await nextTick()
      for (const t of shown) expect(wrapper.text()).toContain(t)
      for (const t of hidden) expect(wrapper.text()).not.toContain(t)
      if (rows.length) {
        await wrapper.find('.shop-rows__call').trigger('click')
        await app.platform.flush()
        expect(app.platform.confirms).toEqual([{ title: '拨号', content: '13800130001' }])
        expect(app.platform.calls.phone).toEqual(['13800130001'])
        // The call button sits on a card, and tapping it must dial without also opening the shop's
        // detail.
        expect(app.top()).toBe('pages/index/repair/repairList/repairList')
      }
      wrapper.unmount()
    }
  })
})
