import { sql } from 'kysely'
import type { Db } from '../../../db/database'
import type { WriteClock } from '../../../db/writeClock'

/**
 * The oldest a list may be while this process writes nothing: a list finding the last look at the
 * change log older than this waits for a new one, so even the first list after a quiet spell has
 * every change committed more than POLL_MS before it.
 */
const POLL_MS = 100
/** Past this age the log is read again in the background, so that busy lists seldom wait. */
const BACKGROUND_MS = POLL_MS / 2
/** After a write of this process, the log is read before every list for this long (its transaction has committed by then). */
const OWN_WRITE_MS = 1000
/** Changes taken in per look at most, so that a burst of changes never stalls the lists for long. */
const BATCH = 1000
/** Entries the change log keeps; older ones are pruned by whichever server reads past them. */
export const KEEP_CHANGES = 20000
/**
 * A missing number in the log is a transaction that took its number but has not committed yet
 * (PostgreSQL hands numbers out before commit) or one that rolled back: it is waited for this long.
 */
const GAP_MS = 10000
/** Log entries pruned per look at most. */
const PRUNE_SLICE = 1000
/** The latest log entries a load looks at for numbers taken by transactions not committed yet. */
const LOAD_WINDOW = 1000

/** Lets timers and other requests run: a load yields this way between its slices. */
export const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve))

export class LoadStopped extends Error {
  constructor() {
    super('the server is stopping')
  }
}

export interface Change {
  table: string
  id: number
}

/**
 * Something kept in memory from the database and kept fresh from the `listing_changes` log that the
 * database's triggers write, whichever process changed the rows. It loads in the background, in
 * slices that yield to the event loop, so the server keeps answering meanwhile; until it is loaded
 * (and while it loads again after the log was pruned past it) `ready` is false and its users answer
 * from the database.
 */
export abstract class ChangeFollower {
  /** Every change numbered up to here is applied. */
  private applied = 0
  /** Changes numbered above `applied` that are applied too, past a gap. */
  private ahead = new Set<number>()
  private gapSince = 0
  private lastPoll = -Infinity
  private loading: Promise<void> | null = null
  private polling: Promise<void> | null = null
  private queued: Promise<void> | null = null
  private isReady = false
  private stopped = false
  /** Moves with every load, so a look that a load overtook changes nothing. */
  private generation = 0
  private failed = false
  /** The last look left changes for the next one. */
  private behind = false
  /** When the running (or last) look started. */
  private pollStarted = -Infinity
  /** When the last look that caught up with the change log started (or the last load). */
  private caughtUpAt = -Infinity
  /** The start and end of this process's last pruning: not a write of listed rows. */
  private pruning = { from: 0, to: 0 }

  /**
   * `writes` tells when this server last wrote through `db`; `prunes`: whether this one drops the
   * log's old entries (one follower per server does, as they follow the same log).
   */
  constructor(
    protected readonly db: Db,
    private readonly writes: WriteClock,
    private readonly prunes = true,
  ) {}

  /**
   * Reads everything anew, in slices with `slice()` between them; answers the function that puts
   * what was read in place.
   */
  protected abstract build(slice: () => Promise<void>): Promise<() => void>

  /** Takes in changed rows as they are now. */
  protected abstract reread(changes: Change[]): Promise<void>

  /** Whether the lists answer from memory. */
  get ready(): boolean {
    return this.isReady
  }

  /** Starts loading in the background unless loaded or loading. */
  start(): void {
    if (!this.isReady && !this.stopped) this.load().catch(() => undefined)
  }

  /** Resolves once loaded. */
  async loaded(): Promise<void> {
    while (!this.isReady) {
      if (this.stopped) throw new LoadStopped()
      await this.load()
    }
  }

  /** Stops a load under way and waits for it. */
  async stop(): Promise<void> {
    this.stopped = true
    await this.loading?.catch(() => undefined)
    await this.polling?.catch(() => undefined)
  }

  private load(): Promise<void> {
    this.loading ??= this.reload().finally(() => (this.loading = null))
    return this.loading
  }

  /**
   * Takes in the latest changes. After a write of this process, waits until every change committed
   * before the call is in memory. Otherwise serves what it has while the last look is younger than
   * POLL_MS (looking again in the background from BACKGROUND_MS on, so busy lists do not wait for
   * the database), and waits for a look that started within POLL_MS when the last one is older.
   */
  async fresh(): Promise<void> {
    const now = performance.now()
    const written = this.writes.lastWrite()
    const ownWrite =
      now - written < OWN_WRITE_MS && !(written >= this.pruning.from && written <= this.pruning.to)
    const age = now - this.lastPoll
    // After a failed look the next list waits for one, so a broken database shows rather than hides.
    if (ownWrite || this.failed) await this.refresh()
    else if (age >= POLL_MS)
      await (this.polling && now - this.pollStarted < POLL_MS ? this.polling : this.refresh())
    else {
      if (age >= BACKGROUND_MS && !this.polling) this.refresh().catch(() => undefined)
      return
    }
    // A burst of changes is taken in a batch at a time; a list that waits, waits for all of them.
    while (this.behind && this.isReady) await this.refresh()
  }

  /** Reads the changes after the last applied one; a look started before the call is followed by another. */
  private refresh(): Promise<void> {
    if (!this.polling) {
      this.polling = this.poll().finally(() => (this.polling = null))
      return this.polling
    }
    this.queued ??= this.polling
      .catch(() => undefined)
      .then(() => {
        this.queued = null
        return this.refresh()
      })
    return this.queued
  }

  private async reload(): Promise<void> {
    this.isReady = false
    const generation = ++this.generation
    const started = performance.now()
    // The latest entries: a number missing among them may be a transaction that has not committed
    // yet, whose change the slices may miss; it is waited for as any gap is.
    const { rows } = await sql<{ seq: number }>`select seq from listing_changes
      where seq > (select coalesce(max(seq), 0) from listing_changes) - ${LOAD_WINDOW} order by seq`.execute(
      this.db,
    )
    const seqs = rows.map((r) => Number(r.seq))
    const put = await this.build(async () => {
      await yieldToEventLoop()
      if (this.stopped) throw new LoadStopped()
    })
    if (this.stopped) throw new LoadStopped()
    put()
    let applied = seqs.length ? seqs[seqs.length - 1] : 0
    const ahead = new Set<number>()
    for (let i = 1; i < seqs.length; i++)
      if (seqs[i] !== seqs[i - 1] + 1) {
        applied = seqs[i - 1]
        for (const seq of seqs.slice(i)) ahead.add(seq)
        break
      }
    this.applied = applied
    this.ahead = ahead
    this.gapSince = ahead.size ? started : 0
    this.lastPoll = started
    this.caughtUpAt = started
    this.failed = false
    this.behind = false
    this.generation = generation
    this.isReady = true
  }

  /**
   * Seconds since the data in memory last caught up with the change log (a quiet process looks
   * again only when asked for a list); null until it is loaded.
   */
  dataAgeSeconds(now = performance.now()): number | null {
    return this.isReady ? Math.max(0, now - this.caughtUpAt) / 1000 : null
  }

  private async poll(): Promise<void> {
    this.pollStarted = performance.now()
    try {
      await this.look()
      this.failed = false
    } catch (error) {
      this.failed = true
      throw error
    }
  }

  private async look(): Promise<void> {
    const started = performance.now()
    const generation = this.generation
    // The oldest kept entry comes along, so a log pruned past this process's place is noticed.
    const { rows } = await sql<{ seq: number | null; table_name: string | null; row_id: number | null }>`
      select seq, table_name, row_id from listing_changes where seq > ${this.applied}
      union all select min(seq), null, null from listing_changes
      order by seq limit ${BATCH + 1}`.execute(this.db)
    if (generation !== this.generation || !this.isReady) return
    const oldest = rows.find((r) => r.table_name === null)?.seq
    const changes = rows.filter((r) => r.table_name !== null)
    if (oldest != null && Number(oldest) > this.applied + 1) {
      // Pruned past: the lists answer from the database until a new load is in place.
      this.isReady = false
      this.start()
      return
    }
    // More changes wait: the next list looks again at once.
    if (changes.length > BATCH) changes.length = BATCH
    const fresh = changes.filter((r) => !this.ahead.has(Number(r.seq)))
    if (fresh.length) await this.reread(fresh.map((r) => ({ table: r.table_name!, id: Number(r.row_id) })))
    if (generation !== this.generation) return
    for (const r of fresh) this.ahead.add(Number(r.seq))
    while (this.ahead.delete(this.applied + 1)) this.applied++
    if (!this.ahead.size) this.gapSince = 0
    else if (!this.gapSince) this.gapSince = started
    else if (started - this.gapSince > GAP_MS) {
      // The missing numbers never came: rolled back.
      this.applied = Math.min(...this.ahead) - 1
      while (this.ahead.delete(this.applied + 1)) this.applied++
      this.gapSince = this.ahead.size ? started : 0
    }
    this.behind = changes.length === BATCH
    this.lastPoll = this.behind ? -Infinity : started
    if (!this.behind) this.caughtUpAt = started
    if (this.prunes && oldest != null && this.applied - Number(oldest) > 2 * KEEP_CHANGES)
      await this.prune(Number(oldest))
  }

  /** Drops old log entries a slice at a time, so no list waits long behind a big delete. */
  private async prune(oldest: number): Promise<void> {
    this.pruning.from = performance.now()
    await this.db
      .deleteFrom('listing_changes')
      .where('seq', '<=', Math.min(oldest + PRUNE_SLICE, this.applied - KEEP_CHANGES))
      .execute()
    this.pruning.to = performance.now()
  }
}
