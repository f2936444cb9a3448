import type { Kysely } from 'kysely'

/** Whether the service is open in a city: every city is, until an administrator closes one. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('areas')
    .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('areas').dropColumn('is_open').execute()
}
