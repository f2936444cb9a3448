import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { writeMessage } from '../messages/service'
import { splitList } from '../../shared/urls'
import { withRefs } from './service/refs'
import type { ReviewState } from './tables'

export type Decision = 'approve' | 'reject'

/** Which states each decision may leave: operators may also withdraw an approval or reconsider a refusal. */
export const TRANSITIONS: Record<Decision, { from: readonly ReviewState[]; to: ReviewState }> = {
  approve: { from: ['pending', 'rejected'], to: 'approved' },
  reject: { from: ['pending', 'approved'], to: 'rejected' },
}

/** Something the operators review. Each kind (listings now; drivers, shops, identity checks later) plugs in as one of these. */
export interface ReviewKind {
  /** The name the review tool takes, e.g. "lease". */
  kind: string
  /** What the owner's message calls it. */
  label: string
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

type ReviewedTable = 'lease_offers' | 'used_devices' | 'device_demands'

/** A review kind over one of the listing tables. */
function tableKind(
  kind: string,
  label: string,
  table: ReviewedTable,
  describe: (db: Db, id: number) => Promise<{ title: string; image: string } | undefined>,
): ReviewKind {
  return {
    kind,
    label,
    async pending(db) {
      const rows = await db
        .selectFrom(table)
        .select(['id', 'user_id', 'created_at'])
        .where('review_state', '=', 'pending')
        .orderBy('updated_at')
        .orderBy('id')
        .execute()
      return Promise.all(rows.map(async (r) => ({ ...r, title: (await describe(db, r.id))?.title ?? '' })))
    },
    async decide(db, id, decision, reason) {
      const rule = TRANSITIONS[decision]
      const row = await db
        .selectFrom(table)
        .select(['user_id', 'review_state'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row) throw new ApiError(`${label}不存在: ${id}`)
      if (!rule.from.includes(row.review_state))
        throw new ApiError(
          `${label}${id}当前状态为${row.review_state}，不能${decision === 'approve' ? '通过' : '驳回'}`,
        )
      const updated = await db
        .updateTable(table)
        .set({
          review_state: rule.to,
          review_reason: decision === 'reject' ? reason : '',
          reviewed_at: nowSeconds(),
        })
        .where('id', '=', id)
        .where('review_state', '=', row.review_state)
        .executeTakeFirst()
      // Someone else decided in between: nothing is written twice.
      if (Number(updated.numUpdatedRows) !== 1) throw new ApiError(`${label}${id}的状态已改变，请重试`)
      const about = await describe(db, id)
      return { user_id: row.user_id, module_name: about?.title ?? '', module_image: about?.image ?? '' }
    },
  }
}

const firstPicture = (list: string) => splitList(list)[0] ?? ''

export const listingReviewKinds: ReviewKind[] = [
  tableKind('lease', '设备出租信息', 'lease_offers', async (db, id) => {
    const r = await db
      .selectFrom('lease_offers')
      .select(['name', 'device_images'])
      .where('id', '=', id)
      .executeTakeFirst()
    return r && { title: r.name, image: firstPicture(r.device_images) }
  }),
  tableKind('device', '二手设备信息', 'used_devices', async (db, id) => {
    const r = await db
      .selectFrom('used_devices')
      .select(['name', 'device_images'])
      .where('id', '=', id)
      .executeTakeFirst()
    return r && { title: r.name, image: firstPicture(r.device_images) }
  }),
  tableKind('demand', '设备需求', 'device_demands', async (db, id) => {
    const r = await withRefs(db)
      .selectFrom('device_demands as d')
      .leftJoin('device_types as t', 't.id', 'd.device_type_id')
      .select(['t.name', 'd.num'])
      .where('d.id', '=', id)
      .executeTakeFirst()
    return r && { title: `${r.name ?? '设备'}需求 ${r.num}台`, image: '' }
  }),
]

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
        ? `您提交的${kind.label}“${outcome.module_name}”已通过审核，现已公开展示。`
        : `您提交的${kind.label}“${outcome.module_name}”未通过审核，原因：${reason.trim()}。修改后可重新提交。`,
      module_name: outcome.module_name,
      module_image: outcome.module_image ? `/${outcome.module_image}` : '',
    })
    return outcome
  })
}
