/*
 * Runs checkout against prepared server answers, mostly by calling the page object and twice
 * through the mounted view. It covers how pricing follows the address and the coupon, which of two
 * overlapping answers counts, and how an order is created once but can be paid again. The
 * remaining tests compare the texts a buyer sees. `open` prepares an order that can be priced, one
 * coupon and no default address; each test changes what it needs.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '@/net/http'
import { ok, openPage, refused } from '@/testing/formFixtures'
import { deferred, mountRoute, SHENZHEN_ADDRESS } from '@/testing/shopFixtures'
import checkoutPage, { dispatchText } from './order'
import CheckoutView from './order.vue'

const PRE = 'addons/shopro/order/pre'
const COUPONS = 'addons/shopro/order/coupons'
const CREATE = 'addons/shopro/order/createOrder'
const PAY = 'addons/shopro/pay/prepay'
const DEFAULTS = 'addons/shopro/address/defaults'
const INFO = 'addons/shopro/address/info'

const PARAMS = {
  address_id: 0,
  buy_type: 'alone',
  coupons_id: 0,
  dispatch_type: 'express',
  from: 'goods',
  goods_list: [{ goods_id: 3, goods_num: 2, sku_price_id: 9, goods_price: '0.01' }],
  groupon_id: '',
  order_type: 'goods',
}
const ROUTE = `/pages/shop/order/order?params=${encodeURIComponent(JSON.stringify(PARAMS))}`
/**
 * Two pieces at 60.00 make the goods amount of 120.00. The total comes first because it is the one
 * value without a default.
 */
const preview = (total: string, dispatch = '0.00', goods = '120.00', discount = '0.00') => ({
  new_goods_list: [
    {
      goods_price: '60.00',
      goods_num: 2,
      detail: {
        image: 'http://test.local/a.png',
        title: '液压滤芯',
        current_sku_price: { goods_sku_text: '大号' },
      },
    },
  ],
  goods_amount: goods,
  dispatch_amount: dispatch,
  discount_fee: discount,
  total_amount: total,
})
/**
 * Takes months from 1, while Date counts them from 0: `at(2026, 4, 1)` is 1 April. Noon local time
 * keeps the moment well inside that day.
 */
const at = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000)
// The server sends the dates in seconds, as it does for my coupons.
const COUPON = {
  id: 5,
  amount: '10.00',
  enough: '100.00',
  gettimestart: at(2026, 4, 1),
  gettimeend: at(2027, 3, 14),
}

const open = (prepare: Parameters<typeof openPage>[2] = () => {}) =>
  openPage(checkoutPage, ROUTE, (a) => {
    a.platform.reply(PRE, ok(preview('120.00')))
    a.platform.reply(COUPONS, ok([COUPON]))
    a.platform.reply(DEFAULTS, refused('暂无默认收货地址'))
    // Runs last, so an answer a test gives for the same path takes the place of the default one,
    // as the default address with id 8 does below.
    prepare(a)
  })

describe('checkout', () => {
  it('should price first without an address, then with the stored choice as the server holds it now', async () => {
    const { platform, page } = await open((a) => {
      a.platform.storage.set('storage_address_item', { ...SHENZHEN_ADDRESS, consignee: '旧名字' })
      a.platform.reply(INFO, ok(SHENZHEN_ADDRESS))
    })
    // `onLoad` prices with the 0 from the route; the 7 follows once the stored address has been
    // looked up again.
    expect(platform.requestsTo(PRE).map((r) => r.fields.address_id)).toEqual([0, 7])
    expect(platform.requestsTo(DEFAULTS)).toHaveLength(0)
    expect(page.state.address.consignee).toBe('王师傅')
    // The fresh record is also written back, replacing the old name in storage.
    expect(platform.storage.get<{ consignee: string }>('storage_address_item')!.consignee).toBe('王师傅')
  })

  it('should fall back to the default address when the stored one is gone, and price that address', async () => {
    const { platform, page } = await open((a) => {
      a.platform.storage.set('storage_address_item', SHENZHEN_ADDRESS)
      a.platform.reply(INFO, refused('收货地址不存在'))
      a.platform.reply(DEFAULTS, ok({ ...SHENZHEN_ADDRESS, id: 8 }))
    })
    // The entry has to go, or each return to the page would look up the missing address again.
    expect(platform.storage.get('storage_address_item')).toBeUndefined()
    expect(page.state.params.address_id).toBe(8)
    expect(platform.requestsTo(PRE).at(-1)!.fields.address_id).toBe(8)
  })

  it('should show only the latest pre-order answer when an earlier one arrives late', async () => {
    const { page, ctx } = await open()
    const first = deferred<ApiEnvelope>()
    const second = deferred<ApiEnvelope>()
    const queue = [first.promise, second.promise]
    // Each call takes the next promise, so the plain pre-order waits on the first and the coupon's
    // on the second.
    ctx.api.shop.preOrderApi = () => queue.shift()!
    const a = page.preOrder()
    const b = page.userCoupon(COUPON)
    // The later call is answered first. When 120.00 arrives afterwards, its sequence number is no
    // longer the latest and the answer is dropped, so 110.00 stays.
    second.resolve({ code: 1, msg: '', data: preview('110.00') })
    await b
    first.resolve({ code: 1, msg: '', data: preview('120.00') })
    await a
    expect(page.state.message.total_amount).toBe('110.00')
    expect(page.state.coupon_value).toBe('满100减10')
  })

  it('should drop a refused coupon and keep the previous preview', async () => {
    const { page, platform } = await open()
    platform.reply(PRE, refused('优惠券已过期'))
    await page.userCoupon(COUPON)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '优惠券已过期', duration: 2000 })
    // The coupon is undone in both places, its label and its id, while the total stays at 120.00
    // because a refusal never writes `message`.
    expect([page.state.coupon_value, page.state.params.coupons_id, page.state.message.total_amount]).toEqual([
      '',
      0,
      '120.00',
    ])
    expect(page.couponText()).toBe('选择优惠券')
  })

  // '0.00' is free because it converts to the number 0. `undefined` converts to NaN, so it needs
  // its own check or the line would read ￥undefined.
  it.each([
    ['0.00', '免运费（已满足包邮条件）'],
    ['', '免运费（已满足包邮条件）'],
    [undefined, '免运费（已满足包邮条件）'],
    ['10.00', '￥10.00'],
  ])('should write the delivery fee %s as %s', (amount, text) => expect(dispatchText(amount)).toBe(text))

  it('should send the remark with the order, pay it, and after a cancelled payment pay the same order again', async () => {
    const { page, platform, navigations } = await open()
    platform.reply(CREATE, ok({ order_sn: 'SO1', order_id: 1 }, '下单成功'))
    platform.reply(PAY, ok({ trade: 'T1' }))
    page.setRemark('放门卫')
    platform.nextPayment = { ok: false, result: { errMsg: 'requestPayment:fail cancel' } }
    // Two taps at once: the second must not create another order while the first is under way.
    await Promise.all([page.submitOrder(), page.submitOrder()])
    expect(platform.requestsTo(CREATE)).toHaveLength(1)
    expect(platform.requestsTo(CREATE)[0].fields).toMatchObject({ remark: '放门卫', address_id: 0 })
    // This is the message of the create answer; being the last toast, it also shows that the
    // cancelled payment added none.
    expect(platform.toasts.at(-1)!.title).toBe('下单成功')
    expect(platform.logs.at(-1)![0]).toBe('fail:{"errMsg":"requestPayment:fail cancel"}')

    platform.nextPayment = { ok: true, result: {} }
    // The pay type is not part of the key an order is remembered by, which holds the params and
    // the remark. Switching it therefore pays SO1 again instead of creating a second order.
    page.setType(2)
    await page.submitOrder()
    expect(platform.requestsTo(CREATE)).toHaveLength(1)
    expect(platform.requestsTo(PAY).map((r) => r.fields)).toEqual([
      { order_sn: 'SO1', payment: 'wxpay' },
      { order_sn: 'SO1', payment: 'alipay' },
    ])
    expect(platform.calls.payments.at(-1)).toEqual(['alipay', { trade: 'T1' }])
    expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/mine/order/order?status=1' })
  })

  it('should show the server message of a refused order and create nothing to pay', async () => {
    const { page, platform } = await open()
    platform.reply(CREATE, refused('请选择收货地址'))
    await page.submitOrder()
    expect(platform.toasts.at(-1)!.title).toBe('请选择收货地址')
    // `submitOrder` returns on a refusal before it remembers an order or reaches payment.
    expect(platform.requestsTo(PAY)).toHaveLength(0)
  })

  it('should show the checkout texts', async () => {
    const { wrapper } = await mountRoute(CheckoutView, ROUTE, (a) => {
      a.platform.reply(PRE, ok(preview('120.00')))
      a.platform.reply(COUPONS, ok([]))
      a.platform.reply(DEFAULTS, refused('暂无默认收货地址'))
    })
    for (const text of [
      '提交订单',
      '请选择收货地址',
      '商品信息',
      '液压滤芯',
      '大号',
      '￥60.00',
      'x2',
      '优惠券',
      '无可用优惠券',
      '快递费用',
      '免运费（已满足包邮条件）',
      '备注',
      '支付方式',
      '微信支付',
      '支付宝支付',
      '商品总价',
      '合计:',
      '￥120.00',
    ])
      expect(wrapper.text()).toContain(text)
    // The 150 matches `REMARK_MAX`, the length `setRemark` cuts to, so the two have to change
    // together.
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请填写备注信息(150字以内)')
  })

  it('should show the coupon dates as my coupons do, and the coupon line under the goods total once used', async () => {
    const { wrapper, app } = await mountRoute(CheckoutView, ROUTE, (a) => {
      // The answers are used in turn: the first prices the order on loading, the second prices it
      // with the coupon. The refused default address matters here, since a found one would price
      // again and use up the second answer.
      a.platform.reply(PRE, ok(preview('120.00')), ok(preview('110.00', '0.00', '120.00', '10.00')))
      a.platform.reply(COUPONS, ok([COUPON, { ...COUPON, id: 6, gettimeend: at(2026, 12, 31) }]))
      a.platform.reply(DEFAULTS, refused('暂无默认收货地址'))
    })
    // With a discount of 0.00 the coupon line under the goods total stays away.
    expect(wrapper.text()).not.toContain('-￥')
    await wrapper.find('.van-cell').trigger('click')
    const dates = wrapper.findAll('.coupon-card__dates').map((d) => d.text())
    // The month is padded and the day is not, so 1 April reads 2026-04-1.
    expect(dates).toEqual(['有效期：2026-04-1 至2027-03-14', '有效期：2026-04-1 至2026-12-31'])
    expect(wrapper.findAll('.coupon-card__date').map((d) => d.text())).toEqual([
      '2026-04-1',
      '2027-03-14',
      '2026-04-1',
      '2026-12-31',
    ])
    await wrapper.find('.coupon-card__act').trigger('click')
    // Lets the answer priced with the coupon arrive before the texts are read.
    await app.platform.flush()
    expect(app.platform.requestsTo(PRE).at(-1)!.fields.coupons_id).toBe(5)
    for (const text of ['满100减10', '商品总价￥120.00', '优惠券-￥10.00', '￥110.00'])
      expect(wrapper.text()).toContain(text)
  })
})
