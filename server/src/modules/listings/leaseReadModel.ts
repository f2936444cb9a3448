import { sql } from 'kysely'
import { lastWriteTime, type Db } from '../../db/database'
import type { Point } from './geo'
import { INDEX_COLUMNS, LeaseIndex, type IndexedRow, type Page } from './leaseIndex'
import type { LeaseFilters } from './service/leaseSearch'

/** How often the change log is read while this process writes nothing. */
const POLL_MS = 100
/** After a write of this process, the log is read before every list for this long (its transaction has committed by then). */
const OWN_WRITE_MS = 1000
/** Changes read at most per look; more means a reload is cheaper. */
const BATCH = 2000
/** Entries the change log keeps; older ones are pruned by whichever server reads past them. */
export const KEEP_CHANGES = 20000
/**
 * A missing number in the log is a transaction that took its number but has not committed yet
 * (PostgreSQL hands numbers out before commit) or one that rolled back: it is waited for this long.
 */
const GAP_MS = 10000

const TABLE = 'lease_offers'

/**
 * The approved lease offers of one database in memory, kept fresh from the `listing_changes` log
 * that the database's triggers write, whichever process changed the rows.
 */
export class LeaseReadModel {
  private index = new LeaseIndex()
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

  constructor(private readonly db: Db) {}

  /** One page of cards as JSON array text, after taking in the latest changes. */
  async pageText(f: LeaseFilters, point: Point | null, page: Page, base: string): Promise<string> {
    await this.fresh()
    return this.index.pageText(f, point, page, base)
  }

  /** Waits until every change committed before the call is in memory (own writes) or at most ~POLL_MS old. */
  async fresh(): Promise<void> {
    if (!this.loaded) await this.load()
    const now = performance.now()
    if (now - this.lastPoll >= POLL_MS || now - lastWriteTime() < OWN_WRITE_MS) await this.refresh()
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
    const rows = (await this.db
      .selectFrom(TABLE)
      .select(INDEX_COLUMNS)
      .where('review_state', '=', 'approved')
      .execute()) as IndexedRow[]
    const index = new LeaseIndex()
    index.putAll(rows)
    this.index = index
    this.applied = Number(last?.seq ?? 0)
    this.ahead.clear()
    this.gapSince = 0
    this.loaded = true
    this.lastPoll = started
  }

  private async poll(): Promise<void> {
    const started = performance.now()
    // The oldest kept entry comes along, so a log pruned past this process's place is noticed.
    const { rows } = await sql<{ seq: number | null; table_name: string | null; row_id: number | null }>`
      select seq, table_name, row_id from listing_changes where seq > ${this.applied}
      union all select min(seq), null, null from listing_changes
      order by seq limit ${BATCH + 1}`.execute(this.db)
    const oldest = rows.find((r) => r.table_name === null)?.seq
    const changes = rows.filter((r) => r.table_name !== null)
    if ((oldest != null && Number(oldest) > this.applied + 1) || changes.length >= BATCH) {
      await this.reload()
      return
    }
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
    this.lastPoll = started
    if (oldest != null && this.applied - Number(oldest) > 2 * KEEP_CHANGES)
      await this.db
        .deleteFrom('listing_changes')
        .where('seq', '<=', this.applied - KEEP_CHANGES)
        .execute()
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
    }
  }
}

const models = new WeakMap<Db, LeaseReadModel>()

/** The read model of a database, one per process. */
export function leaseReadModel(db: Db): LeaseReadModel {
  let model = models.get(db)
  if (!model) models.set(db, (model = new LeaseReadModel(db)))
  return model
}
