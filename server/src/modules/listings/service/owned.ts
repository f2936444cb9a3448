import {
  sql,
  type InsertObject,
  type Insertable,
  type Selectable,
  type UpdateObject,
  type Updateable,
} from 'kysely'
import type { Db } from '../../../db/database'
import type { Database } from '../../../db/schema'
import { ApiError } from '../../../http/envelope'
import type { ServerContext } from '../../../context'
import { nowSeconds } from '../../../shared/clock'
import { decideReview } from '../../review/decide'
import { reviewKindNamed } from '../../review/records'
import { DEMAND_KIND, LEASE_KIND, listingReviewKinds, USED_KIND } from '../reviewKinds'
import type { MyListInput } from '../input'
import { distanceSql } from '../speed/geo'
import type { ListingChanges, ListingValues, Reviewed } from '../tables'

export type ListingTable = 'lease_offers' | 'used_devices' | 'device_demands'
const KIND: Record<ListingTable, string> = {
  lease_offers: LEASE_KIND,
  used_devices: USED_KIND,
  device_demands: DEMAND_KIND,
}

/** The same answer for a missing record and someone else's, so ids of others tell nothing. */
export const NOT_YOURS = '信息不存在或无权操作'

/** Fails unless the record exists and belongs to the user. */
export async function assertOwner(db: Db, table: ListingTable, id: number, userId: number): Promise<void> {
  const row = await db.selectFrom(table).select('user_id').where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== userId) throw new ApiError(NOT_YOURS)
}

/** Review fields of a record that was just written: it waits for the operators again. */
export function backToReview(): Updateable<Reviewed> {
  const now = nowSeconds()
  return { review_state: 'pending', review_reason: '', reviewed_at: null, updated_at: now }
}

/** Review fields of a new record of the user's. */
function newForReview(userId: number): Omit<Insertable<Reviewed>, 'id'> {
  const now = nowSeconds()
  return {
    user_id: userId,
    review_state: 'pending',
    review_reason: '',
    reviewed_at: null,
    created_at: now,
    updated_at: now,
  }
}

/** Local trials approve at once, through the same decision and message as the operators'. */
export async function afterSubmit(ctx: ServerContext, table: ListingTable, id: number): Promise<void> {
  if (ctx.config.autoApprove)
    await decideReview(ctx.db, reviewKindNamed(listingReviewKinds, KIND[table]), {
      id,
      decision: 'approve',
      from: ['pending'],
    })
}

/** Stores a new record of the user's; it waits for review (local trials approve it at once). */
export async function insertForReview<T extends ListingTable>(
  ctx: ServerContext,
  table: T,
  userId: number,
  values: ListingValues<T>,
): Promise<number> {
  const row: ListingValues<T> & Omit<Insertable<Reviewed>, 'id'> = { ...values, ...newForReview(userId) }
  // Typed against the table above; Kysely cannot follow a table chosen by a type parameter.
  const inserted = await ctx.db
    .insertInto(table)
    .values(row as InsertObject<Database, T>)
    .returning('id')
    .executeTakeFirstOrThrow()
  await afterSubmit(ctx, table, inserted.id)
  return inserted.id
}

/** Updates one owned record; refused when it is not the user's, and nothing changes then. */
export async function updateOwned<T extends ListingTable>(
  db: Db,
  table: T,
  id: number,
  userId: number,
  values: ListingChanges<T>,
): Promise<void> {
  const changes: ListingChanges<T> & Updateable<Reviewed> = { ...values, ...backToReview() }
  // Typed against the table above; Kysely cannot follow a table chosen by a type parameter.
  const result = await db
    .updateTable(table as ListingTable)
    .set(changes as UpdateObject<Database, ListingTable>)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(NOT_YOURS)
}

/**
 * Saves changes to one of the user's records: refused before `values` checks anything when the record
 * is not theirs; the record then waits for review again (local trials approve it at once).
 */
export async function saveOwned<T extends ListingTable>(
  ctx: ServerContext,
  table: T,
  id: number,
  userId: number,
  values: () => Promise<ListingChanges<T>>,
): Promise<void> {
  await assertOwner(ctx.db, table, id, userId)
  await updateOwned(ctx.db, table, id, userId, await values())
  await afterSubmit(ctx, table, id)
}

export async function deleteOwned(db: Db, table: ListingTable, id: number, userId: number): Promise<void> {
  const result = await db
    .deleteFrom(table)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw new ApiError(NOT_YOURS)
}

/** One page of the user's own records in every review state, newest first, with distances when a position came. */
export async function ownedPage<T extends 'lease_offers' | 'used_devices'>(
  db: Db,
  table: T,
  userId: number,
  { page, point }: MyListInput,
): Promise<(Selectable<Database[T]> & { distance: number })[]> {
  const rows = await db
    .selectFrom(table as 'lease_offers' | 'used_devices')
    .selectAll()
    .select(point ? distanceSql(db, point).as('distance') : sql<number>`0`.as('distance'))
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // The rows of the table asked for; Kysely cannot follow a table chosen by a type parameter.
  return rows as unknown as (Selectable<Database[T]> & { distance: number })[]
}
