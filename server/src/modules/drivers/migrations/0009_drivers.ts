/*
 * Makes the drivers_user index unique and creates the driver_hires table with its two indexes.
 * Both directions drop drivers_user before creating it again, because the new index reuses the old
 * name. Going down removes the hires and puts the plain index back.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // One application per user: the index that only sped up lookups now also keeps a second one out.
  await db.schema.dropIndex('drivers_user').execute()
  // Fails if two drivers already share a user_id. Drivers without a user don't collide, since a
  // unique index treats nulls as distinct.
  await db.schema.createIndex('drivers_user').on('drivers').column('user_id').unique().execute()

  // Deleting a user or a driver deletes the hires with it, while deleting a renewed hire only
  // clears renewal_of on the later order.
  await createTableWithId(db, 'driver_hires')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('renewal_of', 'integer', (c) => c.references('driver_hires.id').onDelete('set null'))
    .addColumn('wage_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('end_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('day_salary', 'bigint', (c) => c.notNull())
    .addColumn('month_salary', 'bigint', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('contact_tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('remarks', 'varchar(600)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The column order matters: the index serves lookups by user alone, by user and driver, or by
  // all three.
  await db.schema
    .createIndex('driver_hires_user')
    .on('driver_hires')
    .columns(['user_id', 'driver_id', 'state'])
    .execute()
  // State comes first so that one state's orders can be scanned by a range of expires_at.
  await db.schema
    .createIndex('driver_hires_unpaid')
    .on('driver_hires')
    .columns(['state', 'expires_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The table's own indexes go with it.
  await db.schema.dropTable('driver_hires').execute()
  await db.schema.dropIndex('drivers_user').execute()
  await db.schema.createIndex('drivers_user').on('drivers').column('user_id').execute()
}
