import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { absoluteUrl } from '../../shared/urls'
import { checkPieces, type CartEdit, type CartLine, type ShopCaps } from './input'
import { currentPrice, runningActivities } from './activities'

/** The cart: what a user puts aside to buy, one row per goods and combination. The shop owns its rows. */

/**
 * Puts goods into the user's cart. The goods must be on sale, the SKU one of its own (and given
 * whenever it has options), and the cart's quantity of that line within stock and within the pieces
 * one order may hold. The price is never taken from the caller: the cart holds quantities, and
 * prices are read when it is shown.
 */
export async function addToCart(db: Db, caps: ShopCaps, userId: number, lines: CartLine[]): Promise<void> {
  const now = nowSeconds()
  await db.transaction().execute(async (trx) => {
    for (const line of lines) {
      const goods = await trx
        .selectFrom('shop_goods')
        .select(['id', 'stock'])
        .where('id', '=', line.goods_id)
        .where('status', '=', 'up')
        .executeTakeFirst()
      if (!goods) throw new ApiError('商品不存在或已下架')
      const skuCount = await trx
        .selectFrom('shop_sku_prices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('goods_id', '=', goods.id)
        .executeTakeFirstOrThrow()
      let stock = goods.stock
      if (Number(skuCount.n) > 0) {
        if (!line.sku_price_id) throw new ApiError('请选择商品规格')
        const sku = await trx
          .selectFrom('shop_sku_prices')
          .select(['id', 'stock'])
          .where('id', '=', line.sku_price_id)
          .where('goods_id', '=', goods.id)
          .executeTakeFirst()
        if (!sku) throw new ApiError('商品规格不存在')
        stock = sku.stock
      } else if (line.sku_price_id) throw new ApiError('商品规格不存在')
      const existing = await trx
        .selectFrom('shop_carts')
        .select(['id', 'goods_num'])
        .where('user_id', '=', userId)
        .where('goods_id', '=', goods.id)
        .where('sku_price_id', '=', line.sku_price_id)
        .executeTakeFirst()
      const total = (existing?.goods_num ?? 0) + line.goods_num
      checkPieces(caps, total)
      if (total > stock) throw new ApiError(stock > 0 ? `库存不足，最多可购买${stock}件` : '商品已售罄')
      if (existing)
        await trx
          .updateTable('shop_carts')
          .set({ goods_num: total, updated_at: now })
          .where('id', '=', existing.id)
          .execute()
      else
        await trx
          .insertInto('shop_carts')
          .values({
            user_id: userId,
            goods_id: goods.id,
            sku_price_id: line.sku_price_id,
            goods_num: line.goods_num,
            created_at: now,
            updated_at: now,
          })
          .execute()
    }
  })
}

/** The caller's cart, newest first; each row with its goods and SKU at today's price and stock. */
export async function cartList(db: Db, base: string, userId: number) {
  const rows = await db
    .selectFrom('shop_carts as c')
    .innerJoin('shop_goods as g', 'g.id', 'c.goods_id')
    .leftJoin('shop_sku_prices as s', (j) =>
      j.onRef('s.id', '=', 'c.sku_price_id').onRef('s.goods_id', '=', 'c.goods_id'),
    )
    .select(['c.id', 'c.goods_id', 'c.goods_num', 'c.sku_price_id'])
    .select(['g.title', 'g.image', 'g.price as goods_price', 'g.stock as goods_stock', 'g.status'])
    .select([
      's.id as sku_id',
      's.price as sku_price',
      's.stock as sku_stock',
      's.sku_text',
      's.image as sku_image',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute()
  // Withdrawn goods and combinations that no longer exist cannot be bought: they are not offered.
  const offered = rows.filter((r) => r.status === 'up' && !(r.sku_price_id && r.sku_id === null))
  const activities = await runningActivities(
    db,
    offered.map((r) => r.goods_id),
  )
  const out = []
  for (const r of offered) {
    const activity = activities.get(r.goods_id)
    const base_ = r.sku_id !== null ? { price: r.sku_price! } : { price: r.goods_price }
    const price = currentPrice(
      base_,
      { price: r.goods_price },
      activity,
      activity?.sku_prices.get(r.sku_price_id),
    )
    out.push({
      id: r.id,
      goods_id: r.goods_id,
      goods_num: r.goods_num,
      sku_price_id: r.sku_price_id,
      goods: {
        id: r.goods_id,
        title: r.title,
        image: absoluteUrl(base, r.sku_image || r.image),
        price: yuan(price),
      },
      sku_price: {
        id: r.sku_id ?? 0,
        goods_sku_text: r.sku_text ?? '',
        price: yuan(price),
        stock: r.sku_id !== null ? r.sku_stock! : r.goods_stock,
      },
    })
  }
  return out
}

/**
 * "change": an absolute quantity on one own row; "delete": the caller's rows among the ids. A row may
 * always be lowered (to 1 at least), even when it holds more than today's stock or the pieces cap;
 * only raising it is limited by both.
 */
export async function editCart(db: Db, caps: ShopCaps, userId: number, edit: CartEdit): Promise<string> {
  if (edit.act === 'delete') {
    if (!edit.ids.length) return '未选择商品'
    await db.deleteFrom('shop_carts').where('user_id', '=', userId).where('id', 'in', edit.ids).execute()
    return '删除成功'
  }
  const { value } = edit
  const row = await db
    .selectFrom('shop_carts as c')
    .innerJoin('shop_goods as g', 'g.id', 'c.goods_id')
    .leftJoin('shop_sku_prices as s', (j) =>
      j.onRef('s.id', '=', 'c.sku_price_id').onRef('s.goods_id', '=', 'c.goods_id'),
    )
    .select(['c.id', 'c.sku_price_id', 'c.goods_num', 'g.stock as goods_stock', 's.stock as sku_stock'])
    .where('c.id', '=', edit.id)
    .where('c.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new ApiError('购物车商品不存在')
  const stock = row.sku_price_id ? (row.sku_stock ?? 0) : row.goods_stock
  if (value > row.goods_num) checkPieces(caps, value)
  if (value > row.goods_num && value > stock)
    throw new ApiError(stock > 0 ? `库存不足，最多可购买${stock}件` : '商品已售罄')
  await db
    .updateTable('shop_carts')
    .set({ goods_num: value, updated_at: nowSeconds() })
    .where('id', '=', row.id)
    .execute()
  return '修改成功'
}

/** Takes the lines an order was placed with out of the user's cart (inside the order's transaction). */
export async function removeOrderedLines(db: Db, userId: number, lines: readonly CartLine[]): Promise<void> {
  for (const l of lines)
    await db
      .deleteFrom('shop_carts')
      .where('user_id', '=', userId)
      .where('goods_id', '=', l.goods_id)
      .where('sku_price_id', '=', l.sku_price_id)
      .execute()
}
