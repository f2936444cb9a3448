/*
 * Inserts the goods and coupon rows a test needs straight into the tables and answers their ids,
 * bypassing the shop's own services. makeGoods needs a level 3 category to exist already, and
 * giveCoupon needs a real user. Each giveCoupon call makes a new coupon, so repeated calls for one
 * user do not hit the unique index on user and coupon.
 */
import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'

/** A goods item of the test's own, with or without combinations; prices in fen. */
export async function makeGoods(
  db: Db,
  { price = 5000, stock = 20, skus = [] as { price: number; stock: number; text: string }[] } = {},
) {
  const category = await db
    .selectFrom('shop_categories')
    .select('id')
    .where('level', '=', 3)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const now = nowSeconds()
  // With combinations the goods row summarises them: 3000 fen with stock 5 and 4500 fen with stock
  // 7 give price 3000 and stock 12. original_price still comes from the price option, 10000 by
  // default.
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
  // Inserted one at a time, so skuIds[i] belongs to skus[i].
  const skuIds: number[] = []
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

/** A coupon held by the user; amounts in fen, valid from yesterday for a month unless told otherwise. */
export async function giveCoupon(
  db: Db,
  userId: number,
  { amount = 1000, enough = 0, start = nowSeconds() - 86400, end = nowSeconds() + 30 * 86400 } = {},
) {
  const coupon = await db
    .insertInto('shop_coupons')
    .values({ name: '测试券', amount, enough, gettimestart: start, gettimeend: end, welcome: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const held = await db
    .insertInto('shop_user_coupons')
    .values({
      user_id: userId,
      coupon_id: coupon.id,
      status: 'unused',
      order_id: 0,
      usetime: 0,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // This is the id of the user's held row, not of the coupon itself.
  return held.id
}

/** A district of the seeded areas: 南山区, 深圳市, 广东省. */
export const NANSHAN = 440305
