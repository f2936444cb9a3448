import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'
import { defineLifecycle } from '../../shared/lifecycle'
import { orderEventsOf } from '../payments/orderEvents'
import type { Updateable } from 'kysely'
import type { ShopOrderState, ShopOrdersTable } from './tables'

export const SHOP_ORDER_KIND = 'shop'

/** A shop order's life: paid, shipped and received, or ended unpaid (cancelled, closed), or refunded. */
export const shopOrderLifecycle = defineLifecycle<
  'shop_orders',
  ShopOrderState,
  'pay' | 'ship' | 'receive' | 'cancel' | 'close' | 'refund'
>(
  {
    pay: { from: ['unpaid'], to: 'paid' },
    ship: { from: ['paid'], to: 'shipped' },
    receive: { from: ['shipped'], to: 'received' },
    cancel: { from: ['unpaid'], to: 'cancelled' },
    close: { from: ['unpaid'], to: 'closed' },
    refund: { from: ['paid', 'shipped', 'received'], to: 'refunded' },
  },
  { table: 'shop_orders', state: 'state', stamp: 'updated_at', record: orderEventsOf(SHOP_ORDER_KIND) },
)

export type ShopOrderEvent = keyof typeof shopOrderLifecycle.table

/**
 * Moves one order by `event` when it is in a state the event allows, as one conditional update, and
 * records the change; answers the state it left, or null when the order was not in such a state.
 */
export function moveOrder(
  db: Db,
  orderId: number,
  event: ShopOrderEvent,
  note: string,
  set: Omit<Updateable<ShopOrdersTable>, 'id'> = {},
  now = nowSeconds(),
): Promise<ShopOrderState | null> {
  return shopOrderLifecycle.move(db, orderId, event, { note, set, now })
}
