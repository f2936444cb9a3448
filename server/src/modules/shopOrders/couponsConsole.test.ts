/*
 * Drives the console's coupon endpoints over a test server, then checks the replies, the stored
 * rows and what a buyer is offered and charged. One server and one warehouse session serve all the
 * tests and no rows are cleared in between, so coupons are looked up by id and the groups use
 * their own mobiles. A form from `coupon` goes through `save`, which yields the id, and `figures`
 * reads that coupon back from the list. Amounts are yuan text in the forms but fen in the goods
 * prices and orders.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { makeGoods } from '../shop/testing/fixtures'
import { orderCoupons } from './checkout'
import { myCoupons } from './coupons'
import { orderInput } from './input'
import { makeBuyer, orderParams, placeOrder } from './testing/fixtures'

/** Coupons made and issued in the console, as the app's checkout then offers and takes them. */

vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 })

let s: TestServer
let desk: ConsoleClient
// The server must exist first, since both the operator and the session are created on it.
beforeAll(async () => {
  s = await createTestServer()
  desk = await openSession(s, await createOperator(s, { role: 'warehouse' }))
})
afterAll(() => s.close())

const DAY = 86400
const now = () => Math.floor(Date.now() / 1000)
/**
 * The times are taken at each call, with the start a minute back so that the coupon is already
 * valid. A `total` of 0 means no limit on the count. Overrides are spread last, so they win over
 * these values.
 */
const coupon = (over: Record<string, unknown> = {}) => ({
  name: '满300减30',
  amount: '30',
  enough: '300',
  starttime: now() - 60,
  endtime: now() + 7 * DAY,
  total: 0,
  ...over,
})
/**
 * The reply's own message is passed to `expect`, so an unexpected refusal shows its reason in the
 * failure instead of a bare 0.
 */
const save = async (over: Record<string, unknown> = {}) => {
  const reply = await desk.post('console/coupons/save', coupon(over))
  expect(reply.body.code, reply.body.msg).toBe(1)
  return reply.body.data.id as number
}
/**
 * The list runs from the highest id down, so a coupon just saved is found among the first 50 even
 * as other tests add theirs.
 */
const figures = async (id: number) =>
  (await desk.get('console/coupons/list', { limit: 50 })).body.data.rows.find(
    (r: { id: number }) => r.id === id,
  )

describe('saving a coupon', () => {
  // Each row changes a valid form and names the refusal expected. The second row breaks two fields
  // at once and expects the amount's message, which pins the order in which they are checked. In
  // the fifth, 29.99 yuan is 2999 fen against 3000 taken off.
  it.each([
    ['without a name', { name: '' }, '请填写优惠券名称'],
    ['without an amount, nor a validity', { amount: '', starttime: '' }, '请填写优惠金额'],
    ['of nothing', { amount: '0' }, '优惠金额须大于0'],
    ['of an amount in three decimals', { amount: '1.005' }, '优惠金额格式不正确'],
    ['needing less than it takes off', { amount: '30', enough: '29.99' }, '使用门槛不能低于优惠金额'],
    ['ending as it starts', { endtime: 'start' }, '有效期结束须晚于开始'],
    ['of a negative count', { total: -1 }, '发放数量超出范围'],
  ])('should refuse one %s and write nothing', async (_, over, msg) => {
    const body: Record<string, unknown> = coupon(over)
    // 'start' is a marker: copying the form's own start makes the two times exactly equal, which
    // two separate readings of the clock could not guarantee.
    if (body.endtime === 'start') body.endtime = body.starttime
    const before = await s.db.selectFrom('shop_coupons').select('id').execute()
    expect((await desk.post('console/coupons/save', body)).body).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('shop_coupons').select('id').execute()).toEqual(before)
  })

  it('should keep the terms of a coupon given out and its count above those given', async () => {
    const id = await save({ total: 3 })
    const [buyer] = [await makeBuyer(s.db, '13900006201')]
    // One coupon is out from here on, which is what locks the amount and the threshold.
    expect((await desk.post('console/coupons/issue', { couponId: id, userId: buyer.userId })).body.code).toBe(
      1,
    )
    const edit = (over: Record<string, unknown>) =>
      desk.post('console/coupons/save', coupon({ id, total: 3, ...over }))
    expect((await edit({ amount: '35' })).body.msg).toBe('优惠券已发出，不能修改优惠金额和使用门槛')
    // Lifting the limit with a total of 0 does not get round the lock: a threshold of 299 instead
    // of 300 is still refused.
    expect((await edit({ total: 0, enough: '299' })).body.msg).toBe(
      '优惠券已发出，不能修改优惠金额和使用门槛',
    )
    await makeBuyer(s.db, '13900006202')
    expect(
      (await desk.post('console/coupons/issue', { couponId: id, mobiles: '13900006202' })).body.code,
    ).toBe(1)
    // Two are out by now, so a total of 1 is refused, while 2 is accepted below and leaves exactly
    // 0.
    expect((await edit({ total: 1 })).body.msg).toBe('发放数量不能少于已发出的2张')
    expect((await edit({ total: 2, name: '改名' })).body.code).toBe(1)
    expect(await figures(id)).toMatchObject({
      name: '改名',
      total: 2,
      issued: 2,
      left: 0,
      used: 0,
      state: 'valid',
    })
    // Back to no limit: `left` turns null rather than a number, and the two given out stay
    // counted.
    expect((await edit({ total: 0, name: '改名' })).body.code).toBe(1)
    expect(await figures(id)).toMatchObject({ total: 0, issued: 2, left: null })
  })
})

describe('issuing a coupon', () => {
  it('should give it to the mobiles found once each, report the others and hold its count', async () => {
    const id = await save({ total: 3 })
    const a = await makeBuyer(s.db, '13900006301')
    await makeBuyer(s.db, '13900006302')
    await makeBuyer(s.db, '13900006303')
    await makeBuyer(s.db, '13900006304')
    expect((await desk.post('console/coupons/issue', { couponId: id, userId: a.userId })).body.data).toEqual({
      given: 1,
      held: [],
      notFound: [],
    })
    // The list mixes a line break, a full-width comma and spaces, and names 13900006302 twice. Of
    // the four distinct mobiles one already holds the coupon, one is new and two are unregistered,
    // so `given` is 1.
    const issued = await desk.post('console/coupons/issue', {
      couponId: id,
      mobiles: '13900006301\n13900006302，13900006399 13900006302\n19900006398',
    })
    expect(issued.body.data).toEqual({
      given: 1,
      held: ['13900006301'],
      notFound: ['13900006399', '19900006398'],
    })
    // One left: two new receivers are too many, and nothing is given.
    expect(
      (await desk.post('console/coupons/issue', { couponId: id, mobiles: '13900006303,13900006304' })).body
        .msg,
    ).toBe('优惠券仅剩1张，不够发给2人')
    // Still 2 issued and 1 left: the refused call gave nothing to either receiver.
    expect(await figures(id)).toMatchObject({ issued: 2, left: 1 })
    // The newest entry is read because the first issue, by user id, was recorded as well. It must
    // list only the mobile that newly received the coupon, not the one already holding it.
    const audit = await s.db
      .selectFrom('console_audit')
      .select('after_json')
      .where('target_kind', '=', 'coupon')
      .where('target_id', '=', String(id))
      .where('action', '=', 'issueCoupon')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(audit.after_json!)).toEqual({ issued: 2, given: ['13900006302'] })
  })

  // 'made' and 'expired' stand for coupons whose ids are known only once the test has saved them.
  it.each([
    ['without a coupon', { mobiles: '13900006301' }, '请选择优惠券'],
    ['without anyone', { couponId: 'made' }, '请填写手机号'],
    [
      'to a mistyped mobile',
      { couponId: 'made', mobiles: '13900006301,1390000630' },
      '请输入有效的手机号码：1390000630',
    ],
    ['to nobody registered', { couponId: 'made', mobiles: '13900006397' }, '手机号均未注册：13900006397'],
    ['to a user who does not exist', { couponId: 'made', userId: 987654 }, '用户不存在'],
    ['that has expired', { couponId: 'expired', mobiles: '13900006301' }, '优惠券已过期，不能发放'],
  ])('should refuse to issue %s', async (_, body, msg) => {
    // A coupon that is already over can still be saved, since the form only asks that the end come
    // after the start.
    const ids = {
      made: await save(),
      expired: await save({ starttime: now() - 2 * DAY, endtime: now() - DAY }),
    }
    const couponId = ids[(body as { couponId?: keyof typeof ids }).couponId ?? 'made']
    // The row without a coupon must send no id at all; the 'made' fallback above only keeps the
    // lookup valid.
    const sent = { ...body, couponId: 'couponId' in body ? couponId : undefined }
    expect((await desk.post('console/coupons/issue', sent)).body).toMatchObject({ code: 0, msg })
  })
})

describe('a coupon at checkout', () => {
  it('should be offered at its threshold, not one fen under, and take its amount off', async () => {
    // The prices are in fen around the threshold of 300 yuan: exactly 30000, one below and one
    // above.
    const { goodsId, skuIds } = await makeGoods(s.db, {
      skus: [
        { price: 30000, stock: 5, text: '整套' },
        { price: 29999, stock: 5, text: '少一分' },
        { price: 30001, stock: 5, text: '多一分' },
      ],
    })
    const id = await save()
    const buyer = await makeBuyer(s.db, '13900006401')
    await desk.post('console/coupons/issue', { couponId: id, mobiles: '13900006401' })
    // Checkout takes the id of the buyer's own held coupon, not the id of the coupon made in the
    // console.
    const held = await s.db
      .selectFrom('shop_user_coupons')
      .select('id')
      .where('coupon_id', '=', id)
      .executeTakeFirstOrThrow()
    const caps = s.config
    const request = (sku: number, over: Record<string, unknown> = {}) =>
      orderParams([{ goods_id: goodsId, sku_price_id: skuIds[sku], goods_num: 1 }], over)
    // The request passes through the real order schema, so the offer is worked out from the same
    // parsed input that an order request yields.
    const offered = async (sku: number) =>
      (await orderCoupons(s.db, caps, buyer.userId, orderInput(caps).parse(request(sku)))).map((c) => c.id)
    expect(await offered(0)).toContain(held.id)
    expect(await offered(2)).toContain(held.id)
    expect(await offered(1)).not.toContain(held.id)
    // Leaving the coupon out of the offer is not enough: an order naming it at 29999 fen must be
    // refused too. The same held coupon then pays for the next order, so the refusal must not use
    // it up.
    await expect(
      placeOrder(s.db, caps, buyer.userId, request(1, { address_id: buyer.addressId, coupons_id: held.id })),
    ).rejects.toThrow('订单满300.00元才可使用该优惠券')

    const order = await placeOrder(
      s.db,
      caps,
      buyer.userId,
      request(0, { address_id: buyer.addressId, coupons_id: held.id }),
    )
    const placed = await s.db
      .selectFrom('shop_orders')
      .select(['goods_amount', 'discount_amount', 'total_amount'])
      .where('id', '=', order.order_id)
      .executeTakeFirstOrThrow()
    // 30000 less 3000 is 27000 fen. `Number` evens out drivers that return 64-bit columns as text.
    expect([placed.goods_amount, placed.discount_amount, placed.total_amount].map(Number)).toEqual([
      30000, 3000, 27000,
    ])
    expect(await figures(id)).toMatchObject({ issued: 1, used: 1 })
  })
})

describe('the new-account rule', () => {
  it('should reach accounts made from when it is set, within its count, and keep the seeded rule for all', async () => {
    const before = await makeBuyer(s.db, '13900006501')
    // Times are whole seconds, so an account made just now could share its second with the rule.
    // Moving it a minute back makes it clearly older.
    await s.db
      .updateTable('users')
      .set({ created_at: now() - 60 })
      .where('id', '=', before.userId)
      .execute()
    // With a total of 1 the rule can reach only one of the two accounts made below.
    const id = await save({
      name: '新人满100减10',
      amount: '10',
      enough: '100',
      forNewAccounts: true,
      total: 1,
    })
    const names = async (userId: number) => (await myCoupons(s.db, userId, 'can_use')).map((c) => c.name)

    // The order matters: 13900006502 comes first, both here and when the coupons are read, so it
    // is the one to get the single coupon.
    const fresh = await s.tokenFor('13900006502')
    const second = await s.tokenFor('13900006503')
    const user = async (mobile: string) =>
      (await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
    expect(fresh && second).toBeTruthy()
    const seeded = '新人专享券'
    expect(await names(before.userId)).toEqual(expect.arrayContaining([seeded]))
    expect(await names(before.userId)).not.toContain('新人满100减10')
    expect(await names(await user('13900006502'))).toEqual(expect.arrayContaining([seeded, '新人满100减10']))
    // Its one coupon is taken: the next new account receives the seeded one alone.
    expect(await names(await user('13900006503'))).not.toContain('新人满100减10')
    // Two accounts were made under the rule, yet the count stops at 1.
    expect(await figures(id)).toMatchObject({ issued: 1, forNewAccounts: true })
  })
})
