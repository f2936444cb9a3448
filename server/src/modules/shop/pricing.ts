import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { currentPrice, groupPrice, runningActivity } from './activities'
import type { CartLine } from './input'

/** What a goods line of an order costs now and whether it can be bought, from the shop's own data. */

export interface PricedLine {
  goods_id: number
  sku_price_id: number
  goods_num: number
  /** Fen per piece. */
  price: number
  activity_id: number
  activity_type: string
  limit_buy: number
  title: string
  image: string
  sku_text: string
  stock: number
}

/**
 * Prices one line from its combination or the running promotion (never from the caller), refusing
 * goods that are not on sale, a combination that is not the goods' own (or missing where it has
 * options), a group purchase without a group promotion, and more pieces than are in stock.
 */
export async function priceLine(
  db: Db,
  line: CartLine,
  buyType: 'alone' | 'groupon',
  now: number,
): Promise<PricedLine> {
  const goods = await db
    .selectFrom('shop_goods')
    .selectAll()
    .where('id', '=', line.goods_id)
    .where('status', '=', 'up')
    .executeTakeFirst()
  if (!goods) throw new ApiError('商品不存在或已下架')
  const skus = await db.selectFrom('shop_sku_prices').selectAll().where('goods_id', '=', goods.id).execute()
  let base: { price: number; stock: number; sku_text: string; image: string } = {
    price: goods.price,
    stock: goods.stock,
    sku_text: '',
    image: goods.image,
  }
  if (skus.length) {
    const sku = skus.find((s) => s.id === line.sku_price_id)
    if (!sku) throw new ApiError(line.sku_price_id ? '商品规格不存在' : '请选择商品规格')
    base = { price: sku.price, stock: sku.stock, sku_text: sku.sku_text, image: sku.image || goods.image }
  } else if (line.sku_price_id) throw new ApiError('商品规格不存在')
  const activity = await runningActivity(db, goods.id, now)
  const skuPrice = activity?.sku_prices.get(line.sku_price_id)
  let price = currentPrice(base, goods, activity, skuPrice)
  if (buyType === 'groupon') {
    if (!activity || activity.type !== 'groupon') throw new ApiError('该商品暂无拼团活动')
    price = groupPrice(base, goods, activity.activity_price, skuPrice)
  }
  if (line.goods_num > base.stock)
    throw new ApiError(
      base.stock > 0 ? `${goods.title}库存不足，最多可购买${base.stock}件` : `${goods.title}已售罄`,
    )
  const charged = activity && (activity.type !== 'groupon' || buyType === 'groupon')
  // Pieces set aside for the promotion: what is left of them bounds a line sold at its price.
  if (charged && activity.activity_stock > 0) {
    const left = Math.max(0, activity.activity_stock - activity.activity_sales)
    if (line.goods_num > left)
      throw new ApiError(
        left > 0 ? `${goods.title}活动库存不足，最多可购买${left}件` : `${goods.title}活动已抢光`,
      )
  }
  return {
    ...line,
    price,
    activity_id: charged ? activity.id : 0,
    activity_type: charged ? activity.type : '',
    limit_buy: charged ? activity.goods_limit_buy || activity.limit_buy : 0,
    title: goods.title,
    image: base.image,
    sku_text: base.sku_text,
    stock: base.stock,
  }
}
