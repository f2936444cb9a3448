/*
 * Builds the review kinds for the three listing tables from one shared implementation. A kind can
 * list the records that wait and can decide one of them; what differs between tables is the label
 * and the describe function, which supplies a title and a picture. A decision checks the current
 * state against TRANSITIONS, writes the new state, and returns the owner with the text and picture
 * for a message about it. Refusals are thrown as ApiError.
 */
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { ReviewKind } from '../../shared/review'
import { TRANSITIONS } from '../../shared/reviewStates'
import { nowSeconds } from '../../shared/clock'
import { splitList } from '../../shared/urls'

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
      // The record untouched for longest comes first; the id settles equal times, so the order is
      // stable.
      const rows = await db
        .selectFrom(table)
        .select(['id', 'user_id', 'created_at'])
        .where('review_state', '=', 'pending')
        .orderBy('updated_at')
        .orderBy('id')
        .execute()
      // Runs one describe call per row, and Promise.all keeps the row order. A record that
      // disappears in between gets an empty title instead of failing the list.
      return Promise.all(rows.map(async (r) => ({ ...r, title: (await describe(db, r.id))?.title ?? '' })))
    },
    async decide(db, id, decision, reason) {
      // The rule holds the states a decision may start from and the one it leads to.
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
      // The state read above is repeated in the condition, so the update succeeds only if it still
      // holds. If two operators both read pending and the first approves, the second update
      // matches 0 rows and is refused. An approval also clears the reason of an earlier rejection.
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

/**
 * The first entry of a stored picture list, or an empty text when the list has none.
 */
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
    // The left join keeps a demand whose type no longer exists: with num 2 its title becomes 设备需求
    // 2台, while a type named 挖掘机 gives 挖掘机需求 2台.
    const r = await db
      .selectFrom('device_demands as d')
      .leftJoin('device_types as t', 't.id', 'd.device_type_id')
      .select(['t.name', 'd.num'])
      .where('d.id', '=', id)
      .executeTakeFirst()
    return r && { title: `${r.name ?? '设备'}需求 ${r.num}台`, image: '' }
  }),
]
