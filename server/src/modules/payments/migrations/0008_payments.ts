/*
 * Creates the table of payment attempts with the indexes that keep it consistent and quick to
 * search. An order may own several rows, one for each try at paying, and `state` tells how far
 * each has come.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // `trade_no` is required from the start, while `transaction_id` stays null until a payment has
  // arrived; the unique constraint still allows many null rows. `refund_due` is a 0/1 flag,
  // separate from `state`, so a paid attempt can also be waiting for its refund.
  await createTableWithId(db, 'payment_attempts')
    .addColumn('order_kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('method', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('transaction_id', 'varchar(64)', (c) => c.unique())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('payment_order', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_due', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .addColumn('checked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Deliberately not unique: an order can have attempts for both methods as well as closed ones.
  await db.schema
    .createIndex('payment_attempts_order')
    .on('payment_attempts')
    .columns(['order_kind', 'order_id'])
    .execute()
  // At most one open attempt per order and method, also when two requests race.
  await db.schema
    .createIndex('payment_attempts_open')
    .on('payment_attempts')
    .columns(['order_kind', 'order_id', 'method'])
    .unique()
    .where(sql<boolean>`state = 'created'`)
    .execute()
  // Groups rows by state and orders them by `checked_at` within it. New rows start at 0 and so
  // sort first.
  await db.schema
    .createIndex('payment_attempts_state')
    .on('payment_attempts')
    .columns(['state', 'checked_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The indexes go with the table.
  await db.schema.dropTable('payment_attempts').execute()
}
