/*
 * Runs the stock functions against a test server's database, with one goods item of two
 * combinations sold in one promotion. A single scenario goes through a refused order, an order
 * that empties the stock, and the return of that order. After each step the goods row, its
 * combinations and the promotion's sales are read again, so the steps must stay in this order:
 * each starts from the rows the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { giveBackStock, takeStock, type StockLine } from './stock'
import { makeActivity, makeGoods } from './testing/fixtures'

vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 })

let s: TestServer
beforeAll(async () => {
  s = await createTestServer()
})
afterAll(() => s.close())

/**
 * Combinations come back by id, the order in which makeGoods inserted them, so index 0 is the
 * first one given.
 */
const stockOf = async (goodsId: number, skuIds: number[]) => ({
  goods: (
    await s.db.selectFrom('shop_goods').select(['stock', 'sales']).where('id', '=', goodsId).execute()
  )[0],
  skus: await s.db
    .selectFrom('shop_sku_prices')
    .select(['stock', 'sales'])
    .where('id', 'in', skuIds)
    .orderBy('id')
    .execute(),
})
const activitySales = async (activityId: number) =>
  (
    await s.db
      .selectFrom('shop_activity_goods')
      .select('sales')
      .where('activity_id', '=', activityId)
      .executeTakeFirstOrThrow()
  ).sales

describe('stock taken and given back', () => {
  it('should take every line down to zero, refuse one piece more without touching any line, and give back exactly', async () => {
    const { goodsId, skuIds } = await makeGoods(s.db, {
      skus: [
        { price: 1990, stock: 3, text: '小号' },
        { price: 2490, stock: 5, text: '大号' },
      ],
    })
    const activityId = await makeActivity(s.db, 'seckill', [{ goodsId, price: 1500 }])
    const line = (sku: number, n: number): StockLine => ({
      goods_id: goodsId,
      sku_price_id: sku,
      goods_num: n,
      activity_id: activityId,
      title: '测试滤芯',
    })
    const before = await stockOf(goodsId, skuIds)

    // One piece beyond the second combination's stock: the whole order is refused, the first line too.
    await expect(
      s.db.transaction().execute((trx) => takeStock(trx, [line(skuIds[1], 6), line(skuIds[0], 3)])),
    ).rejects.toThrow('测试滤芯库存不足')
    // takeStock sorts by combination id, so 3 pieces of the first combination are taken before 6
    // is found to exceed 5. Only the rollback makes the rows equal again.
    expect(await stockOf(goodsId, skuIds)).toEqual(before)
    expect(await activitySales(activityId)).toBe(0)

    // Exactly the stock of both (given out of order): every row reaches zero, sales count every piece.
    const lines = [line(skuIds[1], 5), line(skuIds[0], 3)]
    await s.db.transaction().execute((trx) => takeStock(trx, lines))
    expect(await stockOf(goodsId, skuIds)).toEqual({
      goods: { stock: 0, sales: 8 },
      skus: [
        { stock: 0, sales: 3 },
        { stock: 0, sales: 5 },
      ],
    })
    expect(await activitySales(activityId)).toBe(8)

    // The goods' sales go from 8 to 3 and then to 0 as the two lines are returned.
    await s.db.transaction().execute((trx) => giveBackStock(trx, lines))
    expect(await stockOf(goodsId, skuIds)).toEqual(before)
    expect(await activitySales(activityId)).toBe(0)
  })
})
