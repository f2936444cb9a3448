/*
 * Creates the table of SMS codes and a log of failed logins, each indexed for lookups by a key
 * within a span of time. Neither table references the other, so the order of the drops is free. A
 * later migration, 0014, drops login_failures and puts rate counters in its place.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // A code is stored as salt and hash columns, and attempts starts at 0. Only used_at may be null,
  // so a fresh row needs no value there.
  await createTableWithId(db, 'sms_codes')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('code_salt', 'varchar(64)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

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
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropTable('sms_codes').execute()
}
