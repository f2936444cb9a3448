import path from 'node:path'
import { buildApp } from './app'
import { loadConfig } from './config'
import { createDb } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seed } from './db/seed'

const config = loadConfig()
const db = createDb({
  databaseUrl: config.databaseUrl,
  sqliteFile: path.join(config.dataDir, 'quernix.sqlite'),
})
await migrateToLatest(db)
await seed(db, config)
const app = await buildApp({ config, db, logger: { level: config.logLevel } })
await app.listen({ port: config.port, host: config.host })

const stop = async () => {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
