import { NO_MIGRATIONS, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDb, dialectOf, type Db } from './database'
import { createMigrator, migrateToLatest, migrating as readingCatalogue } from './migrate'
import { createTestSchema, dropTestSchema, whileNobodyMigrates, whileNoSchemaIsDropped } from './testSchemas'
import { serverMigrations } from '../modules'

const databaseUrl = process.env.DATABASE_URL ?? ''
const cleanups: (() => Promise<void>)[] = []

/** An empty database of the dialect under test: in-memory SQLite, or a new PostgreSQL schema. */
async function emptyDb(): Promise<Db> {
  const schema = databaseUrl ? await createTestSchema(databaseUrl, 'm') : undefined
  const db = createDb({ databaseUrl, pgSchema: schema })
  cleanups.push(async () => {
    await db.destroy()
    if (schema) await dropTestSchema(databaseUrl, schema)
  })
  return db
}

/** Migrating reads every schema's tables, which other test files drop as they finish. */
const migrating = <T>(work: () => Promise<T>) =>
  databaseUrl ? whileNoSchemaIsDropped(databaseUrl, work) : work()
const latest = (db: Db) => migrating(() => migrateToLatest(db, serverMigrations))

/** The app's tables in this database (on PostgreSQL, of the schema in use only). */
async function tablesOf(db: Db): Promise<string[]> {
  if (dialectOf(db) === 'sqlite')
    return (await db.introspection.getTables())
      .map((t) => t.name)
      .filter((name) => !name.startsWith('kysely_'))
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_name not in ('kysely_migration', 'kysely_migration_lock')`.execute(
    db,
  )
  return rows.map((r) => r.name)
}

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

describe('migrations', () => {
  it('should run every migration in order on an empty database, and nothing the second time', async () => {
    const db = await emptyDb()
    expect(await latest(db)).toEqual(Object.keys(serverMigrations))
    expect(await tablesOf(db)).toEqual(expect.arrayContaining(['users', 'user_tokens']))
    expect(await latest(db)).toEqual([])
  })

  it('should keep migration names sorted, so a new one cannot run before an older one', () => {
    const names = Object.keys(serverMigrations)
    expect(names).toEqual([...names].sort())
  })

  it('should undo every migration down to an empty database and build it again', async () => {
    const db = await emptyDb()
    await latest(db)
    const built = (await tablesOf(db)).sort()
    // Undoing drops tables, which would vanish under the other test files' migrations.
    const undo = () =>
      readingCatalogue(async () => (await createMigrator(db, serverMigrations)).migrateTo(NO_MIGRATIONS))
    const down = databaseUrl ? await whileNobodyMigrates(databaseUrl, undo) : await undo()
    expect(down.error).toBeUndefined()
    expect(await tablesOf(db)).toEqual([])
    await latest(db)
    expect((await tablesOf(db)).sort()).toEqual(built)
  })

  it('should keep each test database apart from the others', async () => {
    const [a, b] = [await emptyDb(), await emptyDb()]
    await latest(a)
    expect(await tablesOf(b)).toEqual([])
    expect(await latest(b)).toEqual(Object.keys(serverMigrations))
    expect(dialectOf(a)).toBe(databaseUrl ? 'postgres' : 'sqlite')
  })
})
