import type { Db } from '../db/database'
import type { Decision } from './reviewStates'

/**
 * Operators' review of what users submit (listings, driver and repair-shop applications, identity
 * checks). Each area brings its review kinds; the review tool and
 * auto-approval decide through `modules/messages/reviews.ts`, which tells the owner.
 */

/** Something the operators review. Each area's module lists its kinds. */
export interface ReviewKind {
  /** The name the review tool takes, e.g. "lease". */
  kind: string
  /** What the owner's message calls it. */
  label: string
  /** What the approval message says after "已通过审核，"; listings say that they are now shown to everyone. */
  approvedNote?: string
  /** Records waiting for a decision, oldest first. */
  pending(db: Db): Promise<ReviewItem[]>
  /** Records the decision; answers what the owner's message shows. Throws ApiError when not allowed. */
  decide(db: Db, id: number, decision: Decision, reason: string): Promise<ReviewOutcome>
}

export interface ReviewItem {
  id: number
  user_id: number
  title: string
  created_at: number
}

export interface ReviewOutcome {
  user_id: number
  module_name: string
  /** Server-relative picture path, "" when none. */
  module_image: string
}
