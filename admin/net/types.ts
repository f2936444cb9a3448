/*
 * Gathers what every console endpoint takes and answers into one map, ConsoleShapes, keyed by
 * endpoint name. The types for sessions, operators, the audit log, reviews and insurance are
 * declared here; the others come from neighbouring modules, two of them as ready-made parts of the
 * map. Paged lists are built from Paging on the way in and Page on the way out. Everything here is
 * a type and vanishes at run time, so nothing in it checks a real answer: a change on the server
 * has to be followed here by hand.
 */
import type { OperatorRole } from '@common/console'
import type { CatalogueShapes } from './catalogueTypes'
import type {
  DashboardFigures,
  PaymentFilters,
  PaymentRow,
  RefundLists,
  UserDetail,
  UserRow,
} from './serviceTypes'
import type {
  ActivityDetail,
  ActivityForm,
  ActivityRow,
  ActivityState,
  ActivityType,
  CouponForm,
  CouponRow,
  GoodsChoice,
  IssueReport,
} from './promotionTypes'
import type { SettingGroup, SettingValue, SettingView } from './settingsTypes'
import type { HireDetail, HireFilters, HireRefund, HireRow, HireState, RetriedRefund } from './hireTypes'
import type { ShopOrderShapes } from './shopOrderTypes'

/** The data of each console endpoint, as the server answers it. */
export interface Operator {
  id: number
  name: string
  loginName: string
  role: OperatorRole
}

/**
 * Comes with the ticket that signIn answers, or is null there, so a sign-in form has to handle
 * both cases.
 */
export interface Enrolment {
  secret: string
  uri: string
  /** An SVG text or a data: address of the QR code of `uri`. */
  qr: string
}

/**
 * Answered by verifyCode and currentSession alike, so a reloaded page gets the same data as a
 * fresh sign-in. signIn alone does not give it.
 */
export interface SessionData {
  operator: Operator
  csrfToken: string
}

export interface OperatorRow extends Operator {
  state: 'active' | 'disabled'
  totpEnrolled: boolean
  lastSignInAt: string | null
  lastSignInIp: string | null
  createdAt: string
}

/**
 * `total` counts the matches on all pages, not the length of `rows`: 45 matches at a limit of 20
 * make three pages, the last with 5 rows.
 */
export interface Page<T> {
  total: number
  rows: T[]
}

export interface AuditRow {
  id: number
  at: string
  /**
   * An entry may have no operator, so both the id and the name need a null check before use.
   */
  operatorId: number | null
  operatorName: string | null
  ip: string | null
  action: string
  targetKind: string | null
  /**
   * May be a number here, while AuditFilters takes the id as text: an entry on target 5 is
   * searched with '5'.
   */
  targetId: string | number | null
  /**
   * Null when the operation made the record, as `after` is null when it removed one. fieldChanges
   * reads a null side as a record without fields.
   */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/**
 * A field left out does not filter. The audit page drops blank inputs instead of sending empty
 * texts, so an untouched form gives an empty object.
 */
export interface AuditFilters {
  operatorId?: number
  action?: string
  targetKind?: string
  targetId?: string
  /** YYYY-MM-DD, China time, both days included. */
  from?: string
  to?: string
}

export interface Paging {
  page: number
  limit: number
}

// Review queues.
export type ReviewState = 'pending' | 'approved' | 'rejected'

/**
 * `kind` is the key to pass to the other review calls; `label` is the text to show.
 */
export interface ReviewKindCount {
  kind: string
  label: string
  pending: number
}

export interface ReviewQueueRow {
  id: number
  userId: number
  mobile: string
  title: string
  createdAt: string
  /** When it was last (re)submitted: the queue's order, oldest first. */
  submittedAt: string
}

/** One thing the user sent: a text, or pictures (private ones through links that expire). */
export type ReviewField =
  { label: string; text: string } | { label: string; pictures: string[]; private: boolean }

/**
 * The content is a list of labelled fields rather than named properties, so one page can show any
 * kind of review without knowing what that kind holds.
 */
export interface ReviewItem {
  kind: string
  label: string
  id: number
  userId: number
  mobile: string
  title: string
  state: ReviewState
  stateName: string
  reason: string
  createdAt: string
  submittedAt: string
  fields: ReviewField[]
  /** The common reasons of the kind, offered when rejecting. */
  reasons: string[]
  reasonMax: number
}

/**
 * What approving and rejecting both answer: enough to update the state shown, but not the item's
 * fields.
 */
export interface ReviewDecided {
  id: number
  state: ReviewState
  stateName: string
}

// Insurance.
export type QuoteState = 'open' | 'answered'

export interface QuoteRow {
  id: number
  userId: number
  mobile: string
  deviceType: string
  name: string
  tel: string
  city: string
  cover: string[]
  certificates: string[]
  purchaseProofs: string[]
  state: QuoteState
  answerNote: string
  answeredAt: string | null
  createdAt: string
}

/**
 * Also the keys of `counts` in the insuranceOrders answer, so a status added here needs a count
 * there too.
 */
export type InsuranceOrderStatus = 'topay' | 'ineffective' | 'normal' | 'expire' | 'closed' | 'refunded'

export interface InsuranceOrderRow {
  id: number
  orderSn: string
  status: InsuranceOrderStatus
  userId: number
  mobile: string
  packageName: string
  price: string
  machine: string
  name: string
  tel: string
  payType: 'wxpay' | 'alipay'
  createdAt: string
  paidAt: string | null
  coverStart: string | null
  coverEnd: string | null
}

export interface InsuranceOrderDetail extends InsuranceOrderRow {
  coverDays: number
  remarks: string
  certificates: string[]
  events: { from: string; to: string; note: string; at: string }[]
}

/** What each endpoint takes and answers; every name of the console's table has its line. */
export interface ConsoleShapes extends ShopOrderShapes, CatalogueShapes {
  /**
   * The first of two steps: the ticket answered here goes to verifyCode together with the code,
   * and only that call answers the session.
   */
  signIn: [{ loginName: string; password: string }, { ticket: string; enrolment: Enrolment | null }]
  verifyCode: [{ ticket: string; code: string }, SessionData]
  /**
   * `void` as the first of a pair marks a call that takes no parameters.
   */
  currentSession: [void, SessionData]
  signOut: [void, unknown]
  listOperators: [Paging, Page<OperatorRow>]
  addOperator: [{ name: string; loginName: string; password: string; role: OperatorRole }, unknown]
  updateOperator: [{ id: number; name?: string; role?: OperatorRole; state?: 'active' | 'disabled' }, unknown]
  resetOperatorCode: [{ id: number }, unknown]
  resetOperatorPassword: [{ id: number; password: string }, unknown]
  listAudit: [AuditFilters & Paging, Page<AuditRow>]
  /**
   * Takes the filters without Paging, so an export is not bound to the page on show. The answer is
   * the CSV text itself, which the audit page fetches through ctx.download rather than as data.
   */
  exportAudit: [AuditFilters, string]
  reviewCounts: [void, { kinds: ReviewKindCount[]; total: number }]
  reviewQueue: [{ kind: string } & Paging, Page<ReviewQueueRow> & { kind: string; label: string }]
  reviewItem: [{ kind: string; id: number }, ReviewItem]
  approveReview: [{ kind: string; id: number }, ReviewDecided]
  rejectReview: [{ kind: string; id: number; reason: string }, ReviewDecided]
  insuranceQuotes: [{ state: QuoteState } & Paging, Page<QuoteRow>]
  answerInsuranceQuote: [{ id: number; note: string }, { id: number; state: QuoteState }]
  /**
   * `counts` is a Record over the status type, so it has an entry for each status, also where the
   * number is 0.
   */
  insuranceOrders: [
    { status?: InsuranceOrderStatus; mobile?: string } & Paging,
    Page<InsuranceOrderRow> & { counts: Record<InsuranceOrderStatus, number> },
  ]
  insuranceOrder: [{ id: number }, InsuranceOrderDetail]
  listUsers: [{ keyword?: string } & Paging, Page<UserRow>]
  userDetail: [{ id: number }, UserDetail]
  disableUser: [{ id: number; reason: string }, UserRow]
  enableUser: [{ id: number }, UserRow]
  messageUser: [{ id: number; title: string; content: string }, { id: number }]
  dashboardFigures: [void, DashboardFigures]
  listPayments: [PaymentFilters & Paging, Page<PaymentRow>]
  listRefunds: [void, RefundLists]
  listActivities: [{ type?: ActivityType; state?: ActivityState } & Paging, Page<ActivityRow>]
  activityDetail: [{ id: number }, ActivityDetail]
  activityGoods: [{ keyword?: string }, { rows: GoodsChoice[] }]
  saveActivity: [ActivityForm, { id: number }]
  endActivity: [{ id: number }, { id: number }]
  deleteActivity: [{ id: number }, { id: number }]
  listCoupons: [Paging, Page<CouponRow>]
  saveCoupon: [CouponForm, { id: number }]
  /**
   * Neither `userId` nor `mobiles` is required by the type. `mobiles` is one text, not an array,
   * while the report lists `held` and `notFound` as arrays.
   */
  issueCoupon: [{ couponId: number; userId?: number; mobiles?: string }, IssueReport]
  listSettings: [void, SettingGroup[]]
  /**
   * The type does not tie a value to its key, so the compiler accepts a text for a number setting;
   * SettingView's `control` tells which kind belongs there.
   */
  changeSetting: [{ key: string; value: SettingValue }, SettingView]
  resetSetting: [{ key: string }, SettingView]
  listHires: [HireFilters & Paging, Page<HireRow> & { counts: Record<HireState, number> }]
  hireDetail: [{ id: number }, HireDetail]
  /**
   * Look at `refund` in the answer: a successful call may still leave the money waiting as
   * 'pending'.
   */
  refundHire: [{ id: number; reason: string }, HireRefund]
  retryRefund: [{ id: number }, RetriedRefund]
}
