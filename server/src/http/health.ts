import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely'
import type { Db } from '../db/database'
import { QUIET_ROUTE } from './requestLog'

/**
 * Health for load balancers and orchestrators, outside the API: plain JSON, no envelope, no login,
 * no rate limit, no log line (debug only), cheap enough to be polled every second.
 * - `/healthz`: the process answers; no database work.
 * - `/readyz`: the database answers one trivial query, the latest migration this build knows is
 *   recorded, and the file storage takes a write. 200 when all hold, 503 naming those that failed.
 * Each check's result is kept for `cacheMs`, and at most one run of a check is in flight: a check
 * that hangs counts as failed after `timeoutMs` and is not started again until it has ended.
 */

/** A readiness check: resolves when it holds, rejects (with the reason, which is logged) when not. */
export type ReadinessCheck = () => Promise<void>

export interface HealthOptions {
  checks: Record<string, ReadinessCheck>
  log: FastifyBaseLogger
  cacheMs?: number
  timeoutMs?: number
}

/** The database answers a query. */
export const databaseCheck =
  (db: Db): ReadinessCheck =>
  async () => {
    await sql`select 1`.execute(db)
  }

/** The newest migration this build brings is recorded as applied. */
export const migrationsCheck =
  (db: Db, latest: string): ReadinessCheck =>
  async () => {
    const { rows } = await sql<{ name: string }>`
      select name from ${sql.table(DEFAULT_MIGRATION_TABLE)} where name = ${latest}`.execute(db)
    if (!rows.length) throw new Error(`migration ${latest} not applied`)
  }

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** One check with its kept result and its single run in flight. */
function keptCheck(
  name: string,
  run: ReadinessCheck,
  { log, cacheMs, timeoutMs }: { log: FastifyBaseLogger; cacheMs: number; timeoutMs: number },
) {
  let last: { at: number; failure: string | null } | null = null
  let inFlight: Promise<string | null> | null = null
  const record = (failure: string | null) => {
    // Logged when the state changes, not at every poll; the reason stays in the log, not the answer.
    if (failure && last?.failure == null) log.warn({ check: name, reason: failure }, 'not ready')
    else if (!failure && last?.failure) log.info({ check: name }, 'ready again')
    last = { at: performance.now(), failure }
    return failure
  }
  return async (): Promise<string | null> => {
    if (last && performance.now() - last.at < cacheMs) return last.failure
    inFlight ??= run().then(
      () => null,
      (error: unknown) => reasonOf(error) || 'failed',
    )
    const running = inFlight
    void running.finally(() => {
      if (inFlight === running) inFlight = null
    })
    let timer: NodeJS.Timeout | undefined
    const timedOut = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no answer within ${timeoutMs} ms`), timeoutMs)
      timer.unref()
    })
    try {
      return record(await Promise.race([running, timedOut]))
    } finally {
      clearTimeout(timer)
    }
  }
}

export function healthRoutes(
  app: FastifyInstance,
  { checks, log, cacheMs = 1000, timeoutMs = 2000 }: HealthOptions,
): void {
  const kept = Object.entries(checks).map(
    ([name, run]) => [name, keptCheck(name, run, { log, cacheMs, timeoutMs })] as const,
  )
  app.get('/healthz', { config: QUIET_ROUTE }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  )
  app.get('/readyz', { config: QUIET_ROUTE }, async (_request, reply) => {
    const results = await Promise.all(kept.map(async ([name, check]) => [name, await check()] as const))
    const failed = results.filter(([, failure]) => failure !== null).map(([name]) => name)
    return reply
      .status(failed.length ? 503 : 200)
      .header('cache-control', 'no-store')
      .send({
        status: failed.length ? 'unavailable' : 'ok',
        checks: Object.fromEntries(
          results.map(([name, failure]) => [name, failure === null ? 'ok' : 'failed']),
        ),
        ...(failed.length ? { failed } : {}),
      })
  })
}
