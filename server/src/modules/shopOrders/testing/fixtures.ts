import type { Db } from '../../../db/database'
import { nowSeconds } from '../../../shared/clock'
import { createOrder } from '../checkout'
import { orderInput, type OrderCaps } from '../input'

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
  return held.id
}

/** A district of the seeded areas: 南山区, 深圳市, 广东省. */
export const NANSHAN = 440305

/** A user with a default delivery address, as the checkout needs one. */
export async function makeBuyer(db: Db, mobile: string) {
  const user = await db
    .insertInto('users')
    .values({ mobile, password_hash: '', nickname: '', avatar: '', created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const address = await db
    .insertInto('shop_addresses')
    .values({
      user_id: user.id,
      consignee: '买家',
      phone: '13912345678',
      area_id: NANSHAN,
      address: '1号',
      is_default: 1,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: user.id, addressId: address.id }
}

/** The order record the app sends for these lines; the app's `goods_price` is a decoy the server ignores. */
export const orderParams = (
  lines: { goods_id: number; goods_num: number; sku_price_id?: number }[],
  over: Record<string, unknown> = {},
) => ({
  address_id: 0,
  buy_type: 'alone',
  coupons_id: 0,
  dispatch_type: 'express',
  from: 'goods',
  goods_list: lines.map((l) => ({ sku_price_id: 0, goods_price: '0.01', ...l })),
  groupon_id: '',
  order_type: 'goods',
  ...over,
})

/** Places an order from the record the app sends, read as the order route reads it. */
export async function placeOrder(
  db: Db,
  caps: OrderCaps,
  userId: number,
  fields: Record<string, unknown>,
  now?: number,
) {
  return createOrder(db, caps, userId, orderInput(caps).parse(fields), now)
}
