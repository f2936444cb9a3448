import type { OperatorRole } from '@common/console'
import type {
  DashboardFigures,
  PaymentFilters,
  PaymentRow,
  RefundLists,
  UserDetail,
  UserRow,
} from './serviceTypes'

/** The data of each console endpoint, as the server answers it. */
export interface Operator {
  id: number
  name: string
  loginName: string
  role: OperatorRole
}

export interface Enrolment {
  secret: string
  uri: string
  /** An SVG text or a data: address of the QR code of `uri`. */
  qr: string
}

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

export interface Page<T> {
  total: number
  rows: T[]
}

export interface AuditRow {
  id: number
  at: string
  operatorId: number | null
  operatorName: string | null
  ip: string | null
  action: string
  targetKind: string | null
  targetId: string | number | null
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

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

/** What each endpoint takes and answers; every name of the console's table has its line. */
export interface ConsoleShapes {
  signIn: [{ loginName: string; password: string }, { ticket: string; enrolment: Enrolment | null }]
  verifyCode: [{ ticket: string; code: string }, SessionData]
  currentSession: [void, SessionData]
  signOut: [void, unknown]
  listOperators: [Paging, Page<OperatorRow>]
  addOperator: [{ name: string; loginName: string; password: string; role: OperatorRole }, unknown]
  updateOperator: [{ id: number; name?: string; role?: OperatorRole; state?: 'active' | 'disabled' }, unknown]
  resetOperatorCode: [{ id: number }, unknown]
  resetOperatorPassword: [{ id: number; password: string }, unknown]
  listAudit: [AuditFilters & Paging, Page<AuditRow>]
  exportAudit: [AuditFilters, string]
  listUsers: [{ keyword?: string } & Paging, Page<UserRow>]
  userDetail: [{ id: number }, UserDetail]
  disableUser: [{ id: number; reason: string }, UserRow]
  enableUser: [{ id: number }, UserRow]
  messageUser: [{ id: number; title: string; content: string }, { id: number }]
  dashboardFigures: [void, DashboardFigures]
  listPayments: [PaymentFilters & Paging, Page<PaymentRow>]
  listRefunds: [void, RefundLists]
}
