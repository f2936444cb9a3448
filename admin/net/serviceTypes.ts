/** The data of the console's users, dashboard and payments endpoints, as the server answers it. */

export type ReviewState = 'pending' | 'approved' | 'rejected'

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  /** Identity verification: 0 none, 1 verified, 2 under review, 3 refused. */
  isAuth: number
  state: 'active' | 'disabled'
  disabledAt: string | null
  disabledReason: string
  createdAt: string | null
}

/**
 * The fields common to the reviewed records in UserDetail. It is not exported: each list there
 * joins it with the fields of its own kind, so a change here reaches all four.
 */
interface Reviewed {
  id: number
  reviewState: ReviewState
  reviewReason: string
  createdAt: string | null
}

export interface UserDetail {
  user: UserRow
  leases: (Reviewed & { name: string })[]
  devices: (Reviewed & { name: string; priceYuan: string })[]
  demands: (Reviewed & { deviceType: string; num: number; content: string })[]
  shopOrders: {
    id: number
    orderSn: string
    state: string
    totalYuan: string
    createdAt: string | null
    paidAt: string | null
  }[]
  hires: {
    id: number
    driverName: string
    startDate: string
    endDate: string
    days: number
    amountYuan: string
    /**
     * Plain text here, not HireState, so the compiler does not check comparisons with it.
     */
    state: string
    renewal: boolean
    createdAt: string | null
  }[]
  insuranceOrders: {
    id: number
    orderSn: string
    packageName: string
    priceYuan: string
    status: string
    coverStart: string | null
    coverEnd: string | null
    createdAt: string | null
  }[]
  auths: (Reviewed & { type: 'personal' | 'company'; name: string; reviewedAt: string | null })[]
}

export interface DayFigures {
  date: string
  shopOrders: number
  hires: number
  insuranceOrders: number
  /**
   * Money is text in yuan; parse it before summing, since + would join the texts.
   */
  paidYuan: string
}

export interface DashboardFigures {
  today: DayFigures
  days: DayFigures[]
  /**
   * Omits the date because these figures belong to no single day.
   */
  total: Omit<DayFigures, 'date'>
}

export type AttemptState = 'created' | 'paid' | 'closed' | 'refunded'

export interface PaymentRow {
  id: number
  tradeNo: string
  transactionId: string | null
  orderKind: string
  orderId: number
  userId: number
  userMobile: string
  method: string
  provider: string
  state: AttemptState
  /**
   * Stands apart from `state`, which has no value for a refund that is owed but not made.
   */
  refundDue: boolean
  amountYuan: string
  createdAt: string | null
  expiresAt: string | null
  paidAt: string | null
  closedAt: string | null
  refundedAt: string | null
  checkedAt: string | null
}

export interface PaymentFilters {
  /**
   * Takes the empty text as well as being absent, so a form field can hold "no state chosen"
   * without a cast.
   */
  state?: AttemptState | ''
  kind?: string
  /** YYYY-MM-DD, China time, both days included (the attempt's creation). */
  from?: string
  to?: string
}

/**
 * Both lists come whole: listRefunds takes no paging, and there is no total beside them.
 */
export interface RefundLists {
  waiting: PaymentRow[]
  failed: PaymentRow[]
}
