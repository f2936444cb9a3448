/*
 * Builds shop orders for tests by writing the rows straight into the database, without going
 * through checkout. The order row goes in first because its returned id links the item rows and,
 * for states that follow a payment, one paid payment attempt. The inserts run one after another
 * with no transaction opened here, so a failure partway leaves the earlier rows unless the
 * caller's `db` is itself a transaction.
 */
import type { Db } from '../../../db/database'
import { nowSeconds } from '../../../shared/clock'
import type { ShopOrderState } from '../tables'

/**
 * Shared by all calls in this process and built into the order number, request key and payment
 * numbers, so orders made within the same second still differ.
 */
let made = 0

/**
 * A shop order written directly (no catalogue needed): one line per price, and, for a paid one, the
 * sandbox attempt that paid its total. Amounts in fen.
 */
export async function insertShopOrder(
  db: Db,
  userId: number,
  {
    state = 'paid',
    lines = [{ priceFen: 12345, num: 1 }],
  }: {
    state?: ShopOrderState
    lines?: { priceFen: number; num: number; goodsId?: number; skuPriceId?: number }[]
  } = {},
) {
  made++
  const now = nowSeconds()
  // Two lines of 500 × 2 and 300 × 1 give 1300; an empty list gives 0. With delivery and discount
  // at 0, this is both the goods amount and the order total.
  const total = lines.reduce((fen, l) => fen + l.priceFen * l.num, 0)
  const order = await db
    .insertInto('shop_orders')
    .values({
      order_sn: `T${now}${String(made).padStart(4, '0')}${Math.floor(Math.random() * 1000)}`,
      user_id: userId,
      state,
      buy_type: 'alone',
      goods_amount: total,
      dispatch_amount: 0,
      discount_amount: 0,
      total_amount: total,
      user_coupon_id: 0,
      consignee: '王师傅',
      phone: '13912345678',
      province_name: '广东省',
      city_name: '深圳市',
      area_name: '南山区',
      address: '科技园1号',
      remark: '',
      pay_type: state === 'unpaid' ? '' : 'wxpay',
      paytime: state === 'unpaid' ? 0 : now,
      express_name: '',
      express_code: '',
      express_no: '',
      shiptime: 0,
      receivetime: 0,
      expiretime: now + 1800,
      request_key: `t${made}${Math.random()}`,
      createtime: now,
      updated_at: now,
    })
    .returning(['id', 'order_sn'])
    .executeTakeFirstOrThrow()
  for (const l of lines)
    await db
      .insertInto('shop_order_items')
      .values({
        order_id: order.id,
        goods_id: l.goodsId ?? 0,
        sku_price_id: l.skuPriceId ?? 0,
        activity_id: 0,
        goods_title: '测试滤芯',
        goods_image: '',
        goods_sku_text: '标准',
        goods_price: l.priceFen,
        goods_num: l.num,
      })
      .execute()
  // Paid, shipped, received and refunded orders get an attempt for the same total as the order.
  if (state !== 'unpaid' && state !== 'cancelled' && state !== 'closed')
    await db
      .insertInto('payment_attempts')
      .values({
        order_kind: 'shop',
        order_id: order.id,
        user_id: userId,
        method: 'wxpay',
        provider: 'sandbox',
        amount_fen: total,
        trade_no: `QX${now}${String(made).padStart(6, '0')}${Math.floor(Math.random() * 1e6)}`,
        transaction_id: `SB${now}${made}${Math.floor(Math.random() * 1e6)}`,
        state: 'paid',
        payment_order: '{}',
        refund_due: 0,
        expires_at: now + 1800,
        created_at: now,
        paid_at: now,
        closed_at: null,
        refunded_at: null,
        checked_at: now,
      })
      .execute()
  return { id: order.id, orderSn: order.order_sn, totalFen: total }
}
