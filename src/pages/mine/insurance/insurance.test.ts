/*
 * Covers the insurance orders from three sides: the functions that turn a status or cover period
 * into text, the paged list, and the detail with its payment. Behaviour such as paging and
 * refusals is checked on the page object, while cards, stamps and buttons are checked on the
 * mounted view. All orders come from one row builder whose defaults describe an unpaid order, so
 * each test names only what differs.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { ok, openPage, refused } from '@/testing/formFixtures'
import { stackPages } from '@/testing/mount'
import { mountScreen } from '@/pages/safe/safeFixtures'
import infoPage from './info/info'
import InfoView from './info/info.vue'
import listPage from './insurance'
import ListView from './insurance.vue'
import { coverText, moneyLabel, stampFor, stateText } from '@/components/insurance/orderState'

const LIST_ROUTE = '/pages/mine/insurance/insurance'
const LIST = 'api/user_center/getInsureOrderList'
const INFO = 'api/user_center/getInsureOrderInfo'
const PAY = 'api/insure/pay'

/**
 * The overrides are spread last and win over the defaults. Without any, the order is unpaid
 * ('topay') and was placed with 'alipay', which several tests below rely on.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_sn: `BX2026010100000000${id}`,
  status: 'topay',
  device_type: '挖掘机',
  device_brand: '三一',
  device_model: 'SY75C',
  setmeal_name: '挖掘机综合保障 · 标准版',
  name: '王师傅',
  pay_money: '3680.00',
  tel: '13711112222',
  pay_type: 'alipay',
  createtime: 1772668800, // 2026-03-05 08:00 in China
  ...over,
})

describe('insurance order states', () => {
  // The money line follows the status: three states count as paid, 'topay' shows an amount due,
  // and 'closed' shares the neutral label with an unknown status. Only 'normal' and 'ineffective'
  // have a stamp.
  it.each([
    ['normal', '生效中', 'static/has_used.svg', '实付款：'],
    ['ineffective', '待生效', 'static/not_used.svg', '实付款：'],
    ['expire', '已过期', null, '实付款：'],
    ['topay', '待支付', null, '应付款：'],
    ['closed', '已关闭', null, '订单金额：'],
    ['refunded', '已退款', null, '已退款：'],
    [undefined, '', null, '订单金额：'],
  ])('should show %s as "%s" with the stamp %s and the money line "%s"', (status, text, stamp, money) => {
    expect(stateText(status)).toBe(text)
    expect(stampFor(status)).toBe(stamp)
    expect(moneyLabel(status)).toBe(money)
  })

  // Cover from the China midnight after payment for a year: 2026-03-06 00:00 to 2027-03-06 00:00 (UTC+8).
  const START = 1772726400
  // The end is exclusive, so the last day shown is the one before it: START plus 365 days is
  // midnight of 2027-03-06 and reads 2027-03-05. A single day shows the same date twice, and a
  // missing bound or an empty period gives no text.
  it.each([
    [START, START + 365 * 86400, '2026-03-06 至 2027-03-05'],
    [START, START + 86400, '2026-03-06 至 2026-03-06'],
    [null, null, ''],
    [START, null, ''],
    [START, START, ''],
  ])('should read the cover %j to %j as "%s"', (start, end, text) => {
    expect(coverText(start, end)).toBe(text)
  })
})

describe('my insurance orders', () => {
  it('should append pages in the server order, mark the end under nine rows and ask again at the bottom', async () => {
    // Ten rows, ids 20 down to 11, fill a page of the requested limit, so the end is not marked
    // yet.
    const full = Array.from({ length: 10 }, (_, i) => row(20 - i))
    // The replies are used in order, one per request: the opening gets the full page, the two
    // calls below get the short and the empty one.
    const { page, platform } = await openPage(listPage, LIST_ROUTE, (app) =>
      app.platform.reply(LIST, ok(full), ok([row(10), row(9)]), ok([])),
    )
    expect(page.state.nomore).toBe(false)
    await page.onReachBottom()
    await page.onReachBottom()
    // The third request shows that reaching the bottom still asks for the next page after the
    // two-row page.
    expect(platform.requestsTo(LIST).map((r) => r.fields)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
      { page: '3', limit: '10' },
    ])
    expect(page.state.insurances.map((r) => r.id)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9])
    expect(page.state.nomore).toBe(true)
    expect(platform.loading.history).toEqual(['加载中', '加载中', '加载中'])
    expect(platform.loading.shown).toBe(false)
  })

  it('should keep the list on a refusal', async () => {
    const { page, platform } = await openPage(listPage, LIST_ROUTE, (app) =>
      app.platform.reply(LIST, ok([row(2), row(1)]), refused('请稍后再试')),
    )
    await page.onReachBottom()
    expect(page.state.insurances.map((r) => r.id)).toEqual([2, 1])
    // A refused page is silent: the rows stay and no toast appears.
    expect(platform.toasts).toEqual([])
  })

  it('should show each card with its state, stamp and money line, the end mark, open a detail and go back three pages', async () => {
    const { wrapper, app } = await mountScreen(ListView, LIST_ROUTE, (a) => {
      // Puts pages beneath the list so that going back three has somewhere to go.
      stackPages(a, 3)
      a.platform.reply(
        LIST,
        ok([
          row(3, { status: 'normal' }),
          row(2),
          row(1, { status: 'closed', pay_money: '2460.00' }),
          row(4, { status: 'odd' }),
        ]),
      )
    })
    const text = wrapper.text()
    for (const shown of [
      '保险订单',
      '订单号：BX20260101000000003',
      '设备类型：挖掘机',
      '设备品牌：三一',
      '设备型号：SY75C',
      '保险套餐：挖掘机综合保障 · 标准版',
      '办理人：王师傅',
      '暂无更多',
    ])
      expect(text).toContain(shown)
    const cards = wrapper.findAll('.insure-orders__card')
    expect(cards.map((c) => c.find('.insure-orders__state').text())).toEqual([
      '生效中',
      '待支付',
      '已关闭',
      '',
    ])
    // Only a paid order carries a stamp; nothing was paid for the unpaid and the closed one.
    expect(
      cards.map((c) => c.element.querySelector('.insure-orders__stamp')?.getAttribute('data-stamp') ?? null),
    ).toEqual(['static/has_used.svg', null, null, null])
    expect(cards.map((c) => c.find('.insure-orders__amount').text())).toEqual([
      '实付款：￥3680.00',
      '应付款：￥3680.00',
      '订单金额：￥2460.00',
      '订单金额：￥3680.00',
    ])
    // The second card is order 2, because cards keep the server's order and are not sorted by id.
    await wrapper.findAll('.insure-orders__card')[1].trigger('click')
    expect(app.navigations.at(-1)).toMatchObject({
      op: 'navigateTo',
      route: '/pages/mine/insurance/info/info?id=2',
    })
    // Leaves the detail first, so that the list is on top again when its own back button is
    // tapped.
    app.navigator.navigateBack(1)
    await wrapper.find('.header-item__back').trigger('click')
    expect(app.navigations.at(-1)).toEqual({ op: 'navigateBack', n: 3 })
    wrapper.unmount()
  })

  it('should say there are no orders when the list is empty', async () => {
    const { wrapper } = await mountScreen(ListView, LIST_ROUTE, (a) => a.platform.reply(LIST, ok([])))
    expect(wrapper.text()).toContain('暂无订单信息')
    // The end mark belongs below existing rows; an empty list shows only its own text.
    expect(wrapper.text()).not.toContain('暂无更多')
    wrapper.unmount()
  })
})

describe('insurance order detail', () => {
  const infoRoute = (id: string | number) => `/pages/mine/insurance/info/info?id=${id}`

  it('should show the six lines, the state, the amount due, the number, the day unpadded and "去支付" for an unpaid order', async () => {
    const { wrapper } = await mountScreen(InfoView, infoRoute(2), (a) => a.platform.reply(INFO, ok(row(2))))
    const text = wrapper.text()
    for (const shown of [
      '保险订单',
      '设备类型：挖掘机',
      '设备品牌：三一',
      '设备型号：SY75C',
      '保险套餐：挖掘机综合保障 · 标准版',
      '办理人：王师傅',
      '办理人电话：13711112222',
      '订单状态：待支付',
      '应付款：￥3680.00',
      '订单号：BX20260101000000002',
      '下单时间：2026-03-5',
      '去支付',
    ])
      expect(text).toContain(shown)
    // An unpaid order has neither a paid amount nor a cover period, so neither label may appear.
    expect(text).not.toContain('实付款')
    expect(text).not.toContain('保障期限')
    expect(wrapper.find('.insure-info__stamp').exists()).toBe(false)
    // The pay type chosen when ordering comes preselected.
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'true',
    ])
    wrapper.unmount()
  })

  // Paid 2026-03-05 in China: cover from the next midnight for 365 days.
  const paid = { cover_start: 1772726400, cover_end: 1772726400 + 365 * 86400 }
  it.each([
    [
      'in force',
      { status: 'normal', ...paid },
      ['订单状态：生效中', '实付款：￥3680.00', '保障期限：2026-03-06 至 2027-03-05'],
      'static/has_used.svg',
    ],
    [
      'paid, cover to come',
      { status: 'ineffective', ...paid },
      ['订单状态：待生效', '实付款：￥3680.00', '保障期限：2026-03-06 至 2027-03-05'],
      'static/not_used.svg',
    ],
    [
      'closed unpaid',
      { status: 'closed', pay_money: '2460.00', cover_start: null, cover_end: null },
      ['订单状态：已关闭', '订单金额：￥2460.00'],
      null,
    ],
  ])(
    'should show an order %s without "去支付", with its state, money and cover lines',
    async (_, over, lines, stamp) => {
      const { wrapper } = await mountScreen(InfoView, infoRoute(3), (a) =>
        a.platform.reply(INFO, ok(row(3, over))),
      )
      const text = wrapper.text()
      for (const line of lines) expect(text).toContain(line)
      expect(text).not.toContain('去支付')
      // The cover line depends on the cover dates: the two paid cases have them and show it, the
      // closed one has null and does not.
      expect(text.includes('保障期限')).toBe(over.cover_start !== null)
      if (over.status === 'closed') expect(text).not.toContain('实付款')
      expect(wrapper.element.querySelector('.insure-info__stamp')?.getAttribute('data-stamp') ?? null).toBe(
        stamp,
      )
      wrapper.unmount()
    },
  )

  // 'abc' and the empty text parse to NaN and '0' to zero; the load stops at each of them before
  // any request.
  it.each([['abc'], ['0'], ['']])('should request nothing for the id "%s"', async (id) => {
    const { platform } = await openPage(infoPage, infoRoute(id))
    expect(platform.requests).toEqual([])
  })

  it('should show a refusal for two seconds and then go back two pages, past the list', async () => {
    const { page, platform, navigations } = await openPage(infoPage, infoRoute('7'), (app) => {
      // Two pages lie beneath the detail, enough for the jump back over the list.
      stackPages(app, 2)
      app.platform.reply(INFO, refused('订单不存在'))
    })
    expect(platform.requestsTo(INFO)[0].fields).toEqual({ id: '7' })
    expect(platform.toasts).toEqual([{ title: '订单不存在', icon: 'none', duration: 2000 }])
    expect(navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
    platform.clock.advance(1999)
    // The page awaits its pause, so the step back runs only after the promise has settled. Moving
    // the clock alone would not show it, and the flush here proves that nothing happens at 1999 ms
    // either.
    await platform.flush()
    expect(navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
    platform.clock.advance(1)
    await platform.flush()
    expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 2 })
    expect(page.state.msg).toEqual({})
  })

  it('should pay an unpaid order through the pay endpoint with the chosen type, once, and open my orders', async () => {
    const { wrapper, app } = await mountScreen(InfoView, infoRoute(2), (a) => {
      a.platform.reply(INFO, ok(row(2)))
      a.platform.reply(PAY, ok({ trade_no: 'P2' }))
      a.platform.reply(LIST, ok([]))
    })
    // Switches from the preselected Alipay to WeChat, so the 'wxpay' expected below can only come
    // from the user's choice and not from the order.
    await wrapper.findAll('[role="radio"]')[0].trigger('click')
    await nextTick()
    const button = wrapper.find('.insure-info__actions .van-button')
    await button.trigger('click')
    // The second tap comes while the first payment is still running and joins no new request,
    // which is why exactly one pay request and one provider call are expected.
    await button.trigger('click')
    await app.platform.flush()
    expect(app.platform.requestsTo(PAY).map((r) => r.fields)).toEqual([{ order_id: '2', pay_type: 'wxpay' }])
    expect(app.platform.calls.payments).toEqual([['wxpay', { trade_no: 'P2' }]])
    expect(app.top()).toBe('pages/mine/insurance/insurance')
    wrapper.unmount()
  })

  it('should show why paying later was refused and stay', async () => {
    const { page, platform, top } = await openPage(infoPage, infoRoute(2), (app) => {
      app.platform.reply(INFO, ok(row(2)))
      app.platform.reply(PAY, refused('订单已超时关闭，请重新下单'))
    })
    await page.pay()
    expect(platform.toasts.map((t) => t.title)).toEqual(['订单已超时关闭，请重新下单'])
    // A refused pay request never reaches the provider, and without a payment the order list is
    // not opened.
    expect(platform.calls.payments).toEqual([])
    expect(top()).toBe('pages/mine/insurance/info/info')
  })
})
