import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { yuan } from '../../shared/money'

/**
 * Every new account's coupons (the coupons of the new-account rule): given once, the first time the
 * account meets the shop's coupons, to accounts created since the rule was set, while the coupon
 * is still being given out and some are left.
 */
export async function grantWelcomeCoupons(db: Db, userId: number, now = nowSeconds()): Promise<void> {
  const user = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst()
  if (!user) return
  const welcome = await db
    .selectFrom('shop_coupons as c')
    .select('c.id')
    .where('c.welcome', '=', 1)
    .where('c.gettimeend', '>', now)
    .where('c.welcome_since', '<=', Number(user.created_at))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('shop_user_coupons as uc')
            .select('uc.id')
            .whereRef('uc.coupon_id', '=', 'c.id')
            .where('uc.user_id', '=', userId),
        ),
      ),
    )
    .execute()
  for (const c of welcome) await giveCoupon(db, c.id, userId, now)
}

/**
 * Gives one coupon to one user within the coupon's count: answers 'given', 'held' (the user has it
 * already; each user holds a coupon once) or 'none left'. The count goes up only with the coupon.
 */
export async function giveCoupon(
  db: Db,
  couponId: number,
  userId: number,
  now = nowSeconds(),
): Promise<'given' | 'held' | 'none left'> {
  const counted = await db
    .updateTable('shop_coupons')
    .set({ issued: sql`issued + 1` })
    .where('id', '=', couponId)
    .where((eb) => eb.or([eb('total', '=', 0), eb('issued', '<', eb.ref('total'))]))
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) return 'none left'
  const given = await db
    .insertInto('shop_user_coupons')
    .values({
      user_id: userId,
      coupon_id: couponId,
      status: 'unused',
      order_id: 0,
      usetime: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .executeTakeFirst()
  if (Number(given.numInsertedOrUpdatedRows ?? 0) === 1) return 'given'
  await db
    .updateTable('shop_coupons')
    .set({ issued: sql`issued - 1` })
    .where('id', '=', couponId)
    .execute()
  return 'held'
}

export const COUPON_STATES = ['can_use', 'used', 'expired'] as const
export type CouponState = (typeof COUPON_STATES)[number]

/**
 * Returns an unexecuted query already bound to the user, so no caller can read another user's
 * coupons by leaving out a condition.
 */
function couponRows(db: Db, userId: number) {
  return db
    .selectFrom('shop_user_coupons as uc')
    .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
    .select([
      'uc.id',
      'uc.status',
      'uc.usetime',
      'c.name',
      'c.amount',
      'c.enough',
      'c.gettimestart',
      'c.gettimeend',
    ])
    .where('uc.user_id', '=', userId)
}

const record = (r: {
  id: number
  name: string
  amount: number
  enough: number
  gettimestart: number
  gettimeend: number
}) => ({
  id: r.id,
  name: r.name,
  amount: yuan(r.amount),
  enough: yuan(r.enough),
  gettimestart: Number(r.gettimestart),
  gettimeend: Number(r.gettimeend),
})

/** The caller's coupons by state: usable now (the default), used, or expired unused. */
export async function myCoupons(db: Db, userId: number, state: CouponState, now = nowSeconds()) {
  await grantWelcomeCoupons(db, userId, now)
  let q = couponRows(db, userId)
  if (state === 'used') q = q.where('uc.status', '=', 'used')
  else if (state === 'expired') q = q.where('uc.status', '=', 'unused').where('c.gettimeend', '<=', now)
  else
    q = q.where('uc.status', '=', 'unused').where('c.gettimestart', '<=', now).where('c.gettimeend', '>', now)
  const rows = await q.orderBy('c.gettimeend').orderBy('uc.id').execute()
  return rows.map(record)
}

/** The caller's coupons that an order with this goods total may use now, the largest first. */
export async function usableCoupons(db: Db, userId: number, goodsAmount: number, now = nowSeconds()) {
  await grantWelcomeCoupons(db, userId, now)
  // The threshold is inclusive, as in couponForOrder, so a goods total of exactly enough
  // qualifies. The two must stay in step, or the app would offer coupons that the order then
  // refuses.
  const rows = await couponRows(db, userId)
    .where('uc.status', '=', 'unused')
    .where('c.gettimestart', '<=', now)
    .where('c.gettimeend', '>', now)
    .where('c.enough', '<=', goodsAmount)
    .orderBy('c.amount', 'desc')
    .orderBy('uc.id')
    .execute()
  return rows.map(record)
}

/** One coupon for an order: the caller's, unused, within its dates and above its threshold; else refused. */
export async function couponForOrder(
  db: Db,
  userId: number,
  userCouponId: number,
  goodsAmount: number,
  now = nowSeconds(),
) {
  // Another user's coupon id finds no row and gets the same answer as one that does not exist. The
  // checks after it run one by one so that each refusal names its own reason.
  const row = await couponRows(db, userId).where('uc.id', '=', userCouponId).executeTakeFirst()
  if (!row) throw new ApiError('优惠券不存在')
  if (row.status !== 'unused') throw new ApiError('优惠券已使用')
  if (Number(row.gettimestart) > now) throw new ApiError('优惠券尚未生效')
  if (Number(row.gettimeend) <= now) throw new ApiError('优惠券已过期')
  if (goodsAmount < row.enough) throw new ApiError(`订单满${yuan(row.enough)}元才可使用该优惠券`)
  return { id: row.id, amount: row.amount }
}
