/*
 * Inserts the goods and promotions that tests need straight into the shop tables, without going
 * through the server's own saving code. The ids returned by makeGoods are what makeActivity takes
 * to put those goods in a promotion, so goods are made first.
 */
import type { Db } from '../../../db/database'
import { nowSeconds } from '../../../shared/clock'
import type { ActivityType } from '../tables'

/** A goods item of the test's own, with or without combinations; prices in fen. */
export async function makeGoods(
  db: Db,
  { price = 5000, stock = 20, skus = [] as { price: number; stock: number; text: string }[] } = {},
) {
  // Reuses the third-level category with the lowest id, and inserts one only when the database has
  // none.
  const category =
    (await db
      .selectFrom('shop_categories')
      .select('id')
      .where('level', '=', 3)
      .orderBy('id')
      .executeTakeFirst()) ??
    (await db
      .insertInto('shop_categories')
      .values({ parent_id: 0, level: 3, name: '测试配件', image: '', weigh: 0 })
      .returning('id')
      .executeTakeFirstOrThrow())
  const now = nowSeconds()
  // With combinations, the `price` and `stock` columns are derived from them: 1990 with 3 pieces
  // and 2490 with 5 give price 1990 and stock 8. The `stock` option then has no effect.
  const goods = await db
    .insertInto('shop_goods')
    .values({
      category_id: category.id,
      title: '测试滤芯',
      subtitle: '',
      image: 'static/shop/filter.svg',
      images: '',
      content: '',
      price: skus.length ? Math.min(...skus.map((s) => s.price)) : price,
      original_price: price * 2,
      stock: skus.length ? skus.reduce((n, s) => n + s.stock, 0) : stock,
      sales: 0,
      is_hot: 0,
      is_recommend: 0,
      brand: '',
      unit: '',
      model: '',
      status: 'up',
      weigh: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const skuIds: number[] = []
  // Inserted one after another, so `skuIds` follows the order of `skus`; it stays empty for goods
  // without combinations.
  for (const s of skus)
    skuIds.push(
      (
        await db
          .insertInto('shop_sku_prices')
          .values({
            goods_id: goods.id,
            option_ids: '',
            sku_text: s.text,
            price: s.price,
            stock: s.stock,
            image: '',
            sales: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  return { goodsId: goods.id, skuIds }
}

/** A promotion running since a minute ago for a day, with its goods at their promotion prices (fen). */
export async function makeActivity(
  db: Db,
  type: ActivityType,
  goods: { goodsId: number; price: number }[],
  { limit_buy = 0, team_num = 0 } = {},
) {
  const now = nowSeconds()
  const activity = await db
    .insertInto('shop_activities')
    .values({
      type,
      title: '测试活动',
      starttime: now - 60,
      endtime: now + 86400,
      team_num,
      limit_buy,
      valid_hours: 24,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The promotion's `stock` and `limit_buy` for these goods are left to the column defaults.
  for (const g of goods)
    await db
      .insertInto('shop_activity_goods')
      .values({ activity_id: activity.id, goods_id: g.goodsId, price: g.price, sales: 0 })
      .execute()
  return activity.id
}
