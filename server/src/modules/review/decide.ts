import type { Kysely } from 'kysely'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import type { ReviewKind } from '../../shared/review'
import { TRANSITIONS, type Decision, type ReviewState } from '../../shared/reviewStates'
import { writeMessage } from '../messages/service'
import { firstPicture, reviewRecords, type ReviewRecord } from './records'

export interface ReviewRequest {
  id: number
  decision: Decision
  /** Why it is refused; required for a rejection. */
  reason?: string
  /**
   * The states this decision may leave. By default those of `TRANSITIONS`, so an operator may also
   * withdraw an approval or reconsider a refusal; a queue that decides what waits passes `['pending']`,
   * so that of two operators deciding one item at once exactly one decision is taken.
   */
  from?: readonly ReviewState[]
}

/** What became of a decision: `won` when this one was taken, else nothing was written. */
export interface ReviewDecision {
  won: boolean
  id: number
  user_id: number
  /** What the owner's message names the record. */
  title: string
  /** The record's state now: the decision's when it won, else the state that stopped it. */
  state: ReviewState
}

/**
 * Decides one record and tells its owner in a review message, both or neither: a conditional
 * update on the state the decision may leave, the kind's further writes and the message, in one
 * transaction. With `db` a transaction (the caller's, which may record more in it), the decision is
 * taken inside it; otherwise in one of its own. Refuses an empty reason and an unknown record.
 */
export async function decideReview(
  db: Db,
  kind: ReviewKind,
  request: ReviewRequest,
): Promise<ReviewDecision> {
  const { id, decision } = request
  const reason = decision === 'reject' ? (request.reason ?? '').trim() : ''
  if (decision === 'reject' && !reason) throw new ApiError('请填写驳回原因')
  const rule = TRANSITIONS[decision]
  const from = request.from ?? rule.from
  const take = async (trx: Db): Promise<ReviewDecision> => {
    const now = nowSeconds()
    // The table comes from the kind's declaration; the columns are those every reviewed table has.
    const updated = await (trx as unknown as Kysely<any>)
      .updateTable(kind.table)
      .set({
        review_state: rule.to,
        review_reason: reason,
        reviewed_at: now,
        ...(kind.decisionUpdates ? { updated_at: now } : {}),
      })
      .where('id', '=', id)
      .where('review_state', 'in', from)
      .$if(!!kind.ownedOnly, (q) => q.where('user_id', 'is not', null))
      .executeTakeFirst()
    const row = (await reviewRecords(trx, kind).where('r.id', '=', id).executeTakeFirst()) as
      ReviewRecord | undefined
    if (!row) throw new ApiError(`${kind.label}不存在: ${id}`)
    const title = kind.title(row)
    if (Number(updated.numUpdatedRows) !== 1)
      return { won: false, id, user_id: row.user_id, title, state: row.review_state }
    await kind.afterDecision?.(trx, row, decision, now)
    const approved = decision === 'approve'
    const image = firstPicture(kind, row)
    await writeMessage(trx, {
      user_id: row.user_id,
      type: 'review',
      title: approved ? `${kind.label}审核通过` : `${kind.label}审核未通过`,
      content: approved
        ? `您提交的${kind.label}“${title}”已通过审核，${kind.approvedNote ?? '现已公开展示。'}`
        : `您提交的${kind.label}“${title}”未通过审核，原因：${reason}。修改后可重新提交。`,
      module_name: title,
      module_image: image ? `/${image}` : '',
    })
    return { won: true, id, user_id: row.user_id, title, state: rule.to }
  }
  return db.isTransaction ? take(db) : db.transaction().execute(take)
}

/** A decision that must be taken: a lost one is refused with the state the record is in. */
export async function decideReviewOrRefuse(db: Db, kind: ReviewKind, request: ReviewRequest) {
  const decided = await decideReview(db, kind, request)
  if (decided.won) return decided
  const from = request.from ?? TRANSITIONS[request.decision].from
  // Decided by someone else between the update and the read: nothing is written twice.
  if (from.includes(decided.state)) throw new ApiError(`${kind.label}${request.id}的状态已改变，请重试`)
  throw new ApiError(
    `${kind.label}${request.id}当前状态为${decided.state}，不能${request.decision === 'approve' ? '通过' : '驳回'}`,
  )
}
