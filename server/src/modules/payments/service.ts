import path from 'node:path'
import type { ServerContext } from '../../context'
import { dialectOf, type Db } from '../../db/database'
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
import { writeMessage } from '../messages/service'
import type { PayMethod } from '../../providers/payment/types'
import { attemptLifecycle, recordAttemptEvent } from './attempts'
import { recordRefund, refundedFen, SERVER_REFUND, type RefundActor } from './refundRecords'
import type { SandboxCompletion } from './input'
import type { PayableOrderKind } from './orderKinds'
import { claimOrderNumberNode, isUniqueClash, orderNumbers } from './orderNumbers'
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

/** Makes one more order kind payable on this server, besides those the modules list (tests). */
export function addPayableOrderKind(ctx: ServerContext, kind: PayableOrderKind): void {
  if (!ctx.payableOrders.some((k) => k.kind === kind.kind)) ctx.payableOrders.push(kind)
}

export function kindOf(kinds: readonly PayableOrderKind[], name: string): PayableOrderKind {
  const kind = kinds.find((k) => k.kind === name)
  if (!kind) throw new Error(`no payable order kind "${name}"`)
  return kind
}

/** Our number for a payment: unique, short enough for every provider (6 to 32 letters and digits). */
const newTradeNo = () => orderNumbers.trade(nowSeconds())

/** Tries of a new payment attempt whose trade number clashed with one stored already. */
const TRADE_NO_TRIES = 3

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
  const kind = kindOf(ctx.payableOrders, request.kind)
  const order = await kind.load(ctx.db, request.orderId, ctx.settings.values)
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
    await closeAttempts(ctx, state, [open], 'replaced: the amount or provider changed')
  }

  let tradeNo = ''
  let paymentOrder: unknown
  for (let tries = 1; ; tries++) {
    tradeNo = newTradeNo()
    paymentOrder = await creation(tradeNo)
    try {
      await ctx.db.transaction().execute(async (trx) => {
        const created = await trx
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
          .returning('id')
          .executeTakeFirstOrThrow()
        await recordAttemptEvent(trx, { id: created.id, from: '', to: 'created', note: 'created', at: now })
      })
      break
    } catch (error) {
      // Two requests for the same order raced: the other one's attempt is the open one.
      const winner = await openAttempt(ctx.db, kind.kind, request.orderId, request.method)
      if (winner) {
        await provider.close(tradeNo).catch(() => undefined)
        return JSON.parse(winner.payment_order)
      }
      // The number is another process's (which shares this one's part): a fresh part, a new number.
      // The provider's order under it is that process's, so it is left alone.
      if (tries >= TRADE_NO_TRIES || !isUniqueClash(error, 'payment_attempts', 'trade_no')) throw error
      await claimOrderNumberNode(ctx.db)
    }
  }
  // The order may have been cancelled or paid while the provider was asked: then this attempt must
  // not take money either.
  if (!(await kind.load(ctx.db, request.orderId, ctx.settings.values))?.payable) {
    const stale = await openAttempt(ctx.db, kind.kind, request.orderId, request.method)
    if (stale?.trade_no === tradeNo) await closeAttempts(ctx, state, [stale], 'the order was paid or closed')
    throw new ApiError('该订单已支付或已关闭')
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
  note: string,
): Promise<void> {
  for (const attempt of attempts) {
    const closed = await attemptLifecycle.move(ctx.db, attempt.id, 'close', {
      note,
      set: (_, now) => ({ closed_at: now }),
    })
    if (closed) await closeAtProvider(state, attempt)
  }
}

async function closeAtProvider(state: PaymentState, attempt: Pick<PaymentAttempt, 'trade_no' | 'provider'>) {
  try {
    await state.providers.byName(attempt.provider)?.close(attempt.trade_no)
  } catch (error) {
    state.log.warn({ tradeNo: attempt.trade_no, reason: String(error) }, 'payment not closed at provider')
  }
}

type AttemptRef = Pick<PaymentAttempt, 'trade_no' | 'provider'>

/**
 * Takes every payment attempt of one order for the rest of the transaction, oldest first, and answers
 * them as they are now. Every transaction that changes an order's attempts and the order itself takes
 * the attempts first, then the order (payments, the closing round, cancelling, replacing), so two of
 * them never wait on each other. SQLite runs one transaction at a time and needs no row locks.
 */
export async function lockOrderAttempts(trx: Db, kind: string, orderId: number): Promise<PaymentAttempt[]> {
  const query = trx
    .selectFrom('payment_attempts')
    .selectAll()
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .orderBy('id')
  return dialectOf(trx) === 'postgres' ? query.forUpdate().execute() : query.execute()
}

/** Marks one order's open attempts closed in the transaction; answers those the providers must close. */
async function closeOpenAttempts(
  trx: Db,
  kind: string,
  orderId: number,
  now: number,
  note: string,
): Promise<AttemptRef[]> {
  const closed: AttemptRef[] = []
  for (const attempt of await lockOrderAttempts(trx, kind, orderId)) {
    if (attempt.state !== 'created') continue
    if (await attemptLifecycle.move(trx, attempt.id, 'close', { note, set: { closed_at: now }, now }))
      closed.push({ trade_no: attempt.trade_no, provider: attempt.provider })
  }
  return closed
}

/** Closes an order's open payment attempts inside the transaction that closes the order. */
export type ClosePayments = (kind: string, orderId: number) => Promise<void>

/**
 * Runs `work` in one transaction that closes or cancels unpaid orders, with their payments:
 * `closePayments(kind, orderId)` closes that order's open attempts; call it before moving the order,
 * so the attempts are taken before the order as everywhere else. Once the transaction has committed,
 * each provider is told to stop taking the money (WeChat Pay's close-order, Alipay's trade close);
 * when `work` throws, nothing is closed anywhere. A provider that cannot be reached is logged: money
 * it still takes for a closed attempt is refunded when it arrives.
 */
export async function closingOrders<T>(
  ctx: ServerContext,
  work: (trx: Db, closePayments: ClosePayments) => Promise<T>,
): Promise<T> {
  let tell: () => Promise<void> = async () => {}
  const result = await ctx.db.transaction().execute(async (trx) => {
    const within = await closingOrdersWithin(ctx, trx, work)
    tell = within.afterCommit
    return within.result
  })
  await tell()
  return result
}

/**
 * `closingOrders` inside a transaction the caller holds (a console write): `afterCommit` tells the
 * providers, and must be called only once that transaction has committed.
 */
export async function closingOrdersWithin<T>(
  ctx: ServerContext,
  trx: Db,
  work: (trx: Db, closePayments: ClosePayments) => Promise<T>,
): Promise<{ result: T; afterCommit: () => Promise<void> }> {
  const closed: AttemptRef[] = []
  const now = nowSeconds()
  const result = await work(trx, async (kind, orderId) => {
    closed.push(...(await closeOpenAttempts(trx, kind, orderId, now, 'the order closed')))
  })
  const state = paymentState(ctx)
  return {
    result,
    async afterCommit() {
      for (const attempt of closed) await closeAtProvider(state, attempt)
    },
  }
}

/** What became of a payment the provider reported. */
export type PaymentOutcome =
  /** The order is now paid. */
  | 'paid'
  /** Known already: nothing changed. */
  | 'unchanged'
  /** The money arrived for an order that was closed or paid otherwise, and went back at once. */
  | 'refunded'
  /** The same, but the provider could not refund yet: the payment round tries again. */
  | 'refund_due'
  | 'unknown_trade'
  | 'wrong_amount'

/**
 * A payment the provider confirmed (by notification or by answering a query). In one transaction the
 * order's attempts are taken, this one moves to paid if it was not already, the order moves unpaid →
 * paid through its kind (which records the event), the order's other open attempts close, and the
 * user gets a message. Money that finds its order closed or paid otherwise is refunded through the
 * provider right after. Anything seen before changes nothing.
 */
export async function applyPayment(
  ctx: ServerContext,
  provider: PaymentProviderAdapter,
  payment: { tradeNo: string; transactionId: string; amountFen: number },
): Promise<PaymentOutcome> {
  const state = paymentState(ctx)
  const kinds = ctx.payableOrders
  type Result = { outcome: PaymentOutcome; siblings: AttemptRef[]; refund?: number }
  const result = await ctx.db.transaction().execute(async (trx): Promise<Result> => {
    const found = await trx
      .selectFrom('payment_attempts')
      .select(['order_kind', 'order_id'])
      .where('trade_no', '=', payment.tradeNo)
      .where('provider', '=', provider.name)
      .executeTakeFirst()
    if (!found) return { outcome: 'unknown_trade', siblings: [] }
    const now = nowSeconds()
    const attempts = await lockOrderAttempts(trx, found.order_kind, found.order_id)
    const attempt = attempts.find((a) => a.trade_no === payment.tradeNo)!
    if (Number(attempt.amount_fen) !== payment.amountFen) return { outcome: 'wrong_amount', siblings: [] }
    const wasClosed = attempt.state === 'closed'
    const moved = await attemptLifecycle.move(trx, attempt.id, 'pay', {
      note: `paid ${payment.transactionId}`,
      set: { transaction_id: payment.transactionId, paid_at: now, refund_due: 0 },
      now,
    })
    if (!moved) return { outcome: 'unchanged', siblings: [] }

    const kind = kindOf(kinds, attempt.order_kind)
    const order = await kind.load(trx, attempt.order_id, ctx.settings.values)
    const subject = order?.subject ?? ''
    const paid =
      !wasClosed &&
      (await kind.markPaid(trx, attempt.order_id, {
        method: attempt.method,
        transactionId: payment.transactionId,
      }))
    // Paid now, or paid or closed before: the order's other open attempts must no longer take money.
    // (An attempt closed while its order still waits, replaced by a newer one, leaves that one open.)
    const siblings = wasClosed
      ? []
      : await closeOpenAttempts(trx, attempt.order_kind, attempt.order_id, now, 'another attempt paid')
    if (!paid) {
      await trx
        .updateTable('payment_attempts')
        .set({ refund_due: 1, checked_at: now })
        .where('id', '=', attempt.id)
        .execute()
      const paidOtherwise = attempts.some((a) => a.id !== attempt.id && a.state === 'paid' && !a.refund_due)
      await writeMessage(trx, {
        user_id: attempt.user_id,
        type: 'system',
        title: paidOtherwise ? '重复支付' : '订单已关闭',
        content: `您为「${subject}」支付的${yuan(payment.amountFen)}元到账时订单${paidOtherwise ? '已支付' : '已关闭'}，款项将原路退回。`,
      })
      return { outcome: 'refund_due', siblings, refund: attempt.id }
    }
    await writeMessage(trx, {
      user_id: attempt.user_id,
      type: 'system',
      title: '支付成功',
      content: `您已成功支付「${subject}」${yuan(payment.amountFen)}元。`,
    })
    return { outcome: 'paid', siblings }
  })
  for (const sibling of result.siblings) await closeAtProvider(state, sibling)
  const outcome =
    result.refund !== undefined && (await refundDue(ctx, result.refund)) ? 'refunded' : result.outcome
  ctx.metrics.payment(provider.name, outcome)
  return outcome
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
    ctx.metrics.payment(provider.name, 'notification_refused')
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
  // The round runs outside requests: the windows as they stand now.
  await ctx.settings.refresh()
  for (const kind of ctx.payableOrders) {
    for (const orderId of await kind.expired(ctx.db, now, ctx.settings.values)) {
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
      // The attempts first, then the order, as a payment takes them; a payment that loses the race
      // finds its attempt closed and is refunded.
      const closed = await closingOrders(ctx, async (trx, closePayments) => {
        await closePayments(kind.kind, orderId)
        if (!(await kind.close(trx, orderId, '超时未支付，订单已关闭'))) throw new NotClosed()
        return true
      }).catch((error) => {
        if (error instanceof NotClosed) return false
        throw error
      })
      if (closed) closedCount += 1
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

/**
 * Gives back money that arrived for an order that no longer wanted it (closed, cancelled, paid
 * otherwise, its group full), through the provider that took it. Answers false, and leaves the
 * payment due for the payment round (and operators), when the provider could not refund it.
 * `db`: where it is recorded (an operator's retry passes the console's transaction).
 */
export async function refundDue(ctx: ServerContext, attemptId: number, db: Db = ctx.db): Promise<boolean> {
  const state = paymentState(ctx)
  const attempt = await db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('id', '=', attemptId)
    .where('state', '=', 'paid')
    .where('refund_due', '=', 1)
    .executeTakeFirst()
  if (!attempt) return false
  try {
    await refundPayment(db, state.providers, ctx.payableOrders, attempt, 'automatic')
    ctx.metrics.refund(attempt.provider, 'refunded')
    state.log.info({ provider: attempt.provider, tradeNo: attempt.trade_no }, 'payment refunded')
    return true
  } catch (error) {
    ctx.metrics.refund(attempt.provider, 'refused')
    state.log.warn(
      { provider: attempt.provider, tradeNo: attempt.trade_no, reason: String(error) },
      'payment refund failed',
    )
    return false
  }
}

/**
 * Tries again the refunds a provider could not make when the money arrived, each at most once per
 * SWEEP_AFTER_SECONDS, claimed like the sweep's attempts so two processes never refund one together.
 */
export async function retryDueRefunds(ctx: ServerContext, now = nowSeconds()): Promise<number> {
  const due = await ctx.db
    .selectFrom('payment_attempts')
    .select(['id', 'checked_at'])
    .where('state', '=', 'paid')
    .where('refund_due', '=', 1)
    .where('checked_at', '<=', now - SWEEP_AFTER_SECONDS)
    .orderBy('checked_at')
    .limit(SWEEP_BATCH)
    .execute()
  let refunded = 0
  for (const attempt of due) {
    const claimed = await ctx.db
      .updateTable('payment_attempts')
      .set({ checked_at: now })
      .where('id', '=', attempt.id)
      .where('checked_at', '=', attempt.checked_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 1 && (await refundDue(ctx, attempt.id))) refunded += 1
  }
  return refunded
}

/** The sandbox's completion: the payment order the app got back, checked, then notified as the sandbox would. */
export async function completeSandboxPayment(
  ctx: ServerContext,
  paymentOrder: SandboxCompletion,
): Promise<PaymentOutcome> {
  const sandbox = paymentState(ctx).providers.sandbox
  if (!sandbox) throw new ApiError('当前未启用模拟支付')
  const tradeNo = paymentOrder.trade_no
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
  if (!attempt || !fields || !sandbox.checkOrder(fields, paymentOrder.sign)) throw new ApiError('支付单无效')
  if (attempt.state === 'closed') throw new ApiError(await whyClosed(ctx, attempt))
  if (attempt.expires_at <= nowSeconds()) throw new ApiError('订单已超时关闭')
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
  if (after.state === 'paid' && !after.refund_due) return 'paid'
  if (after.state === 'paid' || after.state === 'refunded') {
    const reason = await whyClosed(ctx, attempt)
    throw new ApiError(`${reason}，本次款项${after.state === 'refunded' ? '已' : '将'}原路退回`)
  }
  return 'unchanged'
}

/** Why an attempt no longer takes money, as the payer is told. */
async function whyClosed(ctx: ServerContext, attempt: PaymentAttempt): Promise<string> {
  const paid = await ctx.db
    .selectFrom('payment_attempts')
    .select('id')
    .where('order_kind', '=', attempt.order_kind)
    .where('order_id', '=', attempt.order_id)
    .where('id', '!=', attempt.id)
    .where('state', '=', 'paid')
    .where('refund_due', '=', 0)
    .executeTakeFirst()
  if (paid) return '该订单已支付'
  const order = await kindOf(ctx.payableOrders, attempt.order_kind).load(
    ctx.db,
    attempt.order_id,
    ctx.settings.values,
  )
  return order?.payable ? '支付单已失效，请重新发起支付' : '订单已关闭'
}

/**
 * Gives back the money that paid one order, through the provider that took it, and moves the order
 * to refunded through its kind. Answers false when no payment of the order is on record.
 */
export async function refundOrderPayment(
  ctx: ServerContext,
  kind: string,
  orderId: number,
  note: string,
): Promise<boolean> {
  const attempt = await ctx.db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .where('state', '=', 'paid')
    .where('refund_due', '=', 0)
    .executeTakeFirst()
  if (!attempt) return false
  await refundPayment(ctx.db, paymentState(ctx).providers, ctx.payableOrders, attempt, note)
  return true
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
  {
    by = SERVER_REFUND,
    within,
  }: {
    by?: RefundActor
    /** More writes of the caller in the transaction that records the refund (its audit row). */
    within?: (trx: Db, refundedFen: number) => Promise<void>
  } = {},
): Promise<void> {
  if (attempt.state !== 'paid') throw new ApiError(`支付 ${attempt.trade_no} 未支付或已退款`)
  const provider = providers.byName(attempt.provider)
  if (!provider) throw new ApiError(`支付渠道 ${attempt.provider} 未启用，无法退款`)
  // What part refunds (`refunds.ts`) gave back or asked back already stays out of this one.
  const amountFen = Number(attempt.amount_fen) - (await refundedFen(db, attempt.id))
  if (amountFen <= 0) throw new ApiError(`支付 ${attempt.trade_no} 已全额退款`)
  const refundNo = `RF${attempt.trade_no.slice(2)}`
  await provider.refund({
    tradeNo: attempt.trade_no,
    refundNo,
    amountFen,
    totalFen: Number(attempt.amount_fen),
  })
  await db.transaction().execute(async (trx) => {
    const moved = await attemptLifecycle.move(trx, attempt.id, 'refund', {
      note: `refunded ${note}`.trim(),
      set: (_, now) => ({ refunded_at: now, refund_due: 0 }),
    })
    if (!moved) throw new ApiError(`支付 ${attempt.trade_no} 已退款`)
    await recordRefund(
      trx,
      attempt,
      { refundNo, amountFen, reason: note, by, state: 'refunded' },
      nowSeconds(),
    )
    await within?.(trx, amountFen)
    if (!attempt.refund_due)
      await kindOf(kinds, attempt.order_kind).markRefunded(trx, attempt.order_id, `refunded ${note}`.trim())
    await writeMessage(trx, {
      user_id: attempt.user_id,
      type: 'system',
      title: '退款成功',
      content: `您的${yuan(amountFen)}元款项已原路退回，请注意查收。`,
    })
  })
}
