/*
 * Checks the liveness and readiness routes in two ways. The first group breaks the database, the
 * migration record or the storage of a full test server and reads what /readyz says about it. The
 * second mounts `healthRoutes` on a bare Fastify app with counting checks, to see when a check is
 * run, shared, kept or timed out.
 */
import fs from 'node:fs'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { serverMigrations } from '../modules'
import { createTestServer, type TestServer } from '../testing'
import { healthRoutes } from './health'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared because this hook also runs after the readiness tests below, which set no server;
  // otherwise the last one would be closed again.
  server = undefined
})

const get = (path: string, headers: Record<string, string> = {}) =>
  server!.app.inject({ method: 'GET', url: path, headers })

describe('health', () => {
  it('answers alive and ready with plain JSON, outside the API envelope', async () => {
    server = await createTestServer({}, { seeded: false })
    const alive = await get('/healthz')
    expect(alive.statusCode).toBe(200)
    expect(alive.json()).toEqual({ status: 'ok' })
    const ready = await get('/readyz')
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({
      status: 'ok',
      checks: { database: 'ok', migrations: 'ok', storage: 'ok' },
    })
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it.each([
    {
      broken: 'database',
      breakIt: (s: TestServer) => s.db.destroy(),
    },
    {
      broken: 'migrations',
      breakIt: async (s: TestServer) => {
        // Takes the last key, so it relies on `serverMigrations` listing its migrations from
        // oldest to newest. The `never` casts are there because the migration table is not part of
        // the typed schema.
        const latest = Object.keys(serverMigrations).at(-1)!
        await s.db
          .deleteFrom('kysely_migration' as never)
          .where('name' as never, '=', latest as never)
          .execute()
      },
    },
    {
      broken: 'storage',
      // A file where the uploads folder was: nothing can be written there, not even by root.
      breakIt: async (s: TestServer) => {
        // The folder has to go first, since a file cannot be written over a directory.
        fs.rmSync(s.app.ctx.uploadsDir, { recursive: true, force: true })
        fs.writeFileSync(s.app.ctx.uploadsDir, '')
      },
    },
  ])(
    'answers 503 naming the $broken check when it fails, while /healthz stays up',
    async ({ broken, breakIt }) => {
      server = await createTestServer({}, { seeded: false })
      // Must happen before the first poll of /readyz: a good result would be kept for the cache
      // window and still answer 200.
      await breakIt(server)
      const ready = await get('/readyz')
      expect(ready.statusCode).toBe(503)
      const body = ready.json()
      expect(body.status).toBe('unavailable')
      // The migrations check queries the same database, so it fails along with it; the other two
      // faults stay on their own.
      expect(body.failed).toEqual(broken === 'database' ? ['database', 'migrations'] : [broken])
      expect(body.checks[broken]).toBe('failed')
      expect(body.checks.storage).toBe(broken === 'storage' ? 'failed' : 'ok')
      expect((await get('/healthz')).statusCode).toBe(200)
    },
  )
})

describe('readiness checks', () => {
  // A Fastify instance created without a logger option has a log that writes nothing.
  const quietLog = Fastify().log

  it('runs a check once for parallel polls and keeps its result for the cache window', async () => {
    let runs = 0
    const app = Fastify()
    healthRoutes(app, {
      log: quietLog,
      cacheMs: 200,
      checks: {
        slow: async () => {
          runs++
          await new Promise((resolve) => setTimeout(resolve, 50))
        },
      },
    })
    const poll = () => app.inject({ method: 'GET', url: '/readyz' })
    // The check takes 50 ms, so the 20 polls arrive while the first run is still going and wait
    // for that one run.
    const answers = await Promise.all(Array.from({ length: 20 }, poll))
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    expect(runs).toBe(1)
    await poll()
    expect(runs).toBe(1)
    // Longer than the 200 ms window, which starts when the check ends, so the next poll has to run
    // it again.
    await new Promise((resolve) => setTimeout(resolve, 250))
    await poll()
    expect(runs).toBe(2)
    await app.close()
  })

  it('fails a check that hangs and starts it again only once it has ended', async () => {
    let runs = 0
    let release: () => void = () => {}
    const app = Fastify()
    healthRoutes(app, {
      log: quietLog,
      cacheMs: 0,
      timeoutMs: 30,
      checks: {
        // The first run hangs until released, later ones answer at once.
        hanging: () =>
          ++runs === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve(),
      },
    })
    const poll = () => app.inject({ method: 'GET', url: '/readyz' })
    expect((await poll()).json()).toMatchObject({ status: 'unavailable', failed: ['hanging'] })
    // Joins the run that is still hanging and times out after another 30 ms, without starting a
    // second one.
    expect((await poll()).statusCode).toBe(503)
    expect(runs).toBe(1)
    release()
    // Gives the ended run a turn to clear itself as the one in flight; a poll that came too early
    // could join it instead of starting run 2.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect((await poll()).statusCode).toBe(200)
    expect(runs).toBe(2)
    await app.close()
  })
})
