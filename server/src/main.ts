import cluster from 'node:cluster'
import path from 'node:path'
import { buildApp } from './app'
import { processRole, runPrimary } from './cluster'
import { loadConfig } from './config'
import { checkDataDir } from './dataDir'
import { createDb, type Db } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seed } from './db/seed'
import { openOneAtATime } from './db/startupLock'
import { clusterMetricsServer, metricsServer } from './metrics'
import { serverMigrations, serverModules } from './modules'
import { fileStorageFor } from './providers/objectStorage'
import { checkStartup, settingSourceLines, storedSettings } from './startupChecks'

const config = loadConfig()
try {
  checkStartup(config)
  checkDataDir(config.dataDir)
  // With an object store (STORAGE=s3), one small object written and read back before listening.
  await fileStorageFor(config, config.dataDir).probe()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const dbOptions = { databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'quernix.sqlite') }
const prepare = async (opened: Db) => {
  await migrateToLatest(opened, serverMigrations)
  await seed(opened, config, serverModules)
}
// WORKERS above 1: this process prepares the database, then forks the server processes and watches them.
const role = processRole(config)
if (role === 'primary') {
  // The workers' metrics, gathered by the primary at each scrape, on the metrics port.
  if (config.metricsPort)
    await clusterMetricsServer({
      port: config.metricsPort,
      host: config.metricsHost,
      token: config.metricsToken,
    })
  await runPrimary(config, async () => (await openOneAtATime(dbOptions, prepare)).destroy())
}
// Several processes may start at once on one database: one at a time opens and prepares it. A worker's
// primary has prepared it before forking.
const db = role === 'worker' ? createDb(dbOptions) : await openOneAtATime(dbOptions, prepare)
const app = await buildApp({ config, db, logger: { level: config.logLevel } })
for (const line of settingSourceLines(process.env, await storedSettings(db, config)))
  app.log.info(`setting ${line}`)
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
