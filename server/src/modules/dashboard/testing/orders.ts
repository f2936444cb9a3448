/*
 * Inserts shop and insurance orders straight into their tables and returns the new row's id, so a
 * test can place an order at any second. Both inserts share one counter, which goes into the order
 * number. The optional payment time decides the state columns as well as the stored time.
 */
import type { TestServer } from '../../../testing'

/**
 * Orders of every kind stored directly at given moments, for tests of what the console reads of
 * them (the dashboard's figures, a user's page). Amounts in fen.
 */

let made = 0

export async function insertShopOrder(
  s: TestServer,
  o: {
    userId: number
    at: number
    fen: number
    paidAt?: number
    state?: 'unpaid' | 'paid' | 'closed' | 'refunded'
  },
): Promise<number> {
  // Counted before use, so two orders at the same second differ: at 1000 the first two get T10001
  // and T10002.
  made++
  // An explicit state wins over the one derived from paidAt. Without paidAt, paytime is 0, which
  // lies before the dashboard's window and adds no money.
  const row = await s.db
    .insertInto('shop_orders')
    .values({
      order_sn: `T${o.at}${made}`,
      user_id: o.userId,
      state: o.state ?? (o.paidAt ? 'paid' : 'unpaid'),
      buy_type: 'alone',
      goods_amount: o.fen,
      dispatch_amount: 0,
      discount_amount: 0,
      total_amount: o.fen,
      user_coupon_id: 0,
      consignee: '王先生',
      phone: '13800138000',
      province_name: '广东省',
      city_name: '深圳市',
      area_name: '南山区',
      address: '科技园',
      remark: '',
      pay_type: o.paidAt ? 'wxpay' : '',
      paytime: o.paidAt ?? 0,
      express_name: '',
      express_code: '',
      express_no: '',
      shiptime: 0,
      receivetime: 0,
      expiretime: o.at + 1800,
      request_key: '',
      createtime: o.at,
      updated_at: o.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertInsuranceOrder(
  s: TestServer,
  o: { userId: number; at: number; fen: number; paidAt?: number },
): Promise<number> {
  made++
  // An unpaid insurance order has paid_at null rather than 0, and null never satisfies the
  // dashboard's time condition.
  const row = await s.db
    .insertInto('insurance_orders')
    .values({
      order_sn: `I${o.at}${made}`,
      user_id: o.userId,
      package_id: 1,
      setmeal_name: '挖掘机综合险',
      price_fen: o.fen,
      cover_days: 365,
      device_type_id: 101,
      device_type: '挖掘机',
      device_brand_id: 1,
      device_brand: '三一',
      device_model: 'SY60C',
      name: '王先生',
      tel: '13800138000',
      cert_image: '',
      remarks: '',
      pay_type: 'wxpay',
      status: o.paidAt ? 'ineffective' : 'topay',
      paid_at: o.paidAt ?? null,
      cover_start: null,
      cover_end: null,
      created_at: o.at,
      updated_at: o.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
