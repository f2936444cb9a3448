import cluster from 'node:cluster'
import path from 'node:path'
import { buildApp } from './app'
import { loadConfig } from './config'
import { checkDataDir } from './dataDir'
import { migrateToLatest } from './db/migrate'
import { seed } from './db/seed'
import { openOneAtATime } from './db/startupLock'
import { metricsServer } from './metrics'
import { serverMigrations, serverModules } from './modules'

const config = loadConfig()
try {
  checkDataDir(config.dataDir)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
// Several processes may start at once on one database: one at a time opens and prepares it.
const db = await openOneAtATime(
  { databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'quernix.sqlite') },
  async (opened) => {
    await migrateToLatest(opened, serverMigrations)
    await seed(opened, config, serverModules)
  },
)
const app = await buildApp({ config, db, logger: { level: config.logLevel } })
await app.listen({ port: config.port, host: config.host })
// Metrics on their own port; with several processes the primary serves them for all (`clusterMetricsServer`).
const metrics =
  config.metricsPort && !cluster.isWorker
    ? await metricsServer(
        async () => ({ text: await app.ctx.metrics.text(), contentType: app.ctx.metrics.contentType }),
        { port: config.metricsPort, host: config.metricsHost, token: config.metricsToken },
      )
    : null
if (metrics) app.log.info(`metrics on ${config.metricsHost}:${metrics.port}`)

let stopping = false
/**
 * Stops taking connections, lets the requests in flight finish, then closes the database. A request
 * that hangs does not keep the port: after the grace period the process ends anyway.
 */
async function stop(signal: NodeJS.Signals) {
  if (stopping) return
  stopping = true
  app.log.info(`${signal}: stopping`)
  setTimeout(() => {
    app.log.error(`requests still running after ${config.shutdownGrace} s: stopping anyway`)
    process.exit(1)
  }, config.shutdownGrace * 1000).unref()
  try {
    await app.close()
    await metrics?.close()
    await db.destroy()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'stopping failed')
    process.exit(1)
  }
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
