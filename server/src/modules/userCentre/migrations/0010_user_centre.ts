/*
 * Adds a verification status to users and creates two tables, one for identity submissions with
 * their review result and one for key/value settings. The way down removes the same three things
 * in reverse order, along with their contents.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // 0 not verified, 1 verified, 2 under review, 3 refused: what the app shows, kept beside the account.
  await db.schema
    .alterTable('users')
    .addColumn('is_auth', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await createTableWithId(db, 'user_auths')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('review_state', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one user's submissions in id order without a separate sort; the index after it does the
  // same for one review state.
  await db.schema.createIndex('user_auths_user').on('user_auths').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('user_auths_state').on('user_auths').columns(['review_state', 'id']).execute()

  // The primary key is what lets seedAbout and linkSecret insert with "on conflict do nothing", so
  // repeated or simultaneous starts keep the first value.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // This also discards the key that signs certificate links, so links handed out earlier stop
  // working even if the table is created again.
  await db.schema.dropTable('app_settings').execute()
  await db.schema.dropTable('user_auths').execute()
  await db.schema.alterTable('users').dropColumn('is_auth').execute()
}
