import type { ServerContext } from '../../context'
import { dialectOf, type Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { yuan } from '../../shared/money'
import { refundDue, refundPayment, paymentState } from './service'
import type { PaymentAttempt } from './tables'

/**
 * Refunds that operators make in the console, where every write runs in one transaction with its
 * audit row: the payment service's refund (and its retry path) records its changes in that
 * transaction rather than in one of its own, so the refund, the order's move and the audit row are
 * written together or not at all. The provider is asked first, as everywhere: a provider that
 * refuses leaves nothing written.
 */

/**
 * The caller's transaction, as a handle whose transactions join it: the payment service's refund
 * opens one of its own, which here runs inside the caller's.
 */
function joining(trx: Db): Db {
  const joined = { execute: <T>(work: (t: Db) => Promise<T>) => work(trx) }
  return new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => joined
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** Takes an order's payment attempts for the rest of the transaction, oldest first (as the payment service does). */
function takeAttempts(trx: Db, kind: string, orderId: number): Promise<PaymentAttempt[]> {
  const query = trx
    .selectFrom('payment_attempts')
    .selectAll()
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .orderBy('id')
  return dialectOf(trx) === 'postgres' ? query.forUpdate().execute() : query.execute()
}

/** What an operator's refund gave back. */
export interface OperatorRefund {
  attemptId: number
  tradeNo: string
  method: string
  amountFen: number
}

/**
 * Gives back, in full and through its provider, the money that paid one order, and moves the order
 * to refunded through its kind, all in `trx`. The order's attempts are taken first (as every
 * transaction that changes an order and its attempts does), then `check` looks at the order under
 * that lock and refuses (an ApiError) what may not be refunded. A provider that refuses answers a
 * Chinese message and nothing is written.
 */
export async function refundOrderInTransaction(
  ctx: ServerContext,
  trx: Db,
  kind: string,
  orderId: number,
  note: string,
  check: () => Promise<void>,
): Promise<OperatorRefund> {
  const attempts = await takeAttempts(trx, kind, orderId)
  await check()
  const paid = attempts.find((a) => a.state === 'paid' && !a.refund_due)
  if (!paid) throw new ApiError('该订单没有可退款的支付记录')
  const state = paymentState(ctx)
  try {
    await refundPayment(joining(trx), state.providers, ctx.payableOrders, paid, note)
  } catch (error) {
    if (error instanceof ApiError) throw error
    ctx.metrics.refund(paid.provider, 'refused')
    state.log.warn(
      { provider: paid.provider, tradeNo: paid.trade_no, reason: String(error) },
      'operator refund failed',
    )
    throw new ApiError('支付渠道暂未能退款，请稍后再试')
  }
  ctx.metrics.refund(paid.provider, 'refunded')
  state.log.info({ provider: paid.provider, tradeNo: paid.trade_no }, 'payment refunded by an operator')
  return {
    attemptId: paid.id,
    tradeNo: paid.trade_no,
    method: paid.method,
    amountFen: Number(paid.amount_fen),
  }
}

/** What became of a refund run again by an operator. */
export interface RetriedRefund {
  outcome: 'refunded' | 'failed'
  tradeNo: string
  amountYuan: string
}

/**
 * Runs one refund that waits (money that arrived for an order that no longer wanted it) now, through
 * the payment round's own retry path, in `trx`. It is claimed as the round claims it (its latest try
 * moves on), so the round does not try it at the same time; when the provider still refuses, the
 * try is recorded and the money stays due.
 */
export async function retryRefundInTransaction(
  ctx: ServerContext,
  trx: Db,
  attemptId: number,
  now: number,
): Promise<RetriedRefund> {
  let query = trx
    .selectFrom('payment_attempts')
    .selectAll()
    .where('id', '=', attemptId)
    .where('state', '=', 'paid')
    .where('refund_due', '=', 1)
  if (dialectOf(trx) === 'postgres') query = query.forUpdate()
  const attempt = await query.executeTakeFirst()
  if (!attempt) throw new ApiError('该款项已退回或无需退款，请刷新列表')
  const claimed = await trx
    .updateTable('payment_attempts')
    .set({ checked_at: Math.max(now, Number(attempt.checked_at) + 1) })
    .where('id', '=', attempt.id)
    .where('checked_at', '=', attempt.checked_at)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw new ApiError('该款项正在退款中，请稍后刷新')
  const refunded = await refundDue(ctx, attempt.id, joining(trx))
  return {
    outcome: refunded ? 'refunded' : 'failed',
    tradeNo: attempt.trade_no,
    amountYuan: yuan(Number(attempt.amount_fen)),
  }
}
