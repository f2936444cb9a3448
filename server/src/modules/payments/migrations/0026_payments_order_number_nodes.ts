import type { Kysely } from 'kysely'

/**
 * The count of server processes that have made order numbers: each process takes the next value at
 * start and puts it (modulo 100) in every number it makes, so two processes running at once never
 * make the same number.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_number_nodes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('taken', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('order_number_nodes').values({ id: 1, taken: 0 }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_number_nodes').ifExists().execute()
}
