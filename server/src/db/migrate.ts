import { Migrator, sql, type MigrationProvider } from 'kysely'
import { dialectOf, type Db } from './database'
import { migrations } from './migrations'

const provider: MigrationProvider = { getMigrations: async () => migrations }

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

/** The migrator of this database, over every migration of the app. */
export async function createMigrator(db: Db): Promise<Migrator> {
  return new Migrator({ db, provider, migrationTableSchema: await migrationTableSchema(db) })
}

/** Brings the database up to the newest schema; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = await createMigrator(db)
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
