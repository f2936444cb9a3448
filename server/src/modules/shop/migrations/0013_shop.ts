/*
 * Creates the shop's tables with their indexes, and drops them again on the way back. Goods hang
 * under categories; specs, SKU prices, activity entries and cart lines hang under goods; groups
 * join a goods row, an activity and a user, and carry a log of members. Referenced tables are
 * created before the tables that point at them, and down runs in the opposite order. The users
 * table is referenced but not created here, so it must already exist.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

/**
 * The statements run one after another because later tables reference earlier ones. The id that
 * those references name comes from createTableWithId, as no column list here declares it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // parent_id is 0 unless given, which is why it carries no foreign key: a 0 would have to match a
  // real category. The database therefore does not check that a parent exists.
  await createTableWithId(db, 'shop_categories')
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('shop_categories_parent').on('shop_categories').columns(['parent_id']).execute()

  // The category reference has no cascade, unlike the goods references of the specs and prices
  // below, so removing a category does not take its goods along. A row inserted without a status
  // is 'up'.
  await createTableWithId(db, 'shop_goods')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('shop_categories.id'))
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('subtitle', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('original_price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('brand', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('up'))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With category and status fixed, the index entries are already in price order, and id orders
  // goods of equal price, so a price range or sort needs no separate pass.
  await db.schema
    .createIndex('shop_goods_category_price')
    .on('shop_goods')
    .columns(['category_id', 'status', 'price', 'id'])
    .execute()
  // The flag leads, so the flagged goods of one status can be read in price order across all
  // categories. The next index does the same for is_recommend.
  await db.schema
    .createIndex('shop_goods_hot')
    .on('shop_goods')
    .columns(['is_hot', 'status', 'price'])
    .execute()
  await db.schema
    .createIndex('shop_goods_recommend')
    .on('shop_goods')
    .columns(['is_recommend', 'status', 'price'])
    .execute()

  // Specs refer to each other through parent_id, again with 0 as the default and no foreign key.
  // Deleting the goods row removes all of its specs together.
  await createTableWithId(db, 'shop_goods_specs')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('shop_goods.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('shop_goods_specs_goods').on('shop_goods_specs').columns(['goods_id']).execute()

  // option_ids is plain text, so the database neither checks the ids in it nor updates it when a
  // spec row goes. Code that changes specs has to keep these rows in step.
  await createTableWithId(db, 'shop_sku_prices')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('shop_goods.id').onDelete('cascade'))
    .addColumn('option_ids', 'varchar(100)', (c) => c.notNull())
    .addColumn('sku_text', 'varchar(200)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('shop_sku_prices_goods').on('shop_sku_prices').columns(['goods_id']).execute()

  // starttime and endtime are both required, so an open-ended activity still needs an end value.
  // valid_hours falls back to 24.
  await createTableWithId(db, 'shop_activities')
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('starttime', 'bigint', (c) => c.notNull())
    .addColumn('endtime', 'bigint', (c) => c.notNull())
    .addColumn('team_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_hours', 'integer', (c) => c.notNull().defaultTo(24))
    .execute()
  // type is matched exactly and starttime narrows the range; endtime can then be tested from the
  // index without reading the row.
  await db.schema
    .createIndex('shop_activities_window')
    .on('shop_activities')
    .columns(['type', 'starttime', 'endtime'])
    .execute()

  // An entry has its own price and sales, separate from those of the goods row. It disappears with
  // either its activity or its goods.
  await createTableWithId(db, 'shop_activity_goods')
    .addColumn('activity_id', 'integer', (c) =>
      c.notNull().references('shop_activities.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('shop_goods.id').onDelete('cascade'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // One goods row can appear only once in an activity, so there is a single activity price for the
  // pair. The index also serves lookups by activity alone.
  await db.schema
    .createIndex('shop_activity_goods_unique')
    .on('shop_activity_goods')
    .columns(['activity_id', 'goods_id'])
    .unique()
    .execute()
  // The unique index starts with activity_id and so does not help a search by goods alone; this
  // one does.
  await db.schema
    .createIndex('shop_activity_goods_goods')
    .on('shop_activity_goods')
    .columns(['goods_id'])
    .execute()

  // None of these references cascade: with foreign keys enforced, an activity, goods row or user
  // that still has a group cannot be deleted. expiretime has no default and must be set by whoever
  // opens the group.
  await createTableWithId(db, 'shop_groupons')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('shop_activities.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('shop_goods.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('current_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('ing'))
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The three equality columns come first and the expiry range last, which suits finding the
  // unexpired groups of one goods row in one activity.
  await db.schema
    .createIndex('shop_groupons_open')
    .on('shop_groupons')
    .columns(['goods_id', 'activity_id', 'status', 'expiretime'])
    .execute()

  await createTableWithId(db, 'shop_groupon_logs')
    .addColumn('groupon_id', 'integer', (c) => c.notNull().references('shop_groupons.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A user can be logged once per group; a second insert for the same pair fails, even when two
  // requests race.
  await db.schema
    .createIndex('shop_groupon_logs_group')
    .on('shop_groupon_logs')
    .columns(['groupon_id', 'user_id'])
    .unique()
    .execute()

  // sku_price_id uses 0 rather than null when no SKU price is given. Unique indexes commonly treat
  // nulls as distinct, so nulls would let duplicate lines past the index below.
  await createTableWithId(db, 'shop_carts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('shop_goods.id').onDelete('cascade'))
    .addColumn('sku_price_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // For user 7, the lines (7, 12, 0) and (7, 12, 3) can coexist, but a second (7, 12, 0) is
  // refused. Adding the same item again has to raise goods_num on the existing line.
  await db.schema
    .createIndex('shop_carts_line')
    .on('shop_carts')
    .columns(['user_id', 'goods_id', 'sku_price_id'])
    .unique()
    .execute()

  // The unique keyword keeps one counter row per term, so repeated searches must add to count
  // instead of inserting.
  await createTableWithId(db, 'shop_search_terms')
    .addColumn('keyword', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_search_terms_count').on('shop_search_terms').columns(['count']).execute()
}

/**
 * Dropping the tables deletes their data as well, and their indexes go with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that hold references come before the ones they point at: shop_groupon_logs before
  // shop_groupons, and shop_goods only after the carts, groups, activity entries, prices and
  // specs. A new table belongs in this list at the matching place.
  for (const table of [
    'shop_search_terms',
    'shop_carts',
    'shop_groupon_logs',
    'shop_groupons',
    'shop_activity_goods',
    'shop_activities',
    'shop_sku_prices',
    'shop_goods_specs',
    'shop_goods',
    'shop_categories',
  ])
    await db.schema.dropTable(table).execute()
}
