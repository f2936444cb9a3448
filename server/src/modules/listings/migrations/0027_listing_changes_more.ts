import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../../db/migrations/helpers'

/**
 * The change log covers the second-hand machines and the demands too, and the device types' and
 * areas' names that the demand list shows, so every server process keeps those lists in memory
 * as well, fresh whoever wrote the row.
 */
const TABLES = ['used_devices', 'device_demands', 'device_types', 'areas']

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    if (isPostgres(db)) {
      await sql`create trigger ${sql.id(`${table}_changes`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function listing_changes_log()`.execute(db)
      continue
    }
    const name = (op: string) => sql.id(`${table}_changes_${op}`)
    await sql`create trigger ${name('insert')} after insert on ${sql.table(table)} begin
      insert into listing_changes (table_name, row_id) values (${sql.lit(table)}, new.id);
    end`.execute(db)
    await sql`create trigger ${name('update')} after update on ${sql.table(table)} begin
      insert into listing_changes (table_name, row_id) values (${sql.lit(table)}, new.id);
      insert into listing_changes (table_name, row_id) select ${sql.lit(table)}, old.id where old.id <> new.id;
    end`.execute(db)
    await sql`create trigger ${name('delete')} after delete on ${sql.table(table)} begin
      insert into listing_changes (table_name, row_id) values (${sql.lit(table)}, old.id);
    end`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    if (isPostgres(db))
      await sql`drop trigger if exists ${sql.id(`${table}_changes`)} on ${sql.table(table)}`.execute(db)
    else
      for (const op of ['insert', 'update', 'delete'])
        await sql`drop trigger if exists ${sql.id(`${table}_changes_${op}`)}`.execute(db)
  }
}
