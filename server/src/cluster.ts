import cluster, { type Worker } from 'node:cluster'
import type { ServerConfig } from './config'

/**
 * Several server processes on one machine (WORKERS): the primary prepares the database once, forks
 * the workers, which share the port (the primary hands connections round), starts a worker again
 * when one dies (waiting longer after each quick death), passes a stop on to every worker and exits
 * when all are gone. The workers are the ordinary server of `main.ts`.
 */

/** Log lines in the server log's own shape (one JSON object a line, pino's levels). */
function say(level: 'info' | 'warn' | 'error', msg: string, fields: Record<string, unknown> = {}) {
  const line = JSON.stringify({
    level: { info: 30, warn: 40, error: 50 }[level],
    time: Date.now(),
    pid: process.pid,
    ...fields,
    msg,
  })
  if (level === 'info') console.log(line)
  else console.error(line)
}

/** A worker that lived less than this died early: the next start waits twice as long. */
const STEADY_MS = 30_000
const FIRST_RESTART_MS = 1000
const LONGEST_RESTART_MS = 30_000

export type ProcessRole = 'single' | 'primary' | 'worker'

/**
 * What this process is: a worker forked by the primary, the primary of WORKERS processes, or the one
 * server. SQLite allows one server process per file, so WORKERS above 1 without PostgreSQL runs one,
 * saying why.
 */
export function processRole(config: Pick<ServerConfig, 'workers' | 'databaseUrl'>): ProcessRole {
  if (cluster.isWorker) return 'worker'
  if (config.workers <= 1) return 'single'
  if (!config.databaseUrl) {
    say(
      'warn',
      `WORKERS=${config.workers}: SQLite serves one process per file, running one (set DATABASE_URL for more)`,
    )
    return 'single'
  }
  return 'primary'
}

/** The wait before starting a slot's worker again, after `quickDeaths` early deaths in a row. */
export function restartDelay(quickDeaths: number): number {
  return Math.min(LONGEST_RESTART_MS, FIRST_RESTART_MS * 2 ** Math.max(0, quickDeaths - 1))
}

/**
 * Runs the primary: `prepare` (migrations and seed, under the start-up lock that other machines
 * take too) before any worker starts, then the workers until a stop signal. Ends the process.
 */
export async function runPrimary(
  config: Pick<ServerConfig, 'workers' | 'shutdownGrace'>,
  prepare: () => Promise<void>,
): Promise<never> {
  try {
    await prepare()
  } catch (error) {
    say('error', 'preparing the database failed', { reason: String(error) })
    process.exit(1)
  }
  let stopping = false
  const slots = Array.from({ length: config.workers }, (_, slot) => ({ slot, quickDeaths: 0 }))
  const live = new Map<Worker, { slot: number; startedAt: number }>()
  const pending = new Set<NodeJS.Timeout>()

  const fork = (slot: number) => {
    const worker = cluster.fork()
    live.set(worker, { slot, startedAt: Date.now() })
    say('info', `worker ${slot + 1} started`, { worker: slot + 1, workerPid: worker.process.pid })
  }

  let exited: () => void = () => {}
  const allGone = new Promise<void>((resolve) => (exited = resolve))
  cluster.on('exit', (worker, code, signal) => {
    const started = live.get(worker)
    live.delete(worker)
    if (!started) return
    if (stopping) {
      if (!live.size) exited()
      return
    }
    const state = slots[started.slot]!
    state.quickDeaths = Date.now() - started.startedAt < STEADY_MS ? state.quickDeaths + 1 : 1
    const wait = restartDelay(state.quickDeaths)
    say(
      'error',
      `worker ${started.slot + 1} exited (${signal ?? `code ${code}`}); starting another in ${wait / 1000} s`,
      {
        worker: started.slot + 1,
        workerPid: worker.process.pid,
      },
    )
    const timer = setTimeout(() => {
      pending.delete(timer)
      if (!stopping) fork(started.slot)
    }, wait)
    pending.add(timer)
  })

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    say('info', `${signal}: stopping ${live.size} workers`)
    for (const timer of pending) clearTimeout(timer)
    if (!live.size) exited()
    for (const worker of live.keys()) worker.process.kill('SIGTERM')
    // Each worker stops within the grace period by itself; one that does not is ended.
    setTimeout(
      () => {
        say('error', `workers still running after ${config.shutdownGrace} s: ending them`)
        for (const worker of live.keys()) worker.process.kill('SIGKILL')
        process.exit(1)
      },
      config.shutdownGrace * 1000 + 2000,
    ).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  for (const { slot } of slots) fork(slot)
  await allGone
  say('info', 'all workers stopped')
  process.exit(0)
}
