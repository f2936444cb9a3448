import { randomBytes } from 'node:crypto'
import { NO_MIGRATIONS, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDb, dialectOf, type Db } from './database'
import { createMigrator, migrateToLatest } from './migrate'
import { migrations } from './migrations'

const databaseUrl = process.env.DATABASE_URL ?? ''
const cleanups: (() => Promise<void>)[] = []

/** An empty database of the dialect under test: in-memory SQLite, or a new PostgreSQL schema. */
async function emptyDb(): Promise<Db> {
  if (!databaseUrl) {
    const db = createDb({ databaseUrl: '' })
    cleanups.push(() => db.destroy())
    return db
  }
  const schema = `m_${randomBytes(6).toString('hex')}`
  const admin = createDb({ databaseUrl })
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  const db = createDb({ databaseUrl, pgSchema: schema })
  cleanups.push(async () => {
    await db.destroy()
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
    await admin.destroy()
  })
  return db
}

/** The app's tables in this database (PostgreSQL lists every schema's, so only the one in use counts). */
async function tablesOf(db: Db): Promise<string[]> {
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
      : undefined
  return (await db.introspection.getTables())
    .filter((t) => t.schema === schema && !t.name.startsWith('kysely_'))
    .map((t) => t.name)
}

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

describe('migrations', () => {
  it('should run every migration in order on an empty database, and nothing the second time', async () => {
    const db = await emptyDb()
    expect(await migrateToLatest(db)).toEqual(Object.keys(migrations))
    expect(await tablesOf(db)).toEqual(expect.arrayContaining(['users', 'user_tokens']))
    expect(await migrateToLatest(db)).toEqual([])
  })

  it('should keep migration names sorted, so a new one cannot run before an older one', () => {
    const names = Object.keys(migrations)
    expect(names).toEqual([...names].sort())
  })

  it('should undo every migration down to an empty database and build it again', async () => {
    const db = await emptyDb()
    await migrateToLatest(db)
    const built = (await tablesOf(db)).sort()
    const down = await (await createMigrator(db)).migrateTo(NO_MIGRATIONS)
    expect(down.error).toBeUndefined()
    expect(await tablesOf(db)).toEqual([])
    await migrateToLatest(db)
    expect((await tablesOf(db)).sort()).toEqual(built)
  })

  it('should keep each test database apart from the others', async () => {
    const [a, b] = [await emptyDb(), await emptyDb()]
    await migrateToLatest(a)
    expect(await tablesOf(b)).toEqual([])
    expect(await migrateToLatest(b)).toEqual(Object.keys(migrations))
    expect(dialectOf(a)).toBe(databaseUrl ? 'postgres' : 'sqlite')
  })
})
