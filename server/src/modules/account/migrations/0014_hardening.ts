import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

/**
 * Counters of fixed time windows, one row per bucket ("login:account:…", "sms:ip:…", …). They are
 * raised with one atomic statement, so limits hold across parallel requests and processes. They
 * replace the failure log of password logins, which was counted and then written apart.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
  await db.schema.dropTable('login_failures').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'login_failures')
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_failures_account')
    .on('login_failures')
    .columns(['account', 'created_at'])
    .execute()
  await db.schema
    .createIndex('login_failures_ip')
    .on('login_failures')
    .columns(['ip', 'created_at'])
    .execute()
  await db.schema.dropTable('rate_counters').execute()
}
