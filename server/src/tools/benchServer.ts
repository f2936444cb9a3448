/** The server as it runs in production, on the benchmark's database; logs warnings only. */
import path from 'node:path'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { createDb } from '../db/database'

const config = loadConfig()
const db = createDb({
  databaseUrl: config.databaseUrl,
  sqliteFile: path.join(config.dataDir, 'quernix.sqlite'),
  pgSchema: process.env.BENCH_PG_SCHEMA || undefined,
})
const app = await buildApp({ config, db, logger: { level: 'warn' } })
await app.listen({ port: config.port, host: config.host })
const stop = async () => {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
