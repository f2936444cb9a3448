import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'
import { absoluteUrl } from '../../shared/urls'
import { memberName } from '../account/users'
import { activitySkuPrices, groupPrice } from './activities'

/**
 * Groups of group-buying promotions, as the app shows them and as orders change them: opened by a
 * paid leader, joined by paid members while a place is free, ended as failed when their time runs
 * out. A group's count always matches its log.
 */

/** The open groups of a goods item in a group-buying promotion, soonest ending first. */
export async function openGroups(
  db: Db,
  base: string,
  { goodsId, activityId }: { goodsId: number; activityId: number },
  now = nowSeconds(),
) {
  let q = db
    .selectFrom('shop_groupons as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.id', 'g.activity_id', 'g.goods_id', 'g.num', 'g.current_num', 'g.expiretime'])
    .select(['u.nickname', 'u.mobile', 'u.avatar'])
    .where('g.goods_id', '=', goodsId)
    .where('g.status', '=', 'ing')
    .where('g.expiretime', '>', now)
  if (activityId) q = q.where('g.activity_id', '=', activityId)
  const rows = await q.orderBy('g.expiretime').orderBy('g.id').limit(50).execute()
  return rows.map((r) => ({
    id: r.id,
    activity_id: r.activity_id,
    goods_id: r.goods_id,
    num: r.num,
    current_num: r.current_num,
    expiretime: r.expiretime,
    user_avatar: absoluteUrl(base, r.avatar),
    leader: { user_nickname: memberName(r) },
  }))
}

/**
 * One group with its goods and participants, leader first. With `sku_price_id` (the combination the
 * joiner chose) the goods is priced as the checkout charges that combination in the group; without
 * one, from the cheapest combination.
 */
export async function groupDetail(db: Db, base: string, { id, skuId }: { id: number; skuId: number }) {
  const group = await findGroup(db, id)
  if (!group) throw new ApiError('拼团不存在')
  const [goods, log, activity, sku] = await Promise.all([
    db.selectFrom('shop_goods').selectAll().where('id', '=', group.goods_id).executeTakeFirstOrThrow(),
    db
      .selectFrom('shop_groupon_logs as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.id', 'l.user_id', 'l.is_leader', 'u.nickname', 'u.mobile', 'u.avatar'])
      .where('l.groupon_id', '=', id)
      .orderBy('l.is_leader', 'desc')
      .orderBy('l.id')
      .execute(),
    db
      .selectFrom('shop_activity_goods')
      .select('price')
      .where('activity_id', '=', group.activity_id)
      .where('goods_id', '=', group.goods_id)
      .executeTakeFirst(),
    skuId
      ? db
          .selectFrom('shop_sku_prices')
          .select(['id', 'price', 'sku_text', 'image'])
          .where('id', '=', skuId)
          .where('goods_id', '=', group.goods_id)
          .executeTakeFirst()
      : undefined,
  ])
  if (skuId && !sku) throw new ApiError('商品规格不存在')
  const priced = sku ?? goods
  const skuPrice =
    sku && activity ? (await activitySkuPrices(db, group.activity_id, group.goods_id)).get(sku.id) : undefined
  return {
    id: group.id,
    num: group.num,
    current_num: group.current_num,
    status: group.status,
    expiretime: group.expiretime,
    goods: {
      id: goods.id,
      image: absoluteUrl(base, sku?.image || goods.image),
      title: goods.title,
      subtitle: goods.subtitle,
      sku_price_id: sku?.id ?? 0,
      sku_text: sku?.sku_text ?? '',
      price: yuan(activity ? groupPrice(priced, goods, activity.price, skuPrice) : priced.price),
      original_price: yuan(priced.price),
    },
    groupon_log: log.map((l) => ({
      id: l.id,
      user_id: l.user_id,
      is_leader: l.is_leader,
      user_nickname: memberName(l),
      user_avatar: absoluteUrl(base, l.avatar),
    })),
  }
}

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
