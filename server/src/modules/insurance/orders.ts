/*
 * Carries an insurance order from the search for a package through placing and payment to cover,
 * refund or closing. lookupPackage stores the machine a logged-in user asked about, placeOrder
 * copies it and the package's terms into an unpaid order, and payOrder hands that order to the
 * payment service. The service reaches orders through insuranceOrderKind, whose state changes go
 * through insuranceLifecycle. The stored status is not what the app sees: shownStatus combines it
 * with the clock, and payOrder and the order records rely on that result.
 */
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { chinaDayStart, nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { checkOrderValue, checkUnpaidOrders } from '../../shared/orderCaps'
import type { User } from '../account/tables'
import { defineLifecycle } from '../../shared/lifecycle'
import { orderEventsOf, recordOrderEvent } from '../payments/orderEvents'
import { orderNumbers, withUniqueNumber } from '../payments/orderNumbers'
import { paidNote, type PayableOrderKind } from '../payments/orderKinds'
import { startPayment } from '../payments/service'
import type { OrderInput, PackageInput, PayInput } from './input'
import { ownDocuments } from './pictures'
import { checkInsuranceOn, NOT_FOUND } from './switch'
import type { InsuranceOrder, InsuranceOrderState } from './tables'

/**
 * Order events, started payments and insuranceOrderKind must name the same kind, so they share
 * this constant.
 */
export const ORDER_KIND = 'insurance'
const DAY = 86400
export const NO_PACKAGE = '暂无适合该设备的保险套餐'
/** How an insurance order moves; "normal" and "expire" follow from the cover dates, not from events. */
export const insuranceLifecycle = defineLifecycle<
  'insurance_orders',
  InsuranceOrderState,
  'pay' | 'close' | 'refund'
>(
  {
    pay: { from: ['topay'], to: 'ineffective' },
    close: { from: ['topay'], to: 'closed' },
    refund: { from: ['ineffective'], to: 'refunded' },
  },
  { table: 'insurance_orders', state: 'status', stamp: 'updated_at', record: orderEventsOf(ORDER_KIND) },
)

/**
 * "normal" and "expire" are results of shownStatus; no move of the lifecycle writes them.
 */
export type ShownStatus = 'topay' | 'ineffective' | 'normal' | 'expire' | 'closed' | 'refunded'

/**
 * What the app shows of an order's state at `now`: a paid order is in force during its cover, an
 * unpaid one is closed once its payment window (`insurancePaymentWindowSeconds`) is over.
 */
export function shownStatus(
  order: Pick<InsuranceOrder, 'status' | 'cover_start' | 'cover_end' | 'created_at'>,
  now: number,
  windowSeconds: number,
): ShownStatus {
  // The end is tested before the start, because a moment past the end is also past the start and
  // would otherwise show as normal. At cover_end exactly the cover is over. Without cover dates
  // the order stays ineffective.
  if (order.status === 'ineffective') {
    if (order.cover_end !== null && now >= order.cover_end) return 'expire'
    if (order.cover_start !== null && now >= order.cover_start) return 'normal'
    return 'ineffective'
  }
  // An order created at 1000 with a window of 1800 shows topay at 2799 and closed at 2800, even
  // while its row still says topay. The expired query of insuranceOrderKind uses the same
  // boundary.
  if (order.status === 'topay' && now >= order.created_at + windowSeconds) return 'closed'
  return order.status
}

/** Cover of an order paid at `paidAt`: from the next China-time midnight, for `days` days. */
export function coverFor(paidAt: number, days: number): { cover_start: number; cover_end: number } {
  // An order paid on 1 May at 15:00 for 30 days is covered from 2 May 00:00 up to, but not
  // including, 1 June 00:00. Payment exactly at midnight still waits for the next one.
  const start = chinaDayStart(paidAt) + DAY
  return { cover_start: start, cover_end: start + days * DAY }
}

/**
 * Makes "jc pt1412dc" and "JCPT1412DC" compare equal.
 */
const normalModel = (s: string) => s.replace(/\s+/g, '').toUpperCase()

/**
 * The package for a machine: the most specific active rule of its device type that matches its
 * brand (or any brand) and whose model prefix starts the model. A logged-in caller's lookup is
 * kept: an order for that package is for this machine.
 */
export async function lookupPackage(db: Db, user: User | null, input: PackageInput) {
  const { device_type: typeId, device_brand: brandId, device_model: model } = input
  // The type must be top-level (parent_id 0) and visible. addRule attaches rules to top-level
  // types, so a sub-type would find none.
  const type = await db
    .selectFrom('device_types')
    .select(['id', 'name'])
    .where('id', '=', typeId)
    .where('parent_id', '=', 0)
    .where('hidden', '=', 0)
    .executeTakeFirst()
  if (!type) throw new ApiError('请重新选择设备类型')
  const brand = await db
    .selectFrom('device_brands')
    .select(['id', 'name'])
    .where('id', '=', brandId)
    .where('hidden', '=', 0)
    .executeTakeFirst()
  if (!brand) throw new ApiError('请重新选择设备品牌')

  // Takes rules for this brand and those with a null brand, which stands for any brand, as long as
  // their package is on sale. The model prefix is matched afterwards, on normalised text.
  const rules = await db
    .selectFrom('insurance_package_rules as r')
    .innerJoin('insurance_packages as p', 'p.id', 'r.package_id')
    .select(['r.id as rule_id', 'r.device_brand_id', 'r.model_prefix', 'p.id', 'p.name', 'p.price_fen'])
    .select(['p.cover_days', 'p.description'])
    .where('r.device_type_id', '=', type.id)
    .where('p.active', '=', 1)
    .where((eb) => eb.or([eb('r.device_brand_id', 'is', null), eb('r.device_brand_id', '=', brand.id)]))
    .execute()
  const wanted = normalModel(model)
  // A rule naming the brand beats an any-brand rule even if its prefix is shorter; then the longer
  // prefix wins, then the lower rule id. For JCPT1412DC a brand rule JCPT14 beats a brand rule
  // JCPT, and both beat an any-brand JCPT1412. An empty prefix matches any model.
  const best = rules
    .filter((r) => wanted.startsWith(normalModel(r.model_prefix)))
    .sort(
      (a, b) =>
        Number(b.device_brand_id !== null) - Number(a.device_brand_id !== null) ||
        normalModel(b.model_prefix).length - normalModel(a.model_prefix).length ||
        a.rule_id - b.rule_id,
    )[0]
  if (!best) throw new ApiError(NO_PACKAGE)

  // placeOrder reads the machine from this row and not from the order request. An anonymous caller
  // gets the same answer but leaves no row to order from. The model is kept as typed, not
  // normalised.
  if (user)
    await db
      .insertInto('insurance_lookups')
      .values({
        user_id: user.id,
        package_id: best.id,
        device_type_id: type.id,
        device_type: type.name,
        device_brand_id: brand.id,
        device_brand: brand.name,
        device_model: model,
        created_at: nowSeconds(),
      })
      .execute()
  return {
    id: best.id,
    name: best.name,
    price: yuan(best.price_fen),
    cover_days: best.cover_days,
    description: best.description,
  }
}

/**
 * Places an unpaid order for a package. The price is the package's; the machine is the one of the
 * caller's latest successful lookup of that package. Answers the new order's id.
 */
export async function placeOrder(ctx: ServerContext, user: User, input: OrderInput): Promise<number> {
  const { db } = ctx
  checkInsuranceOn(ctx.settings.values)
  const { setmeal_id: packageId, name, tel, pay_type: method, remarks } = input
  const certImage = await ownDocuments(ctx, user.id, input.cert_image)

  // The package is read again because it may have been withdrawn or repriced since the lookup; the
  // order takes the terms found here.
  const pkg = await db
    .selectFrom('insurance_packages')
    .selectAll()
    .where('id', '=', packageId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!pkg) throw new ApiError('该保险套餐已下架，请重新选择')
  // The highest id is the latest lookup. Its row holds names beside the ids, so the order keeps
  // the machine as it was named at that time.
  const machine = await db
    .selectFrom('insurance_lookups')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('package_id', '=', pkg.id)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!machine) throw new ApiError('请先填写设备信息并获取保险套餐')
  checkOrderValue(ctx.settings.values, pkg.price_fen)

  // A clash of order numbers (another process sharing this one's part) runs the transaction again.
  return withUniqueNumber(db, 'insurance_orders', 'order_sn', () =>
    db.transaction().execute(async (trx) => {
      // Read inside the callback, so a repeated transaction gets a fresh time and draws a fresh
      // order number.
      const now = nowSeconds()
      // The buyer's row, locked to the end of the transaction: one account's orders are placed one
      // at a time, so parallel requests cannot pass the cap on unpaid orders together.
      await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', user.id)
        .execute()
      // Orders past their payment window do not count towards the cap, even if their rows are not
      // closed yet. The count goes through Number because some database drivers return it as text
      // or bigint.
      const unpaid = await trx
        .selectFrom('insurance_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('status', '=', 'topay')
        .where('created_at', '>', now - ctx.settings.values.insurancePaymentWindowSeconds)
        .executeTakeFirstOrThrow()
      checkUnpaidOrders(ctx.settings.values, Number(unpaid.n))
      // Package name, price, cover days and machine are copied, so later edits in the console
      // leave this order unchanged. The cover dates stay null until markPaid sets them.
      const row = await trx
        .insertInto('insurance_orders')
        .values({
          order_sn: orderNumbers.insurance(now),
          user_id: user.id,
          package_id: pkg.id,
          setmeal_name: pkg.name,
          price_fen: pkg.price_fen,
          cover_days: pkg.cover_days,
          device_type_id: machine.device_type_id,
          device_type: machine.device_type,
          device_brand_id: machine.device_brand_id,
          device_brand: machine.device_brand,
          device_model: machine.device_model,
          name,
          tel,
          cert_image: certImage,
          remarks,
          pay_type: method,
          status: 'topay',
          paid_at: null,
          cover_start: null,
          cover_end: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Creation is not a move of the lifecycle, so its event is recorded by hand with an empty
      // "from". Using the same transaction means the order and its first event are stored together
      // or not at all.
      await recordOrderEvent(trx, {
        orderKind: ORDER_KIND,
        orderId: row.id,
        from: '',
        to: 'topay',
        note: 'created',
        at: now,
      })
      return row.id
    }),
  )
}

/**
 * The owner is part of the query, so another user's order gives the same error as an order that
 * does not exist.
 */
async function ownOrder(db: Db, user: User, id: number): Promise<InsuranceOrder> {
  const order = await db
    .selectFrom('insurance_orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  if (!order) throw new ApiError(NOT_FOUND)
  return order
}

/**
 * Keyed by each shown status except topay, so a status added to ShownStatus does not compile until
 * it has a text here.
 */
const REFUSED_PAYMENT: Record<Exclude<ShownStatus, 'topay'>, string> = {
  ineffective: '订单已支付',
  normal: '订单已支付',
  expire: '订单已支付',
  closed: '订单已超时关闭，请重新下单',
  refunded: '订单已退款',
}

/**
 * The payment order for the caller's own unpaid order. A pay type sent along (paying later from
 * the order detail) replaces the one chosen when ordering.
 */
export async function payOrder(
  ctx: ServerContext,
  user: User,
  input: PayInput,
  clientIp?: string,
): Promise<unknown> {
  checkInsuranceOn(ctx.settings.values)
  const order = await ownOrder(ctx.db, user, input.order_id)
  // Judged by the shown status: an unpaid order past its window is refused here although its row
  // may still say topay.
  const shown = shownStatus(order, nowSeconds(), ctx.settings.values.insurancePaymentWindowSeconds)
  if (shown !== 'topay') throw new ApiError(REFUSED_PAYMENT[shown])
  // A request without a pay type keeps the one stored with the order.
  const method = input.pay_type ?? order.pay_type
  // The status condition keeps this update away from an order that was paid or closed after it was
  // read above.
  if (method !== order.pay_type)
    await ctx.db
      .updateTable('insurance_orders')
      .set({ pay_type: method, updated_at: nowSeconds() })
      .where('id', '=', order.id)
      .where('status', '=', 'topay')
      .execute()
  return startPayment(ctx, { kind: ORDER_KIND, orderId: order.id, userId: user.id, method, clientIp })
}

/**
 * The time and window come in as arguments, so a whole list is judged against one instant. The
 * price leaves as yuan text, while the dates stay in epoch seconds.
 */
function orderRecord(order: InsuranceOrder, now: number, windowSeconds: number) {
  return {
    id: order.id,
    order_sn: order.order_sn,
    status: shownStatus(order, now, windowSeconds),
    device_type: order.device_type,
    device_brand: order.device_brand,
    device_model: order.device_model,
    setmeal_name: order.setmeal_name,
    name: order.name,
    tel: order.tel,
    pay_money: yuan(order.price_fen),
    pay_type: order.pay_type,
    createtime: order.created_at,
    cover_start: order.cover_start,
    cover_end: order.cover_end,
  }
}

/** The caller's orders, newest first. */
export async function myOrders(
  ctx: ServerContext,
  user: User,
  { limit, offset }: { limit: number; offset: number },
) {
  const { db } = ctx
  // Ordering by id as well gives orders of the same second a fixed place, so one is not repeated
  // or skipped between pages for that reason.
  const rows = await db
    .selectFrom('insurance_orders')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const now = nowSeconds()
  return rows.map((r) => orderRecord(r, now, ctx.settings.values.insurancePaymentWindowSeconds))
}

export async function myOrder(ctx: ServerContext, user: User, id: number) {
  return orderRecord(
    await ownOrder(ctx.db, user, id),
    nowSeconds(),
    ctx.settings.values.insurancePaymentWindowSeconds,
  )
}

/** Insurance orders as the payment service sees them. */
export const insuranceOrderKind: PayableOrderKind = {
  kind: ORDER_KIND,
  // "payable" reflects the stored status alone. The time limit is passed separately as expiresAt,
  // so a timed-out order that is not closed yet comes back payable with an expiry in the past.
  async load(db, orderId, windows) {
    const order = await db
      .selectFrom('insurance_orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (!order) return undefined
    return {
      userId: order.user_id,
      amountFen: order.price_fen,
      subject: `设备保险 ${order.setmeal_name}`,
      payable: order.status === 'topay',
      expiresAt: order.created_at + windows.insurancePaymentWindowSeconds,
    }
  },
  // paid_at and the cover dates are computed from the same instant, handed in by the move. The
  // result is true when the move answered something other than null.
  markPaid: async (db, orderId, payment) =>
    (await insuranceLifecycle.move(db, orderId, 'pay', {
      note: paidNote(payment),
      set: (order, now) => ({ paid_at: now, ...coverFor(now, order.cover_days) }),
    })) !== null,
  close: async (db, orderId, note) =>
    (await insuranceLifecycle.move(db, orderId, 'close', { note })) !== null,
  // The lifecycle allows a refund from the stored state ineffective. Orders shown as normal or
  // expire still have that stored state, so the move is open to them too.
  markRefunded: async (db, orderId, note) =>
    (await insuranceLifecycle.move(db, orderId, 'refund', { note })) !== null,
  // Returns ids and changes nothing. The comparison is inclusive, matching the second at which
  // shownStatus turns to closed.
  async expired(db, now, windows) {
    const rows = await db
      .selectFrom('insurance_orders')
      .select('id')
      .where('status', '=', 'topay')
      .where('created_at', '<=', now - windows.insurancePaymentWindowSeconds)
      .orderBy('id')
      .execute()
    return rows.map((r) => r.id)
  },
}
