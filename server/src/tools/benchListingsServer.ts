/**
 * The server as it runs in production, on the listing benchmark's database; logs warnings only.
 * Prints `LISTS READY <ms>` once the lease, second-hand and demand lists answer from memory (ms since
 * the process started) and, on SIGUSR2, `RSS <bytes>` after a full garbage collection.
 */
import path from 'node:path'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { createDb } from '../db/database'
import { demandReadModelOf } from '../modules/listings/speed/demandReadModel'
import { leaseReadModelOf, usedReadModelOf } from '../modules/listings/speed/leaseReadModel'

const config = loadConfig()
const db = createDb({
  databaseUrl: config.databaseUrl,
  sqliteFile: path.join(config.dataDir, 'quernix.sqlite'),
  pgSchema: process.env.BENCH_PG_SCHEMA || undefined,
})
const app = await buildApp({ config, db, logger: { level: 'warn' } })
await app.listen({ port: config.port, host: config.host })
const models = [leaseReadModelOf(app.ctx), usedReadModelOf(app.ctx), demandReadModelOf(app.ctx)]
const watch = setInterval(() => {
  if (!models.every((m) => m.ready)) return
  clearInterval(watch)
  console.log(`LISTS READY ${Math.round(performance.now())}`)
}, 20)
process.on('SIGUSR2', () => {
  ;(globalThis as { gc?: () => void }).gc?.()
  console.log(`RSS ${process.memoryUsage().rss}`)
})
const stop = async () => {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
