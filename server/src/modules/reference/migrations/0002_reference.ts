/*
 * Creates the seven tables that hold areas, the machine catalogue, tonnage ranges, driver types
 * and articles, and drops them again on the way back. Only device_models has foreign keys, which
 * fixes the order: brands and types are created before it and dropped after it.
 */
import type { Kysely } from 'kysely'

// Reference rows carry their own ids (administrative codes, catalogue ids) so that they stay the same
// across restarts and databases: plain integer keys, no sequence.
export async function up(db: Kysely<any>): Promise<void> {
  // One table holds all three levels, told apart by level. parent_id has no foreign key, since
  // provinces carry parent 0, which is no row.
  await db.schema
    .createTable('areas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('shortname', 'varchar(64)', (c) => c.notNull())
    .addColumn('pinyin', 'varchar(128)', (c) => c.notNull())
    .addColumn('first', 'varchar(1)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .execute()
  // Supports finding the children of one area; the next index supports reading a whole level, such
  // as all cities.
  await db.schema.createIndex('areas_parent').on('areas').column('parent_id').execute()
  await db.schema.createIndex('areas_level').on('areas').column('level').execute()

  // Types and sub-types share the parent_id shape of areas.
  await db.schema
    .createTable('device_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('device_brands')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The references require a model's brand and sub-type to be inserted before the model itself.
  await db.schema
    .createTable('device_models')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('device_brands.id'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('device_types.id'))
    .execute()
  // Integer bounds mean a range cannot start or end at a fraction of a ton.
  await db.schema
    .createTable('tonnage_ranges')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('min', 'integer', (c) => c.notNull())
    .addColumn('max', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('driver_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

/**
 * Undoes up in reverse order. Dropping device_brands or device_types while device_models still
 * refers to them would break its foreign keys.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'articles',
    'driver_types',
    'tonnage_ranges',
    'device_models',
    'device_brands',
    'device_types',
    'areas',
  ])
    await db.schema.dropTable(table).execute()
}
