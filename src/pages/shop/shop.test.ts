/*
 * Tests the shop home page and the category page on the in-memory platform. Replies are scripted
 * per endpoint path, then either the page object is driven through openPage or the view is mounted
 * through mountPage and its text and cards are read. One test holds the requests back by hand to
 * see what is shown while they are pending.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp } from '@/platform/testing/app'
import { mountWithApp } from '@/testing/mount'
import { openPage } from '@/testing/formFixtures'
import shopPage from './shop'
import ShopView from './shop.vue'
import typePage from './type/type'
import TypeView from './type/type.vue'
import { ADS, CATEGORY, HOT, REC, goods, ok, refused } from './shopFixtures'

/**
 * Three levels: tops, middles and leaves. The leaves sit under the key `chirdren`, spelled as the
 * data has it. '空调系统' has none, to show that an empty middle still appears.
 */
const TREE = [
  {
    id: 1,
    name: '挖掘机配件',
    children: [
      {
        name: '液压系统',
        chirdren: [
          { id: 11, name: '液压泵', image: 'http://test.local/a.svg' },
          { id: 12, name: '主控阀', image: '' },
        ],
      },
      { name: '空调系统', chirdren: [] },
    ],
  },
  {
    id: 2,
    name: '保养件',
    children: [{ name: '滤清器', chirdren: [{ id: 21, name: '机油滤芯', image: '' }] }],
  },
]

/**
 * Scripts the replies first, then opens the route and mounts the view with the navigator's top
 * page provided to it. Flush and nextTick let answers and rendering finish before the test reads
 * anything.
 */
async function mountPage(
  view: object,
  route: string,
  prepare: (app: ReturnType<typeof createTestApp>) => void,
) {
  const app = createTestApp()
  prepare(app)
  // The shop home is opened by switching tabs; the other routes are pushed.
  if (route !== 'pages/shop/shop') app.navigator.navigateTo(route)
  else app.navigator.switchTab(`/${route}`)
  const { wrapper } = mountWithApp(
    view as never,
    { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
    app,
  )
  await app.platform.flush()
  await nextTick()
  return { app, wrapper }
}

describe('shop home', () => {
  it('should ask zone 7 and the first page of both lists, and repeat only the lists on pull-down', async () => {
    const { platform, page } = await openPage(shopPage, '/pages/shop/shop', (app) => {
      app.platform.reply(ADS, ok({ id: 7, data: [{ id: 3, imageurl: 'x.svg' }] }))
      app.platform.reply(HOT, ok({ data: goods(3), last_page: 4 }))
      app.platform.reply(REC, ok({ data: goods(2, 10), last_page: 1 }))
    })
    expect(platform.requestsTo(ADS).map((r) => r.fields)).toEqual([{ id: '7' }])
    expect(platform.requestsTo(HOT).map((r) => r.fields)).toEqual([{ page: '1' }])
    expect(page.state.hots.map((g) => g.id)).toEqual([1, 2, 3])
    expect(page.state.recommends.map((g) => g.id)).toEqual([10, 11])

    // Replaces the earlier hot list script, so the pull-down gets a refusal. The rows 1, 2 and 3
    // must survive it, and the indicator must still be stopped once.
    platform.reply(HOT, refused())
    await page.onPullDownRefresh()
    expect(platform.requestsTo(ADS)).toHaveLength(1)
    expect(platform.requestsTo(REC)).toHaveLength(2)
    expect(page.state.hots.map((g) => g.id)).toEqual([1, 2, 3])
    expect(platform.pullDownStops).toBe(1)
  })

  it("should hold each list's place with skeleton cards until its first answer, or its failure", async () => {
    // Maps each address without its query string to the function that releases its request.
    const held = new Map<string, () => void>()
    const { app, wrapper } = await mountPage(ShopView, 'pages/shop/shop', (a) => {
      a.platform.reply(ADS, ok({ data: [] }))
      a.platform.reply(HOT, 'network-error')
      a.platform.reply(REC, ok({ data: goods(2), last_page: 1 }))
      // Keeps the real request function and puts one in its place that merely stores a release.
      // The scripted reply is looked up when the release is called, so until then each list stays
      // unanswered.
      const answer = a.platform.request.bind(a.platform)
      a.platform.request = (options) =>
        new Promise((resolve, reject) =>
          held.set(options.url.split('?')[0], () => answer(options).then(resolve, reject)),
        )
    })
    const sections = () =>
      wrapper.findAll('.shop__section').map((section) => ({
        skeletons: section.findAll('.goods-skeleton').length,
        cards: section.findAll('.goods-item').length,
        empty: section.find('.shop__empty').exists() ? section.find('.shop__empty').text() : '',
      }))
    expect(sections()).toEqual([
      { skeletons: 3, cards: 0, empty: '' },
      { skeletons: 4, cards: 0, empty: '' },
    ])

    // The recommendations are released first, which shows that each section leaves its skeletons
    // on its own.
    held.get(`http://test.local/${REC}`)!()
    await app.platform.flush()
    expect(sections()[1]).toEqual({ skeletons: 0, cards: 2, empty: '' })
    // This release ends in a network error, which also counts as an answer: the skeletons go and
    // the empty text appears.
    held.get(`http://test.local/${HOT}`)!()
    await app.platform.flush()
    expect(sections()[0]).toEqual({ skeletons: 0, cards: 0, empty: '暂无热卖' })
    wrapper.unmount()
  })

  it('should show the menus, the sections and their empty texts, and open a card', async () => {
    const { app, wrapper } = await mountPage(ShopView, 'pages/shop/shop', (a) => {
      a.platform.reply(ADS, ok({ data: [] }))
      a.platform.reply(HOT, ok({ data: [], last_page: 1 }))
      a.platform.reply(REC, ok({ data: goods(2), last_page: 1 }))
    })
    const text = wrapper.text()
    for (const shown of [
      '配件商城',
      '搜索商品',
      '商品分类',
      '秒杀专区',
      '拼团专区',
      '特价专区',
      '掌柜热卖',
      '暂无热卖',
      '精选推荐',
      '液压泵1',
      '￥680.00',
      '￥880.00',
    ])
      expect(text).toContain(shown)
    expect(text).not.toContain('暂无推荐')
    // The hot list is empty, so the second card on the page is the second recommendation, with id
    // 2.
    await wrapper.findAll('.goods-item')[1].trigger('click')
    expect(app.top()).toBe('pages/shop/goodsDetail/goodsDetail')
    expect(app.navigations.at(-1)).toMatchObject({ route: '/pages/shop/goodsDetail/goodsDetail?id=2' })
    wrapper.unmount()
  })
})

describe('shop categories', () => {
  it('should show the tops, the middles of the chosen top with their leaves, and open a leaf', async () => {
    const { app, wrapper } = await mountPage(TypeView, 'pages/shop/type/type', (a) =>
      a.platform.reply(CATEGORY, ok(TREE)),
    )
    const text = wrapper.text()
    for (const shown of ['商品分类', '挖掘机配件', '保养件', '液压系统', '液压泵', '主控阀', '空调系统'])
      expect(text).toContain(shown)
    // Leaves of a top that is not chosen stay hidden; this one appears after the click on the
    // second top.
    expect(text).not.toContain('机油滤芯')
    await wrapper.findAll('.shop-type__top')[1].trigger('click')
    expect(wrapper.text()).toContain('机油滤芯')
    expect(wrapper.find('.shop-type__top--on').text()).toBe('保养件')
    // The first leaf is now id 21 of the second top. It opens the product list with type 3 and
    // that id.
    await wrapper.find('.shop-type__leaf').trigger('click')
    expect(app.navigations.at(-1)).toMatchObject({
      route: '/pages/shop/productList/productList?type=3&id=21',
    })
    wrapper.unmount()
  })

  it('should say so when there are no categories', async () => {
    const { wrapper } = await mountPage(TypeView, 'pages/shop/type/type', (a) =>
      a.platform.reply(CATEGORY, ok([])),
    )
    expect(wrapper.text()).toContain('暂无分类数据')
    wrapper.unmount()
    const { page } = await openPage(typePage, '/pages/shop/type/type', (a) =>
      a.platform.reply(CATEGORY, ok(TREE)),
    )
    // On load the first top is chosen: its id is 1 and its index 0.
    expect([page.state.type_id, page.state.active]).toEqual([1, 0])
  })
})
