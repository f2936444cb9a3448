import type { Db } from '../db/database'
import { ApiError } from '../http/envelope'
import { writeMessage } from '../modules/messages/service'

/**
 * Operators' review of what users submit (listings, driver and repair-shop applications, identity
 * checks). Each area brings its review kinds; the review tool and auto-approval decide through here.
 */

/** Where a submitted record stands; every reviewed table stores it as `review_state`. */
export type ReviewState = 'pending' | 'approved' | 'rejected'

export type Decision = 'approve' | 'reject'

/** Which states each decision may leave: operators may also withdraw an approval or reconsider a refusal. */
export const TRANSITIONS: Record<Decision, { from: readonly ReviewState[]; to: ReviewState }> = {
  approve: { from: ['pending', 'rejected'], to: 'approved' },
  reject: { from: ['pending', 'approved'], to: 'rejected' },
}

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

/**
 * Decides one record and tells its owner in a review message, both or neither.
 */
export async function decideReview(
  db: Db,
  kinds: readonly ReviewKind[],
  kindName: string,
  id: number,
  decision: Decision,
  reason = '',
): Promise<ReviewOutcome> {
  const kind = kinds.find((k) => k.kind === kindName)
  if (!kind) throw new ApiError(`未知的审核类型: ${kindName}（可选: ${kinds.map((k) => k.kind).join(', ')}）`)
  if (decision === 'reject' && !reason.trim()) throw new ApiError('请填写驳回原因')
  return db.transaction().execute(async (trx) => {
    const outcome = await kind.decide(trx, id, decision, reason.trim())
    const approved = decision === 'approve'
    await writeMessage(trx, {
      user_id: outcome.user_id,
      type: 'review',
      title: approved ? `${kind.label}审核通过` : `${kind.label}审核未通过`,
      content: approved
        ? `您提交的${kind.label}“${outcome.module_name}”已通过审核，${kind.approvedNote ?? '现已公开展示。'}`
        : `您提交的${kind.label}“${outcome.module_name}”未通过审核，原因：${reason.trim()}。修改后可重新提交。`,
      module_name: outcome.module_name,
      module_image: outcome.module_image ? `/${outcome.module_image}` : '',
    })
    return outcome
  })
}
