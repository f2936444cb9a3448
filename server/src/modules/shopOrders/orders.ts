import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { absoluteUrl } from '../../shared/urls'
import type { PayMethod } from '../../providers/payment/types'
import { paidNote, type PayableOrderKind } from '../payments/orderKinds'
import { orderRefunds, refundableOf } from '../payments/refunds'
import { closingOrders, startPayment, type ClosePayments } from '../payments/service'
import { expiredGroups, failGroup, joinGroup, openGroup } from '../shop/groups'
import { giveBack } from './checkout'
import type { OrderTab } from './input'
import { moveOrder, SHOP_ORDER_KIND } from './lifecycle'
import type { ShopOrder, ShopOrderItem, ShopOrderState } from './tables'

export const ORDER_PAGE = 10

/** The order list's tabs and the states each shows: every state in exactly one tab besides all. */
export const ORDER_TABS: Record<OrderTab, readonly ShopOrderState[] | null> = {
  all: null,
  nopay: ['unpaid'],
  nosend: ['paid'],
  noget: ['shipped'],
  finish: ['received'],
  closed: ['cancelled', 'closed', 'refunded'],
}

/** The app's status number and text of each state; paid and shipped both read 1 and differ by buttons. */
export const STATUS: Record<ShopOrderState, { status: number; name: string }> = {
  unpaid: { status: 0, name: '待付款' },
  paid: { status: 1, name: '待发货' },
  shipped: { status: 1, name: '待收货' },
  received: { status: 2, name: '已完成' },
  cancelled: { status: -1, name: '已取消' },
  closed: { status: -2, name: '已关闭' },
  refunded: { status: -3, name: '已退款' },
}

/**
 * States missing here get no buttons; orderRecord falls back to an empty list.
 */
const BUTTONS: Partial<Record<ShopOrderState, string[]>> = {
  shipped: ['express', 'get'],
  received: ['express'],
}

export async function waitingForGroup(db: Db, order: ShopOrder): Promise<boolean> {
  if (order.buy_type !== 'groupon' || order.state !== 'paid') return false
  const row = await db
    .selectFrom('shop_groupon_orders as go')
    .innerJoin('shop_groupons as g', 'g.id', 'go.groupon_id')
    .select('g.status')
    .where('go.order_id', '=', order.id)
    .executeTakeFirst()
  return row?.status === 'ing'
}

/** Of these orders, the paid group orders whose group still waits for members. */
async function waitingGroupOrders(db: Db, orders: readonly ShopOrder[]): Promise<Set<number>> {
  const ids = orders.filter((o) => o.buy_type === 'groupon' && o.state === 'paid').map((o) => o.id)
  if (!ids.length) return new Set()
  const rows = await db
    .selectFrom('shop_groupon_orders as go')
    .innerJoin('shop_groupons as g', 'g.id', 'go.groupon_id')
    .select('go.order_id')
    .where('go.order_id', 'in', ids)
    .where('g.status', '=', 'ing')
    .execute()
  return new Set(rows.map((r) => r.order_id))
}

/** The records of a page of orders: the items of all of them in one query, their groups in another. */
async function orderRecords(db: Db, base: string, orders: readonly ShopOrder[]) {
  if (!orders.length) return []
  const [items, waiting] = await Promise.all([
    db
      .selectFrom('shop_order_items')
      .selectAll()
      .where(
        'order_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('id')
      .execute(),
    waitingGroupOrders(db, orders),
  ])
  const itemsOf = new Map<number, typeof items>()
  for (const i of items) itemsOf.set(i.order_id, [...(itemsOf.get(i.order_id) ?? []), i])
  return orders.map((order) => orderRecord(base, order, itemsOf.get(order.id) ?? [], waiting.has(order.id)))
}

function orderRecord(
  base: string,
  order: ShopOrder,
  items: readonly ShopOrderItem[],
  waitingForMembers: boolean,
) {
  const status = STATUS[order.state]
  const btns = BUTTONS[order.state] ?? []
  return {
    id: order.id,
    order_sn: order.order_sn,
    status: status.status,
    status_name: waitingForMembers ? '待成团' : status.name,
    state: order.state,
    buy_type: order.buy_type,
    goods_amount: yuan(order.goods_amount),
    dispatch_amount: yuan(order.dispatch_amount),
    discount_fee: yuan(order.discount_amount),
    total_amount: yuan(order.total_amount),
    consignee: order.consignee,
    phone: order.phone,
    province_name: order.province_name,
    city_name: order.city_name,
    area_name: order.area_name,
    address: order.address,
    remark: order.remark,
    pay_type: order.pay_type,
    paytime: order.paytime ? Number(order.paytime) : '',
    shiptime: order.shiptime ? Number(order.shiptime) : '',
    createtime: Number(order.createtime),
    expiretime: Number(order.expiretime),
    express_name: order.express_name,
    express_no: order.express_no,
    item: items.map((i) => ({
      id: i.id,
      goods_id: i.goods_id,
      goods_title: i.goods_title,
      goods_image: absoluteUrl(base, i.goods_image),
      goods_sku_text: i.goods_sku_text,
      goods_price: yuan(i.goods_price),
      goods_num: i.goods_num,
      btns,
      express_name: order.express_name,
      express_no: order.express_no,
    })),
  }
}

export async function listOrders(
  db: Db,
  base: string,
  userId: number,
  { tab, page }: { tab: OrderTab; page: number },
) {
  let q = db.selectFrom('shop_orders').where('user_id', '=', userId)
  const states = ORDER_TABS[tab]
  if (states) q = q.where('state', 'in', states)
  const [{ total }] = await q.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE)
    .offset((page - 1) * ORDER_PAGE)
    .execute()
  return {
    data: await orderRecords(db, base, rows),
    total: Number(total),
    current_page: page,
    last_page: Math.max(1, Math.ceil(Number(total) / ORDER_PAGE)),
  }
}

/**
 * Another user's order gets the same answer as one that does not exist, so the reply does not
 * reveal that the id is taken.
 */
async function ownOrder(db: Db, userId: number, id: number): Promise<ShopOrder> {
  const order = await db
    .selectFrom('shop_orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new ApiError('订单不存在')
  return order
}

/** The order with its refunds: each with its amount, reason and whether the money is on its way back. */
export async function orderDetail(db: Db, base: string, userId: number, id: number) {
  const [record] = await orderRecords(db, base, [await ownOrder(db, userId, id)])
  const refunds = await orderRefunds(db, SHOP_ORDER_KIND, id)
  return {
    ...record,
    refund_amount: yuan(refunds.reduce((fen, r) => fen + Number(r.amount_fen), 0)),
    refunds: refunds.map((r) => ({
      amount: yuan(Number(r.amount_fen)),
      reason: r.reason,
      status_name: r.state === 'refunded' ? '已退款' : '退款中',
      createtime: Number(r.created_at),
    })),
  }
}

/**
 * Cancels an unpaid order in the closing transaction: its payment attempts close first, then the
 * order moves to cancelled and its pieces, promotion sales and coupon go back.
 */
export async function cancelUnpaid(trx: Db, closePayments: ClosePayments, id: number, note: string) {
  await closePayments(SHOP_ORDER_KIND, id)
  const from = await moveOrder(trx, id, 'cancel', note)
  if (!from) throw new ApiError('只有待付款的订单可以取消')
  await giveBack(trx, id)
}

/** The caller cancels an unpaid order: its pieces and coupon go back at once, its payments close. */
export async function cancelOrder(ctx: ServerContext, userId: number, id: number): Promise<void> {
  await ownOrder(ctx.db, userId, id)
  await closingOrders(ctx, (trx, closePayments) =>
    cancelUnpaid(trx, closePayments, id, 'cancelled by the buyer'),
  )
}

/** The caller confirms receipt of a shipped order; confirming again answers success and changes nothing. */
export async function confirmOrder(db: Db, userId: number, id: number): Promise<void> {
  const order = await ownOrder(db, userId, id)
  if (order.state === 'received') return
  const now = nowSeconds()
  const from = await db
    .transaction()
    .execute((trx) => moveOrder(trx, id, 'receive', 'received by the buyer', { receivetime: now }, now))
  if (!from) throw new ApiError('订单尚未发货，不能确认收货')
}

export async function prepay(
  ctx: ServerContext,
  userId: number,
  { sn, method }: { sn: string; method: PayMethod },
) {
  const order = await ctx.db
    .selectFrom('shop_orders')
    .select(['id', 'state', 'expiretime'])
    .where('order_sn', '=', sn)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new ApiError('订单不存在')
  if (order.state !== 'unpaid')
    throw new ApiError(order.state === 'cancelled' || order.state === 'closed' ? '订单已关闭' : '订单已支付')
  if (Number(order.expiretime) <= nowSeconds()) throw new ApiError('订单已超时关闭')
  return startPayment(ctx, { kind: SHOP_ORDER_KIND, orderId: order.id, userId, method })
}

/**
 * A group-buying order just got its money: a leader opens the group, a member takes a place while
 * one is free. Answers false when the group filled or ended meanwhile, or when the member already
 * holds a place in it (one place per person): the group's count always matches its log.
 */
async function enterGroup(db: Db, orderId: number, now: number): Promise<boolean> {
  const entry = await db
    .selectFrom('shop_groupon_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (!entry) return true
  if (entry.is_leader) {
    const groupId = await openGroup(
      db,
      { activityId: entry.activity_id, goodsId: entry.goods_id, userId: entry.user_id },
      now,
    )
    await db
      .updateTable('shop_groupon_orders')
      .set({ groupon_id: groupId })
      .where('id', '=', entry.id)
      .execute()
    return true
  }
  return joinGroup(db, entry.groupon_id, entry.user_id, now)
}

/** Shop orders as the payment service sees them. */
export const shopPayableOrder: PayableOrderKind = {
  kind: SHOP_ORDER_KIND,
  async load(db, orderId) {
    const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    if (!order) return undefined
    return {
      userId: order.user_id,
      amountFen: order.total_amount,
      subject: `配件商城订单 ${order.order_sn}`,
      payable: order.state === 'unpaid' && Number(order.expiretime) > nowSeconds(),
      expiresAt: Number(order.expiretime),
    }
  },
  async markPaid(db, orderId, payment) {
    const now = nowSeconds()
    const order = await db
      .selectFrom('shop_orders')
      .select('state')
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (order?.state !== 'unpaid') return false
    if (!(await enterGroup(db, orderId, now))) {
      // The group filled or ended while this member paid, or they hold a place already: the order
      // closes, the payment goes back.
      if (await moveOrder(db, orderId, 'close', '拼团已满或已结束', {}, now)) await giveBack(db, orderId)
      return false
    }
    return (
      (await moveOrder(
        db,
        orderId,
        'pay',
        paidNote(payment),
        { pay_type: payment.method, transaction_id: payment.transactionId, paytime: now },
        now,
      )) !== null
    )
  },
  async close(db, orderId, note) {
    const from = await moveOrder(db, orderId, 'close', note)
    if (!from) return false
    await giveBack(db, orderId)
    return true
  },
  async markRefunded(db, orderId, note) {
    const from = await moveOrder(db, orderId, 'refund', note)
    // Refunded before it left the warehouse: its pieces, promotion sales and coupon come back.
    if (from === 'paid') await giveBack(db, orderId)
    return from !== null
  },
  async expired(db, now) {
    const rows = await db
      .selectFrom('shop_orders')
      .select('id')
      .where('state', '=', 'unpaid')
      .where('expiretime', '<=', now)
      .orderBy('id')
      .limit(200)
      .execute()
    return rows.map((r) => r.id)
  },
}

/**
 * Gives a paid order's money back through the payment service; answers false when no payment of
 * it is on record (the order then moves to refunded on its own).
 */
export type RefundMoney = (orderId: number, note: string) => Promise<boolean>

/**
 * Groups whose time ran out before they filled end as failed; their paid members get their money
 * back and their pieces return to stock. Answers the orders refunded.
 */
export async function endExpiredGroups(
  db: Db,
  now = nowSeconds(),
  refundMoney: RefundMoney = async () => false,
): Promise<number[]> {
  const refunded: number[] = []
  const note = '拼团未成团，自动退款'
  for (const id of await expiredGroups(db, now)) {
    if (!(await failGroup(db, id))) continue
    const members = await db
      .selectFrom('shop_groupon_orders as go')
      .innerJoin('shop_orders as o', 'o.id', 'go.order_id')
      .select('go.order_id')
      .where('go.groupon_id', '=', id)
      .where('o.state', '=', 'paid')
      .execute()
    for (const m of members) {
      // Through the payment, the order moves to refunded as the shop's kind says (pieces back too).
      if (await refundMoney(m.order_id, note)) {
        refunded.push(m.order_id)
        continue
      }
      const done = await db.transaction().execute(async (trx) => {
        if (!(await moveOrder(trx, m.order_id, 'refund', note, {}, now))) return false
        await giveBack(trx, m.order_id)
        return true
      })
      if (done) refunded.push(m.order_id)
    }
  }
  return refunded
}

/** Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own. */
const inTransaction = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db) : db.transaction().execute(work)

export const TRACKING_NO = /^[A-Za-z0-9-]{6,40}$/

/**
 * Operators ship a paid order with its carrier and tracking number (the console and the tool), in
 * the caller's transaction when `db` is one, so their audit row commits with it. Answers the order as
 * it was and the shipment.
 */
export async function shipOrder(
  db: Db,
  orderSnOrId: string,
  carrier: { name: string; code: string },
  trackingNo: string,
) {
  if (!TRACKING_NO.test(trackingNo)) throw new ApiError('快递单号格式不正确（6到40位字母、数字或-）')
  return inTransaction(db, async (trx) => {
    const byId = /^\d+$/.test(orderSnOrId) && orderSnOrId.length < 10
    const found = await trx
      .selectFrom('shop_orders')
      .select('id')
      .where((eb) => (byId ? eb('id', '=', Number(orderSnOrId)) : eb('order_sn', '=', orderSnOrId)))
      .executeTakeFirst()
    if (!found) throw new ApiError('订单不存在')
    // The payment's attempts first, then the order, as every payment write takes them.
    const refundable = await refundableOf(trx, SHOP_ORDER_KIND, found.id)
    const order = await trx
      .selectFrom('shop_orders')
      .selectAll()
      .where('id', '=', found.id)
      .executeTakeFirstOrThrow()
    if (order.state === 'unpaid') throw new ApiError(`订单${order.order_sn}尚未支付，不能发货`)
    if (order.state === 'paid' && (await waitingForGroup(trx, order)))
      throw new ApiError('拼团尚未成功，暂不能发货')
    if (order.state === 'paid' && refundable.attempt && refundable.leftFen <= 0)
      throw new ApiError(`订单${order.order_sn}已全额退款，不能发货`)
    const now = nowSeconds()
    const from = await moveOrder(
      trx,
      order.id,
      'ship',
      `shipped ${carrier.name} ${trackingNo}`,
      { express_name: carrier.name, express_code: carrier.code, express_no: trackingNo, shiptime: now },
      now,
    )
    if (!from) throw new ApiError(`订单${order.order_sn}当前状态不能发货`)
    return { ...order, express_name: carrier.name, express_no: trackingNo, shiptime: now }
  })
}
