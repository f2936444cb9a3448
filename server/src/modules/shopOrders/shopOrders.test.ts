/*
 * Tests the shop order module from address book to refund: delivery addresses, coupons, checkout,
 * order states, group buying and tracking providers. What a client sees goes through HTTP, while
 * payments, closing and expiry are mostly driven by calling the order functions directly, with the
 * time passed in where it matters. The before hook gives each case a fresh server and one
 * signed-in user, and the helpers read these shared variables when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { findUserByMobile } from '../account/users'
import { shopOrderCommands } from './commands'
import { makeGoods } from '../shop/testing/fixtures'
import { giveCoupon, makeBuyer, NANSHAN, placeOrder as orderFrom } from './testing/fixtures'
import { endExpiredGroups, shopPayableOrder } from './orders'
import type { ShopOrderState } from './tables'
import { kuaidi100Tracking, sandboxTracking } from './tracking'

// Every case starts from a freshly seeded database, which a busy PostgreSQL takes a while to make.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 })

let s: TestServer
let token: string
let userId: number

beforeEach(async () => {
  s = await createTestServer()
  token = await s.tokenFor('13900000001')
  // The lookup relies on the account existing, so it has to follow tokenFor.
  userId = (await findUserByMobile(s.db, '13900000001'))!.id
})
afterEach(() => s.close())

/**
 * The default token is read at each call, so it is the current case's; passing t acts as another
 * user.
 */
const post = (path: string, fields: Record<string, unknown>, json = false, t = token) =>
  s.call('POST', path, fields, { token: t, json }).then((r) => r.body)
const get = (path: string, fields: Record<string, unknown> = {}, t = token) =>
  s.call('GET', path, fields, { token: t }).then((r) => r.body)

/**
 * Sends a valid new address, as id 0 means none exists yet. over is spread last, so a case can
 * spoil one field and keep the rest valid.
 */
const address = (over: Record<string, unknown> = {}) =>
  post('addons/shopro/address/edit', {
    id: 0,
    consignee: '王师傅',
    phone: '13912345678',
    area_id: NANSHAN,
    address: '科技园1号',
    is_default: 0,
    ...over,
  })

/**
 * Builds the order body a client would send. Its goods_price of 0.01 is below every price used in
 * these cases, so an amount taken from the client would show up at once. A line's own fields
 * override the defaults, and over replaces whole top-level fields.
 */
const params = (lines: { goods_id: number; goods_num: number; sku_price_id?: number }[], over = {}) => ({
  address_id: 0,
  buy_type: 'alone',
  coupons_id: 0,
  dispatch_type: 'express',
  from: 'goods',
  goods_list: lines.map((l) => ({ sku_price_id: 0, goods_price: '0.01', ...l })),
  groupon_id: '',
  order_type: 'goods',
  ...over,
})

/**
 * Reads the stock on the goods row, which for goods with specifications is kept beside the stock
 * of each specification.
 */
async function stockOf(goodsId: number) {
  return (
    await s.db.selectFrom('shop_goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
  ).stock
}

describe('delivery addresses', () => {
  it('should keep exactly one default, name the district and refuse what is not a real address', async () => {
    // Sent with is_default 0 but stored as '1': a user's first address becomes the default
    // whatever the form says.
    const first = await address()
    expect(first).toMatchObject({
      code: 1,
      data: { is_default: '1', province_name: '广东省', city_name: '深圳市', area_name: '南山区' },
    })
    // Taking over the default must also clear the flag on the first address, and the list then
    // shows the default first.
    const second = await address({ is_default: 1, consignee: '李工' })
    expect(second.data.is_default).toBe('1')
    const list = (await get('addons/shopro/address')).data
    expect(list.map((a: any) => [a.consignee, a.is_default])).toEqual([
      ['李工', '1'],
      ['王师傅', '0'],
    ])
    expect((await get('addons/shopro/address/defaults')).data.consignee).toBe('李工')

    // Deleting the default passes the flag to the address that is left, so a user with addresses
    // is not left without a default.
    await post('addons/shopro/address/del', { id: second.data.id })
    expect((await get('addons/shopro/address/defaults')).data.consignee).toBe('王师傅')

    // Each entry spoils one field. 440300 is a proper number yet still refused, so being numeric
    // is not enough for an area, and the 31 and 201 characters are one over their limits of 30 and
    // 200.
    for (const [over, msg] of [
      [{ area_id: 'NaN' }, '请选择所在地区'],
      [{ area_id: 440300 }, '请选择所在地区'],
      [{ phone: '1234' }, '请输入正确的联系电话'],
      [{ consignee: '王'.repeat(31) }, '收货人姓名不能超过30个字'],
      [{ address: '路'.repeat(201) }, '详细地址不能超过200个字'],
    ] as const)
      expect(await address(over)).toMatchObject({ code: 0, msg })
  })

  it("should let no one read, change or delete another user's address", async () => {
    const mine = (await address()).data
    const other = await s.tokenFor('13900000002')
    expect((await get('addons/shopro/address/info', { id: mine.id }, other)).code).toBe(0)
    expect((await post('addons/shopro/address/del', { id: mine.id }, false, other)).code).toBe(0)
    expect(
      (
        await post(
          'addons/shopro/address/edit',
          { id: mine.id, consignee: 'x', phone: '13912345678', area_id: NANSHAN, address: 'y' },
          false,
          other,
        )
      ).code,
    ).toBe(0)
    // Reading as the owner proves that the refused edit and deletion really left the row alone,
    // not just that they answered with code 0.
    expect((await get('addons/shopro/address/info', { id: mine.id })).data.consignee).toBe('王师傅')
  })

  it('should offer the area picker provinces, cities and districts by index', async () => {
    // Called without a token, since the picker's data needs no sign-in. The lists are nested by
    // position: cityData[p] holds the cities of province p, and areaData[p][c] the districts of
    // city c in it.
    const { data } = await s.call('GET', 'addons/shopro/address/area').then((r) => r.body)
    const p = data.provinceData.findIndex((x: any) => x.label === '广东省')
    const c = data.cityData[p].findIndex((x: any) => x.label === '深圳市')
    expect(data.areaData[p][c]).toContainEqual({ label: '南山区', value: NANSHAN })
  })
})

describe('coupons', () => {
  it('should give a new account its welcome coupon once and list coupons by state', async () => {
    expect((await get('addons/shopro/coupons')).data.map((c: any) => c.name)).toEqual(['新人专享券'])
    // The second read guards against handing out the welcome coupon every time the list is opened.
    expect((await get('addons/shopro/coupons')).data).toHaveLength(1)
    const demo = await s.tokenFor(s.config.demoMobile)
    const usable = (await get('addons/shopro/coupons', {}, demo)).data
    expect(usable.length).toBeGreaterThanOrEqual(2)
    // The seed gives the demo account one used coupon and one that is unused but past its end, so
    // each of these two tabs shows exactly one.
    expect((await get('addons/shopro/coupons', { type: 'used' }, demo)).data).toHaveLength(1)
    expect((await get('addons/shopro/coupons', { type: 'expired' }, demo)).data).toHaveLength(1)
    // Amounts reach the client as text with two decimals, times as numbers.
    expect(usable[0]).toMatchObject({
      amount: expect.stringMatching(/^\d+\.\d\d$/),
      gettimestart: expect.any(Number),
    })
  })
})

describe('checkout', () => {
  it('should price from the shop, add freight below the threshold and apply a coupon', async () => {
    const { goodsId, skuIds } = await makeGoods(s.db, { skus: [{ price: 3000, stock: 9, text: '大号' }] })
    const pre = (p: Record<string, unknown>) => post('addons/shopro/order/pre', p, true)
    // One piece at 3000 fen is 30.00, under the 99.00 for free delivery, so 10.00 freight makes
    // 40.00.
    const cheap = await pre(params([{ goods_id: goodsId, goods_num: 1, sku_price_id: skuIds[0] }]))
    expect(cheap.data).toMatchObject({
      goods_amount: '30.00',
      dispatch_amount: '10.00',
      total_amount: '40.00',
    })
    expect(cheap.data.new_goods_list[0]).toMatchObject({
      goods_price: '30.00',
      detail: { current_sku_price: { goods_sku_text: '大号' } },
    })

    // Worth 10.00 on orders of at least 100.00.
    const coupon = await giveCoupon(s.db, userId, { amount: 1000, enough: 10000 })
    const lines = [{ goods_id: goodsId, goods_num: 4, sku_price_id: skuIds[0] }]
    expect(
      (await post('addons/shopro/order/coupons', params(lines), true)).data.map((c: any) => c.id),
    ).toContain(coupon)
    // Four pieces make 120.00, which passes both the free delivery limit and the coupon's minimum:
    // 120.00 + 0.00 - 10.00 = 110.00.
    const dear = await pre(params(lines, { coupons_id: coupon }))
    expect(dear.data).toMatchObject({
      goods_amount: '120.00',
      dispatch_amount: '0.00',
      total_amount: '110.00',
    })
    // The same coupon with a single piece: 30.00 is below its minimum of 100.00, so the preview
    // refuses instead of silently dropping the coupon.
    expect(
      (
        await pre(
          params(
            lines.map((l) => ({ ...l, goods_num: 1 })),
            { coupons_id: coupon },
          ),
        )
      ).msg,
    ).toBe('订单满100.00元才可使用该优惠券')

    const expired = await giveCoupon(s.db, userId, { end: Math.floor(Date.now() / 1000) - 10 })
    expect((await pre(params(lines, { coupons_id: expired }))).msg).toBe('优惠券已过期')
    // Another user's coupon gets the answer that it does not exist, so the reply does not reveal
    // that the id is real.
    const foreign = await giveCoupon(s.db, (await findUserByMobile(s.db, s.config.demoMobile))!.id)
    expect((await pre(params(lines, { coupons_id: foreign }))).msg).toBe('优惠券不存在')
    // The goods have specifications, so the default sku_price_id of 0 must be refused and not
    // priced from the goods row.
    expect((await pre(params([{ goods_id: goodsId, goods_num: 1 }]))).msg).toBe('请选择商品规格')
  })

  it("should place the order at the server's price with the remark, take stock and coupon, clear the cart rows and answer a repeat with the same order", async () => {
    const { goodsId } = await makeGoods(s.db, { price: 2000, stock: 3 })
    const addr = (await address()).data
    const coupon = await giveCoupon(s.db, userId, { amount: 500 })
    // The cart needs a row first, because the order is sent with from: 'cart' and is expected to
    // clear it.
    await post('addons/shopro/cart/add', { goods_list: [{ goods_id: goodsId, goods_num: 2 }] }, true)
    const body = {
      ...params([{ goods_id: goodsId, goods_num: 2 }], {
        address_id: addr.id,
        coupons_id: coupon,
        from: 'cart',
      }),
      remark: '请放门卫',
    }
    // The shop's price is 20.00; the total of 45.00 checked further down shows that this value is
    // ignored.
    body.goods_list[0].goods_price = '0.01'
    const placed = await post('addons/shopro/order/createOrder', body, true)
    expect(placed).toMatchObject({ code: 1, data: { order_sn: expect.stringMatching(/^SO\d{20}$/) } })
    // Sending the identical body again must find the first order. Only 1 piece is left by now, so
    // treating it as a new order for 2 would fail.
    expect((await post('addons/shopro/order/createOrder', body, true)).data.order_sn).toBe(
      placed.data.order_sn,
    )

    const detail = (await get('addons/shopro/order/detail', { id: placed.data.order_id })).data
    // Two pieces at 20.00 are 40.00, plus 10.00 freight, minus the 5.00 coupon: 45.00. Until
    // payment, pay_type and paytime are empty text.
    expect(detail).toMatchObject({
      status: 0,
      status_name: '待付款',
      total_amount: '45.00',
      dispatch_amount: '10.00',
      remark: '请放门卫',
      pay_type: '',
      paytime: '',
      consignee: '王师傅',
      area_name: '南山区',
    })
    expect(detail.item[0]).toMatchObject({ goods_price: '20.00', goods_num: 2 })
    // 3 - 2 = 1, so the repeat took no stock of its own.
    expect(await stockOf(goodsId)).toBe(1)
    expect((await post('addons/shopro/cart', {})).data).toEqual([])
    expect((await get('addons/shopro/coupons')).data.map((c: any) => c.id)).not.toContain(coupon)

    // Without the coupon the body differs from the first, so this counts as a new order and runs
    // into the single piece left.
    expect(
      (
        await post(
          'addons/shopro/order/createOrder',
          { ...body, coupons_id: 0, goods_list: [{ goods_id: goodsId, goods_num: 2 }] },
          true,
        )
      ).msg,
    ).toBe('测试滤芯库存不足，最多可购买1件')
    // This body also asks for 2 pieces with 1 left and names a spent coupon, so the missing
    // address has to be reported ahead of both.
    expect((await post('addons/shopro/order/createOrder', { ...body, address_id: 0 }, true)).msg).toBe(
      '请选择收货地址',
    )
  })

  it('should sell exactly the last 10 units to 500 concurrent buyers and leave stock at 0', async () => {
    const { goodsId, skuIds } = await makeGoods(s.db, { skus: [{ price: 100, stock: 10, text: '标准' }] })
    const buyers: number[] = []
    const addresses: number[] = []
    // The buyers are made one after another before the race, so that only the orders compete.
    // Padding to four digits gives each a number of 11 digits: i = 7 becomes 15800000007.
    for (let i = 0; i < 500; i++) {
      const { userId, addressId } = await makeBuyer(s.db, `1580000${String(i).padStart(4, '0')}`)
      buyers.push(userId)
      addresses.push(addressId)
    }
    // 490 of these are meant to fail, and allSettled waits for them all where Promise.all would
    // reject at the first.
    const outcomes = await Promise.allSettled(
      buyers.map((id, i) =>
        orderFrom(
          s.db,
          s.config,
          id,
          params([{ goods_id: goodsId, goods_num: 1, sku_price_id: skuIds[0] }], {
            address_id: addresses[i],
          }),
        ),
      ),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(10)
    const sku = await s.db
      .selectFrom('shop_sku_prices')
      .select(['stock', 'sales'])
      .where('id', '=', skuIds[0])
      .executeTakeFirstOrThrow()
    // Stock and sales of the specification must move together, and the stock on the goods row must
    // follow.
    expect(sku).toEqual({ stock: 0, sales: 10 })
    expect(await stockOf(goodsId)).toBe(0)
  }, 120_000)

  it('should take one coupon once when two orders race for it', async () => {
    const { goodsId } = await makeGoods(s.db, { price: 1000, stock: 50 })
    const addr = (await address()).data
    const coupon = await giveCoupon(s.db, userId, { amount: 300 })
    // Quantities 1 and 2 make the two orders differ, so neither can pass as a repeat of the other
    // and both really compete for the coupon.
    const race = await Promise.allSettled(
      [1, 2].map((n) =>
        orderFrom(
          s.db,
          s.config,
          userId,
          params([{ goods_id: goodsId, goods_num: n }], { address_id: addr.id, coupons_id: coupon }),
        ),
      ),
    )
    // Sorted because either order may win.
    expect(race.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const orders = await s.db.selectFrom('shop_orders').select(['user_coupon_id']).execute()
    expect(orders.filter((o) => o.user_coupon_id === coupon)).toHaveLength(1)
    // The winner takes 1 or 2 of the 50, leaving 49 or 48. If the loser's stock were not given
    // back, 47 would remain.
    expect(await stockOf(goodsId)).toBeGreaterThanOrEqual(48)
  })
})

describe('orders', () => {
  // Places an order for the shared user without HTTP. At 200.00 a piece the goods are above the
  // free delivery limit, so the total is simply price times quantity.
  async function placeOrder(num = 1, stock = 10) {
    const { goodsId } = await makeGoods(s.db, { price: 20000, stock })
    const addr = (await address()).data
    const placed = await orderFrom(
      s.db,
      s.config,
      userId,
      params([{ goods_id: goodsId, goods_num: num }], { address_id: addr.id }),
    )
    return { goodsId, orderId: placed.order_id, sn: placed.order_sn }
  }
  // Ships the way an operator does, through the command. Its arguments go by position: order
  // number, carrier code, tracking number.
  const ship = (sn: string, no = 'SF1234567890') =>
    shopOrderCommands
      .find((c) => c.name === 'ship')!
      .run(s.db, [sn, 'shunfeng', no], s.config, s.app.ctx.payableOrders)

  it('should move unpaid → paid → shipped → received, with tabs, buttons and tracking along the way', async () => {
    const { orderId, sn } = await placeOrder()
    const tab = async (type: string) =>
      (await get('addons/shopro/order/index', { type, page: 1 })).data.data.map((o: any) => o.id)
    expect(await tab('nopay')).toEqual([orderId])
    // The command must refuse an unpaid order, and the order stays as it was for the steps that
    // follow.
    await expect(ship(sn)).rejects.toThrow('尚未支付，不能发货')

    // markPaid works inside the caller's transaction, so the test has to open one.
    await s.db
      .transaction()
      .execute((trx) => shopPayableOrder.markPaid(trx, orderId, { method: 'alipay', transactionId: 'T1' }))
    expect(await tab('nosend')).toEqual([orderId])
    expect((await get('addons/shopro/order/allConfirm', { order_id: orderId })).msg).toBe(
      '订单尚未发货，不能确认收货',
    )
    // After payment the buyer can neither confirm receipt, as nothing was sent, nor cancel.
    expect((await post('addons/shopro/order/cancel', { id: orderId })).msg).toBe('只有待付款的订单可以取消')

    expect((await ship(sn)).ok).toBe(true)
    const row = (await get('addons/shopro/order/index', { type: 'noget', page: 1 })).data.data[0]
    // The command was given the code shunfeng, and the list shows the carrier's name. Status 1
    // also covers an order waiting to be shipped, so status_name is what tells the two apart.
    expect(row).toMatchObject({
      status: 1,
      status_name: '待收货',
      item: [{ btns: ['express', 'get'], express_name: '顺丰速运', express_no: 'SF1234567890' }],
    })
    const detail = (await get('addons/shopro/order/detail', { id: orderId })).data
    expect(detail).toMatchObject({
      pay_type: 'alipay',
      paytime: expect.any(Number),
      shiptime: expect.any(Number),
    })

    // Just after shipping, the sandbox carrier reports only the pick-up.
    const steps = await get('api/index/express', { code: 'SF1234567890', name: '顺丰速运' })
    expect(steps).toMatchObject({
      code: 1,
      data: [
        {
          step: expect.stringContaining('已揽件'),
          time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        },
      ],
    })
    // Even with the right number and carrier, another user gets a reason and no steps.
    const other = await s.tokenFor('13900000002')
    expect(await get('api/index/express', { code: 'SF1234567890', name: '顺丰速运' }, other)).toMatchObject({
      code: 0,
      data: { Reason: '未找到该运单的物流信息' },
    })

    expect((await get('addons/shopro/order/allConfirm', { order_id: orderId })).code).toBe(1)
    // Confirming again succeeds and changes nothing, so a double tap shows no error.
    expect((await get('addons/shopro/order/allConfirm', { order_id: orderId })).code).toBe(1)
    expect((await get('addons/shopro/order/detail', { id: orderId })).data).toMatchObject({
      status: 2,
      status_name: '已完成',
    })
    // The operator's list command takes a state as its filter and answers in text, so the order
    // number is looked for in the output.
    const listed = await shopOrderCommands
      .find((c) => c.name === 'orders')!
      .run(s.db, ['received'], s.config, s.app.ctx.payableOrders)
    expect(listed.output).toContain(sn)
  })

  it('should give stock and coupon back on cancel and on closing after 30 minutes, and refuse a payment after closing', async () => {
    // 5 - 3 = 2 while the order is open, and 5 again after the cancel.
    const { goodsId, orderId } = await placeOrder(3, 5)
    expect(await stockOf(goodsId)).toBe(2)
    expect((await post('addons/shopro/order/cancel', { id: orderId })).code).toBe(1)
    expect(await stockOf(goodsId)).toBe(5)
    // A second cancel has to fail, or the 3 pieces would be returned twice.
    expect((await post('addons/shopro/order/cancel', { id: orderId })).code).toBe(0)

    const addr = (await get('addons/shopro/address')).data[0]
    const coupon = await giveCoupon(s.db, userId, { amount: 100 })
    const later = await orderFrom(
      s.db,
      s.config,
      userId,
      params([{ goods_id: goodsId, goods_num: 2 }], { address_id: addr.id, coupons_id: coupon }),
    )
    const now = Math.floor(Date.now() / 1000)
    // The time is an argument, so no waiting is needed: after 29 minutes nothing is due, after 31
    // the unpaid order is. The cancelled order from above must not appear in the list.
    expect(await shopPayableOrder.expired(s.db, now + 29 * 60, s.config)).toEqual([])
    expect(await shopPayableOrder.expired(s.db, now + 31 * 60, s.config)).toEqual([later.order_id])
    // close also runs inside the caller's transaction and returns true when it has closed the
    // order. Stock goes from 3 back to 5, and the coupon becomes usable again.
    expect(
      await s.db.transaction().execute((trx) => shopPayableOrder.close(trx, later.order_id, '超时未支付')),
    ).toBe(true)
    expect(await stockOf(goodsId)).toBe(5)
    expect((await get('addons/shopro/coupons')).data.map((c: any) => c.id)).toContain(coupon)
    // A payment arriving after closing gets false and not an exception, so the caller can tell
    // that the order was not marked paid.
    expect(
      await s.db
        .transaction()
        .execute((trx) =>
          shopPayableOrder.markPaid(trx, later.order_id, { method: 'wxpay', transactionId: 'T2' }),
        ),
    ).toBe(false)
    expect((await get('addons/shopro/order/detail', { id: later.order_id })).data.status_name).toBe('已关闭')
    expect((await post('addons/shopro/pay/prepay', { order_sn: later.order_sn, payment: 'wxpay' })).msg).toBe(
      '订单已关闭',
    )
  })

  it("should pay the caller's unpaid order through the payment service at the stored amount", async () => {
    const { orderId, sn } = await placeOrder(2)
    const other = await s.tokenFor('13900000002')
    // To another user the order does not exist, rather than being forbidden.
    expect(
      (await post('addons/shopro/pay/prepay', { order_sn: sn, payment: 'wxpay' }, false, other)).msg,
    ).toBe('订单不存在')
    const prepaid = await post('addons/shopro/pay/prepay', { order_sn: sn, payment: 'alipay' })
    // Two pieces at 20000 fen with free delivery make 40000 fen, taken from the stored order as
    // the request names no amount.
    expect(prepaid).toMatchObject({ code: 1, data: { amount_fen: 40000, method: 'alipay' } })
    // Completing the payment needs no user token; the data returned by prepay is the whole
    // message.
    const done = await s.app.inject({
      method: 'POST',
      url: '/payments/sandbox/complete',
      payload: prepaid.data,
    })
    expect(JSON.parse(done.body)).toMatchObject({ code: 1 })
    expect((await get('addons/shopro/order/detail', { id: orderId })).data).toMatchObject({
      status: 1,
      status_name: '待发货',
      pay_type: 'alipay',
    })
    expect((await post('addons/shopro/pay/prepay', { order_sn: sn, payment: 'wxpay' })).msg).toBe(
      '订单已支付',
    )
  })

  it('should list each order in exactly one tab besides all, whatever its state', async () => {
    const { goodsId } = await makeGoods(s.db, { price: 100, stock: 100 })
    const addr = (await address()).data
    const roomy = { ...s.config, unpaidOrdersPerUser: 10 }
    // The tab each state belongs in. A state added to the type needs a row here by hand, as the
    // compiler does not ask for one.
    const tabOf: [ShopOrderState, string][] = [
      ['unpaid', 'nopay'],
      ['paid', 'nosend'],
      ['shipped', 'noget'],
      ['received', 'finish'],
      ['cancelled', 'closed'],
      ['closed', 'closed'],
      ['refunded', 'closed'],
    ]
    const ids = new Map<number, ShopOrderState>()
    for (const [i, [state]] of tabOf.entries()) {
      // A different quantity per order keeps each one from counting as a repeat of the one before.
      const lines = [{ goods_id: goodsId, goods_num: i + 1 }]
      const placed = await orderFrom(s.db, roomy, userId, params(lines, { address_id: addr.id }))
      // The state is set directly, skipping the usual steps, because only the listing is under
      // test.
      await s.db.updateTable('shop_orders').set({ state }).where('id', '=', placed.order_id).execute()
      ids.set(placed.order_id, state)
    }
    const listed = new Map<number, string[]>()
    for (const type of ['nopay', 'nosend', 'noget', 'finish', 'closed']) {
      const rows = (await get('addons/shopro/order/index', { type, page: 1 })).data.data
      // Collects every tab an order turns up in, so one shown twice ends up with two entries and
      // fails the comparison below.
      for (const r of rows) listed.set(r.id, [...(listed.get(r.id) ?? []), type])
    }
    const all = (await get('addons/shopro/order/index', { type: 'all', page: 1 })).data.data
    // sort() without a comparer orders the ids as text. Both sides are sorted alike, so this
    // compares only which orders are listed.
    expect(all.map((r: any) => r.id).sort()).toEqual([...ids.keys()].sort())
    // The state is part of both sides so that a failure names the state that went to the wrong
    // tab.
    for (const [id, state] of ids)
      expect([state, listed.get(id)]).toEqual([state, [tabOf.find(([st]) => st === state)![1]]])
  })

  it('should page the list by tab with last_page, newest first', async () => {
    const { goodsId } = await makeGoods(s.db, { price: 100, stock: 100 })
    const addr = (await address()).data
    const made: number[] = []
    // All twelve orders stay unpaid, so the limit on unpaid orders per user has to allow that
    // many.
    const roomy = { ...s.config, unpaidOrdersPerUser: 12 }
    for (let i = 0; i < 12; i++)
      made.push(
        (
          await orderFrom(
            s.db,
            roomy,
            userId,
            params([{ goods_id: goodsId, goods_num: i + 1 }], { address_id: addr.id }),
          )
        ).order_id,
      )
    const first = (await get('addons/shopro/order/index', { type: 'all', page: 1 })).data
    const second = (await get('addons/shopro/order/index', { type: 'all', page: 2 })).data
    expect(first.last_page).toBe(2)
    // Joining the two pages must give all twelve orders, newest first, with none lost or repeated
    // at the page break.
    expect([...first.data, ...second.data].map((o: any) => o.id)).toEqual([...made].reverse())
    expect((await get('addons/shopro/order/index', { type: 'bogus' })).code).toBe(0)
  })

  // Apart from bogus, these names exist on every plain JavaScript object, so looking the tab up by
  // key alone would find something. They must be refused like any unknown tab.
  it.each(['bogus', 'toString', 'constructor', '__proto__'])(
    'should refuse the order list tab %s with a message',
    async (type) => {
      expect(await get('addons/shopro/order/index', { type })).toMatchObject({
        code: 0,
        msg: '订单类型不正确',
      })
    },
  )
})

describe('group buying', () => {
  it("should open a group on the leader's payment, fill it with a member, and refund an expired group", async () => {
    const { goodsId } = await makeGoods(s.db, { price: 10000, stock: 20 })
    const now = Math.floor(Date.now() / 1000)
    // Two people are needed and a group stays open for 24 hours; the activity itself has already
    // begun and runs for another day.
    const activity = await s.db
      .insertInto('shop_activities')
      .values({
        type: 'groupon',
        title: '两人团',
        starttime: now - 60,
        endtime: now + 86400,
        team_num: 2,
        limit_buy: 0,
        valid_hours: 24,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.db
      .insertInto('shop_activity_goods')
      .values({ activity_id: activity.id, goods_id: goodsId, price: 8000, sales: 0 })
      .execute()
    const addr = (await address()).data
    // A groupon order with an empty groupon_id starts a new group. It is priced at the activity's
    // 80.00, not the usual 100.00.
    const lead = await orderFrom(
      s.db,
      s.config,
      userId,
      params([{ goods_id: goodsId, goods_num: 1 }], { address_id: addr.id, buy_type: 'groupon' }),
    )
    expect((await get('addons/shopro/order/detail', { id: lead.order_id })).data.goods_amount).toBe('80.00')
    await s.db
      .transaction()
      .execute((trx) =>
        shopPayableOrder.markPaid(trx, lead.order_id, { method: 'wxpay', transactionId: 'L' }),
      )
    // The group is read after the leader's payment and already counts the leader: 1 of 2. Until it
    // fills, the paid order shows as waiting for the group.
    const group = await s.db
      .selectFrom('shop_groupons')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    expect(group).toMatchObject({ current_num: 1, num: 2, status: 'ing' })
    expect((await get('addons/shopro/order/detail', { id: lead.order_id })).data.status_name).toBe('待成团')

    // The member must be a second user. The address helper posts as the shared user, so this
    // address is inserted directly.
    const member = (await findUserByMobile(s.db, s.config.demoMobile))!.id
    const memberAddr = await s.db
      .insertInto('shop_addresses')
      .values({
        user_id: member,
        consignee: '张工',
        phone: '13912345678',
        area_id: NANSHAN,
        address: '2号',
        is_default: 1,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Passing the group's id joins that group instead of opening another.
    const join = await orderFrom(
      s.db,
      s.config,
      member,
      params([{ goods_id: goodsId, goods_num: 1 }], {
        address_id: memberAddr.id,
        buy_type: 'groupon',
        groupon_id: group.id,
      }),
    )
    await s.db
      .transaction()
      .execute((trx) =>
        shopPayableOrder.markPaid(trx, join.order_id, { method: 'wxpay', transactionId: 'M' }),
      )
    // The second payment brings the count to 2 of 2, which finishes the group.
    expect(
      await s.db
        .selectFrom('shop_groupons')
        .select(['status', 'current_num'])
        .where('id', '=', group.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ status: 'finish', current_num: 2 })

    // A second group that nobody joins runs out of time: its paid leader is refunded, stock comes back.
    const lone = await orderFrom(
      s.db,
      s.config,
      userId,
      params([{ goods_id: goodsId, goods_num: 2 }], { address_id: addr.id, buy_type: 'groupon' }),
    )
    await s.db
      .transaction()
      .execute((trx) =>
        shopPayableOrder.markPaid(trx, lone.order_id, { method: 'wxpay', transactionId: 'X' }),
      )
    // Read after the order was placed and paid, so the refund should raise it by exactly the 2
    // pieces bought.
    const before = await stockOf(goodsId)
    // 25 hours is past the 24 a group may stay open. Only the lone leader's order comes back, so
    // the finished group is left alone.
    expect(await endExpiredGroups(s.db, now + 25 * 3600)).toEqual([lone.order_id])
    expect(await stockOf(goodsId)).toBe(before + 2)
    expect((await get('addons/shopro/order/detail', { id: lone.order_id })).data.status_name).toBe('已退款')
  })
})

describe('tracking providers', () => {
  it('should show only what has happened since shipping, latest first', async () => {
    const shipment = {
      carrierName: '顺丰速运',
      carrierCode: 'shunfeng',
      trackingNo: 'SF1',
      shippedAt: 1_000_000,
      phone: '13912345678',
      cityName: '深圳市',
    }
    // One second before shipping nothing has happened yet, so the list is empty.
    expect(await sandboxTracking.track(shipment, 1_000_000 - 1)).toEqual([])
    // After 21 hours there are four steps. With the latest first, the destination city is in the
    // first entry and the pick-up in the last.
    const steps = await sandboxTracking.track(shipment, 1_000_000 + 21 * 3600)
    expect(steps).toHaveLength(4)
    expect(steps[0].step).toContain('深圳市')
    expect(steps.at(-1)!.step).toContain('已揽件')
  })

  it('should sign the real query and turn its refusals into a reason', async () => {
    let sent = ''
    // Stands in for fetch: keeps the body that was sent and answers with HTTP status 200 but
    // result false, so the refusal can be seen only by reading the answer's body.
    const fake = (async (_url: string, init: RequestInit) => {
      sent = String(init.body)
      return new Response(JSON.stringify({ result: false, returnCode: '400', message: '找不到对应公司' }))
    }) as unknown as typeof fetch
    const provider = kuaidi100Tracking('CUST', 'KEY', fake)
    await expect(
      provider.track(
        {
          carrierName: '',
          carrierCode: 'shunfeng',
          trackingNo: 'SF1',
          shippedAt: 0,
          phone: '13912345678',
          cityName: '',
        },
        0,
      ),
    ).rejects.toThrow('找不到对应公司')
    // The body is form-encoded. Only the shape of the signature is checked, 32 upper-case hex
    // digits, not its value.
    expect(new URLSearchParams(sent).get('sign')).toMatch(/^[0-9A-F]{32}$/)
    await expect(kuaidi100Tracking('', '', fake).track({} as never, 0)).rejects.toThrow('物流查询未配置')
  })
})
