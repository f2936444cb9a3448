import type { PaymentRow } from './serviceTypes'

/** The data of the console's hire endpoints and of the refund retry, as the server answers it. */

/** A hire's state as the app shows it to the hirer (closed: also unpaid ones whose time ran out). */
export type HireState = 'unpaid' | 'waiting' | 'working' | 'ending' | 'ended' | 'closed' | 'refunded'

export interface HireRow {
  id: number
  state: HireState
  /** The hire this renewal extends; null for a first hire. */
  renewalOf: number | null
  driverId: number
  driverName: string
  driverTel: string
  userId: number
  mobile: string
  contactName: string
  contactTel: string
  /** YYYY-MM-DD, China time; the end day is worked too. */
  startDate: string
  endDate: string
  days: number
  wageType: 'day' | 'month'
  amountYuan: string
  payType: 'wxpay' | 'alipay'
  address: string
  createdAt: string | null
  paidAt: string | null
  expiresAt: string | null
}

export interface HireDetail extends HireRow {
  remarks: string
  daySalaryYuan: string
  monthSalaryYuan: string
  /** Paid, and no refund of it waits: finance may give its money back. */
  refundable: boolean
  /** A refund recorded that the provider has not taken yet; the payment round sends it every minute. */
  refundPending?: boolean
  renewed: HireRow | null
  renewals: HireRow[]
  payments: PaymentRow[]
  events: { from: string; to: string; note: string; at: string | null }[]
}

/** A hire refunded: `refund` tells whether the provider took it (refunded) or it waits for the payment round (pending). */
export interface HireRefund extends HireRow {
  refund: 'refunded' | 'pending'
  refundAmountYuan: string
}

export interface HireFilters {
  state?: HireState
  mobile?: string
  /** YYYY-MM-DD, China time, both days included (the order's placing). */
  from?: string
  to?: string
}

export interface RetriedRefund {
  id: number
  outcome: 'refunded' | 'failed'
  tradeNo: string
  amountYuan: string
}
