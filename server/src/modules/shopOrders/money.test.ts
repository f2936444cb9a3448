/*
 * Checks that an order costs the same in the quote, in the stored order and in the payment, above
 * all at the amounts where a rule switches. Prices go in as whole fen and come back from the
 * shop's routes as yuan strings with two decimals, except the amount to pay, which stays in fen.
 * Most cases run through `charged`, which quotes, places, reads and starts paying for one order.
 * The last describe writes to the tables directly instead, to test the columns alone. The server
 * and the buyer are made anew before every case, so no order, coupon or price carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import type { ActivityType } from '../shop/tables'
import { makeActivity, makeGoods } from '../shop/testing/fixtures'
import { giveCoupon, makeBuyer, orderParams } from './testing/fixtures'

// Every case starts from a freshly seeded database, which a busy PostgreSQL takes a while to make.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 })

let s: TestServer
let buyer: { userId: number; addressId: number; token: string }

beforeEach(async () => {
  // The server comes first, since the buyer is written to its database. Both calls get the same
  // phone number, so the token belongs to the buyer just made.
  s = await createTestServer()
  buyer = { ...(await makeBuyer(s.db, '13600000001')), token: await s.tokenFor('13600000001') }
})
afterEach(() => s.close())

/**
 * Sends the fields as JSON, which the order and cart calls with nested goods lists use; `form`
 * below leaves the flag out for calls with flat fields or none. Both answer the body alone, so a
 * refusal is read from its `msg`.
 */
const json = (path: string, fields: Record<string, unknown>) =>
  s.call('POST', path, fields, { token: buyer.token, json: true }).then((r) => r.body)
const form = (path: string, fields: Record<string, unknown> = {}) =>
  s.call('POST', path, fields, { token: buyer.token }).then((r) => r.body)

/** Places the order and answers what the buyer is shown and charged at each step. */
async function charged(order: Record<string, unknown>) {
  // The quote is taken before the order is placed, because placing it takes stock and uses up the
  // coupon, after which the same request could be answered differently.
  const pre = await json('addons/shopro/order/pre', order)
  const placed = await json('addons/shopro/order/createOrder', { ...order, address_id: buyer.addressId })
  const detail = (
    await s.call('GET', 'addons/shopro/order/detail', { id: placed.data.order_id }, { token: buyer.token })
  ).body.data
  // Starting a payment needs an order that is still unpaid and in time. It marks nothing as paid;
  // only the amount asked for is of interest here.
  const paying = await form('addons/shopro/pay/prepay', { order_sn: placed.data.order_sn })
  return { pre: pre.data, detail, amountFen: paying.data.amount_fen }
}

describe('money at the thresholds', () => {
  // The seeded rule: 10 yuan delivery below 99 yuan of goods, free from 99 yuan.
  it.each([
    [9899, '10.00', 10899],
    [9900, '0.00', 9900],
    [9901, '0.00', 9901],
  ])('goods of %i fen pay %s yuan delivery', async (goodsFen, delivery, totalFen) => {
    const { goodsId } = await makeGoods(s.db, { price: goodsFen, stock: 5 })
    const { pre, detail, amountFen } = await charged(orderParams([{ goods_id: goodsId, goods_num: 1 }]))
    // The total in the table includes delivery: 9899 fen of goods plus 1000 fen make 10899, shown
    // as 108.99, while 9900 fen ship free and stay 99.00.
    const total = (totalFen / 100).toFixed(2)
    expect([pre.dispatch_amount, pre.total_amount]).toEqual([delivery, total])
    expect([detail.dispatch_amount, detail.total_amount]).toEqual([delivery, total])
    expect(amountFen).toBe(totalFen)
  })

  // A coupon of 15 yuan from 150 yuan of goods, taken from two lines of different prices.
  it.each([
    [14999, false],
    [15000, true],
    [15001, true],
  ])('goods of %i fen may use the 150-yuan coupon: %s', async (goodsFen, usable) => {
    // `enough` is the least goods amount in fen, and reaching it exactly is sufficient: 15000
    // passes, 14999 does not.
    const coupon = await giveCoupon(s.db, buyer.userId, { amount: 1500, enough: 15000 })
    // Two pieces at 4000 and one at goodsFen - 8000 add up to goodsFen: for 14999 the second
    // option costs 6999. No single line reaches the threshold, so the coupon is usable only if the
    // lines are summed first.
    const { goodsId, skuIds } = await makeGoods(s.db, {
      skus: [
        { price: 4000, stock: 5, text: '小号' },
        { price: goodsFen - 8000, stock: 5, text: '大号' },
      ],
    })
    const lines = [
      { goods_id: goodsId, goods_num: 2, sku_price_id: skuIds[0] },
      { goods_id: goodsId, goods_num: 1, sku_price_id: skuIds[1] },
    ]
    // The list offered for these lines has to agree with what the quote and the order accept, so a
    // coupon below its threshold must be missing from it.
    const offered = (await json('addons/shopro/order/coupons', orderParams(lines))).data.map((c: any) => c.id)
    expect(offered.includes(coupon)).toBe(usable)
    const order = orderParams(lines, { coupons_id: coupon })
    // The quote and the order are both tried, since a client may place an order without heeding
    // the refused quote. The case ends here because there is no placed order to look at.
    if (!usable) {
      expect((await json('addons/shopro/order/pre', order)).msg).toBe('订单满150.00元才可使用该优惠券')
      expect(
        (await json('addons/shopro/order/createOrder', { ...order, address_id: buyer.addressId })).msg,
      ).toBe('订单满150.00元才可使用该优惠券')
      return
    }
    const { pre, detail, amountFen } = await charged(order)
    // Goods in this range are above 99 yuan and ship free, so only the coupon changes the total:
    // 15000 - 1500 = 13500 fen, shown as 135.00.
    const total = ((goodsFen - 1500) / 100).toFixed(2)
    expect([pre.discount_fee, pre.total_amount, detail.discount_fee, detail.total_amount]).toEqual([
      '15.00',
      total,
      '15.00',
      total,
    ])
    expect(amountFen).toBe(goodsFen - 1500)
  })
})

describe('a coupon worth the whole order', () => {
  // Goods of 0.50 yuan pay 10.00 yuan delivery: 10.50 yuan before the coupon, at least 0.01 to pay.
  it.each([
    [1048, '10.48', '0.02'],
    [1049, '10.49', '0.01'],
    [1050, '10.49', '0.01'],
    [5000, '10.49', '0.01'],
  ])('a coupon of %i fen takes %s yuan off and leaves %s to pay', async (couponFen, off, total) => {
    // With `enough` at 0 the coupon has no threshold, which leaves the cap on the discount as the
    // only rule at work.
    const coupon = await giveCoupon(s.db, buyer.userId, { amount: couponFen, enough: 0 })
    const { goodsId } = await makeGoods(s.db, { price: 50, stock: 5 })
    // The coupon also covers delivery: 50 + 1000 = 1050 fen, of which at most 1049 may come off. A
    // coupon of 1048 stays below that cap and leaves 2 fen; 1050 and 5000 are both cut to 1049 and
    // leave 1.
    const { pre, detail, amountFen } = await charged(
      orderParams([{ goods_id: goodsId, goods_num: 1 }], { coupons_id: coupon }),
    )
    for (const shown of [pre, detail])
      expect([shown.goods_amount, shown.dispatch_amount, shown.discount_fee, shown.total_amount]).toEqual([
        '0.50',
        '10.00',
        off,
        total,
      ])
    // Rounding is needed because a decimal yuan amount times 100 need not be a whole number in
    // floating point.
    expect(amountFen).toBe(Math.round(Number(total) * 100))
  })
})

describe('goods options at their own prices', () => {
  // Options at 30.00, 45.50 and 120.00; a promotion at 25.00 takes 5.00 off each.
  it.each<[string, ActivityType | null, number[]]>([
    ['no promotion', null, [3000, 4550, 12000]],
    ['a flash sale', 'seckill', [2500, 4050, 11500]],
    ['a special price', 'special', [2500, 4050, 11500]],
    ['a group buying (not for buying alone)', 'groupon', [3000, 4550, 12000]],
  ])('with %s, each option is charged its own price everywhere', async (_, type, fen) => {
    const { goodsId, skuIds } = await makeGoods(s.db, {
      skus: [
        { price: 3000, stock: 9, text: '小号' },
        { price: 4550, stock: 9, text: '中号' },
        { price: 12000, stock: 9, text: '大号' },
      ],
    })
    // The promotion price of 2500 is 500 below the cheapest option, and that difference applies to
    // the others: 4550 becomes 4050 and 12000 becomes 11500. A group buying leaves the prices
    // alone, as the order below is not placed as a group order.
    if (type) await makeActivity(s.db, type, [{ goodsId, price: 2500 }], { team_num: 2 })
    const yuan = fen.map((f) => (f / 100).toFixed(2))
    const nums = [3, 1, 2]
    // Different quantities make a mixed-up price show in the sum: 3 × 3000 + 4550 + 2 × 12000 =
    // 37550 without a promotion, 3 × 2500 + 4050 + 2 × 11500 = 34550 with one.
    const goodsFen = fen.reduce((sum, f, i) => sum + f * nums[i], 0)

    const detail = (await s.call('GET', 'addons/shopro/goods/detail', { id: goodsId })).body.data
    expect(detail.sku_price.map((p: any) => p.price)).toEqual(yuan)
    // The goods' own price is that of the cheapest option, which is the first one here.
    expect(detail.price).toBe(yuan[0])

    // Added one after another, not in parallel, because the check below relies on the order in
    // which the rows were made.
    for (const [i, sku] of skuIds.entries())
      await json('addons/shopro/cart/add', {
        goods_list: [{ goods_id: goodsId, goods_num: nums[i], sku_price_id: sku }],
      })
    const cart = (await form('addons/shopro/cart')).data
    // The cart lists the latest addition first, hence the reversed expectation.
    expect(cart.map((r: any) => [r.sku_price_id, r.goods.price])).toEqual(
      skuIds.map((sku, i) => [sku, yuan[i]]).reverse(),
    )

    const lines = skuIds.map((sku_price_id, i) => ({ goods_id: goodsId, goods_num: nums[i], sku_price_id }))
    const { pre, detail: order, amountFen } = await charged(orderParams(lines, { from: 'cart' }))
    expect(pre.new_goods_list.map((l: any) => l.goods_price)).toEqual(yuan)
    expect(order.item.map((l: any) => [l.goods_price, l.goods_num])).toEqual(yuan.map((y, i) => [y, nums[i]]))
    expect([pre.goods_amount, order.goods_amount]).toEqual(Array(2).fill((goodsFen / 100).toFixed(2)))
    // Both possible sums are far above 99 yuan, so delivery is free and the payment equals the
    // goods amount.
    expect(amountFen).toBe(goodsFen)
  })
})

describe('money columns', () => {
  it('should store amounts above 2^31 fen in every money column', async () => {
    // A signed 32-bit column ends at 2^31 - 1, so this value fits only a wider one. Each column
    // below gets its own offset, so values swapped between columns would fail the comparison as
    // well.
    const big = 2 ** 31 + 12_345
    const { goodsId, skuIds } = await makeGoods(s.db, { skus: [{ price: 100, stock: 1, text: '标准' }] })
    await s.db
      .updateTable('shop_goods')
      .set({ price: big, original_price: big + 1 })
      .where('id', '=', goodsId)
      .execute()
    await s.db
      .updateTable('shop_sku_prices')
      .set({ price: big + 2 })
      .where('id', '=', skuIds[0])
      .execute()
    await makeActivity(s.db, 'seckill', [{ goodsId, price: big + 3 }])
    await giveCoupon(s.db, buyer.userId, { amount: big + 4, enough: big + 5 })
    await s.db
      .updateTable('shop_freight')
      .set({ fee: big + 6, free_above: big + 7 })
      .execute()
    // Inserted directly because placing an order refuses totals above 1,000,000 yuan, which is
    // 100,000,000 fen and far below `big`. The amounts need not add up, as nothing computes with
    // them here.
    const order = await s.db
      .insertInto('shop_orders')
      .values({
        order_sn: 'SO0000000000000000001',
        user_id: buyer.userId,
        state: 'closed',
        buy_type: 'alone',
        goods_amount: big + 8,
        dispatch_amount: big + 9,
        discount_amount: big + 10,
        total_amount: big + 11,
        user_coupon_id: 0,
        consignee: '买家',
        phone: '13912345678',
        province_name: '',
        city_name: '',
        area_name: '',
        address: '',
        remark: '',
        pay_type: '',
        paytime: 0,
        express_name: '',
        express_code: '',
        express_no: '',
        shiptime: 0,
        receivetime: 0,
        expiretime: 0,
        request_key: '',
        createtime: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.db
      .insertInto('shop_order_items')
      .values({
        order_id: order.id,
        goods_id: goodsId,
        sku_price_id: skuIds[0],
        activity_id: 0,
        goods_title: '测试滤芯',
        goods_image: '',
        goods_sku_text: '',
        goods_price: big + 12,
        goods_num: 1,
      })
      .execute()

    // The `!` only satisfies the types. A row that is missing stays undefined at run time and
    // fails the comparison with the expected object.
    const one = <T>(rows: Promise<T | undefined>) => rows.then((r) => r!)
    // The comparison also covers the type: a wide column read back as a string instead of a number
    // would not equal the expected value.
    expect(
      await Promise.all([
        one(
          s.db
            .selectFrom('shop_goods')
            .select(['price', 'original_price'])
            .where('id', '=', goodsId)
            .executeTakeFirst(),
        ),
        one(
          s.db.selectFrom('shop_sku_prices').select('price').where('id', '=', skuIds[0]).executeTakeFirst(),
        ),
        one(
          s.db
            .selectFrom('shop_activity_goods')
            .select('price')
            .where('goods_id', '=', goodsId)
            .executeTakeFirst(),
        ),
        one(
          s.db
            .selectFrom('shop_coupons')
            .select(['amount', 'enough'])
            .orderBy('id', 'desc')
            .executeTakeFirst(),
        ),
        one(s.db.selectFrom('shop_freight').select(['fee', 'free_above']).executeTakeFirst()),
        one(
          s.db
            .selectFrom('shop_orders')
            .select(['goods_amount', 'dispatch_amount', 'discount_amount', 'total_amount'])
            .where('id', '=', order.id)
            .executeTakeFirst(),
        ),
        one(
          s.db
            .selectFrom('shop_order_items')
            .select('goods_price')
            .where('order_id', '=', order.id)
            .executeTakeFirst(),
        ),
      ]),
    ).toEqual([
      { price: big, original_price: big + 1 },
      { price: big + 2 },
      { price: big + 3 },
      { amount: big + 4, enough: big + 5 },
      { fee: big + 6, free_above: big + 7 },
      { goods_amount: big + 8, dispatch_amount: big + 9, discount_amount: big + 10, total_amount: big + 11 },
      { goods_price: big + 12 },
    ])
  })
})
