import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import type { Metrics } from '../../metrics'
import type { PaymentProviders } from '../../providers/payment'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { writeMessage } from '../messages/service'
import { attemptLifecycle } from './attempts'
import { recordRefund, refundedFen, type RefundActor } from './refundRecords'
import type { PayableOrderKind, PaymentWindows } from './orderKinds'
import { kindOf, lockOrderAttempts, paymentState, SWEEP_AFTER_SECONDS, type PaymentLog } from './service'
import type { PaymentRefund, RefundState } from './tables'

/**
 * Refunds of a paid order, whole or in part, for any order kind. A refund is decided in the caller's
 * transaction (`reserveRefund`: the order's attempts are taken first, so two refunds of one order
 * wait for each other, and the refunds recorded never add up to more than was paid), recorded as
 * pending, and sent to the provider once that transaction has committed (`sendRefund`), so no money
 * moves without its record. A provider that refuses leaves the refund pending; the payment round
 * sends it again with the same refund number (`retryPendingRefunds`), which providers answer once.
 * When the refunds made reach what was paid, the attempt moves to refunded and the order through its
 * kind (`markRefunded`); the payer is told of each refund with its reason.
 */

/** What sending a refund needs: a server's (`refundsOf(ctx)`) or the operators' tool's own. */
export interface RefundService {
  db: Db
  providers: PaymentProviders
  payableOrders: readonly PayableOrderKind[]
  windows: PaymentWindows
  log: PaymentLog
  /** Where refunds are counted by outcome (a server's; the operators' tool counts none). */
  metrics?: Pick<Metrics, 'refund'>
}

export const refundsOf = (ctx: ServerContext): RefundService => ({
  db: ctx.db,
  providers: paymentState(ctx).providers,
  payableOrders: ctx.payableOrders,
  windows: ctx.config,
  log: paymentState(ctx).log,
  metrics: ctx.metrics,
})

export interface RefundRequest {
  /** The order kind as listed in a module's `payableOrders`. */
  kind: string
  orderId: number
  /** Integer fen, at least 1, at most what is left of the payment. */
  amountFen: number
  /** Why, as the payer is told. */
  reason: string
  by: RefundActor
}

export interface ReservedRefund {
  id: number
  amountFen: number
  /** Fen refunded or asked back before this one. */
  beforeFen: number
  paidFen: number
}

/** What an order's payment allows: the paid attempt, what it took and what is left to give back. */
export async function refundableOf(db: Db, kind: string, orderId: number) {
  const attempts = await lockOrderAttempts(db, kind, orderId)
  const paid = attempts.find((a) => a.state === 'paid' && !a.refund_due)
  if (!paid) {
    const refunded = attempts.some((a) => a.state === 'refunded' && !a.refund_due)
    return { attempt: null, paidFen: 0, refundedFen: 0, leftFen: 0, fullyRefunded: refunded }
  }
  const done = await refundedFen(db, paid.id)
  const paidFen = Number(paid.amount_fen)
  return { attempt: paid, paidFen, refundedFen: done, leftFen: paidFen - done, fullyRefunded: false }
}

/** Decides one refund in the caller's transaction and records it as pending; send it after the commit. */
export async function reserveRefund(
  trx: Db,
  request: RefundRequest,
  now = nowSeconds(),
): Promise<ReservedRefund> {
  if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) throw new ApiError('退款金额必须大于0')
  const {
    attempt,
    paidFen,
    refundedFen: beforeFen,
    leftFen,
    fullyRefunded,
  } = await refundableOf(trx, request.kind, request.orderId)
  if (!attempt) throw new ApiError(fullyRefunded ? '该订单已全额退款' : '该订单没有可退款的支付')
  if (leftFen <= 0) throw new ApiError('该订单已全额退款')
  if (request.amountFen > leftFen) throw new ApiError(`退款金额不能超过可退金额${yuan(leftFen)}元`)
  const [{ n }] = await trx
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('attempt_id', '=', attempt.id)
    .execute()
  const id = await recordRefund(
    trx,
    attempt,
    {
      refundNo: `RF${attempt.trade_no.slice(2)}P${Number(n) + 1}`,
      amountFen: request.amountFen,
      reason: request.reason,
      by: request.by,
      state: 'pending',
    },
    now,
  )
  return { id, amountFen: request.amountFen, beforeFen, paidFen }
}

/**
 * Sends a pending refund to its provider; answers its state afterwards. A refusal or an unreachable
 * provider is kept on the refund (`failure`) and logged, and the refund stays pending for the round.
 */
export async function sendRefund(
  service: RefundService | ServerContext,
  refundId: number,
  now = nowSeconds(),
): Promise<RefundState> {
  const ctx = 'providers' in service ? service : refundsOf(service)
  const refund = await ctx.db
    .selectFrom('payment_refunds')
    .selectAll()
    .where('id', '=', refundId)
    .executeTakeFirst()
  if (!refund || refund.state !== 'pending') return refund?.state ?? 'pending'
  const attempt = await ctx.db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('id', '=', refund.attempt_id)
    .executeTakeFirstOrThrow()
  const failed = async (failure: string) => {
    await ctx.db
      .updateTable('payment_refunds')
      .set({ failure: failure.slice(0, 200), checked_at: now })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .execute()
    ctx.metrics?.refund(attempt.provider, 'refused')
    ctx.log.warn({ provider: attempt.provider, refundNo: refund.refund_no, reason: failure }, 'refund failed')
    return 'pending' as const
  }
  const provider = ctx.providers.byName(attempt.provider)
  if (!provider) return failed(`支付渠道 ${attempt.provider} 未启用`)
  try {
    await provider.refund({
      tradeNo: attempt.trade_no,
      refundNo: refund.refund_no,
      amountFen: Number(refund.amount_fen),
      totalFen: Number(attempt.amount_fen),
    })
  } catch (error) {
    return failed(String(error))
  }
  await settleRefund(ctx, refund, now)
  ctx.metrics?.refund(attempt.provider, 'refunded')
  ctx.log.info({ provider: attempt.provider, refundNo: refund.refund_no }, 'refund made')
  return 'refunded'
}

/** The provider made the refund: record it, tell the payer, and end the payment and order once all is back. */
async function settleRefund(ctx: RefundService, refund: PaymentRefund, now: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const [attempt] = (await lockOrderAttempts(trx, refund.order_kind, refund.order_id)).filter(
      (a) => a.id === refund.attempt_id,
    )
    const settled = await trx
      .updateTable('payment_refunds')
      .set({ state: 'refunded', refunded_at: now, failure: '', checked_at: now })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(settled.numUpdatedRows) !== 1) return
    const made = await trx
      .selectFrom('payment_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
      .where('attempt_id', '=', refund.attempt_id)
      .where('state', '=', 'refunded')
      .executeTakeFirstOrThrow()
    const kind = kindOf(ctx.payableOrders, refund.order_kind)
    const whole = Number(made.fen) >= Number(attempt.amount_fen)
    const note = `refunded ${yuan(Number(refund.amount_fen))} ${refund.reason}`.trim()
    if (whole) {
      const moved = await attemptLifecycle.move(trx, attempt.id, 'refund', {
        note,
        set: { refunded_at: now, refund_due: 0 },
        now,
      })
      if (moved && !attempt.refund_due) await kind.markRefunded(trx, refund.order_id, note)
    }
    const order = await kind.load(trx, refund.order_id, ctx.windows)
    await writeMessage(trx, {
      user_id: refund.user_id,
      type: 'system',
      title: whole ? '退款成功' : '部分退款成功',
      content: `您的订单「${order?.subject ?? ''}」已退款${yuan(Number(refund.amount_fen))}元，款项将原路退回，请注意查收。退款原因：${refund.reason}`,
    })
    if (whole && refund.operator_name && kind.refundedByOperator)
      await kind.refundedByOperator(trx, refund.order_id, {
        amountFen: Number(refund.amount_fen),
        reason: refund.reason,
      })
  })
}

/** Sends again the refunds still pending, each at most once per SWEEP_AFTER_SECONDS, claimed as the round claims attempts. */
export async function retryPendingRefunds(ctx: ServerContext, now = nowSeconds()): Promise<number> {
  const due = await ctx.db
    .selectFrom('payment_refunds')
    .select(['id', 'checked_at'])
    .where('state', '=', 'pending')
    .where('checked_at', '<=', now - SWEEP_AFTER_SECONDS)
    .orderBy('checked_at')
    .limit(50)
    .execute()
  let made = 0
  for (const refund of due) {
    const claimed = await ctx.db
      .updateTable('payment_refunds')
      .set({ checked_at: now })
      .where('id', '=', refund.id)
      .where('checked_at', '=', refund.checked_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 1 && (await sendRefund(ctx, refund.id, now)) === 'refunded')
      made += 1
  }
  return made
}

/** An order's refunds, oldest first, for the pages that show them. */
export function orderRefunds(db: Db, kind: string, orderId: number) {
  return db
    .selectFrom('payment_refunds')
    .selectAll()
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}
