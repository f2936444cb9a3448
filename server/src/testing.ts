import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import { buildApp, type AppOptions, type QuernixServer } from './app'
import { testConfig, type ServerConfig } from './config'
import { createDb, type Db } from './db/database'
import { migrateToLatest } from './db/migrate'
import { createTestSchema, dropTestSchema, whileNoSchemaIsDropped } from './db/testSchemas'
import { seed } from './db/seed'
import { issueToken } from './modules/account/tokens'
import { createUser, findUserByMobile } from './modules/account/users'
import { serverMigrations, serverModules } from './modules'

export interface TestServer {
  app: QuernixServer
  db: Db
  config: ServerConfig
  /** A token for the user with this mobile number, created when missing. */
  tokenFor(mobile?: string): Promise<string>
  /** The statements the server's database runs while `work` runs (every handle, transactions too). */
  statementsOf(work: () => Promise<unknown>): Promise<number>
  /** GET or POST a catalogue path with fields; returns status and parsed body. */
  call(
    method: 'GET' | 'POST',
    path: string,
    fields?: Record<string, unknown>,
    opts?: { token?: string; json?: boolean },
  ): Promise<{ status: number; body: any }>
  close(): Promise<void>
}

/**
 * A server on a fresh database: in-memory SQLite, or a fresh PostgreSQL schema when DATABASE_URL is set.
 * `seeded` runs the start-up seed (reference data and demo content).
 */
export async function createTestServer(
  overrides: Partial<ServerConfig> = {},
  {
    seeded = true,
    database,
    logger,
  }: { seeded?: boolean; database?: SharedTestDatabase; logger?: AppOptions['logger'] } = {},
): Promise<TestServer> {
  const config = testConfig(overrides)
  const created = config.databaseUrl && !database ? await createTestSchema(config.databaseUrl) : undefined
  const schema = created ?? database?.pgSchema
  const counter = statementCounter()
  const db = createDb({
    databaseUrl: config.databaseUrl,
    pgSchema: schema,
    sqliteFile: database?.sqliteFile,
    plugins: [counter.plugin],
  })
  if (config.databaseUrl)
    await whileNoSchemaIsDropped(config.databaseUrl, () => migrateToLatest(db, serverMigrations))
  else await migrateToLatest(db, serverMigrations)
  if (seeded) await seed(db, config, serverModules)
  const app = await buildApp({ config, db, logger })

  let closed = false
  const server: TestServer = {
    app,
    // The server's own handle, so that a test's writes count as this server's.
    db: app.ctx.db,
    config,
    async tokenFor(mobile = '13900000001') {
      const user = (await findUserByMobile(db, mobile)) ?? (await createUser(db, mobile, 'secret123'))
      return issueToken(db, user.id, 3600)
    },
    async statementsOf(work) {
      const before = counter.count
      await work()
      return counter.count - before
    },
    async call(method, path, fields = {}, { token, json } = {}) {
      const headers: Record<string, string> = {}
      if (token) headers.token = token
      const clean = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const res =
        method === 'GET'
          ? await app.inject({ method, url: `/${path}`, query: clean, headers })
          : json
            ? await app.inject({ method, url: `/${path}`, payload: fields as object, headers })
            : await app.inject({
                method,
                url: `/${path}`,
                payload: new URLSearchParams(clean).toString(),
                headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              })
      let body: any = res.body
      try {
        body = JSON.parse(res.body)
      } catch {
        // not JSON: leave the text
      }
      return { status: res.statusCode, body }
    },
    async close() {
      // Closing twice (an explicit close and a shared afterEach) is harmless.
      if (closed) return
      closed = true
      await app.close()
      await db.destroy()
      if (created) await dropTestSchema(config.databaseUrl, created)
    },
  }
  return server
}

/** Counts the statements a database handle runs. */
function statementCounter() {
  const counter = {
    count: 0,
    plugin: {
      transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
        counter.count++
        return args.node
      },
      async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
        return args.result
      },
    } satisfies KyselyPlugin,
  }
  return counter
}

/** A database that several test servers open, each with its own connection, as server processes do. */
interface SharedTestDatabase {
  sqliteFile?: string
  pgSchema?: string
}

/**
 * Two servers on one database, each with its own connections and memory, as two server processes:
 * a temporary SQLite file, or one fresh PostgreSQL schema when DATABASE_URL is set. Seeded once
 * (unless `seeded` is false).
 */
export async function createTestServerPair(
  overrides: Partial<ServerConfig> = {},
  { seeded = true }: { seeded?: boolean } = {},
): Promise<[TestServer, TestServer, () => Promise<void>]> {
  const config = testConfig(overrides)
  const dir = config.databaseUrl ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-pair-'))
  const database: SharedTestDatabase = config.databaseUrl
    ? { pgSchema: await createTestSchema(config.databaseUrl) }
    : { sqliteFile: path.join(dir!, 'quernix.sqlite') }
  const first = await createTestServer(overrides, { seeded, database })
  const second = await createTestServer(overrides, { seeded: false, database })
  const close = async () => {
    await first.close()
    await second.close()
    if (database.pgSchema) await dropTestSchema(config.databaseUrl, database.pgSchema)
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  }
  return [first, second, close]
}
