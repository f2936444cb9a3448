import type { ServerContext } from '../../context'
import { dialectOf, type Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { yuan } from '../../shared/money'
import { refundDue } from './service'

/**
 * The retry that operators run in the console, where every write runs in one transaction with its
 * audit row: the payment service's retry path records its changes in that transaction rather than
 * in one of its own, so the retry, the order's move and the audit row are written together or not
 * at all. (Refunds that operators decide — shop orders, driver hires — are recorded with
 * `reserveRefund` and sent after the commit instead, `payments/refunds.ts`.)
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
