/**
 * The server as it runs in production, on the listing benchmark's database; logs warnings only.
 * Prints `LISTS READY <ms>` once the lease, second-hand and demand lists answer from memory (ms since
 * the process started) and, on SIGUSR2, `RSS <bytes>` after a full garbage collection.
 */
import fs from 'node:fs'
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
  // Of it, the pages of the database file mapped in memory (which the system may drop at any time).
  const status = fs.existsSync('/proc/self/status') ? fs.readFileSync('/proc/self/status', 'utf8') : ''
  const file = Number(status.match(/RssFile:\s+(\d+) kB/)?.[1] ?? 0) * 1024
  console.log(`RSS ${process.memoryUsage().rss} ${file}`)
})
const stop = async () => {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
