/*
 * Reads and edits shopping cart rows, working out price and stock anew on each read. The cart row
 * supplies the ids and the quantity; title, image, price and stock come from the joined goods and
 * SKU, so a price change shows without touching the cart. Editing first turns the raw id list into
 * checked integers, then either deletes rows or sets one quantity. Both paths filter by the
 * caller's user id, which keeps a guessed id from reaching another user's row.
 */
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { text, type Fields } from '../../http/fields'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { absoluteUrl } from '../../shared/urls'
import { checkPieces, currentPrice, piecesOf, runningActivity, type ShopCaps } from '../shop/service'

/** The caller's cart, newest first; each row with its goods and SKU at today's price and stock. */
export async function cartList(db: Db, base: string, userId: number) {
  // The SKU must match both its id and the row's goods. With no match the left join still returns
  // the row, with null SKU columns, which the loop below relies on to tell the cases apart.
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
  // Taken once, so all rows are judged for promotions at the same second.
  const now = nowSeconds()
  const out = []
  for (const r of rows) {
    // Withdrawn goods and combinations that no longer exist cannot be bought: they are not offered.
    if (r.status !== 'up' || (r.sku_price_id && r.sku_id === null)) continue
    const activity = await runningActivity(db, r.goods_id, now)
    const base_ = r.sku_id !== null ? { price: r.sku_price! } : { price: r.goods_price }
    const price = currentPrice(base_, { price: r.goods_price }, activity)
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
 * An empty array passes here; delete answers it with a message, and change refuses it because it
 * needs exactly one id.
 */
function idList(raw: unknown): number[] {
  if (!Array.isArray(raw)) throw new ApiError('请选择商品')
  if (raw.length > 200) throw new ApiError('一次最多操作200件商品')
  return raw.map((v) => {
    // Digit strings count as numbers: " 12 " gives 12, while "1.5", "-3" and "" become NaN and are
    // refused below.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isInteger(n) || n <= 0 || n > 2147483647) throw new ApiError('商品编号格式不正确')
    return n
  })
}

/**
 * "change": an absolute quantity on one own row; "delete": the caller's rows among the ids. A row may
 * always be lowered (to 1 at least), even when it holds more than today's stock or the pieces cap;
 * only raising it is limited by both.
 */
export async function editCart(db: Db, caps: ShopCaps, userId: number, fields: Fields): Promise<string> {
  const act = text(fields, 'act', { required: '缺少操作类型' })
  const ids = idList(fields.cart_list)
  if (act === 'delete') {
    if (!ids.length) return '未选择商品'
    // Ids that belong to someone else, or no longer exist, match nothing and raise no error.
    await db.deleteFrom('shop_carts').where('user_id', '=', userId).where('id', 'in', ids).execute()
    return '删除成功'
  }
  if (act !== 'change') throw new ApiError('操作类型不正确')
  if (ids.length !== 1) throw new ApiError('请选择一件商品')
  const value = piecesOf(fields, 'value')
  const row = await db
    .selectFrom('shop_carts as c')
    .innerJoin('shop_goods as g', 'g.id', 'c.goods_id')
    .leftJoin('shop_sku_prices as s', (j) =>
      j.onRef('s.id', '=', 'c.sku_price_id').onRef('s.goods_id', '=', 'c.goods_id'),
    )
    .select(['c.id', 'c.sku_price_id', 'c.goods_num', 'g.stock as goods_stock', 's.stock as sku_stock'])
    .where('c.id', '=', ids[0])
    .where('c.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new ApiError('购物车商品不存在')
  // A row whose SKU is gone counts as stock 0, so it can be lowered but not raised.
  const stock = row.sku_price_id ? (row.sku_stock ?? 0) : row.goods_stock
  // With 5 in the row and 3 in stock, 4 is accepted as a lowering, while 6 is refused.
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
