import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

/**
 * What the operators' console keeps for the app's content: the hot search terms it sets (shown
 * before the counted ones) and the pictures operators uploaded (a slide takes only those, the
 * seed's drawings, or the picture it already shows).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'hot_search_terms')
    .addColumn('keyword', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('console_uploads')
    .addColumn('path', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('console_uploads').execute()
  await db.schema.dropTable('hot_search_terms').execute()
}
