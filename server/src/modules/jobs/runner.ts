import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { sql } from 'kysely'
import type { ServerContext } from '../../context'
import { dialectOf, type Db } from '../../db/database'
import type { BackgroundJob } from '../module'

/**
 * How long a claim holds without being renewed. A running job renews it every third of this, so
 * only a process that died (or lost the database) lets it lapse; another process then takes over.
 */
export const JOB_LEASE_MS = 60_000

/** A job's next run is due a little before a full interval, so that the timer's own drift never skips a turn. */
const DUE_EARLY = 0.1

interface RunnerLog {
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

export interface JobRunnerOptions {
  /** Who claims, as recorded in `locked_by`; default: host, process and a random part. */
  id?: string
  leaseMs?: number
  /** Unix milliseconds (tests move it). */
  now?: () => number
  log?: RunnerLog
}

const quiet: RunnerLog = { warn() {}, error() {} }

export const runnerId = () => `${hostname()}/${process.pid}/${randomBytes(3).toString('hex')}`.slice(0, 120)

/** Makes the job's row, due at once, when there is none yet. */
export async function ensureJob(db: Db, name: string, now: number): Promise<void> {
  await db
    .insertInto('background_jobs')
    .values({ name, due_at: now, runs: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

/**
 * Claims the job when it is due and nobody holds it (or the holder's lease ran out), for `leaseMs`.
 * PostgreSQL: the row is locked with SKIP LOCKED, so processes claiming at the same moment never
 * wait for each other and one of them gets it; SQLite (one process): the transaction begins
 * immediately and takes the file's write lock.
 */
export async function claimJob(db: Db, name: string, by: string, now: number, leaseMs = JOB_LEASE_MS) {
  return db.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom('background_jobs')
      .select('name')
      .where('name', '=', name)
      .where('due_at', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    if (dialectOf(db) === 'postgres') due = due.forUpdate().skipLocked()
    if (!(await due.executeTakeFirst())) return false
    await trx
      .updateTable('background_jobs')
      .set({ locked_until: now + leaseMs, locked_by: by, started_at: now, runs: sql`runs + 1` })
      .where('name', '=', name)
      .execute()
    return true
  })
}

/** Renews a claim this runner holds; false when it holds it no longer. */
async function renewClaim(db: Db, name: string, by: string, until: number): Promise<boolean> {
  const renewed = await db
    .updateTable('background_jobs')
    .set({ locked_until: until })
    .where('name', '=', name)
    .where('locked_by', '=', by)
    .executeTakeFirst()
  return Number(renewed.numUpdatedRows) === 1
}

/** Ends a run: the next one is due an interval after this one started. A claim taken over meanwhile stays its new holder's. */
async function finishJob(
  db: Db,
  job: BackgroundJob,
  by: string,
  run: { startedAt: number; finishedAt: number; failure: string | null },
): Promise<void> {
  await db
    .updateTable('background_jobs')
    .set({
      due_at: run.startedAt + Math.round(job.everyMs * (1 - DUE_EARLY)),
      locked_until: null,
      locked_by: null,
      finished_at: run.finishedAt,
      failure: run.failure,
    })
    .where('name', '=', job.name)
    .where('locked_by', '=', by)
    .execute()
}

/**
 * Runs the areas' jobs in this process, each at its interval, and each only when this process
 * claims it in the job table: whatever number of processes and machines share the database, one
 * of them does a due run. The work itself stays idempotent (conditional updates per item), so a run
 * taken over after a crash repeats nothing that was done.
 */
export class JobRunner {
  readonly id: string
  private readonly leaseMs: number
  private readonly now: () => number
  private readonly log: RunnerLog
  private readonly running = new Map<string, Promise<boolean>>()
  private readonly ensured = new Set<string>()
  private timers: NodeJS.Timeout[] = []

  constructor(
    private readonly ctx: ServerContext,
    private readonly jobs: readonly BackgroundJob[],
    options: JobRunnerOptions = {},
  ) {
    this.id = options.id ?? runnerId()
    this.leaseMs = options.leaseMs ?? JOB_LEASE_MS
    this.now = options.now ?? Date.now
    this.log = options.log ?? quiet
  }

  /** Looks for due work at each job's interval until `stop`. */
  start(): void {
    for (const job of this.jobs) {
      const timer = setInterval(() => void this.runJob(job), job.everyMs)
      timer.unref()
      this.timers.push(timer)
    }
  }

  /** Runs every job that is due and that this runner claims; answers the names of those it ran. */
  async runDue(): Promise<string[]> {
    const ran = await Promise.all(this.jobs.map(async (job) => ((await this.runJob(job)) ? job.name : null)))
    return ran.filter((name): name is string => name !== null)
  }

  /** Stops looking for work and waits for the runs in progress, which end their claims. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer)
    this.timers = []
    await Promise.all(this.running.values())
  }

  private runJob(job: BackgroundJob): Promise<boolean> {
    // One run of a job at a time in this process; the table keeps it to one across processes.
    const busy = this.running.get(job.name)
    if (busy) return busy.then(() => false)
    const run = this.claimAndRun(job).finally(() => this.running.delete(job.name))
    this.running.set(job.name, run)
    return run
  }

  private async claimAndRun(job: BackgroundJob): Promise<boolean> {
    const db = this.ctx.db
    const startedAt = this.now()
    try {
      if (!this.ensured.has(job.name)) {
        await ensureJob(db, job.name, startedAt)
        this.ensured.add(job.name)
      }
      if (!(await claimJob(db, job.name, this.id, startedAt, this.leaseMs))) return false
    } catch (error) {
      this.log.error({ job: job.name, reason: String(error) }, 'background job could not be claimed')
      return false
    }
    const heartbeat = setInterval(() => {
      renewClaim(db, job.name, this.id, this.now() + this.leaseMs).then(
        (held) => held || this.log.warn({ job: job.name }, 'background job taken over by another process'),
        (error: unknown) =>
          this.log.warn({ job: job.name, reason: String(error) }, 'background job lease not renewed'),
      )
    }, this.leaseMs / 3)
    heartbeat.unref()
    let failure: string | null = null
    try {
      await job.run(this.ctx, startedAt)
    } catch (error) {
      failure = String(error).slice(0, 500)
      this.log.error({ job: job.name, reason: failure }, 'background job failed')
    } finally {
      clearInterval(heartbeat)
    }
    try {
      await finishJob(db, job, this.id, { startedAt, finishedAt: this.now(), failure })
    } catch (error) {
      // The claim lapses after its lease; the next run comes then.
      this.log.error({ job: job.name, reason: String(error) }, 'background job could not be finished')
    }
    return true
  }
}

/**
 * The job queue for monitoring: how many jobs are due (running ones included), and how long the one
 * due longest has waited, in seconds (0 when none is due). Growing ages mean no process runs them.
 */
export async function jobQueueDepth(
  db: Db,
  now = Date.now(),
): Promise<{ depth: number; oldestDueSeconds: number }> {
  const row = await db
    .selectFrom('background_jobs')
    .select((eb) => [eb.fn.countAll<number>().as('depth'), eb.fn.min('due_at').as('oldest')])
    .where('due_at', '<=', now)
    .executeTakeFirstOrThrow()
  const oldest = row.oldest === null ? null : Number(row.oldest)
  return {
    depth: Number(row.depth),
    oldestDueSeconds: oldest === null ? 0 : Math.max(0, Math.floor((now - oldest) / 1000)),
  }
}
