import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'
import type { ActivityType, Goods } from './tables'

/** Promotions: which one a goods item is in, what it makes a combination cost, and the pieces sold in it. */

/**
 * The promotion a goods item is in right now, with its price, the pieces set aside and sold, its
 * per-person limit, and the promotion prices of its combinations (keyed by combination id, 0 for
 * goods without options; empty for promotions priced on the cheapest combination alone), if any.
 */
export async function runningActivity(db: Db, goodsId: number, now = nowSeconds()) {
  const activity = await db
    .selectFrom('shop_activity_goods as ag')
    .innerJoin('shop_activities as a', 'a.id', 'ag.activity_id')
    .selectAll('a')
    .select([
      'ag.price as activity_price',
      'ag.sales as activity_sales',
      'ag.stock as activity_stock',
      'ag.limit_buy as goods_limit_buy',
    ])
    .where('ag.goods_id', '=', goodsId)
    .where('a.starttime', '<=', now)
    .where('a.endtime', '>', now)
    .orderBy('a.endtime')
    .executeTakeFirst()
  if (!activity) return undefined
  return { ...activity, sku_prices: await activitySkuPrices(db, activity.id, goodsId) }
}

/**
 * `runningActivity` for many goods at once, in two queries whatever their number: each goods item's
 * running promotion (the one ending first, as there) with the promotion prices of its combinations.
 */
export async function runningActivities(db: Db, goodsIds: readonly number[], now = nowSeconds()) {
  const found = new Map<number, NonNullable<Awaited<ReturnType<typeof runningActivity>>>>()
  const ids = [...new Set(goodsIds)]
  if (!ids.length) return found
  const rows = await db
    .selectFrom('shop_activity_goods as ag')
    .innerJoin('shop_activities as a', 'a.id', 'ag.activity_id')
    .selectAll('a')
    .select([
      'ag.goods_id',
      'ag.price as activity_price',
      'ag.sales as activity_sales',
      'ag.stock as activity_stock',
      'ag.limit_buy as goods_limit_buy',
    ])
    .where('ag.goods_id', 'in', ids)
    .where('a.starttime', '<=', now)
    .where('a.endtime', '>', now)
    .orderBy('a.endtime')
    .orderBy('a.id')
    .execute()
  const first = new Map<number, (typeof rows)[number]>()
  for (const r of rows) if (!first.has(r.goods_id)) first.set(r.goods_id, r)
  if (!first.size) return found
  const skus = await db
    .selectFrom('shop_activity_skus')
    .select(['activity_id', 'goods_id', 'sku_price_id', 'price'])
    .where('activity_id', 'in', [...new Set([...first.values()].map((r) => r.id))])
    .where('goods_id', 'in', [...first.keys()])
    .execute()
  for (const [goodsId, { goods_id: _, ...activity }] of first) {
    const prices = skus
      .filter((s) => s.activity_id === activity.id && s.goods_id === goodsId)
      .map((s) => [s.sku_price_id, Number(s.price)] as const)
    found.set(goodsId, { ...activity, sku_prices: new Map(prices) })
  }
  return found
}

/** The promotion prices of a goods' combinations in a promotion, keyed by combination id (0: no options). */
export async function activitySkuPrices(db: Db, activityId: number, goodsId: number) {
  const rows = await db
    .selectFrom('shop_activity_skus')
    .select(['sku_price_id', 'price'])
    .where('activity_id', '=', activityId)
    .where('goods_id', '=', goodsId)
    .execute()
  return new Map(rows.map((r) => [r.sku_price_id, Number(r.price)]))
}

/**
 * What a combination costs now in fen: a flash sale or special price takes the same amount off
 * every combination as it takes off the cheapest one (never below 1 fen); group prices apply to
 * groups only. The cart and checkout price lines through this, never through the caller's price.
 */
export function currentPrice(
  base: { price: number },
  goods: Pick<Goods, 'price'>,
  activity: { type: ActivityType; activity_price: number } | undefined,
  /** The combination's own promotion price, where the promotion sets one. */
  skuPrice?: number,
): number {
  if (!activity || activity.type === 'groupon') return base.price
  return skuPrice ?? sameAmountOff(base, goods, activity.activity_price)
}

/** A promotion priced on the cheapest combination takes that much off every combination, never below 1 fen. */
const sameAmountOff = (base: { price: number }, goods: Pick<Goods, 'price'>, activityPrice: number) =>
  Math.max(1, base.price - Math.max(0, goods.price - activityPrice))

/** What a combination costs in a group in fen, as the checkout charges it. */
export function groupPrice(
  base: { price: number },
  goods: Pick<Goods, 'price'>,
  activityPrice: number,
  /** The combination's own group price, where the promotion sets one. */
  skuPrice?: number,
): number {
  return skuPrice ?? sameAmountOff(base, goods, activityPrice)
}

/**
 * Counts pieces sold in a promotion (the order that took them is being placed), within the pieces set
 * aside for it: answers false, counting nothing, when fewer are left.
 */
export async function countActivitySales(
  db: Db,
  activityId: number,
  goodsId: number,
  n: number,
): Promise<boolean> {
  const counted = await db
    .updateTable('shop_activity_goods')
    .set({ sales: sql`sales + ${n}` })
    .where('activity_id', '=', activityId)
    .where('goods_id', '=', goodsId)
    .where((eb) => eb.or([eb('stock', '=', 0), eb('stock', '>=', sql<number>`sales + ${n}`)]))
    .executeTakeFirst()
  return Number(counted.numUpdatedRows) === 1
}

/** Takes back pieces counted in a promotion (the order ended without its money), never below zero. */
export async function uncountActivitySales(db: Db, activityId: number, goodsId: number, n: number) {
  await db
    .updateTable('shop_activity_goods')
    .set({ sales: sql`case when sales >= ${n} then sales - ${n} else 0 end` })
    .where('activity_id', '=', activityId)
    .where('goods_id', '=', goodsId)
    .execute()
}
