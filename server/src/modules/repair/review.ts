/*
 * Lists the repair-shop applications that wait for a decision and applies an approval or a
 * rejection to one of them. A decision reads the row, checks the move against the shared
 * transition table and then updates the row, so the refusal messages can name the state that was
 * found. It returns the owner with the shop's name and first picture.
 */
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import type { ReviewKind } from '../../shared/review'
import { TRANSITIONS } from '../../shared/reviewStates'
import { splitList } from '../../shared/urls'

export const REPAIR_KIND = 'repair'

/** Repair-shop applications as the operators review them: approval lists the shop in the finder. */
export const repairReviewKinds: ReviewKind[] = [
  {
    kind: REPAIR_KIND,
    label: '修理厂加盟申请',
    // Re-filing an application renews updated_at, so it queues from its latest submission; id
    // settles equal seconds.
    async pending(db) {
      return db
        .selectFrom('repair_shops')
        .select(['id', 'user_id', 'created_at', 'name as title'])
        .where('review_state', '=', 'pending')
        .orderBy('updated_at')
        .orderBy('id')
        .execute()
    },
    async decide(db: Db, id, decision, reason) {
      const rule = TRANSITIONS[decision]
      const row = await db
        .selectFrom('repair_shops')
        .select(['user_id', 'review_state', 'name', 'images'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row) throw new ApiError(`修理厂加盟申请不存在: ${id}`)
      if (!rule.from.includes(row.review_state))
        throw new ApiError(
          `修理厂加盟申请${id}当前状态为${row.review_state}，不能${decision === 'approve' ? '通过' : '驳回'}`,
        )
      // The update repeats the state read above as a condition, so a row that changed since
      // matches nothing and the count is 0.
      const updated = await db
        .updateTable('repair_shops')
        .set({
          review_state: rule.to,
          review_reason: decision === 'reject' ? reason : '',
          reviewed_at: nowSeconds(),
        })
        .where('id', '=', id)
        .where('review_state', '=', row.review_state)
        .executeTakeFirst()
      // Decided by someone else in between: nothing is written twice.
      if (Number(updated.numUpdatedRows) !== 1) throw new ApiError(`修理厂加盟申请${id}的状态已改变，请重试`)
      return { user_id: row.user_id, module_name: row.name, module_image: splitList(row.images)[0] ?? '' }
    },
  },
]
