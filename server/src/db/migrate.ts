import { Migrator, sql, type Migration, type MigrationResultSet } from 'kysely'
import { dialectOf, type Db } from './database'

/**
 * Every migration of every area given (the module list), by name; the migrator runs them in name
 * order. Migrations are frozen once released: they import nothing from the app and run unchanged on
 * SQLite and PostgreSQL. A new one takes the next free number.
 */
export function composeMigrations(
  areas: readonly { migrations?: Record<string, Migration> }[],
): Record<string, Migration> {
  const all = new Map<string, Migration>()
  for (const area of areas) {
    for (const [name, migration] of Object.entries(area.migrations ?? {})) {
      if (all.has(name)) throw new Error(`migration ${name} is brought by two areas`)
      all.set(name, migration)
    }
  }
  return Object.fromEntries([...all].sort(([a], [b]) => (a < b ? -1 : 1)))
}

/**
 * PostgreSQL: the migrator looks for its bookkeeping tables in every schema of the database, so a
 * database holding several schemas (one per test server, or beside other apps) would skip creating
 * them in a fresh one. Naming the schema in use keeps each schema's migrations its own.
 */
async function migrationTableSchema(db: Db): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema ?? undefined
}

/** The migrator of this database, over the given migrations (every migration of the app). */
export async function createMigrator(db: Db, migrations: Record<string, Migration>): Promise<Migrator> {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: await migrationTableSchema(db),
  })
}

/**
 * Runs a migrator call. Before running anything the migrator reads the table list of every schema
 * of the database; a table or schema that another migration or test drops meanwhile (PostgreSQL's
 * "undefined table" 42P01, "invalid schema name" 3F000) fails that read although nothing ran: the
 * call is made again.
 */
export async function migrating(run: () => Promise<MigrationResultSet>): Promise<MigrationResultSet> {
  for (let attempt = 1; ; attempt++) {
    const result = await run()
    if (result.error && !result.results?.length && droppedUnderRead(result.error) && attempt < 5) continue
    return result
  }
}

/** Brings the database up to the newest schema; throws when a migration fails. */
export async function migrateToLatest(db: Db, migrations: Record<string, Migration>): Promise<string[]> {
  const { error, results } = await migrating(async () =>
    (await createMigrator(db, migrations)).migrateToLatest(),
  )
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

function droppedUnderRead(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '42P01' || code === '3F000'
}
