import type { ServerConfig } from './config'
import type { Db } from './db/database'
import type { WriteClock } from './db/writeClock'
import type { PayableOrderKind } from './modules/payments/orderKinds'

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
}
