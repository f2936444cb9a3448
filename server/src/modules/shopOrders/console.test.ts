/*
 * Exercises the operator console's shop order pages against a running test server: finding,
 * shipping, cancelling and refunding, as seen by operators, the buyer and the database. One
 * server, three operator sessions and one buyer are set up once and shared, so the tests create
 * their own orders and look them up by id. Orders are either placed through the buyer's own
 * checkout, when stock, coupon and payment matter, or inserted directly when only their state and
 * amounts do. Amounts are fen in the database and yuan strings in replies.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { yuan } from '../../shared/money'
import { createTestServer, type TestServer } from '../../testing'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { paymentCommands } from '../payments/commands'
import { retryPendingRefunds } from '../payments/refunds'
import { paymentState } from '../payments/service'
import { makeActivity, makeGoods } from '../shop/testing/fixtures'
import { shopOrderCommands } from './commands'
import { insertShopOrder } from './testing/consoleOrders'
import { giveCoupon, makeBuyer, orderParams } from './testing/fixtures'

// One minute for a test and two for a hook, since the setup starts a whole server and many tests
// make long chains of calls.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 })

/**
 * Filled by beforeAll; reading any of these while the describe blocks are being collected would
 * give undefined.
 */
let s: TestServer
let warehouse: ConsoleClient
let finance: ConsoleClient
let service: ConsoleClient
let buyer: { userId: number; addressId: number; token: string }

// The server must exist before the operators and the buyer, since their accounts live in its
// database.
beforeAll(async () => {
  s = await createTestServer()
  // The name becomes, for example, finance员, which the refund tests expect to find as the operator
  // of a refund.
  const client = async (role: 'warehouse' | 'finance' | 'service') =>
    openSession(s, await createOperator(s, { role, name: `${role}员` }))
  ;[warehouse, finance, service] = await Promise.all([
    client('warehouse'),
    client('finance'),
    client('service'),
  ])
  // The properties are evaluated in order, so the buyer exists before a token is asked for the
  // same mobile.
  buyer = { ...(await makeBuyer(s.db, '13600000021')), token: await s.tokenFor('13600000021') }
})
afterAll(() => s.close())

/**
 * Calls the server as the buyer and returns just the body. Inside it, path is the route and hides
 * the node module of the same name.
 */
const app = (method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, json = false) =>
  s.call(method, path, fields, { token: buyer.token, json }).then((r) => r.body)

/** Two SKUs at different prices and a plain goods item, with a coupon at exactly the goods total. */
async function checkout({ couponAt = true } = {}) {
  // The goods stock expected later is the sum of the two SKUs, 9 + 4 = 13.
  const a = await makeGoods(s.db, {
    skus: [
      { price: 3450, stock: 9, text: '小号' },
      { price: 12900, stock: 4, text: '大号' },
    ],
  })
  const b = await makeGoods(s.db, { price: 8800, stock: 6 })
  // The promotion price equals the normal price, so the total stays the same while the promotion's
  // own sales counter still moves.
  const activityId = await makeActivity(s.db, 'special', [{ goodsId: b.goodsId, price: 8800 }])
  const lines = [
    { goods_id: a.goodsId, sku_price_id: a.skuIds[0], goods_num: 2 },
    { goods_id: a.goodsId, sku_price_id: a.skuIds[1], goods_num: 1 },
    { goods_id: b.goodsId, goods_num: 1 },
  ]
  // 6900 + 12900 + 8800 = 28600 fen. The coupon's threshold is set to this exact sum, so a
  // comparison that wrongly demanded more than the threshold would fail here.
  const goodsFen = 3450 * 2 + 12900 + 8800
  const couponId = couponAt ? await giveCoupon(s.db, buyer.userId, { amount: 1500, enough: goodsFen }) : 0
  const placed = await app(
    'POST',
    'addons/shopro/order/createOrder',
    orderParams(lines, { address_id: buyer.addressId, coupons_id: couponId }),
    true,
  )
  // The second argument puts the server's message in the failure report, so a refused order
  // explains itself.
  expect(placed.code, placed.msg).toBe(1)
  return {
    ...a,
    plainGoodsId: b.goodsId,
    activityId,
    couponId,
    orderId: placed.data.order_id as number,
    sn: placed.data.order_sn as string,
  }
}

/**
 * The reply to prepay is handed on unchanged to the sandbox's completion route, which stands for
 * the provider reporting the payment.
 */
async function pay(sn: string) {
  const paying = await app('POST', 'addons/shopro/pay/prepay', { order_sn: sn, payment: 'wxpay' })
  expect((await app('POST', 'payments/sandbox/complete', paying.data, true)).code).toBe(1)
}

/**
 * Gives [stock, sales] pairs for the SKUs and the two goods, sorted by id so they can be compared
 * by position, and the promotion's sales. Number keeps the comparison exact even where a count
 * arrives as a string.
 */
const stockOf = async (goodsId: number, skuIds: number[], activityId: number, plainGoodsId: number) => ({
  skus: (
    await s.db
      .selectFrom('shop_sku_prices')
      .select(['stock', 'sales'])
      .where('id', 'in', skuIds)
      .orderBy('id')
      .execute()
  ).map((r) => [Number(r.stock), Number(r.sales)]),
  goods: (
    await s.db
      .selectFrom('shop_goods')
      .select(['stock', 'sales'])
      .where('id', 'in', [goodsId, plainGoodsId])
      .orderBy('id')
      .execute()
  ).map((r) => [Number(r.stock), Number(r.sales)]),
  promotion: Number(
    (
      await s.db
        .selectFrom('shop_activity_goods')
        .select('sales')
        .where('activity_id', '=', activityId)
        .executeTakeFirstOrThrow()
    ).sales,
  ),
})

const couponState = (id: number) =>
  s.db
    .selectFrom('shop_user_coupons')
    .select(['status', 'order_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

/**
 * Fails at once if the detail page refuses, so callers can use the data without checking the code
 * themselves.
 */
const detail = async (client: ConsoleClient, id: number) => {
  const reply = await client.get('console/shopOrders/detail', { id })
  expect(reply.body.code, reply.body.msg).toBe(1)
  return reply.body.data
}

/**
 * Posts as finance with a default reason; the body is spread last, so a test can replace the
 * reason, even with an empty one.
 */
const refund = (id: number, body: Record<string, unknown>) =>
  finance.post('console/shopOrders/refund', { id, reason: '配件少发', ...body }).then((r) => r.body)

describe('finding and reading shop orders', () => {
  it('should filter by state, number, mobile and China days, newest first, and show the whole order', async () => {
    const other = await makeBuyer(s.db, '13600000022')
    const day = (iso: string) => Math.floor(Date.parse(iso) / 1000)
    // Two orders belong to the second user and one to the shared buyer, so the mobile filter has
    // something to leave out.
    const made = [
      await insertShopOrder(s.db, other.userId, { state: 'unpaid', lines: [{ priceFen: 999, num: 3 }] }),
      await insertShopOrder(s.db, other.userId, { state: 'paid', lines: [{ priceFen: 25001, num: 1 }] }),
      await insertShopOrder(s.db, buyer.userId, { state: 'shipped', lines: [{ priceFen: 100, num: 2 }] }),
    ]
    // China days: 15:59:59 UTC is the last second of a day, 16:00:00 the first of the next.
    const times = [day('2026-05-01T15:59:59Z'), day('2026-05-01T16:00:00Z'), day('2026-05-03T04:00:00Z')]
    // Creation times are overwritten after the insert to place the orders on either side of a
    // China midnight.
    for (const [i, o] of made.entries())
      await s.db.updateTable('shop_orders').set({ createtime: times[i] }).where('id', '=', o.id).execute()

    // Queries without days get a window from April to June that holds all three orders; a query
    // with its own days replaces one or both ends.
    const list = async (query: Record<string, string>) => {
      const reply = await service.get('console/shopOrders/list', {
        ...query,
        from: query.from ?? '2026-04-01',
        to: query.to ?? '2026-06-01',
      })
      expect(reply.body.code, reply.body.msg).toBe(1)
      return reply.body.data.rows.map((r: { id: number }) => r.id)
    }
    const [unpaid, paid, shipped] = made.map((o) => o.id)
    // The end day is inclusive: up to May 1 finds the order of 23:59:59 China time, and May 2
    // alone finds the one made a second later at midnight. An unknown mobile gives an empty list,
    // not an error.
    for (const [query, ids] of [
      [{}, [shipped, paid, unpaid]],
      [{ state: 'paid' }, [paid]],
      [{ to: '2026-05-01' }, [unpaid]],
      [{ from: '2026-05-02', to: '2026-05-02' }, [paid]],
      [{ mobile: '13600000022' }, [paid, unpaid]],
      [{ orderSn: made[2].orderSn }, [shipped]],
      [{ mobile: '13600000029' }, []],
    ] as const)
      expect(await list(query), JSON.stringify(query)).toEqual(ids)

    const rows = (await warehouse.get('console/shopOrders/list', { orderSn: made[1].orderSn })).body.data
    expect(rows.rows[0]).toMatchObject({ statusName: '待发货', mobile: '13600000022', totalYuan: '250.01' })
    // February 30 has the right shape but is no real day, so a check of the format alone would let
    // it through.
    for (const [query, msg] of [
      [{ state: 'lost' }, '订单状态不正确'],
      [{ from: '2026-02-30' }, '开始日期格式不正确'],
      [{ from: '2026-05-03', to: '2026-05-01' }, '开始日期不能晚于结束日期'],
      [{ mobile: '1360000' }, '手机号格式不正确'],
    ] as const)
      expect((await finance.get('console/shopOrders/list', query)).body).toMatchObject({ code: 0, msg })
  })

  it('should show items with SKU text and yuan, the coupon, the payments and the history', async () => {
    const placed = await checkout()
    await pay(placed.sn)
    const order = await detail(finance, placed.orderId)
    // Items come in the order of the request, and goods without options show an empty SKU text.
    expect(order.items.map((i: any) => [i.skuText, i.priceYuan, i.num])).toEqual([
      ['小号', '34.50', 2],
      ['大号', '129.00', 1],
      ['', '88.00', 1],
    ])
    // The coupon already counts as used, and its 15.00 is shown apart from the goods total of
    // 286.00.
    expect(order).toMatchObject({
      state: 'paid',
      statusName: '待发货',
      goodsYuan: '286.00',
      discountYuan: '15.00',
      coupon: { amountYuan: '15.00', enoughYuan: '286.00', status: 'used' },
      address: '广东省 深圳市 南山区 1号',
      refundedYuan: '0.00',
    })
    // Compared with the order's own total instead of a fixed figure, because the delivery fee
    // comes from the shop's settings.
    expect(order.refundableYuan).toBe(order.totalYuan)
    expect(order.payments).toEqual([
      expect.objectContaining({
        provider: 'sandbox',
        method: 'wxpay',
        state: 'paid',
        amountYuan: order.totalYuan,
      }),
    ])
    // Placing the order writes the first event and paying it the second; the history reads oldest
    // first.
    expect(order.events.map((e: any) => e.to)).toEqual(['unpaid', 'paid'])
  })
})

describe('shipping', () => {
  it('should ship only a paid order, and the buyer then sees the tracking', async () => {
    const placed = await checkout({ couponAt: false })
    // The default number is used for the refused try and the successful one; a second number is
    // passed later to attempt an overwrite.
    const ship = (trackingNo = 'SF20260503001') =>
      warehouse
        .post('console/shopOrders/ship', { id: placed.orderId, carrier: 'shunfeng', trackingNo })
        .then((r) => r.body)
    expect(await ship()).toMatchObject({ code: 0, msg: `订单${placed.sn}尚未支付，不能发货` })
    await pay(placed.sn)
    // The order is paid by now, so each refusal here is due to the input alone, and the order
    // stays ready for the valid shipping that follows.
    for (const [body, msg] of [
      [{ carrier: 'pigeon', trackingNo: 'SF20260503001' }, '物流公司不正确'],
      [{ carrier: 'shunfeng', trackingNo: 'SF 1' }, '快递单号格式不正确（6到40位字母、数字或-）'],
      [{ carrier: 'shunfeng' }, '请填写快递单号'],
    ] as const)
      expect(
        (await warehouse.post('console/shopOrders/ship', { id: placed.orderId, ...body })).body,
      ).toMatchObject({ code: 0, msg })
    expect(await ship()).toMatchObject({ code: 1, data: { state: 'shipped', expressName: '顺丰速运' } })
    // A shipped order cannot be shipped again, even with another tracking number.
    expect(await ship('SF20260503002')).toMatchObject({ code: 0 })

    // The buyer still sees the first number, which shows that the refused second attempt changed
    // nothing.
    const mine = await app('GET', 'addons/shopro/order/detail', { id: placed.orderId })
    expect(mine.data).toMatchObject({
      status_name: '待收货',
      express_name: '顺丰速运',
      express_no: 'SF20260503001',
    })
    const tracking = await app('GET', 'api/index/express', { code: 'SF20260503001', name: '顺丰速运' })
    expect(tracking.data[0].step).toContain('顺丰速运')
    const audit = await s.db
      .selectFrom('console_audit')
      .selectAll()
      .where('action', '=', 'shipShopOrder')
      .where('target_id', '=', String(placed.orderId))
      .execute()
    // One row for one success: the refused attempts before and after it leave no entry under this
    // action.
    expect(audit).toHaveLength(1)
  })

  it('should write the tool’s shipping to the audit log as 命令行', async () => {
    const order = await insertShopOrder(s.db, buyer.userId)
    const ship = shopOrderCommands.find((c) => c.name === 'ship')!
    // The tool takes the carrier's short code, jd, while the audit entry below holds its full
    // name.
    expect(
      (await ship.run(s.db, [order.orderSn, 'jd', 'JD0001234567'], s.config, s.app.ctx.payableOrders)).ok,
    ).toBe(true)
    const [row] = await s.db
      .selectFrom('console_audit')
      .selectAll()
      .where('target_id', '=', String(order.id))
      .execute()
    // The command line has no operator account, so the id is null and only the name tells where
    // the change came from.
    expect(row).toMatchObject({
      action: 'ship',
      operator_name: '命令行',
      operator_id: null,
      target_kind: 'shopOrder',
    })
    // The column holds JSON as text, so it is parsed first; toEqual then also fails on an extra
    // field.
    expect(JSON.parse(row.after_json!)).toEqual({
      state: 'shipped',
      carrier: '京东物流',
      trackingNo: 'JD0001234567',
    })
  })
})

describe('cancelling an unpaid order', () => {
  it('should give back stock, promotion sales and the coupon, and close its payment attempts', async () => {
    const placed = await checkout()
    const stock = () => stockOf(placed.goodsId, placed.skuIds, placed.activityId, placed.plainGoodsId)
    // Placing the order took 2 and 1 from the SKUs (9 to 7, 4 to 3), 3 from their goods (13 to 10)
    // and 1 from the plain goods (6 to 5). The promotion covers just the plain goods, hence 1.
    expect(await stock()).toEqual({
      skus: [
        [7, 2],
        [3, 1],
      ],
      goods: [
        [10, 3],
        [5, 1],
      ],
      promotion: 1,
    })
    // Starts a payment without completing it, so that the cancellation has an open attempt to
    // close.
    await app('POST', 'addons/shopro/pay/prepay', { order_sn: placed.sn, payment: 'alipay' })

    // Warehouse staff may ship but not cancel; the order must survive this refusal for the next
    // call to work.
    expect((await warehouse.post('console/shopOrders/cancel', { id: placed.orderId })).body).toMatchObject({
      code: 0,
      msg: '无权限',
    })
    const reply = await service.post('console/shopOrders/cancel', {
      id: placed.orderId,
      reason: '买家电话要求取消',
    })
    expect(reply.body).toMatchObject({ code: 1, data: { state: 'cancelled' } })
    // Stock and sales are both back at their starting values, for the SKUs, the goods and the
    // promotion alike.
    expect(await stock()).toEqual({
      skus: [
        [9, 0],
        [4, 0],
      ],
      goods: [
        [13, 0],
        [6, 0],
      ],
      promotion: 0,
    })
    expect(await couponState(placed.couponId)).toEqual({ status: 'unused', order_id: 0 })
    const attempts = await s.db
      .selectFrom('payment_attempts')
      .select('state')
      .where('order_kind', '=', 'shop')
      .where('order_id', '=', placed.orderId)
      .execute()
    expect(attempts).toEqual([{ state: 'closed' }])
    // A second cancel is refused, which also keeps the pieces from being given back twice.
    expect((await service.post('console/shopOrders/cancel', { id: placed.orderId })).body).toMatchObject({
      code: 0,
      msg: '只有待付款的订单可以取消',
    })
  })
})

describe('refunding a paid order', () => {
  it('should take part refunds up to exactly what was paid, refuse one fen more, then close the order', async () => {
    const placed = await checkout()
    await pay(placed.sn)
    const stock = () => stockOf(placed.goodsId, placed.skuIds, placed.activityId, placed.plainGoodsId)
    // Snapshot after payment, used to show that a part refund moves no stock.
    const taken = await stock()
    // Read from the database because it includes the delivery fee, which this test does not know.
    const total = Number(
      (
        await s.db
          .selectFrom('shop_orders')
          .select('total_amount')
          .where('id', '=', placed.orderId)
          .executeTakeFirstOrThrow()
      ).total_amount,
    )

    // The state in this reply is the refund's own; the order itself stays paid until the whole sum
    // is returned, as the detail below shows.
    expect(
      await refund(placed.orderId, { mode: 'part', amount: '50', reason: '少发一个滤芯' }),
    ).toMatchObject({
      code: 1,
      data: { amountYuan: '50.00', state: 'refunded' },
    })
    const left = total - 5000
    // One fen above the rest is the smallest amount that must fail, and the message names the
    // exact rest.
    expect(await refund(placed.orderId, { mode: 'part', amount: yuan(left + 1) })).toMatchObject({
      code: 0,
      msg: `退款金额不能超过可退金额${yuan(left)}元`,
    })
    let order = await detail(finance, placed.orderId)
    expect(order).toMatchObject({ state: 'paid', refundedYuan: '50.00', refundableYuan: yuan(left) })
    expect(await stock()).toEqual(taken)

    // This refund is still sent as a part, yet it brings the sum to the total, and that is what
    // turns the order to refunded.
    expect(
      await refund(placed.orderId, { mode: 'part', amount: yuan(left), reason: '缺货，整单退款' }),
    ).toMatchObject({ code: 1 })
    order = await detail(finance, placed.orderId)
    expect(order).toMatchObject({
      state: 'refunded',
      statusName: '已退款',
      refundedYuan: yuan(total),
      refundableYuan: '0.00',
    })
    expect(order.refunds.map((r: any) => [r.amountYuan, r.reason, r.state, r.operatorName])).toEqual([
      ['50.00', '少发一个滤芯', 'refunded', 'finance员'],
      [yuan(left), '缺货，整单退款', 'refunded', 'finance员'],
    ])
    expect(order.payments[0].state).toBe('refunded')
    // Refunded before shipping: the pieces, promotion sales and coupon come back.
    expect(await stock()).toEqual({
      skus: [
        [9, 0],
        [4, 0],
      ],
      goods: [
        [13, 0],
        [6, 0],
      ],
      promotion: 0,
    })
    expect(await couponState(placed.couponId)).toEqual({ status: 'unused', order_id: 0 })
    // With nothing left, even one fen is refused, and with a different message than an amount that
    // is merely too high.
    expect(await refund(placed.orderId, { mode: 'part', amount: '0.01' })).toMatchObject({
      code: 0,
      msg: '该订单已全额退款',
    })

    const mine = (await app('GET', 'addons/shopro/order/detail', { id: placed.orderId })).data
    expect(mine.refund_amount).toBe(yuan(total))
    expect(mine.refunds.map((r: any) => [r.amount, r.reason, r.status_name])).toEqual([
      ['50.00', '少发一个滤芯', '已退款'],
      [yuan(left), '缺货，整单退款', '已退款'],
    ])
    // Selected by buyer and title, not by order, so the exact list of two holds because no earlier
    // test in this file refunds anything for this buyer.
    const messages = await s.db
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('user_id', '=', buyer.userId)
      .where('title', 'like', '%退款%')
      .execute()
    expect(messages.map((m) => m.title)).toEqual(['部分退款成功', '退款成功'])
    expect(messages[0].content).toContain('已退款50.00元')
    expect(messages[0].content).toContain('退款原因：少发一个滤芯')
  })

  it('should refuse amounts that are not yuan with two decimals, above what is left, or of an unpaid order', async () => {
    // 2 × 6000 + 345 = 12345 fen, so 123.45 yuan can be refunded and 123.46 is one fen too much.
    const order = await insertShopOrder(s.db, buyer.userId, {
      lines: [
        { priceFen: 6000, num: 2 },
        { priceFen: 345, num: 1 },
      ],
    })
    for (const [body, msg] of [
      [{ mode: 'part', amount: '' }, '请填写退款金额'],
      [{ mode: 'part', amount: '1.234' }, '退款金额格式不正确，最多两位小数'],
      [{ mode: 'part', amount: '-1' }, '退款金额格式不正确，最多两位小数'],
      [{ mode: 'part', amount: '0.00' }, '退款金额必须大于0'],
      [{ mode: 'part', amount: '123.46' }, '退款金额不能超过可退金额123.45元'],
      [{ mode: 'half', amount: '1' }, '请选择全额或部分退款'],
      [{ mode: 'full', reason: '' }, '请填写退款原因'],
    ] as const)
      expect(await refund(order.id, body), JSON.stringify(body)).toMatchObject({ code: 0, msg })
    // None of the refused requests may leave a refund row behind, since such a row would reduce
    // what can still be refunded.
    expect(
      await s.db.selectFrom('payment_refunds').select('id').where('order_id', '=', order.id).execute(),
    ).toEqual([])
    const unpaid = await insertShopOrder(s.db, buyer.userId, { state: 'unpaid' })
    expect(await refund(unpaid.id, { mode: 'full' })).toMatchObject({ code: 0, msg: '订单未支付，不能退款' })
    expect(
      (await warehouse.post('console/shopOrders/refund', { id: order.id, mode: 'full', reason: 'x' })).body
        .msg,
    ).toBe('无权限')
  })

  it('should let two refunds at once never exceed what was paid', async () => {
    const order = await insertShopOrder(s.db, buyer.userId, { lines: [{ priceFen: 12345, num: 1 }] })
    // Each 70.00 fits into 123.45 alone, but both together do not. Sent at once, they would both
    // pass if the rest were read before either was recorded.
    const replies = await Promise.all([
      refund(order.id, { mode: 'part', amount: '70.00' }),
      refund(order.id, { mode: 'part', amount: '70.00' }),
    ])
    // Sorted because either request may win; what matters is that exactly one does.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // 12345 - 7000 = 5345 fen, so the loser was measured against what the winner left.
    expect(replies.find((r) => r.code === 0).msg).toBe('退款金额不能超过可退金额53.45元')
    const made = await s.db
      .selectFrom('payment_refunds')
      .select('amount_fen')
      .where('order_id', '=', order.id)
      .execute()
    expect(made.map((r) => Number(r.amount_fen))).toEqual([7000])
  })

  it('should keep a refund the provider refuses pending and make it on the round, without sending more', async () => {
    const order = await insertShopOrder(s.db, buyer.userId, {
      state: 'shipped',
      lines: [{ priceFen: 4321, num: 2 }],
    })
    // This is the provider object the running server uses, so replacing its refund method changes
    // what the console's requests do.
    const sandbox = paymentState(s.app.ctx).providers.byName('sandbox')!
    const refundAtProvider = sandbox.refund
    const sent: number[] = []
    // Notes the amount before failing, so attempts that were refused are counted as well.
    sandbox.refund = async (r) => {
      sent.push(r.amountFen)
      throw new Error('SYSTEM_ERROR')
    }
    try {
      // The provider's failure does not fail the request: the operator gets code 1 and a pending
      // refund of 2 × 4321 = 8642 fen.
      expect(await refund(order.id, { mode: 'full', reason: '买家退货' })).toMatchObject({
        code: 1,
        data: { state: 'pending', amountYuan: '86.42' },
      })
      // A pending refund already claims its amount, otherwise the same money could be promised
      // twice.
      expect(await refund(order.id, { mode: 'part', amount: '0.01' })).toMatchObject({
        code: 0,
        msg: '该订单已全额退款',
      })
      let shown = await detail(finance, order.id)
      expect(shown).toMatchObject({ state: 'shipped', refundableYuan: '0.00' })
      expect(shown.refunds[0]).toMatchObject({ state: 'pending', failure: 'Error: SYSTEM_ERROR' })
      sandbox.refund = async (r) => {
        sent.push(r.amountFen)
      }
      // The time is passed in, so the test moves 61 seconds ahead without waiting. The first round
      // settles one refund and the later one finds none.
      expect(await retryPendingRefunds(s.app.ctx, Math.floor(Date.now() / 1000) + 61)).toBe(1)
      expect(await retryPendingRefunds(s.app.ctx, Math.floor(Date.now() / 1000) + 200)).toBe(0)
      // Two sends of the full sum, the refused one and the retry; neither the refused 0.01 nor the
      // second round reached the provider.
      expect(sent).toEqual([8642, 8642])
      shown = await detail(finance, order.id)
      // Refunded after shipping: the pieces are with the buyer, nothing goes back to stock.
      expect(shown).toMatchObject({ state: 'refunded', refundedYuan: '86.42' })
      expect(shown.refunds[0]).toMatchObject({ state: 'refunded', failure: '' })
    } finally {
      // Restored even when an expectation fails, because the later tests share this server and its
      // provider.
      sandbox.refund = refundAtProvider
    }
  })

  it('should let the tool refund what is left of an order, audited as 命令行', async () => {
    const order = await insertShopOrder(s.db, buyer.userId, {
      state: 'received',
      lines: [{ priceFen: 1999, num: 5 }],
    })
    // Returns one of five pieces, leaving 4 × 1999 = 7996 fen for the tool.
    expect(await refund(order.id, { mode: 'part', amount: '19.99' })).toMatchObject({ code: 1 })
    const tool = paymentCommands.find((c) => c.name === 'refund')!
    // Points the tool at the parent of the server's uploads folder, so both work from the same
    // data directory.
    const config = { ...s.config, dataDir: path.dirname(s.app.ctx.uploadsDir) }
    // No amount is given; the tool works out the rest, 79.96, by itself.
    const done = await tool.run(s.db, ['shop', String(order.id), '质量问题'], config, s.app.ctx.payableOrders)
    expect(done).toMatchObject({ ok: true, output: expect.stringContaining('79.96元') })
    const shown = await detail(finance, order.id)
    expect(shown.refunds.map((r: any) => [r.amountYuan, r.operatorName])).toEqual([
      ['19.99', 'finance员'],
      ['79.96', '命令行'],
    ])
    expect(shown.state).toBe('refunded')
    const [row] = await s.db
      .selectFrom('console_audit')
      .selectAll()
      .where('action', '=', 'refund')
      .where('target_id', '=', String(order.id))
      .execute()
    expect(row).toMatchObject({ operator_name: '命令行', target_kind: 'shop' })
    // The entry holds this refund and the running sum: 19.99 + 79.96 = 99.95.
    expect(JSON.parse(row.after_json!)).toMatchObject({ amountYuan: '79.96', refundedYuan: '99.95' })
    // A further run rejects instead of returning ok false, so the caller has to handle a thrown
    // error.
    await expect(tool.run(s.db, ['shop', String(order.id)], config, s.app.ctx.payableOrders)).rejects.toThrow(
      '没有可退款的支付',
    )
  })
})
