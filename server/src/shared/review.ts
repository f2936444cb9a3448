import type { Db } from '../db/database'
import type { Database } from '../db/schema'
import type { Decision, ReviewState } from './reviewStates'

/**
 * What operators review (listings, driver and repair-shop applications, identity checks), declared
 * as data by the area it belongs to (its module's `reviewKinds`). The queue, the reading of one item
 * and the decision with the owner's message are one service for every kind: `modules/review/`.
 */

/** The tables that hold something reviewed: every one stores `user_id` and the review columns. */
export type ReviewedTable = {
  [T in keyof Database]: Database[T] extends {
    review_state: ReviewState
    review_reason: string
    user_id: unknown
  }
    ? T
    : never
}[keyof Database]

/** A submitted record as the kind's functions see it: its columns and its lookups by name. */
export type ReviewRow = Readonly<Record<string, unknown>>

/** One thing the user sent, as the operator is shown it. */
export interface ShownField {
  label: string
  /** A column of the kind's table, or the name of one of its lookups. */
  column: string
  /**
   * text: as written; pictures: public pictures (one or a comma-joined list), full size; private: a
   * file of the private uploads of `purpose`, through a signed link; yuan: integer fen; date: Unix seconds.
   */
  as?: 'text' | 'pictures' | 'private' | 'yuan' | 'date'
  /** The private upload purpose (e.g. "certificate") when `as` is "private". */
  purpose?: string
}

/** A value of another table that the kind shows by its id, e.g. the device type's name. */
export interface ReviewLookup {
  table: keyof Database
  /** The kind's column that holds the other table's `id`. */
  key: string
  column: string
}

/** Something the operators review. */
export interface ReviewKind {
  /** The name operators use for it, e.g. "lease". */
  kind: string
  /** What the owner's message and the queue call it. */
  label: string
  table: ReviewedTable
  /** Values of other tables read with each record, by the name the kind uses for them. */
  lookups?: Readonly<Record<string, ReviewLookup>>
  /** One line naming a record in the queue and in the owner's message. */
  title(row: ReviewRow): string
  /** The column of public pictures whose first one the owner's message shows; none for private files. */
  picture?: string
  /** Everything the user sent, in the order of their form. */
  shown: readonly ShownField[]
  /** What the approval message says after "已通过审核，"; by default that it is now shown to everyone. */
  approvedNote?: string
  /** Only records that have an owner are reviewed (seeded ones have none). */
  ownedOnly?: boolean
  /** A decision also moves the record's `updated_at`. */
  decisionUpdates?: boolean
  /**
   * Further writes of a decision that won, in its transaction (the owner's state elsewhere).
   * Throws ApiError to refuse the decision, which then writes nothing.
   */
  afterDecision?(
    db: Db,
    row: ReviewRow & { id: number; user_id: number },
    decision: Decision,
    now: number,
  ): Promise<void>
}
