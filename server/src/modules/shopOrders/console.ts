/*
 * Answers five console routes over shop orders, two that read and three that write. Input arrives
 * already checked by the schemas of consoleInput, and handlers refuse what they cannot do by
 * throwing ApiError. Both reads build their rows with orderLine and take the shown status from
 * statusName, so the list and the detail page agree on an order. Amounts stay in fen while they
 * are added or subtracted and pass through yuan on the way out; times are Unix seconds turned into
 * ISO text by iso. The cancel and refund handlers do their database work first and leave the
 * payment providers to callbacks handed to afterCommit.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { serveConsole } from '../../http/console'
import { ApiError, ok } from '../../http/envelope'
import { chinaMidnight } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { absoluteUrl, publicBase } from '../../shared/urls'
import { writeMessage } from '../messages/service'
import { orderRefunds, refundableOf, reserveRefund, sendRefund } from '../payments/refunds'
import { closingOrdersWithin } from '../payments/service'
import {
  cancelShopOrderInput,
  listShopOrdersInput,
  refundShopOrderInput,
  shipShopOrderInput,
  shopOrderInput,
} from './consoleInput'
import { SHOP_ORDER_KIND } from './lifecycle'
import { cancelUnpaid, shipOrder, STATUS, waitingForGroup } from './orders'
import type { ShopOrder, ShopOrderState } from './tables'
import { CARRIERS } from './tracking'

/**
 * The console's shop orders: found by state, China dates, number and the buyer's mobile, newest
 * first; read with items, address, coupon, payments, refunds and history; shipped (warehouse),
 * cancelled while unpaid (service) and refunded in full or in part (finance) through the same
 * services as the app and the operators' tool, each write with its audit row.
 */

const DAY = 86400
/**
 * Treats null, zero and negative seconds as "has not happened" and gives null, so an unset time
 * never shows as 1970. Numeric strings are accepted too: 1700000000 or '1700000000' gives
 * 2023-11-14T22:13:20.000Z.
 */
const iso = (seconds: number | string | null) =>
  seconds === null || Number(seconds) <= 0 ? null : new Date(Number(seconds) * 1000).toISOString()

/**
 * The states in which a refund may be made. Both the refundable amount of the detail page and the
 * check in the refund route read this list, so a change here moves both together.
 */
const PAID_STATES: readonly ShopOrderState[] = ['paid', 'shipped', 'received']

/** Fen refunded or asked back of each order. */
async function refundedOf(db: Db, ids: number[]): Promise<Map<number, number>> {
  // An empty page stops here, because a condition on an empty id list is not valid SQL in every
  // database.
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('payment_refunds')
    .select(['order_id', (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
    .where('order_kind', '=', SHOP_ORDER_KIND)
    .where('order_id', 'in', ids)
    .groupBy('order_id')
    .execute()
  // Refunds are summed whatever their state, so a pending one counts already. Orders without
  // refunds have no entry in the map, and the caller must supply the 0.
  return new Map(rows.map((r) => [r.order_id, Number(r.fen)]))
}

/**
 * An order waiting for its group shows that status in place of the name of its stored state. Only
 * the label changes: the state field sent beside it remains the stored one.
 */
async function statusName(db: Db, order: ShopOrder) {
  return (await waitingForGroup(db, order)) ? '待成团' : STATUS[order.state].name
}

/**
 * The fields shared by the list and the detail page. It runs no queries: the caller looks up the
 * mobile, the refunded fen and the status name, which lets the list fetch the first two for a
 * whole page at once.
 */
function orderLine(o: ShopOrder, mobile: string, refundedFen: number, shown: string) {
  return {
    id: o.id,
    orderSn: o.order_sn,
    state: o.state,
    statusName: shown,
    userId: o.user_id,
    mobile,
    consignee: o.consignee,
    buyType: o.buy_type,
    goodsYuan: yuan(o.goods_amount),
    dispatchYuan: yuan(o.dispatch_amount),
    discountYuan: yuan(o.discount_amount),
    totalYuan: yuan(o.total_amount),
    refundedYuan: yuan(refundedFen),
    payType: o.pay_type,
    createdAt: iso(o.createtime),
    paidAt: iso(o.paytime),
    shippedAt: iso(o.shiptime),
    expressName: o.express_name,
    expressNo: o.express_no,
  }
}

/**
 * Each filter that is null or empty adds no condition, and the rest are joined with AND. Kysely
 * builders are immutable, so the finished q serves both the count and the page query without
 * either changing the other.
 */
export async function listShopOrders(
  db: Db,
  filters: {
    state: ShopOrderState | null
    from: string
    to: string
    orderSn: string
    mobile: string
  },
  page: { limit: number; offset: number },
) {
  let q = db.selectFrom('shop_orders')
  if (filters.state) q = q.where('state', '=', filters.state)
  if (filters.from) q = q.where('createtime', '>=', chinaMidnight(filters.from)!)
  // The end date is inclusive: the bound is the midnight after it, exclusive. With from and to
  // both 2024-05-01, the range is that midnight up to 86400 seconds later, one whole China day.
  // The non-null assertions rely on dateField having refused dates that chinaMidnight cannot read.
  if (filters.to) q = q.where('createtime', '<', chinaMidnight(filters.to)! + DAY)
  // Matches by prefix, so the first characters of a number are enough. The input schema admits
  // only letters and digits, which keeps LIKE wildcards out of the pattern.
  if (filters.orderSn) q = q.where('order_sn', 'like', `${filters.orderSn}%`)
  if (filters.mobile) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', filters.mobile)
      .executeTakeFirst()
    // An unknown mobile becomes user id 0 rather than no condition, since dropping the condition
    // would list everybody's orders.
    q = q.where('user_id', '=', user?.id ?? 0)
  }
  // Counted before limit and offset are applied, so the total covers all matching orders and not
  // just this page.
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await q.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  // Buyers are fetched once per page, however many of its orders they placed. A buyer whose row is
  // gone leaves the mobile empty instead of failing the list.
  const userIds = [...new Set(rows.map((r) => r.user_id))]
  const mobiles = new Map(
    userIds.length
      ? (await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', userIds).execute()).map(
          (u) => [u.id, u.mobile] as const,
        )
      : [],
  )
  const refunded = await refundedOf(
    db,
    rows.map((r) => r.id),
  )
  const lines = []
  for (const o of rows)
    lines.push(orderLine(o, mobiles.get(o.user_id) ?? '', refunded.get(o.id) ?? 0, await statusName(db, o)))
  return { total: Number(total), rows: lines }
}

export async function shopOrderDetail(db: Db, base: string, id: number) {
  // Read ahead of the parallel queries because they need its user_id and user_coupon_id. An order
  // without a coupon skips that query and answers coupon: null.
  const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) throw new ApiError('订单不存在')
  const [items, user, coupon, attempts, refunds, events] = await Promise.all([
    db.selectFrom('shop_order_items').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    db.selectFrom('users').select('mobile').where('id', '=', order.user_id).executeTakeFirst(),
    order.user_coupon_id
      ? db
          .selectFrom('shop_user_coupons as uc')
          .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
          .select(['c.name', 'c.amount', 'c.enough', 'uc.status'])
          .where('uc.id', '=', order.user_coupon_id)
          .executeTakeFirst()
      : undefined,
    db
      .selectFrom('payment_attempts')
      .selectAll()
      .where('order_kind', '=', SHOP_ORDER_KIND)
      .where('order_id', '=', id)
      .orderBy('id')
      .execute(),
    orderRefunds(db, SHOP_ORDER_KIND, id),
    db
      .selectFrom('order_events')
      .select(['from_state', 'to_state', 'note', 'created_at'])
      .where('order_kind', '=', SHOP_ORDER_KIND)
      .where('order_id', '=', id)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  ])
  const refundedFen = refunds.reduce((fen, r) => fen + Number(r.amount_fen), 0)
  // Picks the attempt that paid for the order: the first by id that is paid or refunded and not
  // marked refund_due. Without one, paidFen is 0. For example, 10000 fen paid with refunds of 2500
  // and 1500 leaves 6000 refundable; Math.max keeps the figure from going below 0.
  const paid = attempts.find((a) => (a.state === 'paid' || a.state === 'refunded') && !a.refund_due)
  const paidFen = paid ? Number(paid.amount_fen) : 0
  return {
    ...orderLine(order, user?.mobile ?? '', refundedFen, await statusName(db, order)),
    phone: order.phone,
    address: [order.province_name, order.city_name, order.area_name, order.address].filter(Boolean).join(' '),
    remark: order.remark,
    coupon: coupon
      ? {
          name: coupon.name,
          amountYuan: yuan(coupon.amount),
          enoughYuan: yuan(coupon.enough),
          status: coupon.status,
        }
      : null,
    items: items.map((i) => ({
      id: i.id,
      goodsId: i.goods_id,
      title: i.goods_title,
      image: absoluteUrl(base, i.goods_image),
      skuText: i.goods_sku_text,
      priceYuan: yuan(i.goods_price),
      num: i.goods_num,
      subtotalYuan: yuan(i.goods_price * i.goods_num),
    })),
    paidYuan: yuan(paidFen),
    /** What finance may still refund: nothing unless the order is paid (shipped or received too). */
    refundableYuan: yuan(PAID_STATES.includes(order.state) ? Math.max(0, paidFen - refundedFen) : 0),
    payments: attempts.map((a) => ({
      id: a.id,
      tradeNo: a.trade_no,
      transactionId: a.transaction_id,
      method: a.method,
      provider: a.provider,
      state: a.state,
      refundDue: a.refund_due === 1,
      amountYuan: yuan(Number(a.amount_fen)),
      createdAt: iso(a.created_at),
      paidAt: iso(a.paid_at),
      closedAt: iso(a.closed_at),
      refundedAt: iso(a.refunded_at),
    })),
    refunds: refunds.map((r) => ({
      id: r.id,
      refundNo: r.refund_no,
      amountYuan: yuan(Number(r.amount_fen)),
      reason: r.reason,
      operatorName: r.operator_name,
      state: r.state,
      failure: r.failure,
      createdAt: iso(r.created_at),
      refundedAt: iso(r.refunded_at),
    })),
    events: events.map((e) => ({ from: e.from_state, to: e.to_state, note: e.note, at: iso(e.created_at) })),
    carriers: CARRIERS.map((c) => ({ code: c.code, name: c.name })),
  }
}

export async function shopOrderConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const base = publicBase(ctx)

  serveConsole(app, ctx, 'console/shopOrders/list', { input: listShopOrdersInput }, async ({ db, input }) =>
    ok({ ...(await listShopOrders(db, input.filters, input.paging)), carriers: CARRIERS }),
  )

  serveConsole(app, ctx, 'console/shopOrders/detail', { input: shopOrderInput }, async ({ db, input }) =>
    ok(await shopOrderDetail(db, base, input.id)),
  )

  serveConsole(
    app,
    ctx,
    'console/shopOrders/ship',
    { input: shipShopOrderInput },
    async ({ db, input, audit }) => {
      const { carrier, trackingNo } = input
      // The audit row below takes its earlier state from this result, so shipOrder has to keep
      // returning the order as it stood before shipping.
      const shipped = await shipOrder(db, String(input.id), carrier, trackingNo)
      await audit({
        targetKind: 'shopOrder',
        targetId: input.id,
        before: { state: shipped.state },
        after: { state: 'shipped', carrier: carrier.name, trackingNo },
      })
      return ok({ id: input.id, state: 'shipped', expressName: carrier.name, expressNo: trackingNo })
    },
  )

  serveConsole(
    app,
    ctx,
    'console/shopOrders/cancel',
    { input: cancelShopOrderInput },
    async ({ db, input, operator, audit, afterCommit }) => {
      // Read before the cancellation, because the audit row needs the earlier state and the
      // message needs the buyer and the order number.
      const order = await db
        .selectFrom('shop_orders')
        .select(['id', 'order_sn', 'user_id', 'state'])
        .where('id', '=', input.id)
        .executeTakeFirst()
      if (!order) throw new ApiError('订单不存在')
      const note = `cancelled by operator ${operator.name}${input.reason ? `: ${input.reason}` : ''}`
      // cancelUnpaid receives the transaction and the closePayments function from
      // closingOrdersWithin, which ties closing the payments to cancelling the order. If it
      // throws, neither the message nor the audit row is written. The returned callback is only
      // kept here and is queued further down.
      const { afterCommit: tellProviders } = await closingOrdersWithin(ctx, db, (trx, closePayments) =>
        cancelUnpaid(trx, closePayments, order.id, note),
      )
      await writeMessage(db, {
        user_id: order.user_id,
        type: 'system',
        title: '订单已取消',
        content: `您的订单${order.order_sn}已由客服取消${input.reason ? `，原因：${input.reason}` : ''}。`,
      })
      await audit({
        targetKind: 'shopOrder',
        targetId: order.id,
        before: { state: order.state },
        after: { state: 'cancelled', reason: input.reason },
      })
      afterCommit(tellProviders)
      return ok({ id: order.id, state: 'cancelled' })
    },
  )

  serveConsole(
    app,
    ctx,
    'console/shopOrders/refund',
    { input: refundShopOrderInput },
    async ({ db, input, operator, audit, afterCommit }) => {
      // The payment's attempts first, then the order, as every payment write takes them.
      const refundable = await refundableOf(db, SHOP_ORDER_KIND, input.id)
      const order = await db
        .selectFrom('shop_orders')
        .select(['id', 'state'])
        .where('id', '=', input.id)
        .executeTakeFirst()
      if (!order) throw new ApiError('订单不存在')
      // Tested before PAID_STATES, which does not contain 'refunded'; in the other order, a fully
      // refunded order would be reported as unpaid.
      if (order.state === 'refunded') throw new ApiError('该订单已全额退款')
      if (!PAID_STATES.includes(order.state)) throw new ApiError('订单未支付，不能退款')
      // A null amount means a full refund and becomes whatever refundableOf found left. The audit
      // row then uses the figures of the reservation, not the input: 2000 fen before and 500 now
      // are recorded as 2500 refunded.
      const reserved = await reserveRefund(db, {
        kind: SHOP_ORDER_KIND,
        orderId: order.id,
        amountFen: input.amountFen ?? refundable.leftFen,
        reason: input.reason,
        by: { operatorId: operator.id, name: operator.name },
      })
      await audit({
        targetKind: 'shopOrder',
        targetId: order.id,
        before: { state: order.state, refundedYuan: yuan(reserved.beforeFen) },
        after: {
          refundId: reserved.id,
          amountYuan: yuan(reserved.amountFen),
          refundedYuan: yuan(reserved.beforeFen + reserved.amountFen),
          paidYuan: yuan(reserved.paidFen),
          reason: input.reason,
        },
      })
      const answer = {
        id: order.id,
        refundId: reserved.id,
        amountYuan: yuan(reserved.amountFen),
        state: 'pending',
      }
      // Sending waits for the commit, so a reservation that is rolled back is never sent. The
      // callback writes the resulting state into the same answer object; a copy taken earlier
      // would still say 'pending'.
      afterCommit(async () => {
        answer.state = await sendRefund(ctx, reserved.id)
      })
      return ok(answer)
    },
  )
}
