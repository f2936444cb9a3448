import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // Every change of a goods item's or combination's stock made by hand: who, how much and why.
  await createTableWithId(db, 'shop_stock_changes')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('shop_goods.id').onDelete('cascade'))
    .addColumn('sku_price_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sku_text', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('stock_after', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('shop_stock_changes_goods')
    .on('shop_stock_changes')
    .columns(['goods_id', 'id'])
    .execute()

  // One row counting the catalogue's changes: every process reloads what it keeps of the catalogue
  // (the titles of the search) when the count moves.
  await createTableWithId(db, 'shop_catalogue_version')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.insertInto('shop_catalogue_version').values({ version: 0 }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_catalogue_version').execute()
  await db.schema.dropTable('shop_stock_changes').execute()
}
