import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

/**
 * The creates already answered: one row per user, kind of record and request digest, holding the answer
 * (empty while the first request is still at work). A form sent again within its window answers the row's
 * record instead of making a second one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'request_repeats')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('scope', 'varchar(40)', (c) => c.notNull())
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('request_repeats_key')
    .on('request_repeats')
    .columns(['user_id', 'scope', 'request_key'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_repeats').execute()
}
