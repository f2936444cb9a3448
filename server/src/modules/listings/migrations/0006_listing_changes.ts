/*
 * Sets up a change log kept by database triggers: each insert, update or delete on lease_offers
 * adds a row to listing_changes with the table name and the row id, numbered by seq. The Postgres
 * branch shares one trigger function, while the SQLite branch needs a trigger per operation; both
 * log the same ids. The log holds no row contents, so a reader has to fetch the current row
 * itself.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../../db/migrations/helpers'

/**
 * A log of changed lease offers, written by the database itself, so every server process can keep
 * its in-memory lists fresh whoever wrote the row (another server, the review tool, a console).
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table listing_changes (
      seq bigserial primary key,
      table_name varchar(64) not null,
      row_id integer not null
    )`.execute(db)
    // A changed id logs both numbers: 5 becoming 9 writes 9, then 5, so that the old number is
    // known to be gone. The returned null has no effect, because the trigger runs after the row is
    // written.
    await sql`create function listing_changes_log() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          insert into listing_changes (table_name, row_id) values (tg_table_name, old.id);
        else
          insert into listing_changes (table_name, row_id) values (tg_table_name, new.id);
          if tg_op = 'UPDATE' and old.id <> new.id then
            insert into listing_changes (table_name, row_id) values (tg_table_name, old.id);
          end if;
        end if;
        return null;
      end
    $$`.execute(db)
    await sql`create trigger lease_offers_changes after insert or update or delete on lease_offers
      for each row execute function listing_changes_log()`.execute(db)
    return
  }
  // AUTOINCREMENT: a pruned or deleted number is never handed out again.
  await sql`create table listing_changes (
    seq integer primary key autoincrement,
    table_name varchar(64) not null,
    row_id integer not null
  )`.execute(db)
  await sql`create trigger lease_offers_changes_insert after insert on lease_offers begin
    insert into listing_changes (table_name, row_id) values ('lease_offers', new.id);
  end`.execute(db)
  // The where clause does the work of an if, which SQLite trigger bodies lack: an update that
  // keeps the id selects no second row.
  await sql`create trigger lease_offers_changes_update after update on lease_offers begin
    insert into listing_changes (table_name, row_id) values ('lease_offers', new.id);
    insert into listing_changes (table_name, row_id) select 'lease_offers', old.id where old.id <> new.id;
  end`.execute(db)
  await sql`create trigger lease_offers_changes_delete after delete on lease_offers begin
    insert into listing_changes (table_name, row_id) values ('lease_offers', old.id);
  end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // The trigger depends on the function, so Postgres would refuse to drop the function first.
    await sql`drop trigger if exists lease_offers_changes on lease_offers`.execute(db)
    await sql`drop function if exists listing_changes_log()`.execute(db)
  } else {
    // These triggers sit on lease_offers, which stays, so they must go before the log table: a
    // leftover one would make writes to lease_offers fail.
    for (const op of ['insert', 'update', 'delete'])
      await sql`drop trigger if exists ${sql.raw(`lease_offers_changes_${op}`)}`.execute(db)
  }
  await sql`drop table if exists listing_changes`.execute(db)
}
