import type { Generated } from 'kysely'
import type { OperatorRole } from '../../../../common/console'

/** A person who runs the marketplace from the console: apart from the app's users. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** Unique, as typed at sign-in (compared in lower case). */
  login_name: string
  /** scrypt hash with its salt and parameters; never the password itself. */
  password_hash: string
  role: OperatorRole
  state: 'active' | 'disabled'
  /** The authenticator's secret, encrypted with the console key; null until enrolled. */
  totp_secret: string | null
  /** The 30-second step of the last code accepted: no code of that step or earlier works again. */
  totp_last_step: number | null
  /** Unix seconds and client address of the last completed sign-in. */
  last_sign_in_at: number | null
  last_sign_in_ip: string | null
  created_at: number
}

/** Passed the password, waiting for the authenticator's code: one use, five minutes. */
export interface OperatorTicketsTable {
  id: Generated<number>
  /** SHA-256 of the ticket handed to the browser. */
  ticket_hash: string
  operator_id: number
  /** A new authenticator secret (encrypted) when the operator enrols with this sign-in. */
  pending_secret: string | null
  created_at: number
  expires_at: number
}

/** A signed-in console session; the browser holds the id in a cookie, the table only its hash. */
export interface OperatorSessionsTable {
  id: Generated<number>
  session_hash: string
  operator_id: number
  csrf_token: string
  ip: string
  created_at: number
  last_seen_at: number
}

/** One write by an operator (or the command line): appended, never changed or removed. */
export interface ConsoleAuditTable {
  id: Generated<number>
  at: number
  /** Null for the command line. */
  operator_id: number | null
  operator_name: string
  ip: string
  action: string
  target_kind: string
  target_id: string
  /** The fields before and after, JSON objects or null. */
  before_json: string | null
  after_json: string | null
}

export interface OperatorsTables {
  operators: OperatorsTable
  operator_tickets: OperatorTicketsTable
  operator_sessions: OperatorSessionsTable
  console_audit: ConsoleAuditTable
}
