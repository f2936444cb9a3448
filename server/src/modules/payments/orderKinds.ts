import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import type { PayMethod } from '../../providers/payment/types'

/**
 * How long an unpaid order waits for its money before the server closes it: `expiresAt` is its
 * creation plus this. Driver hires and shop orders use `paymentWindowSeconds`
 * (PAYMENT_WINDOW_SECONDS); insurance orders wait longer on purpose (INSURANCE_PAYMENT_WINDOW_SECONDS).
 */
export type PaymentWindows = Pick<ServerConfig, 'paymentWindowSeconds' | 'insurancePaymentWindowSeconds'>

/** A verified payment, as the payment service tells the order it paid. */
export interface OrderPayment {
  method: PayMethod
  /** The provider's number for the payment. */
  transactionId: string
}

/** The order history's note of a payment: "paid wxpay 4200…". */
export const paidNote = (payment: OrderPayment): string => `paid ${payment.method} ${payment.transactionId}`

/** What the payment service needs to know of an order it is asked to take money for. */
export interface PayableOrder {
  userId: number
  /** Always the stored amount: a payment never takes an amount from a request. */
  amountFen: number
  /** Shown to the payer ("司机招聘 张师傅 3天"). */
  subject: string
  /** True while the order waits for its money (unpaid and not closed). */
  payable: boolean
  /** Unix seconds after which an unpaid order closes; the payment attempt expires with it. */
  expiresAt: number
}

/**
 * An area's orders as the payment service sees them. Each area that takes money lists its kinds in
 * its module (`payableOrders`); the payment service finds them by `kind`.
 * Every method runs inside the payment service's transaction (`db` is that transaction).
 */
export interface PayableOrderKind {
  /** Stored with each payment attempt, e.g. "driver_hire", "insurance", "shop". */
  kind: string
  load(db: Db, orderId: number, windows: PaymentWindows): Promise<PayableOrder | undefined>
  /**
   * A verified payment arrived: move the order from unpaid to paid (conditional on its state) and
   * record the event. Answers false when the order was no longer unpaid (closed meanwhile): the
   * payment is then marked for refund.
   */
  markPaid(db: Db, orderId: number, payment: OrderPayment): Promise<boolean>
  /** An unpaid order's time ran out: move it to closed; false when it was no longer unpaid. */
  close(db: Db, orderId: number, note: string): Promise<boolean>
  /** A paid order's money went back (an operator's refund): move it to refunded. */
  markRefunded(db: Db, orderId: number, note: string): Promise<boolean>
  /**
   * Optional: an operator's (or the operators' tool's) refund gave the whole payment back; the kind
   * may tell the payer in its own words (after the payment service's "退款成功"), in the same
   * transaction.
   */
  refundedByOperator?(db: Db, orderId: number, refund: { amountFen: number; reason: string }): Promise<void>
  /** Unpaid orders whose time is up, for the closing timer. */
  expired(db: Db, now: number, windows: PaymentWindows): Promise<number[]>
}
