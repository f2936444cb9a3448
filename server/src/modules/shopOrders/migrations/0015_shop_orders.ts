/*
 * Creates the tables and indexes for addresses, coupons, freight, orders, order items and
 * group-buying entries, and drops them again on the way down. Tables are made parents first,
 * because the foreign keys point at users, shop_coupons and shop_orders; the users table must
 * already exist. Optional integer links and times use 0 rather than null for "not set", so queries
 * compare with 0 and need no null checks. Orders and their items hold copies of the address and
 * goods details instead of references to them.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // Addresses go with their user through the cascade. area_id has no foreign key, so the database
  // does not check that the area exists.
  await createTableWithId(db, 'shop_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consignee', 'varchar(30)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Covers looking up one user's addresses and picking the default among them. It is not unique,
  // so the database itself does not hold a user to a single default.
  await db.schema
    .createIndex('shop_addresses_user')
    .on('shop_addresses')
    .columns(['user_id', 'is_default'])
    .execute()

  await createTableWithId(db, 'shop_coupons')
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('enough', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gettimestart', 'bigint', (c) => c.notNull())
    .addColumn('gettimeend', 'bigint', (c) => c.notNull())
    .addColumn('welcome', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Must come after shop_coupons, which coupon_id references. That reference has no cascade, so
  // where foreign keys are enforced a coupon somebody holds cannot be deleted, while deleting the
  // user removes the held rows.
  await createTableWithId(db, 'shop_user_coupons')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('shop_coupons.id'))
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('unused'))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One user can hold a given coupon once; a second insert of the same pair fails, even after the
  // first was used.
  await db.schema
    .createIndex('shop_user_coupons_unique')
    .on('shop_user_coupons')
    .columns(['user_id', 'coupon_id'])
    .unique()
    .execute()

  await createTableWithId(db, 'shop_freight')
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addColumn('free_above', 'integer', (c) => c.notNull())
    .execute()

  // Consignee, phone and area names are stored as text, so later edits to the address book leave
  // placed orders unchanged. user_id has no cascade: where foreign keys are enforced, a user with
  // orders cannot be deleted. order_sn is unique, which lets prepay and shipOrder find one order
  // by it.
  await createTableWithId(db, 'shop_orders')
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'varchar(12)', (c) => c.notNull())
    .addColumn('buy_type', 'varchar(8)', (c) => c.notNull().defaultTo('alone'))
    .addColumn('goods_amount', 'integer', (c) => c.notNull())
    .addColumn('dispatch_amount', 'integer', (c) => c.notNull())
    .addColumn('discount_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_amount', 'integer', (c) => c.notNull())
    .addColumn('user_coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consignee', 'varchar(30)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('city_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('area_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('remark', 'varchar(150)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('paytime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('express_name', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_code', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('shiptime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('receivetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Matches listOrders, which filters by user, optionally by state, and sorts by id.
  await db.schema
    .createIndex('shop_orders_user_state')
    .on('shop_orders')
    .columns(['user_id', 'state', 'id'])
    .execute()
  // Serves the search for unpaid orders whose expiretime has passed.
  await db.schema
    .createIndex('shop_orders_expiry')
    .on('shop_orders')
    .columns(['state', 'expiretime'])
    .execute()
  // Not unique, because request_key has a default that several orders of one user may share.
  await db.schema
    .createIndex('shop_orders_request')
    .on('shop_orders')
    .columns(['user_id', 'request_key'])
    .execute()
  await db.schema.createIndex('shop_orders_express').on('shop_orders').columns(['express_no']).execute()

  // Title, image, combination text and price are copied per item, and goods_id has no foreign key,
  // so an old order still reads the same after the goods change or disappear. Items are deleted
  // with their order.
  await createTableWithId(db, 'shop_order_items')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_price_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activity_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_title', 'varchar(120)', (c) => c.notNull())
    .addColumn('goods_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_sku_text', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_order_items_order').on('shop_order_items').columns(['order_id']).execute()
  await db.schema
    .createIndex('shop_order_items_activity')
    .on('shop_order_items')
    .columns(['activity_id'])
    .execute()

  // order_id is unique, so an order has at most one group entry and enterGroup can look it up by
  // order alone. A leader's groupon_id is filled in when the payment opens the group.
  await createTableWithId(db, 'shop_groupon_orders')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().unique().references('shop_orders.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('activity_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('groupon_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('shop_groupon_orders_group')
    .on('shop_groupon_orders')
    .columns(['groupon_id'])
    .execute()

  // Keyed by user_id itself, giving at most one row per user, so it is built directly instead of
  // through the helper used for the other tables.
  await db.schema
    .createTable('shop_order_locks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children are dropped before the tables they reference, for example shop_order_items before
  // shop_orders; the other way round the foreign keys could refuse the drop. Indexes go with their
  // tables.
  for (const table of [
    'shop_order_locks',
    'shop_groupon_orders',
    'shop_order_items',
    'shop_orders',
    'shop_freight',
    'shop_user_coupons',
    'shop_coupons',
    'shop_addresses',
  ])
    await db.schema.dropTable(table).execute()
}
