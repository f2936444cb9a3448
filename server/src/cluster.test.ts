/*
 * Checks the restart delay as a plain function, and the worker set-up on real server processes.
 * Starts, deaths and stops are read from the JSON log lines the primary prints, and the process
 * ids found there are then probed directly. Servers and schemas last for one test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { restartDelay } from './cluster'
import { whileNoSchemaIsDropped } from './db/testSchemas'
import { processSchema, startServer, stopAll, waitForOutput, waitUntilUp } from './processTesting'

const DATABASE_URL = process.env.DATABASE_URL ?? ''
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Servers stop before their schemas are dropped, so none is still using the tables; splice(0)
  // empties the list, so no cleanup runs again after a later test.
  await stopAll()
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

const alive = (pid: number) => {
  // Signal 0 delivers nothing: kill only checks for the process and throws when there is none.
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
/**
 * Pids come in log order, so index 1 is the slot's second start.
 */
const workerPids = (output: string, slot: number) =>
  [...output.matchAll(new RegExp(`"workerPid":(\\d+),"msg":"worker ${slot} started"`, 'g'))].map((m) =>
    Number(m[1]),
  )

describe('worker processes', () => {
  it('should wait longer after each quick death of a worker, up to half a minute', () => {
    // Six deaths would give 1000 * 2 ** 5 = 32000, so the cap of 30000 applies from there on.
    expect([1, 2, 3, 4, 5, 6, 7, 10].map(restartDelay)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ])
  })

  it('should run one process on SQLite whatever WORKERS says, and say why', async () => {
    const server = await startServer({ WORKERS: '3' })
    await waitUntilUp(server)
    expect(server.output()).toContain('WORKERS=3: SQLite serves one process per file, running one')
    expect(server.output()).not.toContain('worker 1 started')
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  }, 60_000)

  it.skipIf(!DATABASE_URL)(
    'should serve from two workers on one port, start a killed one again and stop all on SIGTERM (PostgreSQL only: WORKERS needs it)',
    async () => {
      const schema = await processSchema(DATABASE_URL)
      cleanups.push(schema.drop)
      const server = await startServer({
        WORKERS: '2',
        DATABASE_URL: schema.databaseUrl,
        SHUTDOWN_GRACE: '3',
      })
      // Migrations read every schema's tables: no schema of another test may be dropped meanwhile.
      await whileNoSchemaIsDropped(DATABASE_URL, async () => {
        await waitForOutput(server, /worker 2 started/, 45_000)
        await waitUntilUp(server)
      })
      const [first] = workerPids(server.output(), 1)
      const [second] = workerPids(server.output(), 2)
      expect([first, second].every((pid) => pid && alive(pid))).toBe(true)

      process.kill(first!, 'SIGKILL')
      await waitForOutput(server, /worker 1 exited \(SIGKILL\); starting another in 1 s/)
      await waitForOutput(
        server,
        /"workerPid":\d+,"msg":"worker 1 started"[\s\S]*"workerPid":\d+,"msg":"worker 1 started"/,
      )
      const restarted = workerPids(server.output(), 1)[1]!
      expect(restarted).not.toBe(first)
      await waitUntilUp(server)
      const answer = await fetch(`http://127.0.0.1:${server.port}/api/index/getIndexData`)
      expect((await answer.json()).code).toBe(1)

      const signalled = Date.now()
      server.child.kill('SIGTERM')
      expect(await server.exited).toBe(0)
      // The primary kills leftover workers after the 3 s grace plus 2 s and exits with 1, so code
      // 0 in under 5 s means they stopped by themselves.
      expect(Date.now() - signalled).toBeLessThan(5000)
      expect([second!, restarted].filter(alive)).toEqual([])
      expect(server.output()).toContain('SIGTERM: stopping 2 workers')
    },
    90_000,
  )
})
