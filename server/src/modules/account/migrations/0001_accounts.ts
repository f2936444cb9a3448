/*
 * Creates the account tables, users first because each token row references users.id, and drops
 * them in the reverse order. Deleting a user deletes its token rows through the cascade.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // The unique mobile settles two simultaneous sign-ups: the second insert fails, and the service
  // turns that error into a reply or the existing account. An empty password_hash means no
  // password is set, and password login refuses it.
  await createTableWithId(db, 'users')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await createTableWithId(db, 'user_tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_tokens').execute()
  await db.schema.dropTable('users').execute()
}
