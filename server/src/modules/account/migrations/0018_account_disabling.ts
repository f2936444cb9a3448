import type { Kysely } from 'kysely'

/**
 * Customer service may disable an account: its tokens stop working at once and its logins are
 * refused, until it is enabled again. The reason stays with the account for the next operator.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute()
  await db.schema
    .alterTable('users')
    .addColumn('disabled_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('disabled_reason').execute()
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
}
