import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { createDb, type Db, type DbOptions } from './database'

/** Any number, the same in every process of this app: the advisory lock of the start-up. */
const PG_STARTUP_LOCK = 72_410_001

/**
 * Opens the database and prepares it (migrations, seed) in one process at a time. Servers started
 * together on a fresh database would otherwise both create the same tables (the second one
 * crashing), seed the demo content twice, or (SQLite) trip over each other switching a new file to
 * its journal mode. PostgreSQL: a session advisory lock. An SQLite file: an exclusive transaction on a
 * lock file beside it, taken before the file itself is opened; the operating system releases it when a
 * process dies, so a killed start never blocks the next one.
 */
export async function openOneAtATime(options: DbOptions, prepare: (db: Db) => Promise<void>): Promise<Db> {
  if (options.databaseUrl) {
    const db = createDb(options)
    await db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${PG_STARTUP_LOCK})`.execute(connection)
      try {
        await prepare(db)
      } finally {
        await sql`select pg_advisory_unlock(${PG_STARTUP_LOCK})`.execute(connection)
      }
    })
    return db
  }
  const file = options.sqliteFile
  if (!file || file === ':memory:') {
    const db = createDb(options)
    await prepare(db)
    return db
  }
  const lock = new SQLite(`${file}.startup-lock`)
  try {
    lock.pragma('busy_timeout = 300000')
    lock.exec('BEGIN EXCLUSIVE')
    const db = createDb(options)
    await prepare(db)
    return db
  } finally {
    lock.close()
  }
}
