/*
 * Exercises the goods detail page on two levels: the page object is driven directly where state
 * and calls matter, and the Vue screen is mounted where rendered text, buttons or popups matter.
 * Replies are registered on a simulated platform before the page opens, because the page asks for
 * its goods as it loads. The tests then call page methods and read page.state together with the
 * recorded requests, toasts, dialogs and navigations. Time comes from the platform's clock, which
 * is set or advanced by hand, so countdowns are exact.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { parseRoute } from '@/app/query'
import { createTestApp } from '@/platform/testing/app'
import { mountWithApp } from '@/testing/mount'
import { openPage } from '@/testing/formFixtures'
import { openScreen } from '@/testing/screen'
import { CART_ADD, DETAIL, GROUPS, login, ok, refused } from '../shopFixtures'
import { DEFAULT_AVATAR } from '@/components/avatar/avatar'
import detailPage, { groupCountdown } from './goodsDetail'
import DetailView from './goodsDetail.vue'
import { matchSku, optionSoldOut, type SkuEntry } from './sku'

/**
 * Text and image are derived from the id, so entry 101 reads 规格101 and shows sku101.svg; later
 * assertions rely on both. Stock is 5 unless a test gives another.
 */
const entry = (id: number, ids: number[], price: string, stock = 5): SkuEntry => ({
  id,
  goods_sku_id_arr: ids,
  goods_sku_text: `规格${id}`,
  price,
  image: `http://test.local/sku${id}.svg`,
  stock,
})

/**
 * Two groups of three and two options allow six pairs, but just three have an entry: 1+23 with
 * stock 2, 12+3 with stock 5 and 1+3 with stock 0. Option 40 is in no entry at all, and 12+23 is a
 * pair of known options without an entry. Many expectations below depend on exactly these gaps and
 * stocks.
 */
const GOODS = {
  id: 9,
  title: '卡特320D 液压泵',
  subtitle: '原厂品质 现货速发',
  price: '500.00',
  image: 'http://test.local/pump.svg',
  images: ['http://test.local/pump-1.svg', 'http://test.local/pump-2.svg'],
  stock: 12,
  content: '<p>适用于卡特320D</p><img src="x">',
  sku: [
    {
      name: '品质',
      content: [
        { id: 1, name: '原厂' },
        { id: 12, name: '副厂' },
        { id: 40, name: '拆机件' },
      ],
    },
    {
      name: '规格',
      content: [
        { id: 23, name: '单件' },
        { id: 3, name: '两件装' },
      ],
    },
  ],
  sku_price: [
    entry(101, [1, 23], '1000.00', 2),
    entry(102, [12, 3], '900.00'),
    entry(103, [1, 3], '1900.00', 0),
  ],
  activity: null,
}

const GROUP_ACTIVITY = { ...GOODS, activity: { type: 'groupon', id: 4 } }
/**
 * In milliseconds, like the platform clock; expiry times in the replies are in seconds, hence the
 * NOW / 1000 in the tests.
 */
const NOW = Date.UTC(2026, 0, 1, 4, 0, 0)

/**
 * Both replies are in place before the page loads. The groups reply stays unused unless the goods
 * carry a groupon activity, as only then does loading ask for groups.
 */
const open = (
  goods: object = GOODS,
  route = '/pages/shop/goodsDetail/goodsDetail?id=9',
  groups: unknown[] = [],
) =>
  openPage(detailPage, route, (app) => {
    app.platform.reply(DETAIL, ok(goods))
    app.platform.reply(GROUPS, ok(groups))
  })

/**
 * Undoes what the page does when it navigates: the order record travels as JSON in the single
 * query value params.
 */
const paramsOf = (route: string) => JSON.parse(parseRoute(route).query.params as string)

describe('choosing a SKU', () => {
  // Joined without a separator, 1+23 and 12+3 would both give 123, so this pair of cases catches a
  // match made on glued ids.
  it.each([
    ['first options at load', [1, 23], 101],
    ['1+23 is not 12+3', [12, 3], 102],
    ['a combination without an entry', [12, 23], null],
  ])('should match %s', (_, ids, id) => {
    const chosen = ids.map((i) => ({ id: i, name: '' }))
    expect(matchSku(GOODS.sku_price, chosen)?.id ?? null).toBe(id)
  })

  it('should take the last of equal entries', () => {
    // Both entries hold option 5 alone, so the lookup has to settle a duplicate, and the later
    // entry wins.
    expect(matchSku([entry(1, [5], '1'), entry(2, [5], '2')], [{ id: 5, name: '' }])?.id).toBe(2)
  })

  it('should show the first combination at load and follow the choices, refusing options no entry holds', async () => {
    const { page, platform } = await open()
    expect([
      page.state.specs_id,
      page.state.specs_value,
      page.state.info.price,
      page.state.info.stock,
    ]).toEqual([101, '规格101', '1000.00', 2])
    expect(page.state.info.image).toBe('http://test.local/sku101.svg')

    // The choice passes through 12+23, which has no entry, so entry 101 stays in effect. Only the
    // second selection completes 12+3 and brings entry 102 with its price.
    page.selectCode(0, { id: 12, name: '副厂' })
    expect(page.state.specs_id).toBe(101)
    page.selectCode(1, { id: 3, name: '两件装' })
    expect([page.state.specs_id, page.state.info.price]).toEqual([102, '900.00'])

    // Option 40 occurs in no entry, so it is refused outright and the earlier choice 12+3
    // survives.
    page.selectCode(0, { id: 40, name: '拆机件' })
    expect(platform.toasts.map((t) => t.title)).toEqual(['该商品规格不参与活动'])
    expect(page.state.specs_select.map((o) => o.id)).toEqual([12, 3])
  })

  it('should count within stock: "-" stops at 1, "+" at the stock says 库存不足', async () => {
    const { page, platform } = await open()
    // Entry 101 has stock 2: the minus leaves the quantity at 1, the first plus makes it 2, and
    // the second plus only raises the toast.
    page.countNumber('-')
    page.countNumber('+')
    page.countNumber('+')
    expect(page.state.number).toBe(2)
    expect(platform.toasts).toEqual([{ title: '库存不足', icon: 'none', duration: 2000 }])
  })

  it('should use the goods own price, picture and stock without groups', async () => {
    const { page, platform, navigations } = await open({ ...GOODS, sku: [], sku_price: [] })
    login(platform.storage)
    expect([page.state.specs_value, page.state.info.price, page.state.info.stock]).toEqual(['', '500.00', 12])
    platform.reply(CART_ADD, ok(null, '已加入购物车'))
    await page.addCart()
    // Without a chosen combination the cart request leaves sku_price_id out altogether, whereas
    // the checkout record further down carries it as 0.
    expect(platform.requestsTo(CART_ADD)[0].fields).toEqual({
      goods_list: [{ goods_id: 9, goods_num: 1, goods_price: '500.00' }],
    })
    page.toBuy('alone')
    const params = paramsOf((navigations.at(-1) as { route: string }).route)
    expect(params.goods_list).toEqual([{ goods_id: 9, goods_num: 1, sku_price_id: 0, goods_price: '500.00' }])
  })
})

describe('buying and the cart', () => {
  it('should gate on the login, add with the chosen SKU once however often tapped, and show the msg', async () => {
    const app = await open()
    const { page, platform } = app
    // Nobody is logged in yet, so each of the two actions stops at its own login prompt and no
    // cart request leaves.
    await page.addCart()
    page.toBuy('alone')
    expect(platform.requestsTo(CART_ADD)).toEqual([])
    expect(platform.confirms.map((c) => c.content)).toEqual(['请先登录', '请先登录'])

    login(platform.storage)
    platform.reply(CART_ADD, refused('库存不足，最多可购买2件'))
    // The second call starts while the first is still pending and must share its request; the
    // single recorded request proves it. The refusal's message is shown just as a success message
    // would be.
    await Promise.all([page.addCart(), page.addCart()])
    expect(platform.requestsTo(CART_ADD).map((r) => r.fields)).toEqual([
      { goods_list: [{ goods_id: 9, goods_num: 1, sku_price_id: 101, goods_price: '1000.00' }] },
    ])
    expect(platform.toasts.at(-1)).toEqual({ title: '库存不足，最多可购买2件', icon: 'none', duration: 2000 })
  })

  it.each([
    ['alone', 'alone'],
    ['groupon', 'groupon'],
  ] as const)('should hand the checkout an order record to buy %s', async (kind, buyType) => {
    const app = await open()
    login(app.platform.storage)
    app.page.toBuy(kind)
    const nav = app.navigations.at(-1)!
    expect(nav).toMatchObject({ op: 'navigateTo' })
    const route = (nav as { route: string }).route
    expect(parseRoute(route).path).toBe('pages/shop/order/order')
    // The whole record is compared, so an added or dropped key fails here. The two cases differ in
    // buy_type alone; groupon_id is empty because no existing group is being joined.
    expect(paramsOf(route)).toEqual({
      address_id: 0,
      buy_type: buyType,
      coupons_id: 0,
      dispatch_type: 'express',
      from: 'goods',
      goods_list: [{ goods_id: 9, goods_num: 1, sku_price_id: 101, goods_price: '1000.00' }],
      groupon_id: '',
      order_type: 'goods',
    })
  })

  it('should join a group after confirming, without a login gate', async () => {
    const app = await open()
    // Answers for two dialogs in turn: the first attempt is declined and must not navigate, the
    // second is accepted. No login is set up in this test, which shows that joining does not ask
    // for one here.
    app.platform.confirmAnswers.push(false, true)
    await app.page.toGroup(55)
    expect(app.navigations).toHaveLength(0)
    await app.page.toGroup(55)
    expect(app.platform.confirms.at(-1)).toMatchObject({
      title: '参与团购',
      content: '已选规格规格101产品1件',
    })
    const route = (app.navigations.at(-1) as { route: string }).route
    expect(parseRoute(route).path).toBe('pages/shop/group/groupInfo/groupInfo')
    expect(paramsOf(route)).toMatchObject({ buy_type: 'groupon', groupon_id: 55, from: 'goods' })
  })
})

describe('group buying on the detail', () => {
  // The second at which a group expires already counts as ended, as does any later one. The last
  // case adds one day, two hours, three minutes and four seconds, giving 1:2:3:4.
  it.each([
    [1, '还剩0:0:0:1'],
    [0, '已结束'],
    [-5, '已结束'],
    [86400 + 2 * 3600 + 3 * 60 + 4, '还剩1:2:3:4'],
  ])('should count %i seconds down as %s', (seconds, text) => {
    expect(groupCountdown(NOW / 1000 + seconds, NOW)).toBe(text)
  })

  it('should load the open groups of a group-buying activity and count them down on the clock until the page closes', async () => {
    const groups = [
      { id: 1, num: 3, current_num: 1, expiretime: NOW / 1000 + 2, leader: { user_nickname: '老王' } },
      { id: 2, num: 3, current_num: 2, expiretime: NOW / 1000 - 1, leader: { user_nickname: '李师傅' } },
    ]
    // The clock is not set here, so the expected texts need the test platform's clock to stand at
    // NOW from the start. One group has two seconds left, the other expired a second ago.
    const { page, platform, navigator } = await open(GROUP_ACTIVITY, undefined, groups)
    expect(page.state.status).toBe(1)
    // The page passes both ids as numbers, yet this request records them as strings.
    expect(platform.requestsTo(GROUPS).map((r) => r.fields)).toEqual([{ goods_id: '9', activity_id: '4' }])
    // The texts are there before the clock has moved, so the first countdown must not wait for a
    // full second.
    expect(page.state.user.map((g) => g.CountdownText)).toEqual(['还剩0:0:0:2', '已结束'])
    platform.clock.advance(1000)
    expect(page.state.user[0].CountdownText).toBe('还剩0:0:0:1')
    // Two seconds in all have now passed, which puts the clock exactly on the expiry time.
    platform.clock.advance(1000)
    expect(page.state.user[0].CountdownText).toBe('已结束')
    // Going back unloads the page, and that must stop the ticker; otherwise it would go on
    // updating a closed page.
    navigator.navigateBack(1)
    expect(page.ticker.running).toBe(false)
  })

  it('should show the group bar for status 1 without an activity, and the page texts', async () => {
    const app = createTestApp()
    app.platform.reply(DETAIL, ok(GOODS))
    // Group mode comes from status=1 in the route alone, since these goods have no activity. That
    // is why the group bar appears while no request for open groups is made, as checked below.
    app.navigator.navigateTo('/pages/shop/goodsDetail/goodsDetail?status=1&id=9')
    // The view receives the page instance the navigator has just created, so screen and navigation
    // share one state. It is attached to the document body because the popups are looked up there.
    const { wrapper } = mountWithApp(
      DetailView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } }, attachTo: document.body },
      app,
    )
    await app.platform.flush()
    await nextTick()
    const text = wrapper.text()
    // The price is already that of entry 101, not the 500.00 of the goods, and 1/2 is the first of
    // two pictures, counted from one.
    for (const shown of [
      '商品详情',
      '1/2',
      '卡特320D 液压泵',
      '￥1000.00',
      '原厂品质 现货速发',
      '选择',
      '0人正在拼团',
      '查看更多>',
      '拼团玩法',
      '详细规则>',
      '适用于卡特320D',
      '购物车',
      '单独购买',
      '发起拼团',
    ])
      expect(text).toContain(shown)
    expect(text).not.toContain('加入购物车')
    expect(wrapper.find('.rich-text img').exists()).toBe(true)
    expect(app.platform.requestsTo(GROUPS)).toEqual([])
    await wrapper.find('.goods-detail__choose').trigger('click')
    await nextTick()
    const popup = document.body.querySelector('.sku-popup')!
    for (const shown of [
      '¥ 1000.00',
      '库存：2',
      '规格：规格101',
      '品质',
      '原厂',
      '副厂',
      '规格',
      '单件',
      '数量',
      '立即购买',
    ])
      expect(popup.textContent).toContain(shown)
    await wrapper.find('[data-flag="share"]').trigger('click')
    await nextTick()
    await nextTick()
    // The third option of the sheet is clicked next. It ends in a toast saying the channel is not
    // open yet, not in a share.
    const sheet = document.body.querySelector('.share-popup')!
    for (const shown of ['分享到', '微信好友', '朋友圈', 'QQ好友']) expect(sheet.textContent).toContain(shown)
    ;(sheet.querySelectorAll('.van-share-sheet__option')[2] as HTMLElement).click()
    await app.platform.flush()
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['暂未开放'])
    wrapper.unmount()
  })

  it('should share the goods own deep link with the chosen SKU picture', async () => {
    const { page, platform, ctx } = await open()
    await page.share(2)
    // The link keeps the configured address up to its # and puts the route of these goods behind
    // it. The picture is that of the chosen entry 101 instead of the goods' own pump.svg.
    expect(platform.calls.shares).toEqual([
      {
        scene: 'timeline',
        title: '卡特320D 液压泵',
        summary: '原厂品质 现货速发',
        href: `${ctx.config.shareLink.split('#')[0]}#/pages/shop/goodsDetail/goodsDetail?id=9`,
        imageUrl: 'http://test.local/sku101.svg',
      },
    ])
    expect(platform.logs).toEqual([['success:{"errMsg":"share:ok"}']])
  })
})

describe('sold-out combinations', () => {
  const opt = (id: number) => ({ id, name: '' })
  // Removes the only stocked entry that holds option 23, leaving 12+3 as the one combination still
  // in stock.
  const without101 = GOODS.sku_price.map((e) => (e.id === 101 ? { ...e, stock: 0 } : e))
  // An existing combination with the other choice decides by its own stock. If there is none, the
  // option counts as sold out only when no other entry holding it has stock: 12 stays open beside
  // 23 because 12+3 has 5 left, while 23 beside 12 is sold out once 101 is empty.
  it.each([
    ['its combination with the other choice has no stock', GOODS.sku_price, [1, 23], 1, 3, true],
    ['its combination with the other choice is in stock', GOODS.sku_price, [1, 3], 1, 23, false],
    ['no combination with the other choice, one elsewhere in stock', GOODS.sku_price, [1, 23], 0, 12, false],
    ['no combination with the other choice, none elsewhere in stock', without101, [12, 3], 1, 23, true],
  ])('should tell whether an option is sold out when %s', (_, entries, chosen, groupIndex, id, sold) => {
    expect(optionSoldOut(entries, chosen.map(opt), groupIndex, opt(id))).toBe(sold)
  })

  it('should refuse a sold-out option, keep the choice and hand nothing sold out to checkout', async () => {
    const { page, platform, navigations } = await open()
    login(platform.storage)
    // This would make 1+3, entry 103 with stock 0, so it is refused and the page stays on entry
    // 101, which is then what reaches checkout.
    page.selectCode(1, { id: 3, name: '两件装' })
    expect(platform.toasts.map((t) => t.title)).toEqual(['该规格已售罄'])
    expect([page.state.specs_id, page.state.info.stock]).toEqual([101, 2])
    expect(page.optionSoldOut(1, { id: 3, name: '两件装' })).toBe(true)
    expect(page.optionSoldOut(0, { id: 12, name: '副厂' })).toBe(false)
    page.toBuy('alone')
    expect(paramsOf((navigations.at(-1) as { route: string }).route).goods_list[0].sku_price_id).toBe(101)
  })

  it('should open on the first combination in stock and keep the quantity within the stock of a new choice', async () => {
    // The sold-out entry comes first on purpose: opening must skip 103 and land on 102, the next
    // one with stock.
    const goods = {
      ...GOODS,
      sku_price: [
        entry(103, [1, 3], '1900.00', 0),
        entry(102, [12, 3], '900.00', 5),
        entry(101, [1, 23], '1000.00', 2),
      ],
    }
    const { page } = await open(goods)
    expect([page.state.specs_id, page.state.specs_select.map((o) => o.id)]).toEqual([102, [12, 3]])
    // Four steps from 1 reach 5, exactly the stock of entry 102.
    for (let i = 0; i < 4; i++) page.countNumber('+')
    expect(page.state.number).toBe(5)
    // With option 3 still chosen this would be the sold-out 1+3, so the page refuses it. The route
    // to entry 101 has to change the second group first, passing through 12+23, which has no
    // entry.
    page.selectCode(0, { id: 1, name: '原厂' })
    expect(page.state.specs_id).toBe(102)
    page.selectCode(1, { id: 23, name: '单件' })
    page.selectCode(0, { id: 1, name: '原厂' })
    // Entry 101 has only 2 in stock, so the quantity of 5 is cut down to 2 as the choice lands.
    expect([page.state.specs_id, page.state.number]).toEqual([101, 2])
  })

  it.each([
    ['every combination', { sku_price: GOODS.sku_price.map((e) => ({ ...e, stock: 0 })) }],
    ['the goods without combinations', { sku: [], sku_price: [], stock: 0 }],
  ])('should not sell goods when %s is sold out', async (_, change) => {
    const goods = { ...GOODS, ...change }
    const { page, platform, navigations } = await open(goods)
    // Logged in, so the login gate cannot be the reason why buying and adding to the cart stop.
    login(platform.storage)
    expect(page.state.soldOut).toBe(true)
    page.toBuy('alone')
    await page.addCart()
    await page.toGroup(55)
    // One toast for each of the three actions. The empty confirms list shows that joining a group
    // checks stock before it opens its dialog.
    expect(platform.toasts.map((t) => t.title)).toEqual(['商品已售罄', '商品已售罄', '商品已售罄'])
    expect([navigations, platform.requestsTo(CART_ADD), platform.confirms]).toEqual([[], [], []])

    // The same goods are opened again as a mounted screen, to check that the buy button itself is
    // disabled and relabelled.
    const { wrapper } = await openScreen(DetailView, 'pages/shop/goodsDetail/goodsDetail?id=9', (app) =>
      app.platform.reply(DETAIL, ok(goods)),
    )
    const buy = wrapper.find('.goods-detail__bar .goods-detail__buy')
    expect([buy.text(), buy.attributes('disabled')]).toEqual(['已售罄', ''])
    expect(wrapper.text()).not.toContain('立即购买')
    wrapper.unmount()
  })
})

describe('the price block of a running promotion and of group buying', () => {
  // Ends 5400 seconds after NOW, which the price block shows as 1小时30分.
  const END = NOW / 1000 + 3600 + 30 * 60
  // Copies each combination with extra fields computed from it, leaving the shared fixture
  // untouched.
  const priced = (extra: (e: SkuEntry) => object) => GOODS.sku_price.map((e) => ({ ...e, ...extra(e) }))
  // Lowers each combination by 30 and keeps the old price as the regular one, so entry 101 sells
  // at 970.00 beside 1000.00 struck through.
  const flashSale = (type: string, limit: number) => ({
    ...GOODS,
    sku_price: priced((e) => ({ price: (Number(e.price) - 30).toFixed(2), regular_price: e.price })),
    activity: { type, id: 7, endtime: END, rules: { limit_buy: limit } },
  })

  it.each([
    ['seckill', 2, '限时秒杀', '每人限购2件'],
    ['special', 0, '限时特价', ''],
  ])(
    'should show a %s price with the regular one struck through, the time to its end and its limit',
    async (type, limit, label, limitText) => {
      const { wrapper, app } = await openScreen(
        DetailView,
        'pages/shop/goodsDetail/goodsDetail?id=9',
        (a) => {
          // The clock is set before the goods arrive, so the first countdown is measured from NOW.
          a.platform.clock.set(NOW)
          a.platform.reply(DETAIL, ok(flashSale(type, limit)))
        },
      )
      const promo = () => wrapper.find('.goods-promo')
      expect(promo().find('.goods-promo__tag').text()).toBe(label)
      expect(promo().find('.goods-promo__price').text()).toBe('￥970.00')
      expect(promo().find('s').text()).toBe('￥1000.00')
      expect(promo().find('.goods-promo__left').text()).toBe('0天1小时30分0秒')
      expect(
        wrapper.find('.goods-detail__limit').exists() ? wrapper.find('.goods-detail__limit').text() : '',
      ).toBe(limitText)
      // 5400 minus 61 leaves 5339 seconds: one hour, 28 minutes and 59 seconds.
      app.platform.clock.advance(61_000)
      await nextTick()
      expect(promo().find('.goods-promo__left').text()).toBe('0天1小时28分59秒')
      wrapper.unmount()
    },
  )

  it('should reload the goods once when the promotion ends, showing the regular price', async () => {
    const { page, platform } = await open(flashSale('seckill', 2), undefined)
    // One second before the end. The reply registered next, without an activity, is what the
    // reload receives when the clock reaches the end.
    platform.clock.set(END * 1000 - 1000)
    platform.reply(DETAIL, ok(GOODS))
    platform.clock.advance(1000)
    await platform.flush()
    // One request from opening the page and one from the end of the promotion. Three further
    // seconds must add none.
    expect(platform.requestsTo(DETAIL)).toHaveLength(2)
    expect([page.state.promotion, page.state.info.price]).toEqual([null, '1000.00'])
    platform.clock.advance(3000)
    expect(platform.requestsTo(DETAIL)).toHaveLength(2)
  })

  it('should lead with the group price of the chosen combination in group mode, and show members without a picture with the default one', async () => {
    // The group price is 99.99 below the single price: 900.01 for entry 101 and 800.01 for entry
    // 102.
    const goods = {
      ...GROUP_ACTIVITY,
      sku_price: priced((e) => ({
        regular_price: e.price,
        groupon_price: (Number(e.price) - 99.99).toFixed(2),
      })),
    }
    // Both groups have time left and leaders without a picture, so only the number of members, 1
    // of 3 against 3 of 3, decides whether joining is offered.
    const groups = [
      { id: 1, num: 3, current_num: 1, expiretime: NOW / 1000 + 60, leader: { user_nickname: '老王' } },
      { id: 2, num: 3, current_num: 3, expiretime: NOW / 1000 + 60, leader: { user_nickname: '李师傅' } },
    ]
    const { wrapper, app } = await openScreen(
      DetailView,
      'pages/shop/goodsDetail/goodsDetail?status=1&id=9',
      (a) => {
        a.platform.clock.set(NOW)
        a.platform.reply(DETAIL, ok(goods))
        a.platform.reply(GROUPS, ok(groups))
      },
    )
    const price = () => wrapper.find('.goods-detail__price').text().replace(/\s+/g, ' ')
    expect(price()).toBe('拼团价￥900.01 单买价 ￥1000.00')
    expect(wrapper.find('.goods-detail__bar').text().replace(/\s+/g, ' ')).toContain(
      '￥1000.00 单独购买 ￥900.01 发起拼团',
    )
    const page = (wrapper.vm as unknown as { page: ReturnType<typeof detailPage> }).page
    // The price must follow the completed choice 12+3; the step through 12+23 alone would leave
    // entry 101's prices showing.
    page.selectCode(0, { id: 12, name: '副厂' })
    page.selectCode(1, { id: 3, name: '两件装' })
    await nextTick()
    expect(price()).toBe('拼团价￥800.01 单买价 ￥900.00')
    const rows = wrapper.findAll('.goods-detail__card .goods-group')
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([DEFAULT_AVATAR, DEFAULT_AVATAR])
    expect(DEFAULT_AVATAR).toMatch(/avatar_default/)
    // A full group offers no place to take.
    expect(rows.map((r) => r.find('.goods-group__join').exists())).toEqual([true, false])
    // Group mode is asked for twice, by the route and by the activity, yet the groups are loaded
    // once.
    expect(app.platform.requestsTo(GROUPS)).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('the first screen of the goods detail', () => {
  it('should hold the places of the title and subtitle until the goods arrive, and draw its icons without the icon font', async () => {
    // Replaced by each request with a function that releases it, so calling held lets through the
    // latest request.
    let held = () => {}
    const { wrapper, app } = await openScreen(
      DetailView,
      'pages/shop/goodsDetail/goodsDetail?id=9',
      (app) => {
        app.platform.reply(DETAIL, ok(GOODS))
        // Bound before request is replaced, so releasing a held request reaches the original
        // method and its registered reply.
        const answer = app.platform.request.bind(app.platform)
        app.platform.request = (options) =>
          new Promise((resolve, reject) => (held = () => answer(options).then(resolve, reject)))
      },
    )
    // Their grey lines are drawn for the lines with no content at all (:empty).
    const places = () =>
      ['.goods-detail__title', '.goods-detail__subtitle'].map(
        (line) => wrapper.find(line).element.childNodes.length === 0,
      )
    expect(places()).toEqual([true, true])

    held()
    await app.platform.flush()
    expect(places()).toEqual([false, false])
    expect(wrapper.find('.goods-detail__title').text()).toBe('卡特320D 液压泵')
    expect(wrapper.html()).not.toContain('van-icon')
    expect(wrapper.findAll('.glyph-icon').map((icon) => icon.attributes('data-icon'))).toEqual(
      expect.arrayContaining(['arrow', 'cart-o']),
    )
    wrapper.unmount()
  })
})
