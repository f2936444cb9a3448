import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { dialectOf, type Db } from './database'

/** Any number, the same in every process of this app: the advisory lock of the start-up. */
const PG_STARTUP_LOCK = 72_410_001

/**
 * Runs the start-up's migrations and seed in one process at a time. Servers started together on a
 * fresh database would otherwise both create the same tables (the second one crashing) or seed the
 * demo content twice. PostgreSQL: a session advisory lock. An SQLite file: an exclusive transaction on
 * a lock file beside it, which the operating system releases when a process dies, so a killed start
 * never blocks the next one.
 */
export async function oneStartAtATime<T>(db: Db, sqliteFile: string | undefined, work: () => Promise<T>) {
  if (dialectOf(db) === 'postgres')
    return db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${PG_STARTUP_LOCK})`.execute(connection)
      try {
        return await work()
      } finally {
        await sql`select pg_advisory_unlock(${PG_STARTUP_LOCK})`.execute(connection)
      }
    })
  if (!sqliteFile || sqliteFile === ':memory:') return work()
  const lock = new SQLite(`${sqliteFile}.startup-lock`)
  try {
    lock.pragma('busy_timeout = 300000')
    lock.exec('BEGIN EXCLUSIVE')
    return await work()
  } finally {
    lock.close()
  }
}
