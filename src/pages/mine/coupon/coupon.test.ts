/*
 * Covers the coupon page at two levels: the mounted view with its texts and its button, and the
 * bare page object with its state. The server's list is registered while the app is being set up,
 * because the page loads it on opening.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage } from '@/testing/formFixtures'
import { mountRoute } from '@/testing/shopFixtures'
import { couponLabel } from '@/utils/shopText'
import couponPage from './coupon'
import CouponView from './coupon.vue'

const LIST = 'addons/shopro/coupons'
/**
 * Builds Unix seconds for local noon of a day, with the month counted from 1: at(2026, 5, 9) is 9
 * May. Noon keeps the date well away from midnight.
 */
const at = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000)
const COUPONS = [
  { id: 1, amount: '10.00', enough: '100.00', gettimestart: at(2026, 4, 1), gettimeend: at(2026, 5, 9) },
  { id: 2, amount: '5.00', enough: '0.00', gettimestart: at(2026, 4, 1), gettimeend: at(2026, 12, 31) },
]

describe('my coupons', () => {
  it('should show every coupon with its dates and go to the shop', async () => {
    const { wrapper, app } = await mountRoute(CouponView, '/pages/mine/coupon/coupon', (a) =>
      a.platform.reply(LIST, ok(COUPONS)),
    )
    for (const text of [
      '我的优惠券',
      '可用优惠券：2',
      '￥10.00',
      '优惠券',
      '满100.00元可用',
      '有效期：2026-04-1 至2026-05-9 ',
      '去使用',
    ])
      expect(wrapper.text()).toContain(text)
    // The loop above has shown that the first amount is present, so a -1 from indexOf cannot make
    // this order check pass.
    expect(wrapper.text().indexOf('￥10.00')).toBeLessThan(wrapper.text().indexOf('￥5.00'))
    await wrapper.find('.coupon-card__act').trigger('click')
    expect(app.navigations.at(-1)).toMatchObject({ op: 'switchTab', route: '/pages/shop/shop' })
  })

  it('should show the empty state with a count of 0', async () => {
    const { wrapper } = await mountRoute(CouponView, '/pages/mine/coupon/coupon', (a) =>
      a.platform.reply(LIST, ok([])),
    )
    for (const text of ['可用优惠券：0', '没有可使用的优惠券哦~']) expect(wrapper.text()).toContain(text)
    const { page } = await openPage(couponPage, '/pages/mine/coupon/coupon', (a) =>
      a.platform.reply(LIST, ok([])),
    )
    expect(page.state.coupons).toEqual([])
  })

  // Amounts lose their trailing zeros in the label: 99.50 becomes 99.5 and 0.00 becomes 0.
  it.each([
    [{ enough: '100.00', amount: '10.00' }, '满100减10'],
    [{ enough: '99.50', amount: '5.50' }, '满99.5减5.5'],
    [{ enough: '0.00', amount: '3.00' }, '满0减3'],
  ])('should label %j as %s', (coupon, label) => expect(couponLabel(coupon)).toBe(label))
})
