import { sql } from 'kysely'
import type { ServerContext } from '../../../context'
import type { Db } from '../../../db/database'
import type { Point } from './geo'
import { INDEX_COLUMNS, LeaseIndex, type IndexedRow, type Page } from './leaseIndex'
import type { LeaseFilters } from './search'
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
/** Rows read per query while loading. */
const LOAD_SLICE = 5000
/** Entries the change log keeps; older ones are pruned by whichever server reads past them. */
export const KEEP_CHANGES = 20000
/**
 * A missing number in the log is a transaction that took its number but has not committed yet
 * (PostgreSQL hands numbers out before commit) or one that rolled back: it is waited for this long.
 */
const GAP_MS = 10000
/** Log entries pruned per look at most. */
const PRUNE_SLICE = 2000

const TABLE = 'lease_offers'

/**
 * The approved lease offers of one database in memory, kept fresh from the `listing_changes` log
 * that the database's triggers write, whichever process changed the rows.
 */
export class LeaseReadModel {
  private index = new LeaseIndex()
  /**
   * The recommended offers again, on their own: the home tab asks for the nearest of them on every
   * start of the app, and among all offers they are few and far between.
   */
  private recommended = new LeaseIndex()
  /** Every change numbered up to here is applied. */
  private applied = 0
  /** Changes numbered above `applied` that are applied too, past a gap. */
  private readonly ahead = new Set<number>()
  private gapSince = 0
  private lastPoll = -Infinity
  private loading: Promise<void> | null = null
  private polling: Promise<void> | null = null
  private queued: Promise<void> | null = null
  private loaded = false
  /** When the last look that caught up with the change log started (or the last load). */
  private caughtUpAt = -Infinity

  /** `writes` tells when this server last wrote through `db`. */
  constructor(
    private readonly db: Db,
    private readonly writes: WriteClock,
  ) {}

  /** One page of cards as JSON array text, after taking in the latest changes. */
  async pageText(f: LeaseFilters, point: Point | null, page: Page, base: string): Promise<string> {
    await this.fresh()
    const onlyRecommended = f.recommended && Object.values(f).filter((v) => v !== undefined).length === 1
    return (onlyRecommended ? this.recommended : this.index).pageText(f, point, page, base)
  }

  /**
   * Seconds since the data in memory last caught up with the change log (a quiet process looks
   * again only when asked for a list); null before it is loaded.
   */
  dataAgeSeconds(now = performance.now()): number | null {
    return this.loaded ? Math.max(0, now - this.caughtUpAt) / 1000 : null
  }

  /**
   * Takes in the latest changes. After a write of this process, waits until every change committed
   * before the call is in memory. Otherwise serves what it has while the last look is younger than
   * POLL_MS (looking again in the background from BACKGROUND_MS on, so busy lists do not wait for
   * the database), and waits for a look that started within POLL_MS when the last one is older.
   */
  async fresh(): Promise<void> {
    if (!this.loaded) await this.load()
    const now = performance.now()
    const written = this.writes.lastWrite()
    const ownWrite =
      now - written < OWN_WRITE_MS && !(written >= this.pruning.from && written <= this.pruning.to)
    const age = now - this.lastPoll
    // After a failed look the next list waits for one, so a broken database shows rather than hides.
    if (ownWrite || this.failed) await this.refresh()
    else if (age >= POLL_MS)
      await (this.polling && now - this.pollStarted < POLL_MS ? this.polling : this.refresh())
    else if (age >= BACKGROUND_MS && !this.polling) this.refresh().catch(() => undefined)
  }

  private load(): Promise<void> {
    this.loading ??= this.reload().finally(() => (this.loading = null))
    return this.loading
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
    const started = performance.now()
    const last = await this.db
      .selectFrom('listing_changes')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst()
    const index = new LeaseIndex()
    const recommended = new LeaseIndex()
    // In slices, so other requests are served between them rather than wait for one long read.
    for (let after = 0; ;) {
      const rows = (await this.db
        .selectFrom(TABLE)
        .select(INDEX_COLUMNS)
        .where('review_state', '=', 'approved')
        .where('id', '>', after)
        .orderBy('id')
        .limit(LOAD_SLICE)
        .execute()) as IndexedRow[]
      index.putAll(rows)
      recommended.putAll(rows.filter((row) => row.recommended === 1))
      if (rows.length < LOAD_SLICE) break
      after = rows[rows.length - 1].id
    }
    this.index = index
    this.recommended = recommended
    this.applied = Number(last?.seq ?? 0)
    this.ahead.clear()
    this.gapSince = 0
    this.loaded = true
    this.lastPoll = started
    this.caughtUpAt = started
  }

  private failed = false
  /** When the running (or last) look started. */
  private pollStarted = -Infinity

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
    // The oldest kept entry comes along, so a log pruned past this process's place is noticed.
    const { rows } = await sql<{ seq: number | null; table_name: string | null; row_id: number | null }>`
      select seq, table_name, row_id from listing_changes where seq > ${this.applied}
      union all select min(seq), null, null from listing_changes
      order by seq limit ${BATCH + 1}`.execute(this.db)
    const oldest = rows.find((r) => r.table_name === null)?.seq
    const changes = rows.filter((r) => r.table_name !== null)
    if (oldest != null && Number(oldest) > this.applied + 1) {
      await this.reload()
      return
    }
    // More changes wait: the next list looks again at once.
    if (changes.length > BATCH) changes.length = BATCH
    const fresh = changes.filter((r) => !this.ahead.has(Number(r.seq)))
    const ids = [...new Set(fresh.filter((r) => r.table_name === TABLE).map((r) => Number(r.row_id)))]
    if (ids.length) await this.reread(ids)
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
    this.lastPoll = changes.length === BATCH ? -Infinity : started
    if (changes.length < BATCH) this.caughtUpAt = started
    if (oldest != null && this.applied - Number(oldest) > 2 * KEEP_CHANGES) await this.prune(Number(oldest))
  }

  /** The start and end of this process's last pruning: not a write of listed rows. */
  private pruning = { from: 0, to: 0 }

  /** Drops old log entries a slice at a time, so no list waits long behind a big delete. */
  private async prune(oldest: number): Promise<void> {
    this.pruning.from = performance.now()
    await this.db
      .deleteFrom('listing_changes')
      .where('seq', '<=', Math.min(oldest + PRUNE_SLICE, this.applied - KEEP_CHANGES))
      .execute()
    this.pruning.to = performance.now()
  }

  /** Re-reads changed rows: approved ones are put back as they are now, the rest leave the list. */
  private async reread(ids: number[]): Promise<void> {
    const found = new Map<number, IndexedRow>()
    for (let i = 0; i < ids.length; i += 500) {
      const rows = (await this.db
        .selectFrom(TABLE)
        .select(INDEX_COLUMNS)
        .where('id', 'in', ids.slice(i, i + 500))
        .where('review_state', '=', 'approved')
        .execute()) as IndexedRow[]
      for (const row of rows) found.set(row.id, row)
    }
    for (const id of ids) {
      const row = found.get(id)
      if (row) this.index.put(row)
      else this.index.remove(id)
      if (row?.recommended === 1) this.recommended.put(row)
      else this.recommended.remove(id)
    }
  }
}

const models = new WeakMap<ServerContext, LeaseReadModel>()

/** The lease read model of one server: the finder and the home tab read the same one. */
export function leaseReadModelOf(ctx: ServerContext): LeaseReadModel {
  let model = models.get(ctx)
  if (!model) models.set(ctx, (model = new LeaseReadModel(ctx.db, ctx.writes)))
  return model
}
