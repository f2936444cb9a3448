import { requestKey } from '../../shared/repeats'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { checkOrderValue, checkUnpaidOrders } from '../../shared/orderCaps'
import { absoluteUrl } from '../../shared/urls'
import { recordOrderEvent } from '../payments/orderEvents'
import { orderNumbers, withUniqueNumber } from '../payments/orderNumbers'
import { removeOrderedLines } from '../shop/cart'
import { findGroup } from '../shop/groups'
import { priceLine, type PricedLine } from '../shop/pricing'
import { giveBackStock, takeStock } from '../shop/stock'
import { ownAddress } from './addresses'
import { couponForOrder, usableCoupons } from './coupons'
import type { OrderCaps, OrderRequest } from './input'
import { SHOP_ORDER_KIND } from './lifecycle'

/**
 * A createOrder repeated within this many seconds answers the order the first one made; one that names
 * the same checkout (its form key) does so while that order waits for its money.
 */
export const REPEAT_WINDOW_SECONDS = 10

/** Prices every line from the SKU or the running promotion, checking that it can be bought at all. */
async function priceLines(db: Db, request: OrderRequest, now: number): Promise<PricedLine[]> {
  const priced: PricedLine[] = []
  for (const line of request.lines) priced.push(await priceLine(db, line, request.buy_type, now))
  return priced
}

/** Delivery fee in fen: free from the threshold of the settings (包邮门槛, 运费). */
export function freightFor(
  caps: Pick<OrderCaps, 'freeDeliveryFen' | 'deliveryFeeFen'>,
  goodsAmount: number,
): number {
  return goodsAmount >= caps.freeDeliveryFen ? 0 : caps.deliveryFeeFen
}

/**
 * Pieces of each goods one user may still buy in a limited promotion: the order's own lines of that
 * goods (all its options) together with the user's earlier orders of it that hold or took the
 * goods; orders that ended unpaid or were refunded give theirs back.
 */
async function checkLimits(db: Db, userId: number, lines: PricedLine[]): Promise<void> {
  const checked = new Set<string>()
  for (const line of lines) {
    const key = `${line.activity_id}:${line.goods_id}`
    if (!line.limit_buy || checked.has(key)) continue
    checked.add(key)
    const wanted = lines
      .filter((l) => l.activity_id === line.activity_id && l.goods_id === line.goods_id)
      .reduce((n, l) => n + l.goods_num, 0)
    const [{ bought }] = await db
      .selectFrom('shop_order_items as i')
      .innerJoin('shop_orders as o', 'o.id', 'i.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.goods_num'), sql<number>`0`).as('bought'))
      .where('o.user_id', '=', userId)
      .where('i.activity_id', '=', line.activity_id)
      .where('i.goods_id', '=', line.goods_id)
      .where('o.state', 'in', ['unpaid', 'paid', 'shipped', 'received'])
      .execute()
    const left = line.limit_buy - Number(bought)
    if (wanted > left)
      throw new ApiError(
        left > 0
          ? `${line.title}每人限购${line.limit_buy}件，您还可购买${left}件`
          : `${line.title}每人限购${line.limit_buy}件`,
      )
  }
}

async function checkGroup(db: Db, userId: number, request: OrderRequest, line: PricedLine, now: number) {
  if (request.buy_type !== 'groupon' || !request.groupon_id) return
  const group = await findGroup(db, request.groupon_id)
  if (!group || group.goods_id !== line.goods_id || group.activity_id !== line.activity_id)
    throw new ApiError('拼团不存在')
  if (group.status !== 'ing' || Number(group.expiretime) <= now) throw new ApiError('该拼团已结束')
  if (group.user_id === userId) throw new ApiError('您是该拼团的团长，不能参加自己的拼团')
  if (group.current_num >= group.num) throw new ApiError('该拼团人数已满')
  // One place per buyer: a join order of theirs that waits for its money or was paid holds it.
  const joined = await db
    .selectFrom('shop_groupon_orders as go')
    .innerJoin('shop_orders as o', 'o.id', 'go.order_id')
    .select('go.id')
    .where('go.groupon_id', '=', group.id)
    .where('go.user_id', '=', userId)
    .where('o.state', 'in', ['unpaid', 'paid', 'shipped', 'received'])
    .executeTakeFirst()
  if (joined) throw new ApiError('您已参加该拼团')
}

/**
 * All amounts are in fen. user_coupon_id is the id of the user's own shop_user_coupons row, not of
 * the coupon definition, and 0 when none is used.
 */
export interface Quote {
  lines: PricedLine[]
  goods_amount: number
  dispatch_amount: number
  discount_amount: number
  total_amount: number
  user_coupon_id: number
}

/**
 * Everything an order costs, from the shop's data alone; the payable is never below 1 fen (the coupon
 * then takes off less than its worth), and never above what one order may cost.
 */
export async function quote(
  db: Db,
  caps: OrderCaps,
  userId: number,
  request: OrderRequest,
  now = nowSeconds(),
): Promise<Quote> {
  if (request.address_id && !(await ownAddress(db, userId, request.address_id)))
    throw new ApiError('收货地址不存在')
  const lines = await priceLines(db, request, now)
  await checkLimits(db, userId, lines)
  await checkGroup(db, userId, request, lines[0], now)
  const goods_amount = lines.reduce((sum, l) => sum + l.price * l.goods_num, 0)
  const dispatch_amount = freightFor(caps, goods_amount)
  let discount_amount = 0
  // A coupon worth more than the order takes off what leaves 1 fen to pay: the lines add up.
  if (request.coupons_id)
    discount_amount = Math.max(
      0,
      Math.min(
        (await couponForOrder(db, userId, request.coupons_id, goods_amount, now)).amount,
        goods_amount + dispatch_amount - 1,
      ),
    )
  const total_amount = goods_amount + dispatch_amount - discount_amount
  checkOrderValue(caps, total_amount)
  return {
    lines,
    goods_amount,
    dispatch_amount,
    discount_amount,
    total_amount,
    user_coupon_id: request.coupons_id,
  }
}

/** Shop orders of the user that still wait for their money (and so hold their pieces). */
async function unpaidOrders(db: Db, userId: number, now: number): Promise<number> {
  const [{ n }] = await db
    .selectFrom('shop_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', 'unpaid')
    .where('expiretime', '>', now)
    .execute()
  return Number(n)
}

/** The confirm step: the order as it would be placed, with the refusals placing it would meet. */
export async function preOrder(db: Db, caps: OrderCaps, base: string, userId: number, request: OrderRequest) {
  const now = nowSeconds()
  checkUnpaidOrders(caps, await unpaidOrders(db, userId, now))
  const q = await quote(db, caps, userId, request, now)
  return {
    new_goods_list: q.lines.map((l) => ({
      goods_id: l.goods_id,
      sku_price_id: l.sku_price_id,
      goods_num: l.goods_num,
      goods_price: yuan(l.price),
      detail: {
        id: l.goods_id,
        title: l.title,
        image: absoluteUrl(base, l.image),
        current_sku_price: {
          id: l.sku_price_id,
          goods_sku_text: l.sku_text,
          price: yuan(l.price),
          stock: l.stock,
        },
      },
    })),
    goods_amount: yuan(q.goods_amount),
    dispatch_amount: yuan(q.dispatch_amount),
    discount_fee: yuan(q.discount_amount),
    total_amount: yuan(q.total_amount),
    coupons_id: q.user_coupon_id,
  }
}

/** The caller's coupons that this order (priced without a coupon) may use. */
export async function orderCoupons(db: Db, caps: OrderCaps, userId: number, order: OrderRequest) {
  const request = { ...order, coupons_id: 0, address_id: 0 }
  const q = await quote(db, caps, userId, request)
  return usableCoupons(db, userId, q.goods_amount)
}

/**
 * Places an order in one transaction: the caller's row lock first (one user's orders one at a time),
 * then counts the caller's unpaid orders against the cap, prices again, takes the stock with conditional updates that never go below zero, takes the
 * coupon if it is still unused, copies the address and writes the order with its items. A request
 * repeated within seconds (a double tap, a retried reply) answers the order it already made.
 */
export async function createOrder(
  db: Db,
  caps: OrderCaps,
  userId: number,
  request: OrderRequest,
  now = nowSeconds(),
  /** The app's name for this filling of the checkout (`formKeyOf`): the same key again is the same order. */
  formKey = '',
) {
  if (!request.address_id) throw new ApiError('请选择收货地址')
  const key = requestKey(userId, formKey ? { request, formKey } : request)
  return withUniqueNumber(db, 'shop_orders', 'order_sn', () =>
    placeOnce(db, caps, userId, request, key, now, formKey),
  )
}

async function placeOnce(
  db: Db,
  caps: OrderCaps,
  userId: number,
  request: OrderRequest,
  key: string,
  now: number,
  formKey: string,
) {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('shop_order_locks')
      .values({ user_id: userId, touched_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ touched_at: now }))
      .execute()
    const repeated = await trx
      .selectFrom('shop_orders')
      .select(['id', 'order_sn'])
      .where('user_id', '=', userId)
      .where('request_key', '=', key)
      .where('state', '=', 'unpaid')
      .where('createtime', '>=', now - (formKey ? caps.paymentWindowSeconds : REPEAT_WINDOW_SECONDS))
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (repeated) return { order_id: repeated.id, order_sn: repeated.order_sn, repeated: true }
    checkUnpaidOrders(caps, await unpaidOrders(trx, userId, now))

    const address = await ownAddress(trx, userId, request.address_id)
    if (!address) throw new ApiError('收货地址不存在')
    const q = await quote(trx, caps, userId, request, now)

    const order = await trx
      .insertInto('shop_orders')
      .values({
        order_sn: orderNumbers.shop(now),
        user_id: userId,
        state: 'unpaid',
        buy_type: request.buy_type,
        goods_amount: q.goods_amount,
        dispatch_amount: q.dispatch_amount,
        discount_amount: q.discount_amount,
        total_amount: q.total_amount,
        user_coupon_id: q.user_coupon_id,
        consignee: address.consignee,
        phone: address.phone,
        province_name: address.province_name,
        city_name: address.city_name,
        area_name: address.area_name,
        address: address.address,
        remark: request.remark,
        pay_type: '',
        paytime: 0,
        express_name: '',
        express_code: '',
        express_no: '',
        shiptime: 0,
        receivetime: 0,
        expiretime: now + caps.paymentWindowSeconds,
        request_key: key,
        createtime: now,
        updated_at: now,
      })
      .returning(['id', 'order_sn'])
      .executeTakeFirstOrThrow()

    await takeStock(trx, q.lines)

    if (q.user_coupon_id) {
      const taken = await trx
        .updateTable('shop_user_coupons')
        .set({ status: 'used', order_id: order.id, usetime: now })
        .where('id', '=', q.user_coupon_id)
        .where('user_id', '=', userId)
        .where('status', '=', 'unused')
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('优惠券已使用')
    }

    await trx
      .insertInto('shop_order_items')
      .values(
        q.lines.map((l) => ({
          order_id: order.id,
          goods_id: l.goods_id,
          sku_price_id: l.sku_price_id,
          activity_id: l.activity_id,
          goods_title: l.title,
          goods_image: l.image,
          goods_sku_text: l.sku_text,
          goods_price: l.price,
          goods_num: l.goods_num,
        })),
      )
      .execute()

    if (request.buy_type === 'groupon')
      await trx
        .insertInto('shop_groupon_orders')
        .values({
          order_id: order.id,
          user_id: userId,
          activity_id: q.lines[0].activity_id,
          goods_id: q.lines[0].goods_id,
          groupon_id: request.groupon_id,
          is_leader: request.groupon_id ? 0 : 1,
          created_at: now,
        })
        .execute()

    if (request.from === 'cart') await removeOrderedLines(trx, userId, q.lines)

    await recordOrderEvent(trx, {
      orderKind: SHOP_ORDER_KIND,
      orderId: order.id,
      from: '',
      to: 'unpaid',
      note: 'created',
      at: now,
    })
    return { order_id: order.id, order_sn: order.order_sn, repeated: false }
  })
}

/** Gives an order's pieces and coupon back when it ends without being paid. */
export async function giveBack(db: Db, orderId: number): Promise<void> {
  const order = await db
    .selectFrom('shop_orders')
    .select(['user_coupon_id'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const items = await db.selectFrom('shop_order_items').selectAll().where('order_id', '=', orderId).execute()
  await giveBackStock(db, items)
  if (order.user_coupon_id)
    await db
      .updateTable('shop_user_coupons')
      .set({ status: 'unused', order_id: 0, usetime: 0 })
      .where('id', '=', order.user_coupon_id)
      .where('order_id', '=', orderId)
      .execute()
}
