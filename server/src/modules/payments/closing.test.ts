/*
 * Runs orders and payments through a test server and its database to check when unpaid orders
 * close and what becomes of money sent for them. Each test calls `start` first, because the
 * helpers all work on the server it puts in `s`. Expiry is tested by handing `closeExpiredOrders`
 * a chosen second instead of waiting. Payments are completed by posting the data of a prepay
 * answer back to the sandbox endpoint.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'
import { createTestServer, type TestServer } from '../../testing'
import { findUserByMobile } from '../account/users'
import { addDriver, addHire, hireForm } from '../drivers/testing/fixtures'
import { HIRE_KIND } from '../drivers/hires'
import { ORDER_KIND as INSURANCE_KIND } from '../insurance/orders'
import { makeActivity, makeGoods } from '../shop/testing/fixtures'
import { NANSHAN, placeOrder } from '../shopOrders/testing/fixtures'
import { SHOP_ORDER_KIND } from '../shopOrders/lifecycle'
import { shopPayableOrder } from '../shopOrders/orders'
import { closeExpiredOrders } from './service'

// Every case starts from a freshly seeded database, which a busy PostgreSQL takes a while to make.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 })

/**
 * Replaced by each `start`. The helpers and the functions in `KINDS` read it only when they are
 * called, so they can be defined before a server exists but must not run before `start`.
 */
let s: TestServer
// The optional call covers a first test whose server never came up. The result is returned so that
// Vitest waits for it if it is a promise.
afterEach(() => s?.close())

/**
 * `overrides` changes settings of the server, such as the payment windows. The user is looked up
 * after `tokenFor`, which has to leave an account for that mobile number: the lookup is not
 * checked for an empty result.
 */
async function start(overrides: Parameters<typeof createTestServer>[0] = {}) {
  s = await createTestServer(overrides)
  const token = await s.tokenFor('13900000001')
  const userId = (await findUserByMobile(s.db, '13900000001'))!.id
  return { token, userId }
}

/**
 * Gives only the body, so callers judge success by its `code` and `msg`, not by the HTTP status.
 */
const post = (path: string, fields: Record<string, unknown>, token: string) =>
  s.call('POST', path, fields, { token }).then((r) => r.body)

/**
 * Takes the data of a prepay answer unchanged. It goes out as JSON and without a user's token,
 * unlike the calls made through `post`.
 */
const complete = (paymentOrder: Record<string, unknown>) =>
  s.call('POST', 'payments/sandbox/complete', paymentOrder, { json: true }).then((r) => r.body)

/**
 * Creates new goods for each order, so orders placed this way never compete for stock.
 */
async function shopOrder(userId: number, price: number, over: Record<string, unknown> = {}) {
  const { goodsId } = await makeGoods(s.db, { price, stock: 10 })
  return shopOrderOf(userId, goodsId, over)
}

/**
 * Orders goods that already exist, so several buyers can order the same ones, as a group purchase
 * needs. Each call also adds an address for the user, since the order refers to one by id.
 */
async function shopOrderOf(userId: number, goodsId: number, over: Record<string, unknown> = {}) {
  const address = await s.db
    .insertInto('shop_addresses')
    .values({
      user_id: userId,
      consignee: '王师傅',
      phone: '13912345678',
      area_id: NANSHAN,
      address: '科技园1号',
      is_default: 1,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `over` is spread last, so a test can replace any of these defaults, such as `buy_type` and
  // `groupon_id` to join a group.
  return placeOrder(s.db, s.config, userId, {
    address_id: address.id,
    buy_type: 'alone',
    coupons_id: 0,
    dispatch_type: 'express',
    from: 'goods',
    goods_list: [{ goods_id: goodsId, goods_num: 1, sku_price_id: 0, goods_price: '0.01' }],
    groupon_id: '',
    order_type: 'goods',
    ...over,
  })
}

/**
 * Asks for the package that fits the machine first, because the order is placed with that
 * package's id.
 */
async function insuranceOrder(token: string) {
  const machine = { device_type: 1, device_brand: 1, device_model: 'SY75C' }
  const pkg = (await s.call('GET', 'api/insure/getSetmealInfo', machine, { token })).body.data
  const placed = await post(
    'api/insure/submitOrder',
    {
      setmeal_id: pkg.id,
      name: '王师傅',
      tel: '13711112222',
      pay_type: 'alipay',
      remarks: '',
      cert_image: '',
    },
    token,
  )
  return placed.data.order_id as number
}

/** Each payable kind: an unpaid order whose payment window ends at `endsAt`, and its stored state. */
const KINDS: [
  string,
  (ids: { token: string; userId: number }, endsAt: number) => Promise<number>,
  (db: Db, id: number) => Promise<string>,
][] = [
  [
    HIRE_KIND,
    async ({ userId }, endsAt) =>
      addHire(s, {
        user_id: userId,
        driver_id: await addDriver(s, { tel: `1376${String(endsAt).slice(-7)}` }),
        from: 1,
        to: 3,
        state: 'unpaid',
        paid_at: null,
        expires_at: endsAt,
      }),
    async (db, id) =>
      (await db.selectFrom('driver_hires').select('state').where('id', '=', id).executeTakeFirstOrThrow())
        .state,
  ],
  [
    INSURANCE_KIND,
    async ({ token }, endsAt) => {
      // The order is placed through the endpoint, which is given no end time, so `created_at` is
      // moved instead: the window counts from it. With a window of 3600 s, it is set to `endsAt` -
      // 3600.
      const id = await insuranceOrder(token)
      await s.db
        .updateTable('insurance_orders')
        .set({ created_at: endsAt - s.config.insurancePaymentWindowSeconds })
        .where('id', '=', id)
        .execute()
      return id
    },
    async (db, id) =>
      (
        await db
          .selectFrom('insurance_orders')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status,
  ],
  [
    SHOP_ORDER_KIND,
    async ({ userId }, endsAt) => {
      // The remainder gives orders with consecutive end times different prices: a remainder of 3
      // makes 2993, the next one 2994.
      const { order_id } = await shopOrder(userId, 2990 + (endsAt % 7))
      // The shop order stores its own end, so overwriting `expiretime` is enough here.
      await s.db.updateTable('shop_orders').set({ expiretime: endsAt }).where('id', '=', order_id).execute()
      return order_id
    },
    async (db, id) =>
      (await db.selectFrom('shop_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow())
        .state,
  ],
]

// The rule is the same for each kind: an order whose window ends exactly at the given second is
// closed, and one that ends a second later is left alone.
describe('the closing round', () => {
  it.each(KINDS)(
    'should close a %s order when its payment window ends and not a second before',
    async (_kind, place, stateOf) => {
      const ids = await start()
      // Read once and used for both orders and the round itself, so the one-second boundary holds
      // however long the setup takes.
      const now = nowSeconds()
      // The end times differ by one second, which for hires also gives the two drivers different
      // phone numbers, as those are built from the end time.
      const ending = await place(ids, now)
      const inside = await place(ids, now + 1)
      // Read before the round because the kinds name their unpaid state differently: a hire is
      // 'unpaid', an insurance order 'topay'.
      const unpaid = await stateOf(s.db, inside)
      await closeExpiredOrders(s.app.ctx, now)
      expect(await stateOf(s.db, ending)).toBe('closed')
      expect(await stateOf(s.db, inside)).toBe(unpaid)
    },
  )
})

describe('payment windows', () => {
  it('should give each kind the window of its setting and close it when that window ends', async () => {
    // The two settings differ widely, so an order given the other kind's window would close at the
    // wrong round below.
    const { token, userId } = await start({ paymentWindowSeconds: 600, insurancePaymentWindowSeconds: 3600 })
    const driver = await addDriver(s, { tel: '13760000001' })
    const placed = await post('api/driver/submitOrder', hireForm(driver, 0, 2), token)
    expect(placed.msg).toBe('下单成功')
    const hire = placed.data.order_id as number
    const shop = (await shopOrder(userId, 3100)).order_id
    const insurance = await insuranceOrder(token)
    const hireRow = await s.db
      .selectFrom('driver_hires')
      .selectAll()
      .where('id', '=', hire)
      .executeTakeFirstOrThrow()
    const shopRow = await s.db
      .selectFrom('shop_orders')
      .selectAll()
      .where('id', '=', shop)
      .executeTakeFirstOrThrow()
    // The insurance order is placed last, so its creation time is the latest of the three. Times
    // counted from it are at least as far into the windows of the hire and the shop order.
    const { created_at } = await s.db
      .selectFrom('insurance_orders')
      .select('created_at')
      .where('id', '=', insurance)
      .executeTakeFirstOrThrow()
    // Hires and shop orders store the end of their window, so its length can be read from the row.
    // The insurance window shows only in when the order closes.
    expect([hireRow.expires_at - hireRow.created_at, shopRow.expiretime - shopRow.createtime]).toEqual([
      600, 600,
    ])
    // Taken by position, so this depends on the order of the entries in `KINDS`: hire, insurance,
    // shop.
    const [hireState, insuranceState, shopState] = KINDS.map(([, , stateOf]) => stateOf)
    const states = async () => [
      await hireState(s.db, hire),
      await insuranceState(s.db, insurance),
      await shopState(s.db, shop),
    ]
    // At 3599 s the 600 s windows are long over, while the insurance order has one second left.
    // The next round, a second later, closes it.
    await closeExpiredOrders(s.app.ctx, created_at + 3599)
    expect(await states()).toEqual(['closed', 'topay', 'closed'])
    await closeExpiredOrders(s.app.ctx, created_at + 3600)
    expect(await states()).toEqual(['closed', 'closed', 'closed'])
  })
})

describe('closing an order closes its payments', () => {
  it('should refuse the sandbox payment of a shop order the buyer cancelled', async () => {
    const { token, userId } = await start()
    const { order_id, order_sn } = await shopOrder(userId, 4550)
    // Asking with two methods leaves the order with two attempts. The cancellation has to close
    // both, or the buyer could still pay through the one left open.
    const wx = (await post('addons/shopro/pay/prepay', { order_sn, payment: 'wxpay' }, token)).data
    const ali = (await post('addons/shopro/pay/prepay', { order_sn, payment: 'alipay' }, token)).data
    expect((await post('addons/shopro/order/cancel', { id: order_id }, token)).code).toBe(1)
    // Both payment orders date from before the cancellation, like a payment page the buyer still
    // has open.
    for (const paymentOrder of [wx, ali])
      expect(await complete(paymentOrder)).toMatchObject({ code: 0, msg: '订单已关闭' })
    const attempts = await s.db
      .selectFrom('payment_attempts')
      .select(['state', 'closed_at'])
      .where('order_kind', '=', SHOP_ORDER_KIND)
      .where('order_id', '=', order_id)
      .execute()
    expect(attempts).toEqual([
      { state: 'closed', closed_at: expect.any(Number) },
      { state: 'closed', closed_at: expect.any(Number) },
    ])
    const order = await s.db
      .selectFrom('shop_orders')
      .select('state')
      .where('id', '=', order_id)
      .executeTakeFirstOrThrow()
    // The order keeps its own state for a cancellation by the buyer, although its attempts end as
    // 'closed'.
    expect(order.state).toBe('cancelled')
  })

  it('should refuse the sandbox payment of a hire replaced by a newer order, and take the newer one', async () => {
    const { token } = await start()
    const driver = await addDriver(s, { tel: '13760001234' })
    const first = (await post('api/driver/submitOrder', hireForm(driver, 1, 4), token)).data.order_id
    // Obtained while the first order was still payable. It is completed only after the second
    // order for the same driver has replaced the first.
    const firstPayment = (await post('api/driver/pay', { order_id: first }, token)).data
    const second = (await post('api/driver/submitOrder', hireForm(driver, 2, 6), token)).data.order_id
    expect(await complete(firstPayment)).toMatchObject({ code: 0, msg: '订单已关闭' })
    const secondPayment = (await post('api/driver/pay', { order_id: second }, token)).data
    expect(await complete(secondPayment)).toMatchObject({ code: 1, data: { outcome: 'paid' } })
    // The refused payment must leave the first hire closed, and must not stop the second from
    // being paid.
    const states = await s.db
      .selectFrom('driver_hires')
      .select(['id', 'state'])
      .where('id', 'in', [first, second])
      .orderBy('id')
      .execute()
    expect(states).toEqual([
      { id: first, state: 'closed' },
      { id: second, state: 'paid' },
    ])
  })
})

describe('money that arrives when its order no longer wants it', () => {
  it('should refund a member whose group filled while they paid, and close their order', async () => {
    const { userId: leader } = await start()
    const { goodsId } = await makeGoods(s.db, { price: 12000, stock: 10 })
    // A team of two is filled by the leader and one paying member, so the second member comes too
    // late.
    await makeActivity(s.db, 'groupon', [{ goodsId, price: 9900 }], { team_num: 2 })
    const lead = await shopOrderOf(leader, goodsId, { buy_type: 'groupon' })
    // `markPaid` is called directly, without a prepay. The leader's payment is only setup here,
    // and the group is looked up after it.
    await s.db
      .transaction()
      .execute((trx) =>
        shopPayableOrder.markPaid(trx, lead.order_id, { method: 'wxpay', transactionId: 'L' }),
      )
    const group = await s.db
      .selectFrom('shop_groupons')
      .select('id')
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    const members = []
    // Both members place their orders before either pays, while the group still has a place. What
    // counts later is who pays first.
    for (const mobile of ['13900000011', '13900000012']) {
      const token = await s.tokenFor(mobile)
      const id = (await findUserByMobile(s.db, mobile))!.id
      const placed = await shopOrderOf(id, goodsId, { buy_type: 'groupon', groupon_id: group.id })
      members.push({ token, id, ...placed })
    }
    const [first, late] = members
    // This payment takes the last place, so from here on the other member's order can no longer be
    // fulfilled.
    await s.db
      .transaction()
      .execute((trx) =>
        shopPayableOrder.markPaid(trx, first.order_id, { method: 'wxpay', transactionId: 'M' }),
      )
    const pay = (method: string) =>
      post('addons/shopro/pay/prepay', { order_sn: late.order_sn, payment: method }, late.token)
    const wx = (await pay('wxpay')).data
    const ali = (await pay('alipay')).data
    // The answer has code 0 although the money did arrive: the order was not paid, and the message
    // tells the buyer that the sum has gone back.
    expect(await complete(wx)).toEqual({ code: 0, msg: '订单已关闭，本次款项已原路退回', data: null })
    const order = await s.db
      .selectFrom('shop_orders')
      .select('state')
      .where('id', '=', late.order_id)
      .executeTakeFirstOrThrow()
    expect(order.state).toBe('closed')
    const attempts = await s.db
      .selectFrom('payment_attempts')
      .select(['trade_no', 'state', 'refund_due'])
      .where('user_id', '=', late.id)
      .orderBy('id')
      .execute()
    // The attempt that received money ends as 'refunded' with nothing left due, and the one that
    // never did is just closed.
    expect(attempts).toEqual([
      { trade_no: wx.trade_no, state: 'refunded', refund_due: 0 },
      { trade_no: ali.trade_no, state: 'closed', refund_due: 0 },
    ])
    const messages = await s.db
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', late.id)
      .orderBy('id')
      .execute()
    // Sorted by id, so the order is checked too: the buyer hears that the order closed before
    // hearing of the refund.
    expect(messages.map((m) => m.title)).toEqual(['订单已关闭', '退款成功'])
  })
})
