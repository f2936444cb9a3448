import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

/**
 * Every refund of a payment, whole or in part: its amount, reason and who asked for it, and whether
 * the provider has made it yet (pending ones are sent again by the payment round).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'payment_refunds')
    .addColumn('attempt_id', 'integer', (c) => c.notNull())
    .addColumn('order_kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint')
    .addColumn('checked_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payment_refunds_attempt')
    .on('payment_refunds')
    .columns(['attempt_id'])
    .execute()
  await db.schema
    .createIndex('payment_refunds_order')
    .on('payment_refunds')
    .columns(['order_kind', 'order_id'])
    .execute()
  await db.schema
    .createIndex('payment_refunds_pending')
    .on('payment_refunds')
    .columns(['state', 'checked_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_refunds').execute()
}
