/**
 * The server as it runs in production, on the benchmark's database, with its request log. With
 * BENCH_BARE set: a bare Fastify with one "hello" route, the yardstick the bench compares against.
 */
import path from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { createDb } from '../db/database'

const config = loadConfig()
if (process.env.BENCH_BARE) {
  const bare = Fastify()
  bare.get('/hello', async () => ({ hello: 'world' }))
  await bare.listen({ port: config.port, host: config.host })
  process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)))
} else {
  const db = createDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'quernix.sqlite'),
    pgSchema: process.env.BENCH_PG_SCHEMA || undefined,
  })
  const app = await buildApp({ config, db, logger: { level: config.logLevel } })
  await app.listen({ port: config.port, host: config.host })
  const stop = async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
