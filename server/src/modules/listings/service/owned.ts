import type { Db } from '../../../db/database'
import { ApiError } from '../../../http/envelope'
import type { ServerContext } from '../../../context'
import { nowSeconds } from '../../../shared/clock'
import { decideReview } from '../../../shared/review'
import { listingReviewKinds } from '../review'

export type ListingTable = 'lease_offers' | 'used_devices' | 'device_demands'
const KIND: Record<ListingTable, string> = {
  lease_offers: 'lease',
  used_devices: 'device',
  device_demands: 'demand',
}

/** The same answer for a missing record and someone else's, so ids of others tell nothing. */
export const NOT_YOURS = '信息不存在或无权操作'

/** Fails unless the record exists and belongs to the user. */
export async function assertOwner(db: Db, table: ListingTable, id: number, userId: number): Promise<void> {
  const row = await db.selectFrom(table).select('user_id').where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== userId) throw new ApiError(NOT_YOURS)
}

/** Review fields of a record that was just written: it waits for the operators again. */
export function backToReview() {
  const now = nowSeconds()
  return { review_state: 'pending' as const, review_reason: '', reviewed_at: null, updated_at: now }
}

/** Local trials approve at once, through the same decision and message as the operators'. */
export async function afterSubmit(ctx: ServerContext, table: ListingTable, id: number): Promise<void> {
  if (ctx.config.autoApprove) await decideReview(ctx.db, listingReviewKinds, KIND[table], id, 'approve')
}

/** Stores a new record of the user's; it waits for review (local trials approve it at once). */
export async function insertForReview(
  ctx: ServerContext,
  table: ListingTable,
  userId: number,
  values: Record<string, unknown>,
): Promise<number> {
  const now = nowSeconds()
  const row = await ctx.db
    .insertInto(table)
    .values({
      ...values,
      user_id: userId,
      review_state: 'pending',
      review_reason: '',
      reviewed_at: null,
      created_at: now,
      updated_at: now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  await afterSubmit(ctx, table, row.id)
  return row.id
}

/** Updates one owned record; refused when it is not the user's, and nothing changes then. */
export async function updateOwned(
  db: Db,
  table: ListingTable,
  id: number,
  userId: number,
  values: Record<string, unknown>,
): Promise<void> {
  const result = await db
    .updateTable(table)
    .set({ ...values, ...backToReview() } as never)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(NOT_YOURS)
}

export async function deleteOwned(db: Db, table: ListingTable, id: number, userId: number): Promise<void> {
  const result = await db
    .deleteFrom(table)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw new ApiError(NOT_YOURS)
}
