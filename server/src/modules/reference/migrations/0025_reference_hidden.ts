import type { Kysely } from 'kysely'

/**
 * A hidden state for the reference data that records name: a hidden device type, brand or driver
 * type stays on the records that use it but leaves the app's pickers and lists. Nothing is hidden
 * to begin with.
 */
const TABLES = ['device_types', 'device_brands', 'driver_types']

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES)
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('hidden').execute()
}
