import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../../db/migrations/helpers'

/**
 * A change count of the accounts and their logins, moved by the database itself whenever a user row
 * changes or goes, or a token changes or goes (logout, password change, disabling, by any server
 * process, the review tool or a console). Server processes keep the users of recent tokens in memory
 * while the count stands still, and read them again once it has moved.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('account_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('account_changes').values({ id: 1, version: 0 }).execute()
  if (isPostgres(db)) {
    await sql`create function account_changes_count() returns trigger language plpgsql as $$
      begin
        update account_changes set version = version + 1 where id = 1;
        return null;
      end
    $$`.execute(db)
    for (const table of ['users', 'user_tokens'])
      await sql`create trigger ${sql.id(`${table}_account_changes`)} after update or delete on ${sql.id(table)}
        for each statement execute function account_changes_count()`.execute(db)
    return
  }
  for (const table of ['users', 'user_tokens'])
    for (const op of ['update', 'delete'])
      await sql`create trigger ${sql.id(`${table}_account_changes_${op}`)} after ${sql.raw(op)} on ${sql.id(table)} begin
        update account_changes set version = version + 1 where id = 1;
      end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of ['users', 'user_tokens'])
      await sql`drop trigger if exists ${sql.id(`${table}_account_changes`)} on ${sql.id(table)}`.execute(db)
    await sql`drop function if exists account_changes_count()`.execute(db)
  } else {
    for (const table of ['users', 'user_tokens'])
      for (const op of ['update', 'delete'])
        await sql`drop trigger if exists ${sql.id(`${table}_account_changes_${op}`)}`.execute(db)
  }
  await db.schema.dropTable('account_changes').ifExists().execute()
}
