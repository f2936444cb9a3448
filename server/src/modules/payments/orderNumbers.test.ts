/*
 * Checks that order numbers stay unique: between two makers with different parts, between
 * successive claims on one database, and when a number turns out to be taken already. The first
 * case needs no database, while the others create a server of their own. The last one forces a
 * collision by making `orderNumbers` return a used number once, which works only while the code
 * that places orders and starts payments calls the makers through that object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { makeGoods } from '../shop/testing/fixtures'
import { makeBuyer, orderParams, placeOrder } from '../shopOrders/testing/fixtures'
import { claimOrderNumberNode, orderNumberMakers, orderNumbers } from './orderNumbers'

// Making 60,000 numbers per kind and starting servers can take longer than vitest's default
// limits.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 })

describe('order numbers', () => {
  it.each([
    ['shop', /^SO\d{20}$/],
    ['insurance', /^BX\d{18}$/],
    ['trade', /^QX\d{24}$/],
  ] as const)(
    'should make %s numbers of the same form that two processes never share, also in a burst',
    (kind, form) => {
      // 7 and 8 stand for the parts of two processes; everything else the makers are given is the
      // same.
      const first = orderNumberMakers(7)
      const second = orderNumberMakers(8)
      const now = 1_798_122_000
      const seen = new Set<string>()
      // Far more than one second's sequence: later numbers borrow the following seconds.
      for (let i = 0; i < 30_000; i++)
        for (const maker of [first, second]) {
          // The clock moves on only once every 10,000 turns, so 30,000 numbers per maker are asked
          // for within three different seconds.
          const n = maker[kind](now + Math.floor(i / 10_000))
          expect(n).toMatch(form)
          seen.add(n)
        }
      // 30,000 turns with two makers give 60,000 numbers; a single duplicate would make the set
      // smaller.
      expect(seen.size).toBe(60_000)
    },
  )

  it('should give every process that starts on one database its own part', async () => {
    const s = await createTestServer({}, { seeded: false })
    try {
      const parts = new Set<string>()
      for (let i = 0; i < 5; i++) {
        // Claiming again in the same process stands in for another process starting, and the
        // numbers made afterwards carry the new part.
        await claimOrderNumberNode(s.db)
        // Characters 16 and 17, after 'SO' and fourteen digits, hold the part. Moving a day ahead
        // each time changes the rest of the number, so only these two characters are compared.
        parts.add(orderNumbers.shop(1_798_122_000 + 86400 * i).slice(16, 18))
      }
      expect(parts.size).toBe(5)
    } finally {
      await s.close()
    }
  })
})

describe('an order number already taken', () => {
  let s: TestServer
  afterEach(async () => {
    vi.restoreAllMocks()
    // `s` is unset if creating the server failed, hence the optional call.
    await s?.close()
  })

  it('should place the order under a new number, and start its payment under a new trade number', async () => {
    s = await createTestServer()
    const caps = s.app.ctx.settings.values
    const { goodsId } = await makeGoods(s.db, { price: 4200, stock: 10 })
    const { userId, addressId } = await makeBuyer(s.db, '13900000077')
    const place = (remark: string) =>
      placeOrder(
        s.db,
        caps,
        userId,
        orderParams([{ goods_id: goodsId, goods_num: 1 }], { address_id: addressId, remark }),
      )
    const first = await placeOrder(
      s.db,
      caps,
      userId,
      orderParams([{ goods_id: goodsId, goods_num: 1 }], { address_id: addressId }),
    )
    // Only the next call returns the used number; the attempt after it reaches the real maker
    // again.
    vi.spyOn(orderNumbers, 'shop').mockReturnValueOnce(first.order_sn)
    const second = await place('again')
    expect(second.order_sn).not.toBe(first.order_sn)
    expect(second.order_sn).toMatch(/^SO\d{20}$/)
    const stored = await s.db
      .selectFrom('shop_orders')
      .select(['order_sn', 'goods_amount'])
      .orderBy('id')
      .execute()
    // Exactly two rows: the try that collided left no order behind.
    expect(stored).toEqual([
      { order_sn: first.order_sn, goods_amount: 4200 },
      { order_sn: second.order_sn, goods_amount: 4200 },
    ])

    const token = await s.tokenFor('13900000077')
    const prepay = (sn: string) =>
      s
        .call('POST', 'addons/shopro/pay/prepay', { order_sn: sn, payment: 'wxpay' }, { token })
        .then((r) => r.body)
    expect((await prepay(first.order_sn)).code).toBe(1)
    const taken = await s.db.selectFrom('payment_attempts').select('trade_no').executeTakeFirstOrThrow()
    // The same collision for trade numbers, using the one that the first order's payment has just
    // stored.
    vi.spyOn(orderNumbers, 'trade').mockReturnValueOnce(taken.trade_no)
    expect((await prepay(second.order_sn)).code).toBe(1)
    const attempts = await s.db
      .selectFrom('payment_attempts')
      .select(['order_id', 'trade_no'])
      .orderBy('id')
      .execute()
    expect(attempts).toHaveLength(2)
    expect(new Set(attempts.map((a) => a.trade_no)).size).toBe(2)
  })
})
