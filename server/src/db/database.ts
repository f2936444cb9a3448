import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type KyselyPlugin,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type Db = Kysely<Database>

// Counts, ids and money (int8) come back from PostgreSQL as numbers, as SQLite gives them.
pg.types.setTypeParser(20, (value) => Number(value))
pg.types.setTypeParser(1700, (value) => Number(value))

export interface DbOptions {
  /** PostgreSQL connection string; empty for SQLite. */
  databaseUrl: string
  /** SQLite file; ":memory:" or empty for an in-memory database. */
  sqliteFile?: string
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string
  /** Plugins that see every statement of this handle. */
  plugins?: KyselyPlugin[]
}

export function dialectOf(db: Kysely<any>): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres') ? 'postgres' : 'sqlite'
}

export function createDb({ databaseUrl, sqliteFile, pgSchema, plugins = [] }: DbOptions): Db {
  if (databaseUrl) {
    if (pgSchema && !/^[a-z_][a-z0-9_]*$/.test(pgSchema)) throw new Error('bad schema name')
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      ...(pgSchema ? { options: `-c search_path=${pgSchema}` } : {}),
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins })
  }
  const file = sqliteFile && sqliteFile !== ':memory:' ? sqliteFile : ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // First, so that a second process opening the same new file waits here too, not only later.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // The default 2 MB page cache makes busy lists read the file again and again.
  sqlite.pragma('cache_size = -65536')
  sqlite.pragma('mmap_size = 268435456')
  return new Kysely<Database>({
    dialect: writingSqliteDialect({ database: reusingStatements(sqlite) }),
    plugins,
  })
}

/**
 * Transactions take the write lock when they begin. A deferred transaction that reads first and then
 * writes after another process committed fails at once with SQLITE_BUSY (the busy timeout cannot
 * help it); begun immediately, it waits its turn instead. Every transaction of the app writes.
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

function writingSqliteDialect(config: SqliteDialectConfig): SqliteDialect {
  const dialect = new SqliteDialect(config)
  dialect.createDriver = () => new WritingSqliteDriver(config)
  return dialect
}

/**
 * Kysely prepares every statement anew, which costs a small query more than running it: statements
 * are kept by their text and reused (a statement still busy in a streamed read is not shared).
 */
function reusingStatements(sqlite: SQLite.Database, size = 500) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const kept = cache.get(text)
      cache.delete(text)
      const statement = kept && !kept.busy ? kept : sqlite.prepare(text)
      cache.set(text, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}
