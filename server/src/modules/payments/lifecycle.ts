import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'

/**
 * An order's lifecycle as data: which events move it from which states to which. Areas declare
 * theirs and change an order's state only through `next` (to know the target) plus a conditional
 * update on the current state, recording the change with `recordOrderEvent` in the same transaction.
 */
export type Lifecycle<S extends string, E extends string> = Record<E, { from: readonly S[]; to: S }>

export function defineLifecycle<S extends string, E extends string>(table: Lifecycle<S, E>) {
  return {
    table,
    /** The state `event` moves `state` to; null when the event is not allowed there. */
    next(state: S, event: E): S | null {
      const rule = table[event]
      return rule.from.includes(state) ? rule.to : null
    },
    /** Like `next`, refusing with `message` when not allowed. */
    expect(state: S, event: E, message: string): S {
      const to = this.next(state, event)
      if (to === null) throw new ApiError(message)
      return to
    },
  }
}

/** Writes one entry of an order's history; call it in the transaction that changes the order. */
export async function recordOrderEvent(
  db: Db,
  event: { orderKind: string; orderId: number; from: string; to: string; note?: string; at?: number },
): Promise<void> {
  await db
    .insertInto('order_events')
    .values({
      order_kind: event.orderKind,
      order_id: event.orderId,
      from_state: event.from,
      to_state: event.to,
      note: event.note ?? '',
      created_at: event.at ?? nowSeconds(),
    })
    .execute()
}

/** An order's history, oldest first. */
export async function orderHistory(db: Db, orderKind: string, orderId: number) {
  return db
    .selectFrom('order_events')
    .selectAll()
    .where('order_kind', '=', orderKind)
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}
