import { sql, type Kysely } from 'kysely'

/**
 * Coupons managed from the console: how many may be given out (0: no limit), how many were, and for
 * the new-account rule the moment from which new accounts receive the coupon (0: every account that
 * first meets the shop's coupons, as the seeded welcome coupon always did).
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['total', 'issued', 'welcome_since'])
    await db.schema
      .alterTable('shop_coupons')
      .addColumn(column, column === 'welcome_since' ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  await sql`update shop_coupons set issued = (select count(*) from shop_user_coupons uc where uc.coupon_id = shop_coupons.id)`.execute(
    db,
  )
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['welcome_since', 'issued', 'total'])
    await db.schema.alterTable('shop_coupons').dropColumn(column).execute()
}
