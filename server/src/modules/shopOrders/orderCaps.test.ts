/*
 * Checks the limits on placing an order: lines, pieces and amount of one order, unpaid orders per
 * account, flash-sale pieces per person and places in a group. Where a limit can be met in the
 * quote too, both the quote and the order are asked, and both have to refuse with the same words.
 * Cases that need another buyer, or requests in parallel, call `placeOrder` directly, where a
 * refusal is a rejected promise instead of a message in the body. Payments are marked on the order
 * kind itself, without a payment provider. Server and buyer are new for every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { makeActivity, makeGoods } from '../shop/testing/fixtures'
import { makeBuyer, orderParams, placeOrder } from './testing/fixtures'
import { shopPayableOrder } from './orders'

// Every case starts from a freshly seeded database, which a busy PostgreSQL takes a while to make.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 })

let s: TestServer
let buyer: { userId: number; addressId: number; token: string }

beforeEach(async () => {
  s = await createTestServer()
  buyer = { ...(await makeBuyer(s.db, '13700000001')), token: await s.tokenFor('13700000001') }
})
afterEach(() => s.close())

const post = (path: string, fields: Record<string, unknown>, token = buyer.token) =>
  s.call('POST', path, fields, { token, json: true }).then((r) => r.body)
const form = (path: string, fields: Record<string, unknown>, token = buyer.token) =>
  s.call('POST', path, fields, { token }).then((r) => r.body)
const pre = (fields: Record<string, unknown>, token?: string) =>
  post('addons/shopro/order/pre', fields, token)
/**
 * The main buyer's address is put over any in `fields`, whatever token is given. Orders of other
 * buyers therefore go through `placeOrder` with an address of their own.
 */
const place = (fields: Record<string, unknown>, token?: string) =>
  post('addons/shopro/order/createOrder', { ...fields, address_id: buyer.addressId }, token)

/**
 * Lists orders in every state, oldest first, so an order keeps its index after it is cancelled,
 * paid or closed. The cases below pick orders by that index.
 */
const ordersOf = (userId: number) =>
  s.db.selectFrom('shop_orders').select(['id', 'state']).where('user_id', '=', userId).orderBy('id').execute()
const stockOf = async (goodsId: number) =>
  (await s.db.selectFrom('shop_goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow())
    .stock
/**
 * Answers whether the order became paid. The transaction keeps the order's move and the group's
 * place together; a false answer does not throw, so a closing done on the way is still committed.
 */
const pay = (orderId: number, transactionId = 'T') =>
  s.db
    .transaction()
    .execute((trx) => shopPayableOrder.markPaid(trx, orderId, { method: 'wxpay', transactionId }))

describe('order caps', () => {
  // Each limit is tried at its last allowed value and one above. The lines are options of one and
  // the same goods, so it is lines that are counted here, not different goods.
  it.each([
    ['20 lines', 20, 1, null],
    ['21 lines', 21, 1, '一次最多购买20种商品'],
    ['99 pieces of a line', 1, 99, null],
    ['100 pieces of a line', 1, 100, '每种商品最多购买99件'],
  ])('%s: the pre-order and the order answer alike', async (_, lines, pieces, refusal) => {
    // 200 pieces per option keep stock from being the reason for a refusal, even at 100 pieces of
    // one line.
    const skus = Array.from({ length: 21 }, (_, i) => ({ price: 100 + i, stock: 200, text: `规格${i}` }))
    const { goodsId, skuIds } = await makeGoods(s.db, { skus })
    const order = orderParams(
      skuIds.slice(0, lines).map((sku_price_id) => ({ goods_id: goodsId, goods_num: pieces, sku_price_id })),
    )
    const answers = [await pre(order), await place(order)]
    if (refusal) {
      expect(answers.map((a) => [a.code, a.msg])).toEqual([
        [0, refusal],
        [0, refusal],
      ])
      expect(await ordersOf(buyer.userId)).toEqual([])
      // The stock of the goods is the sum over its 21 options: 21 × 200 = 4200. A refused order
      // must leave it whole.
      expect(await stockOf(goodsId)).toBe(21 * 200)
    } else {
      expect(answers.map((a) => a.code)).toEqual([1, 1])
      // Only the placed order takes pieces, the quote none: 20 lines of one piece leave 4180, one
      // line of 99 leaves 4101.
      expect(await stockOf(goodsId)).toBe(21 * 200 - lines * pieces)
    }
  })

  // 1,000,000 yuan is 100,000,000 fen; 2^31 fen would overflow a 32-bit column.
  it.each([
    ['one fen below the cap', 99_999_999, 1, null],
    ['exactly the cap', 100_000_000, 1, null],
    ['one fen above the cap', 100_000_001, 1, '单笔订单金额不能超过1000000元'],
    ['far above 2^31 fen', 200_000_000, 11, '单笔订单金额不能超过1000000元'],
  ])('an order of %s', async (_, price, pieces, refusal) => {
    // In the last case 11 × 200,000,000 is 2,200,000,000 fen, just over 2^31 = 2,147,483,648, so
    // the amount has to be refused before it is stored. A stock of 20 covers the 11 pieces.
    const { goodsId } = await makeGoods(s.db, { price, stock: 20 })
    const order = orderParams([{ goods_id: goodsId, goods_num: pieces }])
    const [quoted, placed] = [await pre(order), await place(order)]
    if (refusal) {
      expect([quoted.msg, placed.msg]).toEqual([refusal, refusal])
      expect(await ordersOf(buyer.userId)).toEqual([])
      expect(await stockOf(goodsId)).toBe(20)
    } else {
      // Goods worth this much ship free, so the total is the bare price and the cap is met to the
      // fen.
      expect(quoted.data.total_amount).toBe((price / 100).toFixed(2))
      const paying = await form('addons/shopro/pay/prepay', { order_sn: placed.data.order_sn })
      expect(paying.data.amount_fen).toBe(price)
    }
  })

  it('should hold at most 5 unpaid orders per account, counting only those that can still be paid', async () => {
    const { goodsId } = await makeGoods(s.db, { price: 1500, stock: 50 })
    // The quantity differs from order to order, so that none can pass for a repeat of an earlier
    // one, which `placeOrder` reports as `repeated`.
    const order = (n: number) => orderParams([{ goods_id: goodsId, goods_num: n }])
    for (let n = 1; n <= 5; n++) expect((await place(order(n))).code).toBe(1)
    const refusal = '您已有5笔待支付的订单，请先完成支付或取消后再下单'
    expect([(await pre(order(6))).msg, (await place(order(6))).msg]).toEqual([refusal, refusal])
    // The five orders hold 1 + 2 + 3 + 4 + 5 = 15 pieces; the refused sixth took none.
    expect(await stockOf(goodsId)).toBe(50 - 15)

    // Another account is not held back by this one's orders.
    const other = await makeBuyer(s.db, '13700000002')
    const theirs = orderParams([{ goods_id: goodsId, goods_num: 1 }], { address_id: other.addressId })
    expect((await placeOrder(s.db, s.config, other.userId, theirs)).repeated).toBe(false)

    // From here one place is freed and filled again three times: by cancelling the first order, by
    // paying the second and by letting the third run out. After each step exactly one more order
    // fits, and the tenth finds all five places taken.
    const [first, second] = await ordersOf(buyer.userId)
    expect((await form('addons/shopro/order/cancel', { id: first.id })).code).toBe(1)
    expect((await place(order(7))).code).toBe(1)
    expect(await pay(second.id)).toBe(true)
    expect((await place(order(8))).code).toBe(1)
    // Only the time is moved into the past; the state stays unpaid. The count therefore has to
    // look at the expiry too, without waiting for the order to be closed.
    await s.db
      .updateTable('shop_orders')
      .set({ expiretime: Math.floor(Date.now() / 1000) - 1 })
      .where('id', '=', (await ordersOf(buyer.userId))[2].id)
      .execute()
    expect((await place(order(9))).code).toBe(1)
    expect((await place(order(10))).msg).toBe(refusal)
  })

  it('should let only one of parallel orders take the last unpaid place', async () => {
    const { goodsId } = await makeGoods(s.db, { price: 800, stock: 50 })
    const order = (n: number) =>
      orderParams([{ goods_id: goodsId, goods_num: n }], { address_id: buyer.addressId })
    // Four orders placed one after another leave a single place for the four sent at once below.
    for (let n = 1; n <= 4; n++) await placeOrder(s.db, s.config, buyer.userId, order(n))
    // `allSettled` waits for all four and keeps the refusals, where `all` would fail on the first
    // one. If the count and the insert were not kept together per account, several could see four
    // orders and all go in.
    const race = await Promise.allSettled(
      [5, 6, 7, 8].map((n) => placeOrder(s.db, s.config, buyer.userId, order(n))),
    )
    expect(race.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(race.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))).toEqual(
      Array(3).fill('您已有5笔待支付的订单，请先完成支付或取消后再下单'),
    )
    // The stored rows are counted as well, since a rejected call must not leave an order behind.
    expect(await ordersOf(buyer.userId)).toHaveLength(5)
  })
})

describe('flash-sale limit per person', () => {
  it('should count each goods apart, over earlier orders that hold it and all lines of the order', async () => {
    const a = await makeGoods(s.db, {
      skus: [
        { price: 3000, stock: 30, text: '小号' },
        { price: 3500, stock: 30, text: '中号' },
        { price: 4200, stock: 30, text: '大号' },
      ],
    })
    const b = await makeGoods(s.db, { price: 6000, stock: 30 })
    await makeActivity(
      s.db,
      'seckill',
      [
        { goodsId: a.goodsId, price: 2000 },
        { goodsId: b.goodsId, price: 5000 },
      ],
      { limit_buy: 2 },
    )
    // The first number goes to the first option of A, the second to the next: ofA(1, 1) is one
    // piece each of two options, ofA(2) two pieces of the first.
    const ofA = (...nums: number[]) =>
      nums.map((goods_num, i) => ({ goods_id: a.goodsId, goods_num, sku_price_id: a.skuIds[i] }))
    const orderOf = (lines: { goods_id: number; goods_num: number; sku_price_id?: number }[]) =>
      orderParams(lines)

    // One order of three options of A, one piece each, is three pieces of A.
    const three = orderOf(ofA(1, 1, 1))
    // No line exceeds the limit of 2 on its own, only their sum does. The refusal names what may
    // still be bought, here 2, as nothing has been ordered yet.
    expect([(await pre(three)).msg, (await place(three)).msg]).toEqual([
      '测试滤芯每人限购2件，您还可购买2件',
      '测试滤芯每人限购2件，您还可购买2件',
    ])
    const firstA = await place(orderOf(ofA(1, 1)))
    expect(firstA.code).toBe(1)
    // Buying A does not use up B.
    expect((await place(orderOf([{ goods_id: b.goodsId, goods_num: 2 }]))).code).toBe(1)
    // The two pieces of the first order already count while it is unpaid. With nothing left to
    // buy, the message drops its second half.
    expect((await place(orderOf(ofA(1)))).msg).toBe('测试滤芯每人限购2件')

    // A paid order still counts; a cancelled one gives its pieces back.
    expect(await pay(firstA.data.order_id)).toBe(true)
    expect((await place(orderOf(ofA(1)))).msg).toBe('测试滤芯每人限购2件')
    const other = await makeBuyer(s.db, '13700000003')
    // Both pieces are of one option this time, which uses up the limit as two options do.
    const theirs = await placeOrder(
      s.db,
      s.config,
      other.userId,
      orderParams(ofA(2), { address_id: other.addressId }),
    )
    // Closing is what happens to an order that was not paid in time. If its 2 pieces still
    // counted, the next order of 2 would make 4 and be refused.
    await s.db.transaction().execute((trx) => shopPayableOrder.close(trx, theirs.order_id, '超时未支付'))
    expect(
      (
        await placeOrder(
          s.db,
          s.config,
          other.userId,
          orderParams(ofA(1, 1), { address_id: other.addressId }),
        )
      ).repeated,
    ).toBe(false)
  })
})

describe('one place per person in a group', () => {
  // Makes a group with its leader paid and two places free. The returned functions are tied to
  // that group.
  async function groupOfThree() {
    const { goodsId } = await makeGoods(s.db, { price: 10000, stock: 40 })
    await makeActivity(s.db, 'groupon', [{ goodsId, price: 8000 }], { team_num: 3 })
    const lead = await place(orderParams([{ goods_id: goodsId, goods_num: 1 }], { buy_type: 'groupon' }))
    // The group row is created when the leader's order is paid, not when it is placed, so the
    // query below would find nothing before this step.
    expect(await pay(lead.data.order_id)).toBe(true)
    const group = await s.db
      .selectFrom('shop_groupons')
      .select('id')
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    // `remark` serves to make several joins of one buyer differ, so that a second one is judged as
    // a new join and not as a repeat of the first.
    const join = (b: { userId: number; addressId: number }, remark = '') =>
      placeOrder(
        s.db,
        s.config,
        b.userId,
        orderParams([{ goods_id: goodsId, goods_num: 1 }], {
          address_id: b.addressId,
          buy_type: 'groupon',
          groupon_id: group.id,
          remark,
        }),
      )
    // Reads the count of members and the log from the public detail, so a case can check that both
    // tell the same story.
    const shown = async () => {
      const detail = (await s.call('GET', 'addons/shopro/activity_groupon/detail', { id: group.id })).body
        .data
      return {
        status: detail.status,
        missing: detail.num - detail.current_num,
        log: detail.groupon_log.map((l: any) => l.user_id),
      }
    }
    return { goodsId, groupId: group.id, join, shown }
  }

  it('should refuse the leader and a second join of the same buyer, also when sent in parallel', async () => {
    const { goodsId, groupId, join } = await groupOfThree()
    const own = orderParams([{ goods_id: goodsId, goods_num: 1 }], {
      buy_type: 'groupon',
      groupon_id: groupId,
    })
    // The leader holds a place through the paid order that opened the group, so joining is refused
    // in the quote already.
    expect([(await pre(own)).msg, (await place(own)).msg]).toEqual(
      Array(2).fill('您是该拼团的团长，不能参加自己的拼团'),
    )

    const member = await makeBuyer(s.db, '13700000004')
    // Sent at once, the three joins could each find no earlier one. Exactly one may succeed, and
    // the count of stored orders below confirms it.
    const race = await Promise.allSettled(['甲', '乙', '丙'].map((remark) => join(member, remark)))
    expect(race.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(race.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))).toEqual(
      Array(2).fill('您已参加该拼团'),
    )
    expect(await ordersOf(member.userId)).toHaveLength(1)

    // Paid, the place is still theirs; a cancelled join gives it up.
    const [unpaid] = await ordersOf(member.userId)
    // The order is still unpaid here: placing a join is enough to bar the same buyer from a second
    // one.
    await expect(join(member, '丁')).rejects.toThrow('您已参加该拼团')
    // Cancelling finds only orders of the caller, so the member's own token is needed in place of
    // the default one.
    expect(
      (await form('addons/shopro/order/cancel', { id: unpaid.id }, await s.tokenFor('13700000004'))).code,
    ).toBe(1)
    const again = await join(member, '戊')
    expect(await pay(again.order_id)).toBe(true)
    await expect(join(member, '己')).rejects.toThrow('您已参加该拼团')
  })

  it('should refuse paying a second place of the same buyer, or a place in a group that filled, keeping count and log together', async () => {
    const { join, shown } = await groupOfThree()
    const member = await makeBuyer(s.db, '13700000005')
    const [second, third, late] = await Promise.all(
      ['13700000006', '13700000007', '13700000008'].map((m) => makeBuyer(s.db, m)),
    )
    const first = await join(member)
    // An unpaid join placed for another buyer and handed to this member: two unpaid joins of one person.
    const twin = await join(second)
    await s.db
      .updateTable('shop_orders')
      .set({ user_id: member.userId })
      .where('id', '=', twin.order_id)
      .execute()
    // Both rows have to change hands: the order carries its owner, while the payment takes the
    // buyer who enters the group from this one.
    await s.db
      .updateTable('shop_groupon_orders')
      .set({ user_id: member.userId })
      .where('order_id', '=', twin.order_id)
      .execute()

    expect(await pay(first.order_id)).toBe(true)
    // Refused because the member is in the group already. Marking it paid closes the order instead
    // of throwing, which the states below show.
    expect(await pay(twin.order_id, 'T2')).toBe(false)
    // Leader and member make two of three. Had the twin counted, no place would be missing while
    // the log held the member only once.
    expect(await shown()).toEqual({ status: 'ing', missing: 1, log: [buyer.userId, member.userId] })
    const states = await s.db
      .selectFrom('shop_orders')
      .select(['id', 'state'])
      .where('id', 'in', [first.order_id, twin.order_id])
      .orderBy('id')
      .execute()
    expect(states.map((o) => o.state)).toEqual(['paid', 'closed'])

    // Two buyers wait to pay for the one place left: the first to pay takes it.
    const [j3, jLate] = [await join(third), await join(late)]
    expect(await pay(j3.order_id)).toBe(true)
    expect(await pay(jLate.order_id)).toBe(false)
    // The late payment changed nothing: the group is complete with three members, and the log
    // names exactly those who paid in time.
    expect(await shown()).toEqual({
      status: 'finish',
      missing: 0,
      log: [buyer.userId, member.userId, third.userId],
    })
  })
})
