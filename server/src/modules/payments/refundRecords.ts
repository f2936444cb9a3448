import type { Db } from '../../db/database'
import type { PaymentAttempt, RefundState } from './tables'

/** Who asked for a refund: a console operator, the operators' tool ("命令行"), or the server itself (""). */
export interface RefundActor {
  operatorId: number | null
  name: string
}

/** The server's own refunds (money for an order that no longer wanted it, a group that failed). */
export const SERVER_REFUND: RefundActor = { operatorId: null, name: '' }

/** Fen of an attempt already refunded or asked back (pending refunds count: they will be made). */
export async function refundedFen(db: Db, attemptId: number): Promise<number> {
  const row = await db
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('attempt_id', '=', attemptId)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

/** Records one refund of an attempt; call it in the transaction that decides it. */
export async function recordRefund(
  db: Db,
  attempt: Pick<PaymentAttempt, 'id' | 'order_kind' | 'order_id' | 'user_id'>,
  refund: { refundNo: string; amountFen: number; reason: string; by: RefundActor; state: RefundState },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('payment_refunds')
    .values({
      attempt_id: attempt.id,
      order_kind: attempt.order_kind,
      order_id: attempt.order_id,
      user_id: attempt.user_id,
      amount_fen: refund.amountFen,
      refund_no: refund.refundNo,
      reason: refund.reason,
      operator_id: refund.by.operatorId,
      operator_name: refund.by.name,
      state: refund.state,
      failure: '',
      created_at: now,
      refunded_at: refund.state === 'refunded' ? now : null,
      checked_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
