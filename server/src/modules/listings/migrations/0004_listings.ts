/*
 * Creates the tables for lease offers, used devices and equipment demands together with their
 * indexes, and drops them again on the way down. Two helpers append the column groups the tables
 * have in common to a table builder, and up nests them around each table's own columns before
 * executing the statement. The indexes follow once their tables exist, several of them limited to
 * approved rows, since public lists show nothing else.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

/** Columns every reviewed listing has: its owner, its review state and its times. */
function reviewed(table: CreateTableBuilder<string, 'id'>) {
  // A row inserted without a state starts as pending and so stays out of the approved-only
  // indexes. reviewed_at may be null, for a listing nobody has decided on yet, while created_at
  // and updated_at have no default and must be given by the writer. Deleting a user deletes the
  // user's listings too.
  return table
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('review_state', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
}

/**
 * Appends the region ids and the position, all required, so no listing can exist without
 * coordinates. The grid cell is not part of it because the demands table has none.
 */
function area(table: CreateTableBuilder<string, any>) {
  return table
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
}

/**
 * The condition of the partial indexes, written as literal text because an index definition cannot
 * take bound parameters. PostgreSQL uses such an index only for queries whose own conditions imply
 * this one.
 */
const approved = sql<boolean>`review_state = 'approved'`

export async function up(db: Kysely<any>): Promise<void> {
  // Read from the inside out: the id, the review columns, the table's own columns, the area and
  // finally the grid cell. The cell is a plain required column, so whoever writes lat and lng must
  // supply it as well.
  await area(
    reviewed(createTableWithId(db, 'lease_offers'))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('device_type_id', 'integer', (c) => c.notNull())
      .addColumn('device_brand_id', 'integer', (c) => c.notNull())
      .addColumn('device_model', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('tonnage', 'double precision', (c) => c.notNull())
      .addColumn('device_status', 'varchar(16)', (c) => c.notNull())
      .addColumn('device_out_time', 'integer')
      .addColumn('owner', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('location', 'varchar(200)', (c) => c.notNull())
      .addColumn('workplace', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('contact_phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('device_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_certificate_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0)),
  )
    .addColumn('grid_cell', 'integer', (c) => c.notNull())
    .execute()

  // Differs from the lease table in having a price and an address, and in lacking the recommended
  // flag.
  await area(
    reviewed(createTableWithId(db, 'used_devices'))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('device_type_id', 'integer', (c) => c.notNull())
      .addColumn('device_brand_id', 'integer', (c) => c.notNull())
      .addColumn('device_model', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('tonnage', 'double precision', (c) => c.notNull())
      .addColumn('device_status', 'varchar(16)', (c) => c.notNull())
      .addColumn('device_out_time', 'integer')
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'varchar(200)', (c) => c.notNull())
      .addColumn('contact_user', 'varchar(50)', (c) => c.notNull())
      .addColumn('contact_phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('device_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_certificate_image', 'text', (c) => c.notNull().defaultTo('')),
  )
    .addColumn('grid_cell', 'integer', (c) => c.notNull())
    .execute()

  await area(
    reviewed(createTableWithId(db, 'device_demands'))
      .addColumn('contact_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('contact_phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('device_type_id', 'integer', (c) => c.notNull())
      .addColumn('tonnage', 'double precision', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('begin_time', 'bigint', (c) => c.notNull())
      .addColumn('duration_days', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')),
  ).execute()

  // The recommended column exists only in lease_offers, so it is added to the index for that table
  // alone; naming it for used_devices would make the statement fail.
  for (const table of ['lease_offers', 'used_devices']) {
    // Nearest-first searches find, filter and order candidates from this index alone; only the rows
    // of the page asked for are read from the table.
    await db.schema
      .createIndex(`${table}_listed_cell`)
      .on(table)
      .columns([
        'review_state',
        'grid_cell',
        'lat',
        'lng',
        'device_type_id',
        'device_brand_id',
        'device_status',
        'tonnage',
        'device_out_time',
        ...(table === 'lease_offers' ? ['recommended'] : []),
      ])
      .execute()
    // Read backwards this gives newest first, with the id settling equal creation times, so pages
    // keep a stable order.
    await db.schema
      .createIndex(`${table}_listed_newest`)
      .on(table)
      .columns(['created_at', 'id'])
      .where(approved)
      .execute()
    // Not limited to approved rows, since owners also see their pending and rejected listings. It
    // also helps the cascade from users find a user's rows, as PostgreSQL does not index foreign
    // keys by itself.
    await db.schema.createIndex(`${table}_owner`).on(table).columns(['user_id', 'id']).execute()
  }
  // For finding the approved offers of one city without going through the whole table.
  await db.schema
    .createIndex('lease_offers_listed_city')
    .on('lease_offers')
    .columns(['city_id'])
    .where(approved)
    .execute()
  // Demands get their two indexes outside the loop because they have no grid cell to index.
  await db.schema
    .createIndex('device_demands_listed_newest')
    .on('device_demands')
    .columns(['created_at', 'id'])
    .where(approved)
    .execute()
  await db.schema
    .createIndex('device_demands_owner')
    .on('device_demands')
    .columns(['user_id', 'id'])
    .execute()
}

/**
 * The tables refer to users but not to one another, so the order is free. Their indexes disappear
 * with them, and so do all stored listings.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('device_demands').execute()
  await db.schema.dropTable('used_devices').execute()
  await db.schema.dropTable('lease_offers').execute()
}
