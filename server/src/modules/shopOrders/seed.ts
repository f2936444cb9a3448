/*
 * Fills a new database with one freight rule, four coupons and the demo account's share of them.
 * Freight and coupons are checked separately, so a second run repeats neither. Because any
 * existing coupon ends the run, the demo account has to exist by the first run to receive its
 * coupons.
 */
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'
import { findUserByMobile } from '../account/users'

const DAY = 86400

/**
 * The shop's delivery rule, the coupons it gives out, and for the demo account a few coupons to
 * use, one used and one expired, so the coupon pages show every kind.
 */
export async function seedShopOrders(db: Db, config: ServerConfig): Promise<void> {
  const now = nowSeconds()
  // Amounts are in fen: goods worth 30.00 pay 10.00 freight, and goods worth 120.00 pay none.
  if (!(await db.selectFrom('shop_freight').select('id').executeTakeFirst()))
    await db.insertInto('shop_freight').values({ fee: 1000, free_above: 9900 }).execute()
  if (await db.selectFrom('shop_coupons').select('id').executeTakeFirst()) return
  const coupons = [
    {
      name: '新人专享券',
      amount: 1000,
      enough: 10000,
      gettimestart: now - DAY,
      gettimeend: now + 365 * DAY,
      welcome: 1,
    },
    {
      name: '配件满减券',
      amount: 2000,
      enough: 30000,
      gettimestart: now - DAY,
      gettimeend: now + 60 * DAY,
      welcome: 0,
    },
    {
      name: '无门槛券',
      amount: 500,
      enough: 0,
      gettimestart: now - DAY,
      gettimeend: now + 30 * DAY,
      welcome: 0,
    },
    {
      name: '春季保养券',
      amount: 3000,
      enough: 50000,
      gettimestart: now - 60 * DAY,
      gettimeend: now - DAY,
      welcome: 0,
    },
  ]
  // Filled in the order of the list above, since the demo coupons below refer to it by position.
  const ids: number[] = []
  for (const c of coupons)
    ids.push((await db.insertInto('shop_coupons').values(c).returning('id').executeTakeFirstOrThrow()).id)
  const demo = await findUserByMobile(db, config.demoMobile)
  if (!demo) return
  // The last one is still 'unused' but ended a day ago, which is what makes it expired. Each
  // coupon appears once, matching the issued count of 1 below.
  const held = [
    { coupon_id: ids[0], status: 'unused' as const },
    { coupon_id: ids[1], status: 'unused' as const },
    { coupon_id: ids[2], status: 'used' as const, usetime: now - 3 * DAY },
    { coupon_id: ids[3], status: 'unused' as const },
  ]
  // h is spread last so that its own usetime replaces the default 0.
  for (const h of held)
    await db
      .insertInto('shop_user_coupons')
      .values({ user_id: demo.id, order_id: 0, usetime: 0, created_at: now, ...h })
      .execute()
  // The coupons given out count in each coupon's figures.
  await db
    .updateTable('shop_coupons')
    .set({ issued: 1 })
    .where('id', 'in', [...new Set(held.map((h) => h.coupon_id))])
    .execute()
}
