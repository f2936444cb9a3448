import type { Generated, Insertable, Selectable } from 'kysely'

/** One change of state of an order of any kind (driver hires, insurance orders, shop orders). */
export interface OrderEventsTable {
  id: Generated<number>
  /** Which area's order, e.g. "driver_hire". */
  order_kind: string
  order_id: number
  /** "" for the event that creates the order. */
  from_state: string
  to_state: string
  /** What moved it: "created", "paid wxpay 4200…", "closed after 30 minutes", an operator's note. */
  note: string
  /** Unix seconds. */
  created_at: number
}

export interface PaymentTables {
  order_events: OrderEventsTable
}

export type OrderEvent = Selectable<OrderEventsTable>
export type NewOrderEvent = Insertable<OrderEventsTable>
