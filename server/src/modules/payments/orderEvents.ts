/**
 * Orders' histories: every change of state of an order of any kind (`order_events`), written by
 * the order lifecycles' moves (`shared/lifecycle.ts`) and by the code that creates an order.
 */
import type { Db } from '../../db/database'
import type { StateChange } from '../../shared/lifecycle'
import { nowSeconds } from '../../shared/clock'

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

/** The event rows of one order kind, as an order lifecycle's store writes them. */
export const orderEventsOf =
  (orderKind: string) =>
  (db: Db, change: StateChange<string>): Promise<void> =>
    recordOrderEvent(db, {
      orderKind,
      orderId: change.id,
      from: change.from,
      to: change.to,
      note: change.note,
      at: change.at,
    })
