/*
 * Looks up the review kind by name, lets it decide the record, and writes the message from the
 * outcome. The decision has to come first, as it supplies the owner, item name and picture.
 */
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { ReviewKind, ReviewOutcome } from '../../shared/review'
import type { Decision } from '../../shared/reviewStates'
import { writeMessage } from './service'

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
  // A reason of spaces alone counts as missing, and is refused before the transaction opens.
  if (decision === 'reject' && !reason.trim()) throw new ApiError('请填写驳回原因')
  return db.transaction().execute(async (trx) => {
    const outcome = await kind.decide(trx, id, decision, reason.trim())
    const approved = decision === 'approve'
    // A picture gets a leading slash ("uploads/a.png" becomes "/uploads/a.png"); without one the
    // field stays empty.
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
