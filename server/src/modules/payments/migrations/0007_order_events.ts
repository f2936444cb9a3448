/*
 * Creates the table that holds order histories, and drops it on the way down.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'order_events')
    .addColumn('order_kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('from_state', 'varchar(32)', (c) => c.notNull())
    .addColumn('to_state', 'varchar(32)', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Follows the history query: the kind and order are matched exactly, and the trailing id lets
  // the entries be read oldest first without a separate sort.
  await db.schema
    .createIndex('order_events_order')
    .on('order_events')
    .columns(['order_kind', 'order_id', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_events').execute()
}
