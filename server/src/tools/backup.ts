import { spawn } from 'node:child_process'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { loadConfig } from '../config'
import { serverMigrations } from '../modules'

/**
 * Backups of one installation and their restore (`npm run backup [DEST]`, `npm run restore SRC`).
 *
 * A backup is a folder:
 * - `manifest.json`: when, which database, the schema version (the latest migration recorded), how
 *   many files and bytes;
 * - `database/quernix.sqlite`: an online copy through SQLite's backup API, consistent while the
 *   server runs and writes (one step under one read transaction, which in WAL mode never holds the
 *   writers up); or `database/quernix.dump`: PostgreSQL's `pg_dump` in its custom format;
 * - `data/`: the data folder's files (the uploads, the private documents, the keys the server made
 *   there: the console's secret key, the payment sandbox's key), without the database's own files
 *   and without hidden ones (uploads still arriving, write probes). With `STORAGE=s3` the public
 *   uploads are the object store's, kept by its own versioning and replication.
 *
 * A restore fills an empty data folder (and, on PostgreSQL, an empty database) from a backup;
 * `--force` replaces what is there. The server then starts on it as it was when the backup was made.
 */

export const MANIFEST = 'manifest.json'
const SQLITE_NAME = 'quernix.sqlite'
const DUMP_NAME = 'quernix.dump'

export interface Manifest {
  format: 1
  createdAt: string
  database: 'sqlite' | 'postgres'
  /** The latest migration recorded in the database when it was copied. */
  schemaVersion: string | null
  /** Files of the data folder copied (the database's own copy not counted), and their bytes. */
  files: number
  bytes: number
  storage: 'local' | 's3'
}

export interface BackupOptions {
  dataDir: string
  /** PostgreSQL connection string; empty: the SQLite file in the data folder. */
  databaseUrl: string
  /** `s3`: the public uploads live in the object store and are not copied. */
  storage: string
  /** PostgreSQL: only this schema (tests work in schemas of their own); default the whole database. */
  pgSchema?: string
  log?: (line: string) => void
}

/** A refusal with a message for the operator (printed, no stack). */
export class BackupRefused extends Error {}

/** The data folder's files that belong to the database itself, or that are never copied. */
const isDatabaseFile = (name: string) => name.startsWith(SQLITE_NAME)
const isHidden = (name: string) => name.startsWith('.')

/** Whether `inner` is `outer` or lies inside it. */
function isWithin(outer: string, inner: string): boolean {
  const relative = path.relative(path.resolve(outer), path.resolve(inner))
  return !relative.startsWith('..') && !path.isAbsolute(relative)
}

/** A folder name for now, in UTC: `quernix-20270103-071500`. */
export function backupName(now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
  return `quernix-${stamp}`
}

/** Copies a folder's files into another, skipping what `skip` says; answers files and bytes copied. */
async function copyTree(
  from: string,
  to: string,
  skip: (relative: string, name: string) => boolean,
  relative = '',
): Promise<{ files: number; bytes: number }> {
  let files = 0
  let bytes = 0
  const entries = await fsp.readdir(path.join(from, relative), { withFileTypes: true }).catch((error) => {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  })
  for (const entry of entries) {
    const rel = path.join(relative, entry.name)
    if (isHidden(entry.name) || skip(rel, entry.name)) continue
    if (entry.isDirectory()) {
      await fsp.mkdir(path.join(to, rel), { recursive: true })
      const inner = await copyTree(from, to, skip, rel)
      files += inner.files
      bytes += inner.bytes
    } else if (entry.isFile()) {
      await fsp.mkdir(path.join(to, relative), { recursive: true })
      await fsp.copyFile(path.join(from, rel), path.join(to, rel), fs.constants.COPYFILE_EXCL)
      const { mode, size } = await fsp.stat(path.join(from, rel))
      // Keys readable by the server's user only stay so.
      await fsp.chmod(path.join(to, rel), mode & 0o777)
      files += 1
      bytes += size
    }
  }
  return { files, bytes }
}

/** The latest migration a database records, or null when it has none. */
function latestMigrationSqlite(file: string): string | null {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('select max(name) as name from kysely_migration').get() as { name: string | null }
    return row?.name ?? null
  } catch {
    return null
  } finally {
    db.close()
  }
}

/** Runs a PostgreSQL client program; its password goes through the environment, never the command line. */
async function runPgTool(program: string, args: string[], databaseUrl: string): Promise<void> {
  const url = new URL(databaseUrl)
  const password = decodeURIComponent(url.password)
  url.password = ''
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) }
  await new Promise<void>((resolve, reject) => {
    let errors = ''
    const child = spawn(program, [...args, `--dbname=${url.toString()}`], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)))
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new BackupRefused(
              `${program} was not found: install PostgreSQL's client programs (Debian: apt-get install postgresql-client), matching the server's major version or newer.`,
            )
          : error,
      ),
    )
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(
            new BackupRefused(
              `${program} failed (exit ${code}): ${errors.replaceAll(password || '\0', '***').trim()}`,
            ),
          ),
    )
  })
}

async function withPg<T>(
  databaseUrl: string,
  schema: string | undefined,
  work: (client: pg.Client) => Promise<T>,
) {
  const client = new pg.Client({
    connectionString: databaseUrl,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

async function latestMigrationPg(databaseUrl: string, schema?: string): Promise<string | null> {
  return withPg(databaseUrl, schema, async (client) => {
    try {
      const { rows } = await client.query<{ name: string | null }>(
        'select max(name) as name from kysely_migration',
      )
      return rows[0]?.name ?? null
    } catch {
      return null
    }
  })
}

/** Makes a backup into `dest` (a new or empty folder); answers its manifest. */
export async function backup(options: BackupOptions, dest: string): Promise<Manifest> {
  const log = options.log ?? (() => {})
  const onPostgres = !!options.databaseUrl
  if (isWithin(options.dataDir, dest))
    throw new BackupRefused('The backup folder lies inside the data folder it copies: name one outside it.')
  if (fs.existsSync(dest) && fs.readdirSync(dest).length)
    throw new BackupRefused(`The backup folder ${dest} is not empty: name a new folder.`)
  const source = path.join(options.dataDir, SQLITE_NAME)
  if (!onPostgres && !fs.existsSync(source))
    throw new BackupRefused(`There is no database at ${source}: check DATA_DIR.`)
  await fsp.mkdir(path.join(dest, 'database'), { recursive: true })
  let schemaVersion: string | null
  if (onPostgres) {
    schemaVersion = await latestMigrationPg(options.databaseUrl, options.pgSchema)
    await runPgTool(
      'pg_dump',
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        ...(options.pgSchema ? [`--schema=${options.pgSchema}`] : []),
        `--file=${path.join(dest, 'database', DUMP_NAME)}`,
      ],
      options.databaseUrl,
    )
  } else {
    const db = new SQLite(source, { fileMustExist: true })
    try {
      db.pragma('busy_timeout = 5000')
      const copy = path.join(dest, 'database', SQLITE_NAME)
      // Every page in one step: one read transaction sees one moment, and writers go on meanwhile.
      await db.backup(copy, { progress: () => 0x7fffffff })
    } finally {
      db.close()
    }
    schemaVersion = latestMigrationSqlite(path.join(dest, 'database', SQLITE_NAME))
  }
  const s3 = options.storage === 's3'
  const copied = await copyTree(
    options.dataDir,
    path.join(dest, 'data'),
    (relative, name) => (relative === name && isDatabaseFile(name)) || (s3 && relative === 'uploads'),
  )
  const manifest: Manifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    database: onPostgres ? 'postgres' : 'sqlite',
    schemaVersion,
    files: copied.files,
    bytes: copied.bytes,
    storage: s3 ? 's3' : 'local',
  }
  await fsp.writeFile(path.join(dest, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  log(
    `Backup written to ${dest}: the ${manifest.database} database (schema ${schemaVersion ?? 'none'}) and ${copied.files} files.`,
  )
  if (s3)
    log(
      'The public uploads live in the object store (STORAGE=s3): its own versioning and replication keep them.',
    )
  return manifest
}

export interface RestoreOptions extends BackupOptions {
  /** Replace what the data folder (and database) holds. */
  force?: boolean
}

/** Whether a PostgreSQL database (or schema) holds tables already. */
async function pgHoldsTables(databaseUrl: string, schema?: string): Promise<boolean> {
  return withPg(databaseUrl, undefined, async (client) => {
    const { rows } = await client.query<{ n: number }>(
      schema
        ? 'select count(*)::int as n from information_schema.tables where table_schema = $1'
        : `select count(*)::int as n from information_schema.tables
           where table_schema not in ('pg_catalog', 'information_schema')`,
      schema ? [schema] : [],
    )
    return rows[0].n > 0
  })
}

/** Restores the backup in `src` into the data folder (and database) of `options`. */
export async function restore(options: RestoreOptions, src: string): Promise<Manifest> {
  const log = options.log ?? (() => {})
  const manifestFile = path.join(src, MANIFEST)
  if (!fs.existsSync(manifestFile)) throw new BackupRefused(`${src} is not a backup: it has no ${MANIFEST}.`)
  const manifest = JSON.parse(await fsp.readFile(manifestFile, 'utf8')) as Manifest
  const onPostgres = !!options.databaseUrl
  if (manifest.database !== (onPostgres ? 'postgres' : 'sqlite'))
    throw new BackupRefused(
      manifest.database === 'postgres'
        ? 'This backup is of a PostgreSQL database: set DATABASE_URL to the database to restore it into.'
        : 'This backup is of an SQLite database: unset DATABASE_URL to restore it into the data folder.',
    )
  if (manifest.schemaVersion && !(manifest.schemaVersion in serverMigrations))
    throw new BackupRefused(
      `This backup comes from a newer version of the server (schema ${manifest.schemaVersion}): restore it with that version.`,
    )
  const inside = path.relative(path.resolve(options.dataDir), path.resolve(src))
  if (!inside.startsWith('..') && !path.isAbsolute(inside))
    throw new BackupRefused(
      'The backup lies inside the data folder it would replace: move it elsewhere first.',
    )
  const existing = fs.existsSync(options.dataDir) ? fs.readdirSync(options.dataDir) : []
  if (existing.length && !options.force)
    throw new BackupRefused(
      `The data folder ${options.dataDir} is not empty: restore into an empty one, or add --force to replace what it holds.`,
    )
  if (onPostgres && !options.force && (await pgHoldsTables(options.databaseUrl, options.pgSchema)))
    throw new BackupRefused(
      'The database is not empty: restore into an empty one, or add --force to replace what it holds.',
    )

  // Everything of the folder goes, the old database's journal files first among them.
  for (const name of existing)
    await fsp.rm(path.join(options.dataDir, name), { recursive: true, force: true })
  await fsp.mkdir(options.dataDir, { recursive: true })
  if (onPostgres) {
    await runPgTool(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        ...(options.force ? ['--clean', '--if-exists'] : []),
        path.join(src, 'database', DUMP_NAME),
      ],
      options.databaseUrl,
    )
  } else {
    const copy = path.join(src, 'database', SQLITE_NAME)
    if (!fs.existsSync(copy)) throw new BackupRefused(`The backup has no database copy at ${copy}.`)
    await fsp.copyFile(copy, path.join(options.dataDir, SQLITE_NAME))
    // A copy that cannot be read must not start a server.
    const check = new SQLite(path.join(options.dataDir, SQLITE_NAME), { fileMustExist: true })
    try {
      const result = check.pragma('integrity_check', { simple: true })
      if (result !== 'ok') throw new BackupRefused(`The database copy is damaged: ${String(result)}`)
    } finally {
      check.close()
    }
  }
  const copied = await copyTree(path.join(src, 'data'), options.dataDir, () => false)
  log(`Restored ${src} into ${options.dataDir}: the ${manifest.database} database and ${copied.files} files.`)
  if (manifest.storage === 's3')
    log('The public uploads were not in the backup: the object store (STORAGE=s3) keeps them.')
  return manifest
}

function optionsFromEnvironment(): BackupOptions {
  const config = loadConfig()
  return {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    storage: process.env.STORAGE ?? 'local',
    log: (line) => console.log(line),
  }
}

async function main(command: string | undefined, args: string[]) {
  const force = args.includes('--force')
  const [where] = args.filter((a) => a !== '--force')
  const options = optionsFromEnvironment()
  if (command === 'backup') {
    await backup(options, path.resolve(where ?? path.join('backups', backupName())))
  } else if (command === 'restore') {
    if (!where) throw new BackupRefused('Usage: npm run restore -- SRC [--force]')
    await restore({ ...options, force }, path.resolve(where))
  } else throw new BackupRefused('Usage: backup.ts backup [DEST] | restore SRC [--force]')
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    await main(process.argv[2], process.argv.slice(3))
  } catch (error) {
    if (!(error instanceof BackupRefused)) throw error
    console.error(error.message)
    process.exitCode = 1
  }
}
