/*
 * Drives the console's promotion endpoints over a running test server and checks the outcome where
 * buyers meet it: the goods page, order placing and the stored rows. One server and one warehouse
 * operator's session are opened before the cases and shared by them, so promotions saved by one
 * case are still there for the next. For that reason each case makes its own goods, and the checks
 * go by those goods or by the id a save returned. The cases follow a promotion from saving,
 * through refused forms and overlapping times, to its end or deletion.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { makeBuyer, placeOrder } from '../shopOrders/testing/fixtures'
import { orderParams } from '../shopOrders/testing/fixtures'
import { makeGoods } from './testing/fixtures'

/** Promotions saved in the console, as the app's goods pages and the checkout then price them. */

vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 })

let s: TestServer
let desk: ConsoleClient
beforeAll(async () => {
  s = await createTestServer()
  desk = await openSession(s, await createOperator(s, { role: 'warehouse' }))
})
afterAll(() => s.close())

const HOUR = 3600
/**
 * Whole unix seconds, the unit the console takes and stores; milliseconds would put each time far
 * in the future.
 */
const now = () => Math.floor(Date.now() / 1000)

/** Two combinations at different prices, and a goods item without options. */
async function goodsPair() {
  const withSkus = await makeGoods(s.db, {
    skus: [
      { price: 12900, stock: 6, text: '标准' },
      { price: 15900, stock: 4, text: '加强' },
    ],
  })
  const plain = await makeGoods(s.db, { price: 4500, stock: 8 })
  return { withSkus, plain }
}

/**
 * A valid sale that began a minute ago, so it runs as soon as it is saved. Both spreads come last:
 * `over` replaces fields of the promotion, `line` fields of its single goods row, and a replaced
 * `goods` or `skus` list is swapped whole, not merged. The 5 pieces set aside are fewer than the
 * 10 in stock, which lets the cases tell the two limits apart.
 */
const flashSale = (
  withSkus: { goodsId: number; skuIds: number[] },
  over: Record<string, unknown> = {},
  line: Record<string, unknown> = {},
) => ({
  type: 'seckill',
  title: '周末秒杀',
  starttime: now() - 60,
  endtime: now() + HOUR,
  goods: [
    {
      goodsId: withSkus.goodsId,
      stock: 5,
      limitBuy: 2,
      skus: [
        { skuId: withSkus.skuIds[0], price: '99' },
        { skuId: withSkus.skuIds[1], price: '119.5' },
      ],
      ...line,
    },
  ],
  ...over,
})

/**
 * Asks the app's own endpoint rather than the database, so a case sees what a buyer's page gets
 * right after a console write.
 */
const detail = async (goodsId: number) =>
  (await s.call('GET', 'addons/shopro/goods/detail', { id: goodsId })).body.data

describe('saving a flash sale', () => {
  it('should price each combination in the app at once, hold the limit and the pieces set aside', async () => {
    const { withSkus } = await goodsPair()
    const saved = await desk.post('console/promotions/save', flashSale(withSkus))
    expect(saved.body.code, saved.body.msg).toBe(1)

    const shown = await detail(withSkus.goodsId)
    expect(shown.activity).toMatchObject({ type: 'seckill', title: '周末秒杀', rules: { limit_buy: 2 } })
    // The goods' own price is the lower of the two promotion prices, 99 against 119.5, and comes
    // back as text with two decimals.
    expect(shown.price).toBe('99.00')
    expect(
      shown.sku_price.map((p: { price: string; regular_price: string }) => [p.price, p.regular_price]),
    ).toEqual([
      ['99.00', '129.00'],
      ['119.50', '159.00'],
    ])

    const buyer = await makeBuyer(s.db, '13900005101')
    const caps = s.config
    // Each order of the case is a new one (the same request within seconds answers the first order).
    let placed = 0
    // Orders for the first buyer unless told otherwise. Another buyer's id has to come with that
    // buyer's own address.
    const order = (skuIndex: number, n: number, userId = buyer.userId, addressId = buyer.addressId) =>
      placeOrder(
        s.db,
        caps,
        userId,
        orderParams([{ goods_id: withSkus.goodsId, sku_price_id: withSkus.skuIds[skuIndex], goods_num: n }], {
          address_id: addressId,
          remark: `第${++placed}单`,
        }),
      )
    const first = await order(1, 1)
    const item = await s.db
      .selectFrom('shop_order_items')
      .selectAll()
      .where('order_id', '=', first.order_id)
      .executeTakeFirstOrThrow()
    // Order items keep money in fen: 119.5 yuan is 11950, the promotion price and not the regular
    // 15900.
    expect(Number(item.goods_price)).toBe(11950)
    // The per-person limit counts the goods across its combinations.
    await expect(order(0, 2)).rejects.toThrow('测试滤芯每人限购2件，您还可购买1件')
    // One piece of each combination makes two, exactly the limit. The refused order for two would
    // have made three, and it counted for nothing, or this one would fail as well. After it
    // nothing is left to buy, so the next message names no remainder.
    await order(0, 1)
    await expect(order(1, 1)).rejects.toThrow('测试滤芯每人限购2件')

    // Five pieces set aside: two sold, three left for everyone else.
    const other = await makeBuyer(s.db, '13900005102')
    const third = await makeBuyer(s.db, '13900005103')
    await order(0, 2, other.userId, other.addressId)
    // The first two buyers hold 2 + 2 = 4 of the 5 pieces. The third has bought nothing and the
    // goods still have stock, so only the set-aside amount can refuse two pieces here, and it
    // leaves one.
    await expect(order(0, 2, third.userId, third.addressId)).rejects.toThrow(
      '测试滤芯活动库存不足，最多可购买1件',
    )
    await order(0, 1, third.userId, third.addressId)
    const sold = await s.db
      .selectFrom('shop_activity_goods')
      .select(['sales', 'stock'])
      .where('activity_id', '=', saved.body.data.id)
      .executeTakeFirstOrThrow()
    // Selling raises `sales` and leaves `stock` as it was saved: what remains is their difference,
    // here 5 - 5 = 0.
    expect(sold).toEqual({ sales: 5, stock: 5 })

    // A price changed while it runs counts for new orders; the order placed keeps what it was charged.
    const changed = await desk.post(
      'console/promotions/save',
      flashSale(withSkus, { id: saved.body.data.id, starttime: undefined }, { stock: 8, limitBuy: 5 }),
    )
    // The undefined start time overrides the one from the builder, so the form arrives without it.
    // The record read next still has stock 5 and limit 2, not the 8 and 5 sent along, which shows
    // that a refused save changes nothing.
    expect(changed.body).toMatchObject({ code: 0, msg: '请选择活动时间' })
    const record = (await desk.get('console/promotions/detail', { id: saved.body.data.id })).body.data
    expect(record).toMatchObject({ state: 'ing', goods: [{ sales: 5, stock: 5, limitBuy: 2 }] })
    // The stored start time is sent back because the builder would work out a new one from the
    // clock, and a running promotion may not move its start. The new stock of 6 stays above the 5
    // pieces already sold.
    const again = await desk.post(
      'console/promotions/save',
      flashSale(
        withSkus,
        { id: record.id, starttime: record.starttime },
        {
          stock: 6,
          skus: [
            { skuId: withSkus.skuIds[0], price: '89' },
            { skuId: withSkus.skuIds[1], price: '109' },
          ],
        },
      ),
    )
    expect(again.body.code, again.body.msg).toBe(1)
    expect((await detail(withSkus.goodsId)).sku_price[1].price).toBe('109.00')
    const kept = await s.db
      .selectFrom('shop_order_items')
      .select('goods_price')
      .where('order_id', '=', first.order_id)
      .executeTakeFirstOrThrow()
    expect(Number(kept.goods_price)).toBe(11950)
  })

  // Each row gives a name, the changes to an otherwise valid sale and the exact message expected.
  // Words such as 'start', 'past' and 'zero' are markers that the body resolves, since combination
  // ids and the clock are known only when the case runs. The second row breaks both title and
  // start time and expects the title's message, which pins the order in which the fields are read.
  it.each([
    ['without a type', { type: '' }, '请选择活动类型'],
    ['without a title, before its time', { title: ' ', starttime: '' }, '请填写活动名称'],
    ['ending as it starts', { endtime: 'start' }, '结束时间须晚于开始时间'],
    ['without goods', { goods: [] }, '请添加活动商品'],
    ['of a group without its size', { type: 'groupon', validHours: 24 }, '请填写成团人数'],
    ['of a group of one', { type: 'groupon', teamNum: 1, validHours: 24 }, '成团人数须在2到100人之间'],
    [
      'of a group waiting too long',
      { type: 'groupon', teamNum: 3, validHours: 721 },
      '成团时限须在1到720小时之间',
    ],
    ['priced at nothing', { line: { skus: 'zero' } }, '第1件商品第1个规格的活动价须大于0'],
    ['priced in three decimals', { line: { skus: 'decimals' } }, '第1件商品第1个规格的活动价格式不正确'],
    ['missing a combination', { line: { skus: 'one' } }, '请填写「测试滤芯」「加强」的活动价'],
    [
      'priced above the regular price',
      { line: { skus: 'dear' } },
      '「测试滤芯」「加强」的活动价不能高于原价159.00元',
    ],
    [
      'setting aside more than the stock',
      { line: { stock: 11 } },
      '「测试滤芯」的活动库存不能超过商品库存10件',
    ],
    ['ending in the past', { starttime: 'past', endtime: 'past end' }, '结束时间须晚于现在'],
  ])('should refuse a promotion %s and write nothing', async (_, over, msg) => {
    const { withSkus } = await goodsPair()
    const [a, b] = withSkus.skuIds
    // In `dear` the first combination costs exactly its regular 129 and the second is 0.01 yuan
    // above its 159. The message expected names the second, so a price equal to the regular one is
    // allowed.
    const skus = {
      zero: [
        { skuId: a, price: '0' },
        { skuId: b, price: '1' },
      ],
      decimals: [
        { skuId: a, price: '9.999' },
        { skuId: b, price: '1' },
      ],
      one: [{ skuId: a, price: '9' }],
      dear: [
        { skuId: a, price: '129' },
        { skuId: b, price: '159.01' },
      ],
    }
    // `line` belongs to the goods row and the rest to the promotion. Its `skus` is a key into the
    // price lists above and must become the list itself, while other fields such as `stock: 11`
    // pass through unchanged.
    const { line = {}, ...rest } = over as Record<string, unknown> & { line?: Record<string, unknown> }
    const body: Record<string, unknown> = flashSale(withSkus, rest, {
      ...line,
      ...(line.skus ? { skus: skus[line.skus as keyof typeof skus] } : {}),
    })
    // Copied from the finished body, because a second reading of the clock could differ by a
    // second and the two ends would no longer be equal.
    if (body.endtime === 'start') body.endtime = body.starttime
    // The range is sound in itself, starting two hours ago and ending one hour ago, so the refusal
    // comes from comparing its end with the present and not from the order of the two ends.
    if (body.starttime === 'past') [body.starttime, body.endtime] = [now() - 2 * HOUR, now() - HOUR]
    // The audit rows are compared as a whole before and after, so a refused save that still left a
    // record behind would fail the case.
    const before = await s.db.selectFrom('console_audit').select('id').execute()
    expect((await desk.post('console/promotions/save', body)).body).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('console_audit').select('id').execute()).toEqual(before)
    // These goods were made for this case alone, so a row found for them could only come from the
    // refused save.
    expect(
      await s.db
        .selectFrom('shop_activity_goods')
        .where('goods_id', '=', withSkus.goodsId)
        .selectAll()
        .execute(),
    ).toEqual([])
  })
})

describe('overlapping promotions', () => {
  // Ten hours ahead keeps every range in the table in the future, even one starting two hours
  // earlier, so no case is refused for having ended.
  const start = () => now() + 10 * HOUR
  // The two numbers are hours from the other promotion's start, which lasts from 0 to 2, and `1 /
  // HOUR` is one second. A range includes its start but not its end: -2 to 0 only touches the
  // other and is allowed, while one second more overlaps.
  it.each([
    ['ending exactly when the other starts', -2, 0, true],
    ['starting exactly when the other ends', 2, 4, true],
    ['ending a second into the other', -2, 1 / HOUR, false],
    ['starting a second before the other ends', 2 - 1 / HOUR, 4, false],
    ['lying within the other', 0.5, 1, false],
  ])('should judge a promotion %s on the same goods', async (_, from, to, allowed) => {
    const { withSkus, plain } = await goodsPair()
    // Read once, so that both promotions are measured from the same second.
    const t = start()
    const special = {
      type: 'special',
      title: '特价周',
      starttime: t,
      endtime: t + 2 * HOUR,
      goods: [{ goodsId: plain.goodsId, stock: 0, limitBuy: 0, skus: [{ skuId: 0, price: '39.9' }] }],
    }
    expect((await desk.post('console/promotions/save', special)).body.code).toBe(1)
    // Only the plain goods' counterpart is free of conflict at first, so the second promotion
    // lists fresh goods as well as one item that may be taken. A clash on a single row refuses the
    // whole save, and it counts between different types too, here a flash sale against a special
    // price.
    const second = await desk.post('console/promotions/save', {
      ...flashSale(withSkus),
      starttime: t + Math.round(from * HOUR),
      endtime: t + Math.round(to * HOUR),
      goods: [
        ...flashSale(withSkus).goods,
        { goodsId: plain.goodsId, stock: 0, limitBuy: 0, skus: [{ skuId: 0, price: '29' }] },
      ],
    })
    if (allowed) expect(second.body.code, second.body.msg).toBe(1)
    else
      expect(second.body.msg).toMatch(
        /^「测试滤芯」已在活动「特价周」中（.+ 至 .+），同一商品的活动时间不能重叠$/,
      )
  })
})

describe('a promotion over its life', () => {
  it('should keep a running one its start and sold goods, end it, and delete only one not started', async () => {
    const { withSkus, plain } = await goodsPair()
    const saved = await desk.post('console/promotions/save', {
      ...flashSale(withSkus),
      type: 'groupon',
      teamNum: 3,
      validHours: 12,
    })
    const id = saved.body.data.id
    // Group prices are for groups: bought alone, each combination keeps its regular price.
    const grouped = await detail(withSkus.goodsId)
    expect(grouped.activity).toMatchObject({ type: 'groupon', rules: { team_num: 3 } })
    expect(
      grouped.sku_price.map((p: { price: string; groupon_price: string }) => [p.price, p.groupon_price]),
    ).toEqual([
      ['129.00', '99.00'],
      ['159.00', '119.50'],
    ])
    // The sales are written straight into the row, so the checks on sold goods can be tried
    // without placing group orders.
    await s.db.updateTable('shop_activity_goods').set({ sales: 2 }).where('activity_id', '=', id).execute()
    const record = (await desk.get('console/promotions/detail', { id })).body.data
    // Sends the complete promotion again with its stored start, so each refusal below is caused by
    // the one field a call changes.
    const edit = (over: Record<string, unknown>) =>
      desk.post('console/promotions/save', {
        ...flashSale(withSkus),
        type: 'groupon',
        teamNum: 3,
        validHours: 12,
        id,
        starttime: record.starttime,
        ...over,
      })
    expect((await edit({ starttime: record.starttime + 1 })).body.msg).toBe('活动已开始，不能修改开始时间')
    expect((await edit({ type: 'seckill' })).body.msg).toBe('不能修改活动类型')
    expect(
      (
        await edit({
          goods: [{ goodsId: plain.goodsId, stock: 0, limitBuy: 0, skus: [{ skuId: 0, price: '40' }] }],
        })
      ).body.msg,
    ).toBe('「测试滤芯」已在活动中售出，不能移出活动')
    // Two pieces are sold, so the amount set aside may not drop to 1.
    expect((await edit({ goods: [{ ...flashSale(withSkus).goods[0], stock: 1 }] })).body.msg).toBe(
      '「测试滤芯」已在活动中售出2件，活动库存不能少于2件',
    )
    expect((await desk.post('console/promotions/delete', { id })).body.msg).toBe(
      '只能删除未开始的活动，进行中的活动请结束',
    )

    const ended = await desk.post('console/promotions/end', { id })
    expect(ended.body.code, ended.body.msg).toBe(1)
    expect((await detail(withSkus.goodsId)).activity).toBeNull()
    // The form sent here still has an end an hour ahead, so the refusal rests on the stored
    // promotion having ended and not on the times in the request.
    expect((await edit({})).body.msg).toBe('活动已结束，不能修改')
    // Ending stores the current second as the end, and a promotion counts as ended from that very
    // second, so the list finds it at once. Its figures are one goods row and the two sales
    // written above.
    const list = (await desk.get('console/promotions/list', { type: 'groupon', state: 'ended' })).body.data
    expect(list.rows.find((r: { id: number }) => r.id === id)).toMatchObject({
      state: 'ended',
      goods: 1,
      sales: 2,
    })

    const later = now() + 48 * HOUR
    const planned = await desk.post('console/promotions/save', {
      ...flashSale(withSkus),
      starttime: later,
      endtime: later + HOUR,
    })
    // The list puts the latest start first. Two days ahead is later than the starts the other
    // cases plan, so this one heads the promotions not yet started.
    expect((await desk.get('console/promotions/list', { state: 'nostart' })).body.data.rows[0]).toMatchObject(
      {
        id: planned.body.data.id,
        state: 'nostart',
      },
    )
    expect((await desk.post('console/promotions/end', { id: planned.body.data.id })).body.msg).toBe(
      '活动尚未开始，可直接删除',
    )
    // Deleting is for what has not begun and ending for what is running; after the deletion the
    // detail endpoint no longer finds the id.
    expect((await desk.post('console/promotions/delete', { id: planned.body.data.id })).body.code).toBe(1)
    expect((await desk.get('console/promotions/detail', { id: planned.body.data.id })).body.msg).toBe(
      '活动不存在',
    )
  })
})
