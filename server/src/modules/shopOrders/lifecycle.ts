import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'
import { defineLifecycle, recordOrderEvent } from '../payments/lifecycle'
import type { ShopOrderState, ShopOrdersTable } from './tables'

export const SHOP_ORDER_KIND = 'shop'

/** A shop order's life: paid, shipped and received, or ended unpaid (cancelled, closed), or refunded. */
export const shopOrderLifecycle = defineLifecycle<
  ShopOrderState,
  'pay' | 'ship' | 'receive' | 'cancel' | 'close' | 'refund'
>({
  pay: { from: ['unpaid'], to: 'paid' },
  ship: { from: ['paid'], to: 'shipped' },
  receive: { from: ['shipped'], to: 'received' },
  cancel: { from: ['unpaid'], to: 'cancelled' },
  close: { from: ['unpaid'], to: 'closed' },
  refund: { from: ['paid', 'shipped', 'received'], to: 'refunded' },
})

export type ShopOrderEvent = keyof typeof shopOrderLifecycle.table

/**
 * Moves one order by `event` when it is in a state the event allows, as one conditional update, and
 * records the change; answers the state it left, or null when the order was not in such a state.
 */
export async function moveOrder(
  db: Db,
  orderId: number,
  event: ShopOrderEvent,
  note: string,
  set: Partial<Omit<ShopOrdersTable, 'id'>> = {},
  now = nowSeconds(),
): Promise<ShopOrderState | null> {
  const rule = shopOrderLifecycle.table[event]
  const current = await db
    .selectFrom('shop_orders')
    .select('state')
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!current || !rule.from.includes(current.state)) return null
  const moved = await db
    .updateTable('shop_orders')
    .set({ ...set, state: rule.to, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', current.state)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return null
  await recordOrderEvent(db, {
    orderKind: SHOP_ORDER_KIND,
    orderId,
    from: current.state,
    to: rule.to,
    note,
    at: now,
  })
  return current.state
}
