/*
 * Creates the table that holds the history of payment attempts, one row per change with its old
 * and new state, and drops it again on the way down.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

/** Every change of state of a payment attempt, as orders have theirs in `order_events`. */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'payment_attempt_events')
    .addColumn('attempt_id', 'integer', (c) => c.notNull())
    .addColumn('from_state', 'varchar(16)', (c) => c.notNull())
    .addColumn('to_state', 'varchar(16)', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With `id` second, one attempt's events can be read in the order they were written without a
  // separate sort.
  await db.schema
    .createIndex('payment_attempt_events_attempt')
    .on('payment_attempt_events')
    .columns(['attempt_id', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_attempt_events').execute()
}
