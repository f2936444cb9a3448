import type { Db } from '../../db/database'
import { defineLifecycle, type StateChange } from '../../shared/lifecycle'
import type { AttemptState } from './tables'

/**
 * A payment attempt's life: created → paid when its money arrives (also after it closed: that money
 * is then refunded), created → closed with its order or when replaced, paid → refunded.
 */
export const attemptLifecycle = defineLifecycle<'payment_attempts', AttemptState, 'pay' | 'close' | 'refund'>(
  {
    pay: { from: ['created', 'closed'], to: 'paid' },
    close: { from: ['created'], to: 'closed' },
    refund: { from: ['paid'], to: 'refunded' },
  },
  { table: 'payment_attempts', state: 'state', record: recordAttemptEvent },
)

/** Writes one entry of an attempt's history; call it in the transaction that changes the attempt. */
export async function recordAttemptEvent(db: Db, change: StateChange<AttemptState>): Promise<void> {
  await db
    .insertInto('payment_attempt_events')
    .values({
      attempt_id: change.id,
      from_state: change.from,
      to_state: change.to,
      note: change.note,
      created_at: change.at,
    })
    .execute()
}

/** An attempt's history, oldest first. */
export function attemptHistory(db: Db, attemptId: number) {
  return db
    .selectFrom('payment_attempt_events')
    .selectAll()
    .where('attempt_id', '=', attemptId)
    .orderBy('id')
    .execute()
}
