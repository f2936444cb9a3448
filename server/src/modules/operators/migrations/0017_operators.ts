import { sql, type Kysely } from 'kysely'
import { createTableWithId, isPostgres } from '../../../db/migrations/helpers'

/**
 * The operators who run the marketplace from the console, their sign-in tickets and sessions, and
 * the audit log of what they change. Audit rows are appended only: a trigger refuses any update or
 * delete of them on both databases.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'operators')
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('login_name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('state', 'varchar(20)', (c) => c.notNull().defaultTo('active'))
    .addColumn('totp_secret', 'varchar(200)')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('last_sign_in_at', 'bigint')
    .addColumn('last_sign_in_ip', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await createTableWithId(db, 'operator_tickets')
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('pending_secret', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_tickets_expiry').on('operator_tickets').column('expires_at').execute()

  await createTableWithId(db, 'operator_sessions')
    .addColumn('session_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  await createTableWithId(db, 'console_audit')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target_kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('target_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute()
  await db.schema.createIndex('console_audit_at').on('console_audit').column('at').execute()
  await db.schema
    .createIndex('console_audit_operator')
    .on('console_audit')
    .columns(['operator_id', 'id'])
    .execute()
  await db.schema
    .createIndex('console_audit_target')
    .on('console_audit')
    .columns(['target_kind', 'target_id', 'id'])
    .execute()

  if (isPostgres(db)) {
    await sql`create function console_audit_kept() returns trigger language plpgsql as $$
      begin raise exception 'console audit rows are never changed or removed'; end $$`.execute(db)
    await sql`create trigger console_audit_kept before update or delete on console_audit
      for each row execute function console_audit_kept()`.execute(db)
  } else {
    for (const op of ['update', 'delete'])
      await sql`create trigger ${sql.raw(`console_audit_kept_${op}`)} before ${sql.raw(op)} on console_audit
        begin select raise(abort, 'console audit rows are never changed or removed'); end`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists console_audit_kept on console_audit`.execute(db)
    await sql`drop function if exists console_audit_kept()`.execute(db)
  } else {
    for (const op of ['update', 'delete'])
      await sql`drop trigger if exists ${sql.raw(`console_audit_kept_${op}`)}`.execute(db)
  }
  await db.schema.dropTable('console_audit').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operator_tickets').execute()
  await db.schema.dropTable('operators').execute()
}
