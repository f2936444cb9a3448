import type { Generated, Insertable, Selectable } from 'kysely'
import type { PayMethod } from '../../providers/payment/types'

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

/**
 * created: handed to the provider, money not seen yet; paid: a verified notification (or the
 * provider's answer to a query) said the money arrived; closed: the order's time ran out or another
 * attempt paid it; refunded: the money went back.
 */
export type AttemptState = 'created' | 'paid' | 'closed' | 'refunded'

/** One try to take money for one order with one method; reused while it stays open. */
export interface PaymentAttemptsTable {
  id: Generated<number>
  order_kind: string
  order_id: number
  user_id: number
  method: PayMethod
  /** The provider that took it: "sandbox", "wechat", "alipay". */
  provider: string
  amount_fen: number
  /** Our number for the payment at the provider (out_trade_no); unique. */
  trade_no: string
  /** The provider's number for the payment, once paid; unique. */
  transaction_id: string | null
  state: AttemptState
  /** The payment order handed to the app (JSON), answered again while the attempt is open. */
  payment_order: string
  /** 1 when money arrived for an order that no longer wanted it: an operator must refund it. */
  refund_due: number
  /** Unix seconds after which the attempt is closed with its order. */
  expires_at: number
  created_at: number
  paid_at: number | null
  closed_at: number | null
  refunded_at: number | null
  /** When the sweep last asked the provider about this attempt. */
  checked_at: number
}

/** One change of state of a payment attempt (its lifecycle: `attempts.ts`). */
export interface PaymentAttemptEventsTable {
  id: Generated<number>
  attempt_id: number
  /** "" for the event that creates the attempt. */
  from_state: AttemptState | ''
  to_state: AttemptState
  /** What moved it: "created", "paid 4200…", "order closed", "refunded automatic". */
  note: string
  /** Unix seconds. */
  created_at: number
}

/** pending: asked for, the provider has not made it yet (the payment round sends it again); refunded: made. */
export type RefundState = 'pending' | 'refunded'

/** One refund of a paid attempt, whole or in part; the refunds of an attempt never add up to more than it took. */
export interface PaymentRefundsTable {
  id: Generated<number>
  attempt_id: number
  order_kind: string
  order_id: number
  user_id: number
  amount_fen: number
  /** Our number for the refund at the provider (out_refund_no / out_request_no); unique, sent again on retries. */
  refund_no: string
  /** Why, as the payer is told. */
  reason: string
  /** The console operator who asked; null for the operators' tool and the server's own refunds. */
  operator_id: number | null
  /** Who asked: the operator's name, "命令行", or "" for the server's own refunds. */
  operator_name: string
  state: RefundState
  /** The provider's latest refusal, while pending. */
  failure: string
  created_at: number
  refunded_at: number | null
  /** When the refund was last sent to the provider. */
  checked_at: number
}

/** One row: how many server processes have taken a part for their order numbers. */
export interface OrderNumberNodesTable {
  id: number
  taken: number
}

export interface PaymentTables {
  order_number_nodes: OrderNumberNodesTable
  order_events: OrderEventsTable
  payment_attempts: PaymentAttemptsTable
  payment_attempt_events: PaymentAttemptEventsTable
  payment_refunds: PaymentRefundsTable
}

export type OrderEvent = Selectable<OrderEventsTable>
export type NewOrderEvent = Insertable<OrderEventsTable>
export type PaymentAttempt = Selectable<PaymentAttemptsTable>
export type PaymentRefund = Selectable<PaymentRefundsTable>
