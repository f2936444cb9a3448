/*
 * Creates the `repair_shops` table and its four indexes; going down drops the table, and the
 * indexes go with it.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a user deletes that user's shops. The area ids carry no foreign key, so the database
  // does not check them.
  await createTableWithId(db, 'repair_shops')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('review_state', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint')
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('area_text', 'varchar(100)', (c) => c.notNull())
    .addColumn('street', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('contact_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('contact_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Makes the next two indexes partial: they hold approved rows only and help only queries that
  // filter on the same condition. The value is written into the SQL because an index predicate
  // cannot take bound parameters.
  const approved = sql<boolean>`review_state = 'approved'`
  await db.schema
    .createIndex('repair_shops_listed_newest')
    .on('repair_shops')
    .columns(['created_at', 'id'])
    .where(approved)
    .execute()
  await db.schema
    .createIndex('repair_shops_listed_city')
    .on('repair_shops')
    .columns(['city_id'])
    .where(approved)
    .execute()
  // Covers every review state, so an owner's pending and rejected shops are found as well, with id
  // settling equal times.
  await db.schema
    .createIndex('repair_shops_owner')
    .on('repair_shops')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('repair_shops_review').on('repair_shops').columns(['review_state']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('repair_shops').execute()
}
