import type { Readable } from 'node:stream'
import type { OperatorRole } from '../../common/console'
import type { ServerConfig } from './config'
import type { Db } from './db/database'
import type { WriteClock } from './db/writeClock'
import type { Metrics } from './metrics'
import type { User } from './modules/account/tables'
import type { PayableOrderKind } from './modules/payments/orderKinds'
import type { FileStorage } from './providers/storage'
import type { ReviewKind } from './shared/review'

/**
 * A private kind of upload (the upload's form field `purpose`): stored apart from the public uploads
 * and reached only through a signed link. The area the files belong to registers it in its module.
 */
export interface PrivateUploadStore {
  /** Streams the image into the owner's private folder; answers its stored name and size. */
  save(
    ctx: ServerContext,
    userId: number,
    source: Readable,
    maxBytes: number,
  ): Promise<{ stored: string; bytes: number }>
  /** Removes a stored file again (an upload refused after it arrived). */
  remove(ctx: ServerContext, stored: string): Promise<void>
  /**
   * An expiring link to the stored file: under `base` (the server's public address), or the object
   * store's own presigned link.
   */
  link(ctx: ServerContext, db: Db, base: string, stored: string): Promise<string>
}

/** The operator of a console session, as read with the session (a re-role shows at once). */
export interface ConsoleOperator {
  id: number
  name: string
  loginName: string
  role: OperatorRole
}

export interface ConsoleSession {
  operator: ConsoleOperator
  csrfToken: string
}

/** Who wrote: an operator of the console, or the command line (`operatorId` null). */
export interface AuditActor {
  operatorId: number | null
  operatorName: string
  ip: string
}

/** One audit row: what was changed, and its fields before and after (never a password, secret or code). */
export interface AuditEntry {
  /** The endpoint's or command's name; the console layer fills in the endpoint's. */
  action?: string
  targetKind: string
  targetId: string | number
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
}

/** The console's sessions and audit log, as the request layer reaches them (set up by the operators area). */
export interface ConsoleAccounts {
  /** The live session a console cookie's id names (marked as seen now), or null. */
  sessionFor(db: Db, sessionId: string | undefined): Promise<ConsoleSession | null>
  /** Appends one audit row with `db`, the transaction of the write it records. */
  appendAudit(db: Db, actor: AuditActor, entry: AuditEntry & { action: string }): Promise<void>
}

/**
 * The settings operators change in the console (set up by the settings area). `values` is the
 * configuration with those settings as they stand in the database (the environment's where unset or
 * pinned); it is one object, kept current in place, read again at most every few seconds before a
 * request runs (`refresh`), and at once after this process changes a setting.
 */
export interface LiveSettings {
  readonly values: Readonly<ServerConfig>
  /** Reads the table again when the values are older than the cache's window. */
  refresh(): Promise<void>
  /** Marks the values stale: the next `refresh` reads the table (after this process's own change). */
  forget(): void
}

/** What every server module works with. */
export interface ServerContext {
  /** The database as this server writes it: every write ticks `writes`. */
  db: Db
  writes: WriteClock
  config: ServerConfig
  /** The settings operators run the marketplace with, live in every process; read them here, not in `config`. */
  settings: LiveSettings
  /** The catalogue paths this server answers, filled as modules register their routes. */
  served: Set<string>
  /** Where uploads are kept (`STORAGE`): public pictures served under /uploads/, private files by links. */
  storage: FileStorage
  /** Folder of uploaded files, served under /uploads/ (with `STORAGE=local`). */
  uploadsDir: string
  /** Folder of files that are never public (identity certificates): outside `uploadsDir`, served only by signed links. */
  privateDir: string
  /**
   * Every kind of order the payment service takes money for: the modules' `payableOrders`, assembled
   * once when the server starts (tests add theirs through `addPayableOrderKind`).
   */
  payableOrders: PayableOrderKind[]
  /** The user a login token belongs to, or null when it is unknown or expired; set up by the account area. */
  userForToken(token: string | undefined): Promise<User | null>
  /** Console sessions and the audit log; set up by the operators area. */
  console: ConsoleAccounts
  /** Private kinds of upload by `purpose`, from the modules' `privateUploads`. */
  privateUploads: Readonly<Record<string, PrivateUploadStore>>
  /** Everything operators review: the modules' `reviewKinds`, in module order. */
  reviewKinds: readonly ReviewKind[]
  /** This server's Prometheus metrics; areas count their outcomes and register gauges here. */
  metrics: Metrics
}
