import { buildApp, type QuernixServer } from './app'
import { testConfig, type ServerConfig } from './config'
import { createDb, type Db } from './db/database'
import { migrateToLatest } from './db/migrate'
import { createTestSchema, dropTestSchema, whileNoSchemaIsDropped } from './db/testSchemas'
import { seed } from './db/seed'
import { issueToken } from './modules/account/tokens'
import { createUser, findUserByMobile } from './modules/account/users'

export interface TestServer {
  app: QuernixServer
  db: Db
  config: ServerConfig
  /** A token for the user with this mobile number, created when missing. */
  tokenFor(mobile?: string): Promise<string>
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
  { seeded = true }: { seeded?: boolean } = {},
): Promise<TestServer> {
  const config = testConfig(overrides)
  const schema = config.databaseUrl ? await createTestSchema(config.databaseUrl) : undefined
  const db = createDb({ databaseUrl: config.databaseUrl, pgSchema: schema })
  if (config.databaseUrl) await whileNoSchemaIsDropped(config.databaseUrl, () => migrateToLatest(db))
  else await migrateToLatest(db)
  if (seeded) await seed(db, config)
  const app = await buildApp({ config, db })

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
      if (schema) await dropTestSchema(config.databaseUrl, schema)
    },
  }
  return server
}
