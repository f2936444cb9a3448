/*
 * Checks the goods list in two ways: through the page object for requests, filters and paging, and
 * through the mounted view for what is shown. The `type` in the route decides which endpoint is
 * asked and under which title. Each change of sorting or filter has to start again at page 1,
 * while scrolling adds rows to those already there. Most expectations therefore compare the whole
 * series of requests, not just the last one.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp } from '@/platform/testing/app'
import { mountWithApp } from '@/testing/mount'
import { openPage } from '@/testing/formFixtures'
import { FILTERS, HOT, LISTS, REC, ok, pagedGoods, refused } from '../shopFixtures'
import listPage from './productList'
import ListView from './productList.vue'
import GoodsGrid from '@/components/goodsItem/GoodsGrid.vue'

const VALUES = { brand: ['卡特', '小松'], unit: ['液压系统'], model: ['320D', 'PC200-8'] }

/**
 * The three goods endpoints answer alike, so a test tells them apart by which one was asked. 25
 * goods come in pages of 10, 10 and 5.
 */
const open = (route: string, total = 25) =>
  openPage(listPage, route, (app) => {
    for (const path of [HOT, REC, LISTS]) app.platform.reply(path, pagedGoods(total))
    app.platform.reply(FILTERS, ok(VALUES))
  })

/**
 * The order travels as JSON text inside the field, so it is compared as text.
 */
const order = (n: number) => JSON.stringify({ priceOrder: n })

describe('product list', () => {
  it.each([
    ['/pages/shop/productList/productList?type=1', HOT, '掌柜热卖', { type: 'hot' }],
    ['/pages/shop/productList/productList?type=2', REC, '精选推荐', { type: 'rec' }],
    ['/pages/shop/productList/productList?type=3&id=11', LISTS, '商品列表', { type: 'cat', cat_id: '11' }],
  ])('should open %s with its title, request and filter values', async (route, path, title, filterFields) => {
    const { platform, page } = await open(route)
    expect(page.state.nav.title).toBe(title)
    // The category goes along only with the plain list; the hot and recommended lists are asked
    // without it.
    const first = { page: '1', order: order(2), ...(path === LISTS ? { category_id: '11' } : {}) }
    expect(platform.requestsTo(path).map((r) => r.fields)).toEqual([first])
    expect(platform.requestsTo(FILTERS).map((r) => r.fields)).toEqual([filterFields])
    // The tabs at 0 and 2, 分类 and 价格, have no values to choose from; brand, unit and model land at
    // 1, 3 and 4.
    expect(page.state.tabs.map((t) => t.lists)).toEqual([
      undefined,
      VALUES.brand,
      undefined,
      VALUES.unit,
      VALUES.model,
    ])
    // One entry, although opening the page sends two requests.
    expect(platform.loading.history).toEqual(['加载中'])
  })

  it('should flip the price order and start over on each tap of 价格', async () => {
    const { platform, page } = await open('/pages/shop/productList/productList?type=3&id=11')
    // A second page is loaded first, so that starting over shows: 20 rows have to shrink to the
    // first 10.
    await page.onReachBottom()
    expect(page.state.products).toHaveLength(20)
    // The price order starts at 2, so the first tap sends 1 and the second sends 2 again, both for
    // page 1.
    await page.selectType(2)
    await page.selectType(2)
    expect(platform.requestsTo(LISTS).map((r) => [r.fields.page, r.fields.order])).toEqual([
      ['1', order(2)],
      ['2', order(2)],
      ['1', order(1)],
      ['1', order(2)],
    ])
    expect(page.state.products.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('should send only the chosen filters, keep a cancelled choice and start over on 确认', async () => {
    const { platform, page } = await open('/pages/shop/productList/productList?type=1')
    page.selectType(4)
    page.selectItem('320D')
    // Choosing the same value twice keeps it chosen; it is not a toggle.
    page.selectItem('320D')
    await page.comfire()
    expect(platform.requestsTo(HOT).at(-1)!.fields.jsonparams).toBe('{"model":"320D"}')
    expect(page.state.tab_id).toBeNull()

    page.selectType(1)
    // A second tap on an open tab leaves its panel open.
    page.selectType(1)
    expect(page.state.tab_id).toBe(1)
    page.selectItem('小松')
    const before = platform.requestsTo(HOT).length
    // Cancelling closes the panel and sends nothing, but 小松 stays chosen: the next request, made
    // by the price tap, carries it together with the confirmed model.
    page.cancel()
    await platform.flush()
    expect([page.state.tab_id, platform.requestsTo(HOT).length]).toEqual([null, before])
    await page.selectType(2)
    expect(platform.requestsTo(HOT)).toHaveLength(before + 1)
    expect(JSON.parse(platform.requestsTo(HOT).at(-1)!.fields.jsonparams as string)).toEqual({
      brand: '小松',
      model: '320D',
    })
    // With nothing chosen the field is absent, not an empty object.
    expect(platform.requestsTo(HOT)[0].fields).not.toHaveProperty('jsonparams')
  })

  it('should page by last_page and stop at the last page, and keep rows on a refusal', async () => {
    const { platform, page } = await open('/pages/shop/productList/productList?type=2', 25)
    await page.onReachBottom()
    expect(page.state.nomore).toBe(false)
    await page.onReachBottom()
    expect(page.state.nomore).toBe(true)
    // The third page was the last, so this call must not send a request for a fourth.
    await page.onReachBottom()
    expect(platform.requestsTo(REC).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(page.state.products.map((g) => g.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    // Starting over clears `nomore`. Without that the next scroll would stop early and the refusal
    // below would never be met.
    await page.comfire()
    expect(page.state.nomore).toBe(false)

    platform.reply(REC, refused())
    await page.onReachBottom()
    // The refused second page leaves the ten rows of the first in place, and the loading sign has
    // to go away all the same.
    expect(page.state.products).toHaveLength(10)
    expect(platform.loading.shown).toBe(false)
  })

  it('should show the filter bar, a panel with its buttons, the rows and the end texts', async () => {
    const app = createTestApp()
    app.platform.reply(LISTS, pagedGoods(2))
    app.platform.reply(FILTERS, ok({ brand: ['卡特'], unit: [], model: [] }))
    // Must come before mounting, because the view is given the navigator's top page as its own.
    app.navigator.navigateTo('/pages/shop/productList/productList?type=3&id=5')
    const { wrapper } = mountWithApp(
      ListView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
      app,
    )
    await app.platform.flush()
    await nextTick()
    for (const shown of [
      '商品列表',
      '分类',
      '品牌',
      '价格',
      '部位',
      '型号',
      '液压泵1',
      '液压泵2',
      '暂无更多',
    ])
      expect(wrapper.text()).toContain(shown)
    // The tab at 3 is 部位, whose list came back empty, so its panel shows the empty text along with
    // both buttons.
    await wrapper.findAll('.product-list__tab')[3].trigger('click')
    for (const shown of ['暂无此分类', '取消', '确认']) expect(wrapper.text()).toContain(shown)
    // The first tab opens no panel but leads to the category page.
    await wrapper.findAll('.product-list__tab')[0].trigger('click')
    expect(app.top()).toBe('pages/shop/type/type')
    wrapper.unmount()

    // A fresh app for a list without goods, where the empty text appears and the end text must
    // not.
    const empty = createTestApp()
    empty.platform.reply(LISTS, pagedGoods(0))
    empty.platform.reply(FILTERS, ok(VALUES))
    empty.navigator.navigateTo('/pages/shop/productList/productList?type=3&id=5')
    const view = mountWithApp(
      ListView,
      { global: { provide: { [pageInstanceKey as symbol]: empty.navigator.top } } },
      empty,
    )
    await empty.platform.flush()
    await nextTick()
    expect(view.wrapper.text()).toContain('暂无商品')
    expect(view.wrapper.text()).not.toContain('暂无更多')
    view.wrapper.unmount()
  })

  it('should lay every goods card in the two-column grid, which brings its own layout', async () => {
    const app = createTestApp()
    app.platform.reply(LISTS, pagedGoods(3))
    app.platform.reply(FILTERS, ok(VALUES))
    app.navigator.navigateTo('/pages/shop/productList/productList?type=3&id=5')
    const { wrapper } = mountWithApp(
      ListView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
      app,
    )
    await app.platform.flush()
    await nextTick()
    // The grid is a component of its own, so the list is laid out even when the shop tab never loaded.
    const grid = wrapper.findComponent(GoodsGrid)
    expect(grid.classes()).toEqual(['goods-grid', 'product-list__rows'])
    // The left side takes direct children of the grid, the right side all cards in the view. Equal
    // lists mean that no card lies outside the grid or deeper inside it.
    expect(grid.findAll(':scope > .goods-item').map((c) => c.text())).toEqual(
      wrapper.findAll('.goods-item').map((c) => c.text()),
    )
    expect(wrapper.findAll('.goods-item').map((c) => c.find('.goods-item__title').text())).toEqual([
      '液压泵1',
      '液压泵2',
      '液压泵3',
    ])
    wrapper.unmount()
  })
})
