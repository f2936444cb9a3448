import type { Readable } from 'node:stream'
import type { ServerConfig } from './config'
import type { Db } from './db/database'
import type { WriteClock } from './db/writeClock'
import type { User } from './modules/account/tables'
import type { PayableOrderKind } from './modules/payments/orderKinds'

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
  /** An expiring link to the stored file under `base` (the server's public address). */
  link(db: Db, base: string, stored: string): Promise<string>
}

/** What every server module works with. */
export interface ServerContext {
  /** The database as this server writes it: every write ticks `writes`. */
  db: Db
  writes: WriteClock
  config: ServerConfig
  /** The catalogue paths this server answers, filled as modules register their routes. */
  served: Set<string>
  /** Folder of uploaded files, served under /uploads/. */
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
  /** Private kinds of upload by `purpose`, from the modules' `privateUploads`. */
  privateUploads: Readonly<Record<string, PrivateUploadStore>>
}
