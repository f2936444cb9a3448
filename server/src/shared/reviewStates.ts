/**
 * The states of what operators review, and which decision may leave which state. Type-only for the
 * tables that store `review_state`; the decision itself is taken in `modules/messages/reviews.ts`.
 */

/** Where a submitted record stands; every reviewed table stores it as `review_state`. */
export type ReviewState = 'pending' | 'approved' | 'rejected'

export type Decision = 'approve' | 'reject'

/** Which states each decision may leave: operators may also withdraw an approval or reconsider a refusal. */
export const TRANSITIONS: Record<Decision, { from: readonly ReviewState[]; to: ReviewState }> = {
  approve: { from: ['pending', 'rejected'], to: 'approved' },
  reject: { from: ['pending', 'approved'], to: 'rejected' },
}
