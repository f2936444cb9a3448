import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { createPaymentProviders, type PaymentProviders } from '../../providers/payment'
import {
  NotificationRefused,
  type NotificationHeaders,
  type NotificationReply,
  type PaymentCreation,
  type PaymentProviderAdapter,
} from '../../providers/payment/types'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { serverModules } from '../index'
import { writeMessage } from '../messages/service'
import type { PayableOrderKind, PayMethod } from './orderKinds'
import type { PaymentAttempt } from './tables'

export interface PaymentRequest {
  /** The order kind as listed in a module's `payableOrders`. */
  kind: string
  orderId: number
  /** The caller: only their own unpaid order is paid. */
  userId: number
  method: PayMethod
  /** The payer's address (the WeChat H5 order carries it); the request's address in routes. */
  clientIp?: string
  /** A WeChat user paying inside WeChat (JSAPI). */
  openid?: string
}

/** Where the payment service logs: outcomes and reasons only, never a body or a secret. */
export interface PaymentLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

const silent: PaymentLog = { info() {}, warn() {}, error() {} }

interface PaymentState {
  providers: PaymentProviders
  log: PaymentLog
}

const states = new WeakMap<ServerContext, PaymentState>()

/** The payment service of one server; providers are built once, when the server starts. */
export function paymentState(ctx: ServerContext): PaymentState {
  let state = states.get(ctx)
  if (!state) {
    state = {
      providers: createPaymentProviders({
        paymentProvider: ctx.config.paymentProvider,
        mode: ctx.config.mode,
        baseUrl: ctx.config.baseUrl,
        // The uploads folder sits in the data folder.
        dataDir: path.dirname(ctx.uploadsDir),
      }),
      log: silent,
    }
    states.set(ctx, state)
  }
  return state
}

const addedKinds: PayableOrderKind[] = []

/** Makes one more order kind payable, besides those the modules list (an area under way, tests). */
export function addPayableOrderKind(kind: PayableOrderKind): void {
  if (!addedKinds.some((k) => k.kind === kind.kind)) addedKinds.push(kind)
}

/** Every kind of order the payment service takes money for. */
export function payableKinds(): PayableOrderKind[] {
  return [...serverModules.flatMap((m) => m.payableOrders ?? []), ...addedKinds]
}

function kindOf(kinds: readonly PayableOrderKind[], name: string): PayableOrderKind {
  const kind = kinds.find((k) => k.kind === name)
  if (!kind) throw new Error(`no payable order kind "${name}"`)
  return kind
}

/** Our number for a payment: unique, short enough for every provider (6 to 32 letters and digits). */
function newTradeNo(): string {
  return `QX${nowSeconds()}${randomBytes(7).toString('hex')}`
}

const openAttempt = (db: Db, kind: string, orderId: number, method: PayMethod) =>
  db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .where('method', '=', method)
    .where('state', '=', 'created')
    .executeTakeFirst()

/**
 * Creates (or reuses the open) payment attempt for one order and answers the payment order the app
 * hands to the phone's payment service. The amount always comes from the stored order.
 * Refusals (not the caller's order, already paid, closed) throw ApiError with a message.
 */
export async function startPayment(ctx: ServerContext, request: PaymentRequest): Promise<unknown> {
  const state = paymentState(ctx)
  const provider = state.providers.forMethod(request.method)
  if (!provider) throw new ApiError(state.providers.all.length ? '暂不支持该支付方式' : '支付服务暂未开通')
  const kind = kindOf(payableKinds(), request.kind)
  const order = await kind.load(ctx.db, request.orderId)
  if (!order || order.userId !== request.userId) throw new ApiError('订单不存在')
  if (!order.payable) throw new ApiError('该订单已支付或已关闭')
  const now = nowSeconds()
  if (order.expiresAt <= now) throw new ApiError('订单已超时关闭')
  if (!Number.isInteger(order.amountFen) || order.amountFen <= 0)
    throw new ApiError('订单金额有误，请联系客服')

  const open = await openAttempt(ctx.db, kind.kind, request.orderId, request.method)
  const creation = (tradeNo: string) =>
    createAtProvider(state, provider, {
      tradeNo,
      method: request.method,
      amountFen: order.amountFen,
      subject: order.subject,
      expiresAt: order.expiresAt,
      notifyUrl: `${ctx.config.baseUrl}payments/notify/${provider.name}`,
      clientIp: request.clientIp ?? '127.0.0.1',
      openid: request.openid,
    })
  if (open) {
    if (open.provider === provider.name && open.amount_fen === order.amountFen && open.expires_at > now) {
      // Same attempt, same trade number; the provider's payment page is asked for again, since
      // its address lives shorter than the order (WeChat's H5 page: five minutes).
      const again = await creation(open.trade_no)
      await ctx.db
        .updateTable('payment_attempts')
        .set({ payment_order: JSON.stringify(again) })
        .where('id', '=', open.id)
        .execute()
      return again
    }
    // The amount or provider changed since (a setting, an operator): that attempt must not be paid.
    await closeAttempts(ctx, state, [open])
  }

  const tradeNo = newTradeNo()
  const paymentOrder = await creation(tradeNo)
  try {
    await ctx.db
      .insertInto('payment_attempts')
      .values({
        order_kind: kind.kind,
        order_id: request.orderId,
        user_id: order.userId,
        method: request.method,
        provider: provider.name,
        amount_fen: order.amountFen,
        trade_no: tradeNo,
        transaction_id: null,
        state: 'created',
        payment_order: JSON.stringify(paymentOrder),
        refund_due: 0,
        expires_at: order.expiresAt,
        created_at: now,
        paid_at: null,
        closed_at: null,
        refunded_at: null,
        checked_at: now,
      })
      .execute()
  } catch (error) {
    // Two requests for the same order raced: the other one's attempt is the open one.
    const winner = await openAttempt(ctx.db, kind.kind, request.orderId, request.method)
    if (!winner) throw error
    await provider.close(tradeNo).catch(() => undefined)
    return JSON.parse(winner.payment_order)
  }
  return paymentOrder
}

/** The provider's payment order; a provider that fails is logged and the payer asked to try again. */
async function createAtProvider(
  state: PaymentState,
  provider: PaymentProviderAdapter,
  payment: PaymentCreation,
): Promise<unknown> {
  try {
    return await provider.create(payment)
  } catch (error) {
    state.log.warn(
      { provider: provider.name, tradeNo: payment.tradeNo, reason: String(error) },
      'payment not created',
    )
    throw new ApiError('支付服务繁忙，请稍后再试')
  }
}

/** Marks open attempts closed and tells their providers; a provider that cannot be reached is logged. */
async function closeAttempts(
  ctx: ServerContext,
  state: PaymentState,
  attempts: Pick<PaymentAttempt, 'id' | 'trade_no' | 'provider'>[],
): Promise<void> {
  for (const attempt of attempts) {
    const closed = await ctx.db
      .updateTable('payment_attempts')
      .set({ state: 'closed', closed_at: nowSeconds() })
      .where('id', '=', attempt.id)
      .where('state', '=', 'created')
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) === 1) await closeAtProvider(state, attempt)
  }
}

async function closeAtProvider(state: PaymentState, attempt: Pick<PaymentAttempt, 'trade_no' | 'provider'>) {
  try {
    await state.providers.byName(attempt.provider)?.close(attempt.trade_no)
  } catch (error) {
    state.log.warn({ tradeNo: attempt.trade_no, reason: String(error) }, 'payment not closed at provider')
  }
}

/** What became of a payment the provider reported. */
export type PaymentOutcome =
  /** The order is now paid. */
  | 'paid'
  /** Known already: nothing changed. */
  | 'unchanged'
  /** The money arrived for an order that was closed or paid otherwise: marked for refund. */
  | 'refund_due'
  | 'unknown_trade'
  | 'wrong_amount'

/**
 * A payment the provider confirmed (by notification or by answering a query). In one transaction the
 * attempt moves to paid only if it was still open, the order moves unpaid → paid through its kind
 * (which records the event), and the user gets a message. Anything seen before changes nothing.
 */
export async function applyPayment(
  ctx: ServerContext,
  provider: PaymentProviderAdapter,
  payment: { tradeNo: string; transactionId: string; amountFen: number },
): Promise<PaymentOutcome> {
  const state = paymentState(ctx)
  const kinds = payableKinds()
  const result = await ctx.db.transaction().execute(async (trx) => {
    const read = () =>
      trx
        .selectFrom('payment_attempts')
        .selectAll()
        .where('trade_no', '=', payment.tradeNo)
        .where('provider', '=', provider.name)
        .executeTakeFirst()
    const now = nowSeconds()
    let attempt = await read()
    let wasClosed = false
    // States only move forward; when another process moved this one between the read and the
    // update (closed it, or took the same payment), decide again on what it is now.
    for (let tries = 0; ; tries++) {
      if (!attempt) return { outcome: 'unknown_trade' as const, siblings: [] }
      if (Number(attempt.amount_fen) !== payment.amountFen)
        return { outcome: 'wrong_amount' as const, siblings: [] }
      if ((attempt.state !== 'created' && attempt.state !== 'closed') || tries === 3)
        return { outcome: 'unchanged' as const, siblings: [] }
      wasClosed = attempt.state === 'closed'
      const moved = await trx
        .updateTable('payment_attempts')
        .set({
          state: 'paid',
          transaction_id: payment.transactionId,
          paid_at: now,
          refund_due: wasClosed ? 1 : 0,
        })
        .where('id', '=', attempt.id)
        .where('state', '=', attempt.state)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 1) break
      attempt = await read()
    }

    const kind = kindOf(kinds, attempt.order_kind)
    const order = await kind.load(trx, attempt.order_id)
    const subject = order?.subject ?? ''
    const paid =
      !wasClosed &&
      (await kind.markPaid(trx, attempt.order_id, `paid ${attempt.method} ${payment.transactionId}`))
    if (!paid) {
      await trx.updateTable('payment_attempts').set({ refund_due: 1 }).where('id', '=', attempt.id).execute()
      await writeMessage(trx, {
        user_id: attempt.user_id,
        type: 'system',
        title: '订单已关闭',
        content: `您为「${subject}」支付的${yuan(payment.amountFen)}元到账时订单已关闭或已支付，款项将原路退回。`,
      })
      return { outcome: 'refund_due' as const, siblings: [] }
    }
    // Other open attempts of the order (the other method) must no longer take money.
    const siblings = await trx
      .updateTable('payment_attempts')
      .set({ state: 'closed', closed_at: now })
      .where('order_kind', '=', attempt.order_kind)
      .where('order_id', '=', attempt.order_id)
      .where('state', '=', 'created')
      .returning(['trade_no', 'provider'])
      .execute()
    await writeMessage(trx, {
      user_id: attempt.user_id,
      type: 'system',
      title: '支付成功',
      content: `您已成功支付「${subject}」${yuan(payment.amountFen)}元。`,
    })
    return { outcome: 'paid' as const, siblings }
  })
  for (const sibling of result.siblings) await closeAtProvider(state, sibling)
  return result.outcome
}

/**
 * One provider's notification, read from the raw body. Answers what the provider expects: accepted
 * for a payment taken (also again for a replay), refused for anything that fails its checks, so that
 * a genuine provider retries and a forger learns nothing.
 */
export async function handleNotification(
  ctx: ServerContext,
  providerName: string,
  headers: NotificationHeaders,
  rawBody: string,
): Promise<NotificationReply | undefined> {
  const state = paymentState(ctx)
  const provider = state.providers.byName(providerName)
  if (!provider) return undefined
  let notification
  try {
    notification = await provider.verifyNotification(headers, rawBody)
  } catch (error) {
    if (!(error instanceof NotificationRefused)) throw error
    state.log.warn({ provider: provider.name, reason: error.message }, 'payment notification refused')
    return provider.replies.refused
  }
  if (!notification.paid) return provider.replies.accepted
  const outcome = await applyPayment(ctx, provider, notification)
  const logged = { provider: provider.name, tradeNo: notification.tradeNo, outcome }
  if (outcome === 'unknown_trade' || outcome === 'wrong_amount') {
    state.log.warn(logged, 'payment notification refused')
    return provider.replies.refused
  }
  state.log.info(logged, 'payment notification')
  return provider.replies.accepted
}

/**
 * Asks the provider about one open attempt; a payment it reports is applied as if notified.
 * Answers false when the provider could not be asked.
 */
async function askProvider(
  ctx: ServerContext,
  state: PaymentState,
  attempt: PaymentAttempt,
): Promise<boolean> {
  const provider = state.providers.byName(attempt.provider)
  if (!provider) return false
  try {
    const status = await provider.query(attempt.trade_no)
    if (status.state === 'paid' && status.transactionId) {
      const outcome = await applyPayment(ctx, provider, {
        tradeNo: attempt.trade_no,
        transactionId: status.transactionId,
        amountFen: status.amountFen ?? -1,
      })
      state.log.info(
        { provider: provider.name, tradeNo: attempt.trade_no, outcome },
        'payment found by query',
      )
    }
    return true
  } catch (error) {
    state.log.warn(
      { provider: provider.name, tradeNo: attempt.trade_no, reason: String(error) },
      'payment query failed',
    )
    return false
  }
}

/** The order was paid or closed by someone else meanwhile: nothing of the closing may stay. */
class NotClosed extends Error {}

/**
 * Closes the orders whose time ran out. Each closing is a conditional update, so several server
 * processes may run this at once; the provider is asked first, so money that arrived just before the
 * end is taken rather than refunded.
 */
export async function closeExpiredOrders(ctx: ServerContext, now = nowSeconds()): Promise<number> {
  const state = paymentState(ctx)
  let closedCount = 0
  for (const kind of payableKinds()) {
    for (const orderId of await kind.expired(ctx.db, now)) {
      const open = await ctx.db
        .selectFrom('payment_attempts')
        .selectAll()
        .where('order_kind', '=', kind.kind)
        .where('order_id', '=', orderId)
        .where('state', '=', 'created')
        .execute()
      let reachable = true
      for (const attempt of open) reachable = (await askProvider(ctx, state, attempt)) && reachable
      // Unsure whether money arrived: try again on the next round.
      if (!reachable) continue
      // The attempts first, then the order, as a payment takes them, so the two do not lock each
      // other out; a payment that loses the race finds its attempt closed and is kept for refund.
      const closing = await ctx.db
        .transaction()
        .execute(async (trx) => {
          const attempts = await trx
            .updateTable('payment_attempts')
            .set({ state: 'closed', closed_at: now })
            .where('order_kind', '=', kind.kind)
            .where('order_id', '=', orderId)
            .where('state', '=', 'created')
            .returning(['trade_no', 'provider'])
            .execute()
          if (!(await kind.close(trx, orderId, '超时未支付，订单已关闭'))) throw new NotClosed()
          return attempts
        })
        .catch((error) => {
          if (error instanceof NotClosed) return null
          throw error
        })
      if (!closing) continue
      closedCount += 1
      for (const attempt of closing) await closeAtProvider(state, attempt)
    }
  }
  return closedCount
}

/** How long an attempt stays unasked: a notification normally arrives well within it. */
export const SWEEP_AFTER_SECONDS = 60
const SWEEP_BATCH = 50

/**
 * Asks the providers about attempts still open after a while, oldest-asked first, so a lost
 * notification never leaves a paid order unpaid. Each attempt is claimed with a conditional update,
 * so two processes never ask about the same one in a round.
 */
export async function sweepOpenAttempts(ctx: ServerContext, now = nowSeconds()): Promise<void> {
  const state = paymentState(ctx)
  const due = await ctx.db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('state', '=', 'created')
    .where('checked_at', '<=', now - SWEEP_AFTER_SECONDS)
    .orderBy('checked_at')
    .limit(SWEEP_BATCH)
    .execute()
  for (const attempt of due) {
    const claimed = await ctx.db
      .updateTable('payment_attempts')
      .set({ checked_at: now })
      .where('id', '=', attempt.id)
      .where('checked_at', '=', attempt.checked_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 1) await askProvider(ctx, state, attempt)
  }
}

/** The sandbox's completion: the payment order the app got back, checked, then notified as the sandbox would. */
export async function completeSandboxPayment(
  ctx: ServerContext,
  paymentOrder: { trade_no?: unknown; sign?: unknown },
): Promise<PaymentOutcome> {
  const sandbox = paymentState(ctx).providers.sandbox
  if (!sandbox) throw new ApiError('当前未启用模拟支付')
  const tradeNo = typeof paymentOrder.trade_no === 'string' ? paymentOrder.trade_no : ''
  const attempt = tradeNo
    ? await ctx.db
        .selectFrom('payment_attempts')
        .selectAll()
        .where('trade_no', '=', tradeNo)
        .where('provider', '=', sandbox.name)
        .executeTakeFirst()
    : undefined
  const fields = attempt && {
    trade_no: attempt.trade_no,
    method: attempt.method,
    amount_fen: Number(attempt.amount_fen),
    expires_at: Number(attempt.expires_at),
  }
  if (!attempt || !fields || !sandbox.checkOrder(fields, String(paymentOrder.sign ?? '')))
    throw new ApiError('支付单无效')
  if (attempt.state === 'closed' || attempt.expires_at <= nowSeconds()) throw new ApiError('订单已超时关闭')
  const { body, headers } = sandbox.notificationFor({
    tradeNo: attempt.trade_no,
    amountFen: Number(attempt.amount_fen),
  })
  const reply = await handleNotification(ctx, sandbox.name, headers, body)
  if (!reply || reply.status !== 200) throw new ApiError('支付失败')
  const after = await ctx.db
    .selectFrom('payment_attempts')
    .select(['state', 'refund_due'])
    .where('id', '=', attempt.id)
    .executeTakeFirstOrThrow()
  // Completing again answers what the payment is, so the app's retry after a lost reply is harmless.
  return after.refund_due ? 'refund_due' : after.state === 'paid' ? 'paid' : 'unchanged'
}

/**
 * Gives a paid attempt's money back through its provider, then records it: the attempt moves paid →
 * refunded, and an order that was paid by it moves to refunded through its kind. An attempt marked
 * for refund (its order had closed) has no paid order to move.
 */
export async function refundPayment(
  db: Db,
  providers: PaymentProviders,
  kinds: readonly PayableOrderKind[],
  attempt: PaymentAttempt,
  note: string,
): Promise<void> {
  if (attempt.state !== 'paid') throw new ApiError(`支付 ${attempt.trade_no} 未支付或已退款`)
  const provider = providers.byName(attempt.provider)
  if (!provider) throw new ApiError(`支付渠道 ${attempt.provider} 未启用，无法退款`)
  await provider.refund({
    tradeNo: attempt.trade_no,
    refundNo: `RF${attempt.trade_no.slice(2)}`,
    amountFen: Number(attempt.amount_fen),
    totalFen: Number(attempt.amount_fen),
  })
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('payment_attempts')
      .set({ state: 'refunded', refunded_at: nowSeconds(), refund_due: 0 })
      .where('id', '=', attempt.id)
      .where('state', '=', 'paid')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ApiError(`支付 ${attempt.trade_no} 已退款`)
    if (!attempt.refund_due)
      await kindOf(kinds, attempt.order_kind).markRefunded(trx, attempt.order_id, `refunded ${note}`.trim())
    await writeMessage(trx, {
      user_id: attempt.user_id,
      type: 'system',
      title: '退款成功',
      content: `您的${yuan(Number(attempt.amount_fen))}元款项已原路退回，请注意查收。`,
    })
  })
}
