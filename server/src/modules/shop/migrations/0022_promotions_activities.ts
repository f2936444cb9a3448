import type { Kysely } from 'kysely'
import { createTableWithId, isPostgres } from '../../../db/migrations/helpers'

/**
 * Promotions managed from the console: each goods of a promotion keeps the pieces set aside for it
 * and its per-person limit, and each combination may have its own promotion price.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('shop_activity_goods')
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('shop_activity_goods')
    .addColumn('limit_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await createTableWithId(db, 'shop_activity_skus')
    .addColumn('activity_id', 'integer', (c) =>
      c.notNull().references('shop_activities.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('shop_goods.id').onDelete('cascade'))
    .addColumn('sku_price_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', isPostgres(db) ? 'bigint' : 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('shop_activity_skus_unique')
    .on('shop_activity_skus')
    .columns(['activity_id', 'goods_id', 'sku_price_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_activity_skus').execute()
  await db.schema.alterTable('shop_activity_goods').dropColumn('limit_buy').execute()
  await db.schema.alterTable('shop_activity_goods').dropColumn('stock').execute()
}
