import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { ServerConfig } from '../config'
import type { ConsoleAccounts, LiveSettings, PrivateUploadStore, ServerContext } from '../context'
import type { Db } from '../db/database'
import type { ReviewKind } from '../shared/review'
import type { User } from './account/tables'
import type { PayableOrderKind } from './payments/orderKinds'

/** A command of the operators' tool (`npm run review -- <name> …`) that an area brings. */
export interface OperatorCommand {
  name: string
  /** One usage line per form, e.g. "refund ORDER_KIND ORDER_ID". */
  usage: string[]
  /**
   * Runs the command; `ok: false` prints the output as an error. Throw ApiError for refusals.
   * `payableOrders` are the order kinds the payment service takes money for.
   */
  run(
    db: Db,
    args: string[],
    config: ServerConfig,
    payableOrders: readonly PayableOrderKind[],
  ): Promise<{ ok: boolean; output: string }>
}

/**
 * Work that changes data on a timer (closing unpaid orders, retrying refunds): every `everyMs`, the
 * server process that claims it in the job table (`modules/jobs`) runs it, one process at a time.
 */
export interface BackgroundJob {
  /** Unique across areas: "<area>.<what>". */
  name: string
  everyMs: number
  /** Does what is due at `now` (Unix milliseconds); idempotent per item, as a run may be taken over. */
  run(ctx: ServerContext, now: number): Promise<void>
}

/**
 * One server area: everything it brings to the app, the database, the seed and the operators' tool.
 * `Tables` is the area's part of the database type; the schema is assembled from the module list.
 */
export interface ServerModule<Tables = unknown> {
  name: string
  /** Registers the area's routes (catalogue paths through `serve`, plus anything outside it). */
  routes?: (app: FastifyInstance, ctx: ServerContext) => Promise<void>
  /** The area's migrations by name; names sort into the order they run and stay unique across areas. */
  migrations?: Record<string, Migration>
  /** Adds the area's reference and demo data when missing; runs on every start in module order. */
  seed?: (db: Db, config: ServerConfig) => Promise<void>
  /** What operators review of this area. */
  reviewKinds?: readonly ReviewKind[]
  /** Orders of this area that the payment service takes money for. */
  payableOrders?: readonly PayableOrderKind[]
  /** Answers the user a login token belongs to (the account area); the context's `userForToken`. */
  authenticate?: (db: Db, token: string | undefined) => Promise<User | null>
  /** Console sessions and the audit log (the operators area); the context's `console`. */
  consoleAccounts?: ConsoleAccounts
  /** The settings operators change, read from the database (the settings area); the context's `settings`. */
  liveSettings?: (db: Db, config: ServerConfig) => Promise<LiveSettings>
  /** Private kinds of upload this area's files are, by the upload's `purpose`. */
  privateUploads?: Readonly<Record<string, PrivateUploadStore>>
  /** Further commands of the operators' tool. */
  commands?: readonly OperatorCommand[]
  /**
   * Work of this process alone (what it keeps in memory, e.g. counted searches to write); answers a
   * function that stops it. Work that changes shared data goes to `jobs`.
   */
  background?: (ctx: ServerContext) => () => Promise<void> | void
  /** Work that changes data, run once across every server process through the job table. */
  jobs?: readonly BackgroundJob[]
  /** Type only: the area's tables. */
  readonly tables?: Tables
}
