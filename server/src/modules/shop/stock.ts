import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { countActivitySales, uncountActivitySales } from './activities'
import type { CartLine } from './input'

/**
 * The stock of goods and their combinations, taken by orders and given back when they end unpaid.
 * Called inside the order's transaction, so a refusal undoes every line taken before it.
 */

/** A line of an order as stock sees it: the promotion it was sold in (0: none) counts its pieces too. */
export interface StockLine extends CartLine {
  activity_id: number
  /** The goods title, for the refusal. */
  title: string
}

/**
 * Takes every line's pieces with conditional updates: a row that would go below zero is not touched and
 * the order is refused. The rows are taken in one order of goods and combination ids for every buyer,
 * so two orders never wait on each other crosswise.
 */
export async function takeStock(db: Db, lines: readonly StockLine[]): Promise<void> {
  const ordered = [...lines].sort((a, b) => a.goods_id - b.goods_id || a.sku_price_id - b.sku_price_id)
  for (const line of ordered) {
    const n = line.goods_num
    const soldOut = () => new ApiError(`${line.title}库存不足`)
    if (line.sku_price_id) {
      const sku = await db
        .updateTable('shop_sku_prices')
        .set({ stock: sql`stock - ${n}`, sales: sql`sales + ${n}` })
        .where('id', '=', line.sku_price_id)
        .where('stock', '>=', n)
        .executeTakeFirst()
      if (Number(sku.numUpdatedRows) !== 1) throw soldOut()
    }
    const goods = await db
      .updateTable('shop_goods')
      .set({ stock: sql`stock - ${n}`, sales: sql`sales + ${n}` })
      .where('id', '=', line.goods_id)
      .where('stock', '>=', n)
      .executeTakeFirst()
    if (Number(goods.numUpdatedRows) !== 1) throw soldOut()
    if (line.activity_id && !(await countActivitySales(db, line.activity_id, line.goods_id, n)))
      throw new ApiError(`${line.title}活动库存不足`)
  }
}

const lessSales = (n: number) => sql<number>`case when sales >= ${n} then sales - ${n} else 0 end`

/** Gives the pieces of lines taken by an order back to stock, and takes them off the sales counted. */
export async function giveBackStock(db: Db, lines: readonly Omit<StockLine, 'title'>[]): Promise<void> {
  for (const line of lines) {
    const n = line.goods_num
    if (line.sku_price_id)
      await db
        .updateTable('shop_sku_prices')
        .set({ stock: sql`stock + ${n}`, sales: lessSales(n) })
        .where('id', '=', line.sku_price_id)
        .execute()
    await db
      .updateTable('shop_goods')
      .set({ stock: sql`stock + ${n}`, sales: lessSales(n) })
      .where('id', '=', line.goods_id)
      .execute()
    if (line.activity_id) await uncountActivitySales(db, line.activity_id, line.goods_id, n)
  }
}
