import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * Test databases on PostgreSQL are schemas of one database, made and dropped while other test files
 * run. A migration run reads the catalogue of every schema, and fails when one disappears under it,
 * so drops wait for running migrations and the other way round (an advisory lock: shared while
 * migrating, exclusive while dropping).
 */
const SCHEMA_LOCK = 72_517_301

async function underLock<T>(databaseUrl: string, exclusive: boolean, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query(exclusive ? 'select pg_advisory_lock($1)' : 'select pg_advisory_lock_shared($1)', [
      SCHEMA_LOCK,
    ])
    return await work()
  } finally {
    // Ending the session releases the lock.
    await client.end()
  }
}

/** Runs migrations (or anything else that reads every schema's tables) while no schema is dropped. */
export function whileNoSchemaIsDropped<T>(databaseUrl: string, work: () => Promise<T>): Promise<T> {
  return underLock(databaseUrl, false, work)
}

/** Runs work that drops tables (undoing migrations) while no other test file migrates or drops. */
export function whileNobodyMigrates<T>(databaseUrl: string, work: () => Promise<T>): Promise<T> {
  return underLock(databaseUrl, true, work)
}

/** A new empty schema with a random name starting with `prefix`. */
export async function createTestSchema(databaseUrl: string, prefix = 't'): Promise<string> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query(`create schema "${schema}"`)
  } finally {
    await client.end()
  }
  return schema
}

export function dropTestSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  return underLock(databaseUrl, true, async () => {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      await client.query(`drop schema if exists "${schema}" cascade`)
    } finally {
      await client.end()
    }
  })
}
