import { sql } from 'kysely'
import type { Db } from '../../db/database'

/**
 * Groups of group-buying promotions: opened by a paid leader, joined by paid members while a place is
 * free, ended as failed when their time runs out. A group's count always matches its log.
 */

/** One group as an order meets it. */
export async function findGroup(db: Db, id: number) {
  return db.selectFrom('shop_groupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Opens a group of the promotion with its leader in the log; answers the group's id. */
export async function openGroup(
  db: Db,
  entry: { activityId: number; goodsId: number; userId: number },
  now: number,
): Promise<number> {
  const activity = await db
    .selectFrom('shop_activities')
    .select(['team_num', 'valid_hours'])
    .where('id', '=', entry.activityId)
    .executeTakeFirstOrThrow()
  const group = await db
    .insertInto('shop_groupons')
    .values({
      activity_id: entry.activityId,
      goods_id: entry.goodsId,
      user_id: entry.userId,
      num: Math.max(2, activity.team_num),
      current_num: 1,
      status: 'ing',
      expiretime: now + Math.max(1, activity.valid_hours) * 3600,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('shop_groupon_logs')
    .values({ groupon_id: group.id, user_id: entry.userId, is_leader: 1, created_at: now })
    .execute()
  return group.id
}

/**
 * Gives a member a place while one is free in a group still running. Answers false when the group
 * filled or ended meanwhile, or when the member already holds a place in it (one place per person).
 */
export async function joinGroup(db: Db, groupId: number, userId: number, now: number): Promise<boolean> {
  // The place first: a second payment of the same person (even a parallel one) finds it taken.
  const placed = await db
    .insertInto('shop_groupon_logs')
    .values({ groupon_id: groupId, user_id: userId, is_leader: 0, created_at: now })
    .onConflict((oc) => oc.columns(['groupon_id', 'user_id']).doNothing())
    .executeTakeFirst()
  if (Number(placed.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  const joined = await db
    .updateTable('shop_groupons')
    .set({
      current_num: sql`current_num + 1`,
      status: sql`case when current_num + 1 >= num then 'finish' else status end`,
    })
    .where('id', '=', groupId)
    .where('status', '=', 'ing')
    .where('expiretime', '>', now)
    .where(sql<boolean>`current_num < num`)
    .executeTakeFirst()
  if (Number(joined.numUpdatedRows) === 1) return true
  await db
    .deleteFrom('shop_groupon_logs')
    .where('groupon_id', '=', groupId)
    .where('user_id', '=', userId)
    .execute()
  return false
}

/** The groups still waiting for members whose time ran out by `now`. */
export async function expiredGroups(db: Db, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('shop_groupons')
    .select('id')
    .where('status', '=', 'ing')
    .where('expiretime', '<=', now)
    .execute()
  return rows.map((r) => r.id)
}

/** Ends a group that is still waiting as failed; answers false when it had ended or filled meanwhile. */
export async function failGroup(db: Db, id: number): Promise<boolean> {
  const ended = await db
    .updateTable('shop_groupons')
    .set({ status: 'invalid' })
    .where('id', '=', id)
    .where('status', '=', 'ing')
    .executeTakeFirst()
  return Number(ended.numUpdatedRows) === 1
}
