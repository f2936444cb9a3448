/*
 * Tests the flash sale, group-buying, special-price and group-detail pages against the in-memory
 * platform. Replies are scripted per endpoint path before a page opens, so its first request
 * already finds them. Some tests drive the page object through openPage, others mount the view
 * through mountRoute and read its text. Countdown tests move the platform's fake clock by hand and
 * then wait for Vue to render.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import { mountWithApp } from '@/testing/mount'
import { openPage } from '@/testing/formFixtures'
import BargainView from './bargainprice/bargainprice.vue'
import bargainPage from './bargainprice/bargainprice'
import GroupView from './group/group.vue'
import groupPage from './group/group'
import GroupInfoView from './group/groupInfo/groupInfo.vue'
import groupInfoPage from './group/groupInfo/groupInfo'
import SeckillView from './seckill/seckill.vue'
import seckillPage from './seckill/seckill'
import { goods, ok, pagedGoods, refused } from './shopFixtures'
import { unitCountdown } from '@/components/shop/shopCommon'

const SECKILL = 'addons/shopro/goods/seckillList'
const GROUPON = 'addons/shopro/goods/grouponList'
const SPECIAL = 'addons/shopro/goods/specialList'
const GROUP_INFO = 'addons/shopro/activity_groupon/detail'
/**
 * In seconds, and the same instant at which the fake clock starts, so `NOW + 2` ends two seconds
 * after a test begins as long as the clock has not been moved.
 */
const NOW = Date.UTC(2026, 0, 1, 4, 0, 0) / 1000

/**
 * Replies are scripted before navigateTo, because opening the page may already send its requests.
 * The view receives the page instance on top of the navigator through `pageInstanceKey`, so view
 * and navigator share one page. The flush lets the answers arrive and nextTick lets Vue draw them;
 * without both, the text would be read too early.
 */
async function mountRoute(view: object, route: string, prepare: (app: TestApp) => void) {
  const app = createTestApp()
  prepare(app)
  app.navigator.navigateTo(route)
  const { wrapper } = mountWithApp(
    view as never,
    { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
    app,
  )
  await app.platform.flush()
  await nextTick()
  return { app, wrapper }
}

describe('flash sale', () => {
  it('should answer a tap by tab and page the running tab, starting over on a tab change', async () => {
    const { page, platform, navigations } = await openPage(
      seckillPage,
      '/pages/shop/seckill/seckill',
      (app) => app.platform.reply(SECKILL, pagedGoods(15)),
    )
    // The page starts on 'nostart', so this tap gives the first toast, and the one after the
    // switch to 'ended' gives the second. Neither may navigate.
    page.toRouter(page.state.lists[0])
    await page.selectTab('ended')
    page.toRouter(page.state.lists[0])
    expect(platform.toasts).toEqual([
      { title: '活动还未开始', icon: 'none', duration: 2000 },
      { title: '活动已结束', icon: 'none', duration: 2000 },
    ])
    expect(navigations).toEqual([])
    await page.selectTab('ing')
    await page.onReachBottom()
    expect(page.state.nomore).toBe(true)
    // Choosing the tab that is already active still starts over: `nomore` drops back to false and
    // page 1 is asked again.
    await page.selectTab('ing')
    expect(page.state.nomore).toBe(false)
    page.toRouter(page.state.lists[2])
    expect(navigations).toEqual([
      expect.objectContaining({ route: '/pages/shop/goodsDetail/goodsDetail?id=3' }),
    ])
    // Fields are decoded from what was sent, so the page numbers are strings. The last two rows
    // show page 2 from scrolling, followed by page 1 from choosing the same tab again.
    expect(platform.requestsTo(SECKILL).map((r) => [r.fields.type, r.fields.page])).toEqual([
      ['nostart', '1'],
      ['ended', '1'],
      ['ing', '1'],
      ['ing', '2'],
      ['ing', '1'],
    ])
  })

  it('should show the tabs, the rows and the empty text', async () => {
    // The two replies are used in turn: the rows answer the first load, and the empty list answers
    // the tab click further down.
    const { wrapper } = await mountRoute(SeckillView, '/pages/shop/seckill/seckill', (app) =>
      app.platform.reply(
        SECKILL,
        ok({ data: goods(2).map((g) => ({ ...g, sales: 7 })), last_page: 1 }),
        ok({ data: [], last_page: 1 }),
      ),
    )
    for (const shown of [
      '秒杀专区',
      '未开始',
      '正在秒杀',
      '已结束',
      '秒杀',
      '液压泵1',
      '液压泵2',
      '￥680.00',
      '已售7件',
      '暂无更多',
    ])
      expect(wrapper.text()).toContain(shown)
    await wrapper.findAll('.seckill__tab')[1].trigger('click')
    await nextTick()
    expect(wrapper.text()).toContain('活动已经结束了~')
    wrapper.unmount()
  })
})

describe('group buying list', () => {
  it('should open a row in group-buying mode and show its texts', async () => {
    // Each number ends up in a text below: `sales` 12 in '已拼12件', `team_num` 3 in '3人团', and
    // `groupon_price` in '￥520.00' beside the ordinary price.
    const row = {
      ...goods(1)[0],
      subtitle: '原厂品质',
      sales: 12,
      groupon_price: '520.00',
      activity: { rules: { team_num: 3 } },
    }
    const { app, wrapper } = await mountRoute(GroupView, '/pages/shop/group/group', (a) =>
      a.platform.reply(GROUPON, ok({ data: [row, { ...row, id: 2, title: '斗齿' }], last_page: 1 })),
    )
    for (const shown of [
      '拼团专区',
      '爆款推荐',
      '省钱省心限时拼',
      '液压泵1',
      '斗齿',
      '原厂品质',
      '已拼12件',
      '3人团',
      '￥520.00',
      '￥680.00',
      '马上拼',
      '暂无更多',
    ])
      expect(wrapper.text()).toContain(shown)
    expect(app.platform.logs).toHaveLength(1)
    await wrapper.findAll('.group-row')[1].trigger('click')
    // `status=1` is what opens the goods in group-buying mode; the second row brings id 2.
    expect(app.navigations.at(-1)).toMatchObject({
      route: '/pages/shop/goodsDetail/goodsDetail?status=1&id=2',
    })
    wrapper.unmount()
  })

  it('should say when there are no group-buying goods', async () => {
    const { wrapper } = await mountRoute(GroupView, '/pages/shop/group/group', (a) =>
      a.platform.reply(GROUPON, ok({ data: [], last_page: 1 })),
    )
    expect(wrapper.text()).toContain('暂无拼团商品,快去发起~')
    wrapper.unmount()
    // A refusal leaves the list empty as well, checked here on the page object without a view.
    const { page } = await openPage(groupPage, '/pages/shop/group/group', (a) =>
      a.platform.reply(GROUPON, refused()),
    )
    expect(page.state.lists).toEqual([])
  })
})

describe('special prices', () => {
  // The first row adds one day, 7200, 180 and 4 seconds, giving 1天2小时3分4秒. Zero and negative
  // remainders both read as ended.
  it.each([
    [86400 + 2 * 3600 + 3 * 60 + 4, '1天2小时3分4秒'],
    [59, '0天0小时0分59秒'],
    [0, '已结束'],
    [-10, '已结束'],
  ])('should count %i seconds as %s', (seconds, text) => {
    // The end time goes in as seconds and the current time as milliseconds, hence the factor of
    // 1000 on the second argument alone.
    expect(unitCountdown(NOW + seconds, NOW * 1000)).toBe(text)
  })

  it('should count every row down on one timer that stops with the page, and open only from the price block', async () => {
    // The first row ends in two seconds and has a limit of 5, shown as '爆卖5件'. The second has no
    // activity, which must read as 0 sold and ended instead of failing.
    const rows = [
      { ...goods(1)[0], activity: { endtime: NOW + 2, rules: { limit_buy: 5 } } },
      { ...goods(1, 2)[0], activity: null },
    ]
    const { app, wrapper } = await mountRoute(BargainView, '/pages/shop/bargainprice/bargainprice', (a) =>
      a.platform.reply(SPECIAL, ok({ data: rows, last_page: 1 })),
    )
    // The indicator outlasts the answer: it is still up after the flush and gone once 500 ms have
    // passed on the fake clock.
    expect(app.platform.loading.shown).toBe(true)
    app.platform.clock.advance(500)
    expect(app.platform.loading.shown).toBe(false)
    await nextTick()
    for (const shown of [
      '特价专区',
      '液压泵1',
      '爆卖5件',
      '爆卖0件',
      '￥680.00',
      '￥880.00',
      '0天0小时0分2秒',
      '已结束',
      '暂无更多',
    ])
      expect(wrapper.text()).toContain(shown)
    // Looks the elements up again on each call, so it reads the text as last rendered.
    const shown = () => wrapper.findAll('.bargain-row__countdown').map((c) => c.text())
    // Together with the 500 ms above the clock stands at 1500 ms, and the first row shows one
    // second. The next step passes its end at 2000 ms, and it changes to ended.
    app.platform.clock.advance(1000)
    await nextTick()
    expect(shown()).toEqual(['0天0小时0分1秒', '已结束'])
    app.platform.clock.advance(1000)
    await nextTick()
    expect(shown()).toEqual(['已结束', '已结束'])
    // A tap on the title must do nothing; the price block is what opens the goods.
    await wrapper.find('.bargain-row__title').trigger('click')
    expect(app.navigations).toEqual([])
    await wrapper.findAll('.bargain-row__block')[1].trigger('click')
    expect(app.navigations).toEqual([
      expect.objectContaining({ route: '/pages/shop/goodsDetail/goodsDetail?id=2' }),
    ])
    wrapper.unmount()
  })

  it('should stop its timer when the page closes and show the empty text', async () => {
    const { page, navigator } = await openPage(bargainPage, '/pages/shop/bargainprice/bargainprice', (a) =>
      a.platform.reply(SPECIAL, ok({ data: goods(1), last_page: 1 })),
    )
    expect(page.ticker.running).toBe(true)
    // Going back closes the page, and its timer must stop with it, or it would go on ticking for a
    // page that is gone.
    navigator.navigateBack(1)
    expect(page.ticker.running).toBe(false)
    const { wrapper } = await mountRoute(BargainView, '/pages/shop/bargainprice/bargainprice', (a) =>
      a.platform.reply(SPECIAL, ok({ data: [], last_page: 1 })),
    )
    expect(wrapper.text()).toContain('暂无特价商品,敬请期待~')
    wrapper.unmount()
  })
})

describe('group detail', () => {
  // The detail page takes `groupon_id` 55 and `sku_price_id` 3 out of this text for its request,
  // and later passes the text on to the checkout.
  const params = JSON.stringify({
    buy_type: 'groupon',
    groupon_id: 55,
    goods_list: [{ goods_id: 9, goods_num: 1, sku_price_id: 3, goods_price: '9.00' }],
  })
  // Encoding keeps the quotes, braces and commas of the JSON inside a single query parameter.
  const route = `/pages/shop/group/groupInfo/groupInfo?params=${encodeURIComponent(params)}`
  // One member of three has joined, so two places are open. The group expires in 3661 seconds,
  // which is 0 days, 1 hour, 1 minute and 1 second, written 0:1:1:1.
  const INFO = {
    goods: {
      image: 'http://test.local/a.svg',
      title: '卡特320D 液压泵',
      subtitle: '原厂品质',
      price: '520.00',
      original_price: '680.00',
    },
    num: 3,
    expiretime: NOW + 3661,
    groupon_log: [{ is_leader: 1, user_avatar: 'http://test.local/leader.png' }],
  }

  // A second member is added to the log here, so two have joined and one place of three is left.
  it('should count the places, the leader and the time, and hand params on unchanged', async () => {
    const { app, wrapper } = await mountRoute(GroupInfoView, route, (a) =>
      a.platform.reply(
        GROUP_INFO,
        ok({ ...INFO, groupon_log: [...INFO.groupon_log, { is_leader: 0, user_avatar: '' }] }),
      ),
    )
    expect(app.platform.requestsTo(GROUP_INFO).map((r) => r.fields)).toEqual([
      { id: '55', sku_price_id: '3' },
    ])
    const text = wrapper.text()
    for (const shown of [
      '拼团详情',
      '卡特320D 液压泵',
      '原厂品质',
      '已拼2件',
      '3人团',
      '￥520.00',
      '￥680.00',
      '待成团，还差1人拼团成功',
      '倒计时 0:1:1:1',
      '团长',
      '去参团',
      '拼团玩法',
      '详细规则 >',
    ])
      expect(text).toContain(shown)
    await wrapper.find('.group-info__join').trigger('click')
    const opened = (app.navigations.at(-1) as { route: string }).route
    // Comparing with the same encoded text proves that the checkout gets the parameters exactly as
    // they came in.
    expect(opened).toBe(`/pages/shop/order/order?params=${encodeURIComponent(params)}`)
    wrapper.unmount()
  })

  // The second row has no log and expired one second ago: a missing log counts as nobody joined,
  // leaving 3 places open.
  it.each([
    [INFO, 2, '0:1:1:1'],
    [{ ...INFO, groupon_log: undefined, expiretime: NOW - 1 }, 3, '已结束'],
  ])('should read the group %#: %i places open, %s', async (info, missing, time) => {
    const { page, platform, navigator } = await openPage(groupInfoPage, route, (a) =>
      a.platform.reply(GROUP_INFO, ok(info)),
    )
    expect([page.groupCounts(page.state.info).missing, page.state.time]).toEqual([missing, time])
    platform.clock.advance(1000)
    // One second later 3661 has become 3660, shown as 0:1:1:0, while an ended group stays ended.
    expect(page.state.time).toBe(time === '已结束' ? '已结束' : '0:1:1:0')
    navigator.navigateBack(1)
    expect(page.ticker.running).toBe(false)
  })

  it('should show the refusal and still open the checkout', async () => {
    const { page, platform, navigations } = await openPage(groupInfoPage, route, (a) =>
      a.platform.reply(GROUP_INFO, refused('拼团不存在')),
    )
    expect(platform.toasts).toEqual([{ title: '拼团不存在', icon: 'none', duration: 2000 }])
    // The checkout opens although no group details were loaded, since it needs just the parameters
    // of the route.
    page.toBuy()
    expect(navigations).toHaveLength(1)
  })
})
