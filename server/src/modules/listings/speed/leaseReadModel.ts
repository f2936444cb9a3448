import type { Kysely } from 'kysely'
import type { ServerContext } from '../../../context'
import type { Db } from '../../../db/database'
import type { WriteClock } from '../../../db/writeClock'
import { ChangeFollower, type Change } from './changeFollower'
import type { Point } from './geo'
import {
  LEASES,
  ListingIndex,
  USED,
  type IndexedRow,
  type IndexedUsedRow,
  type ListingKind,
  type Page,
} from './leaseIndex'
import { searchLeases, searchUsed, type LeaseFilters, type ListingFilters } from './search'

/** Rows read per query while loading: each slice is short, and other requests run between slices. */
const LOAD_SLICE = 250

/** Rows a load makes room for at once at most. */
const RESERVE_AT_MOST = 4_000_000

type Row = IndexedRow | IndexedUsedRow

/**
 * The approved rows of one listed table in memory, kept fresh from the change log. Until it is
 * loaded, pages come from the SQL search, which answers the same.
 */
export class ListingReadModel<R extends Row> extends ChangeFollower {
  private index: ListingIndex<R>
  /**
   * The recommended offers again, on their own: the home tab asks for the nearest of them on every
   * start of the app, and among all offers they are few and far between.
   */
  private recommended: ListingIndex<R>

  constructor(
    db: Db,
    writes: WriteClock,
    private readonly kind: ListingKind<R>,
    private readonly fromDatabase: (
      db: Db,
      base: string,
      f: ListingFilters,
      point: Point | null,
      page: Page,
    ) => Promise<object[]>,
  ) {
    // One model of a server prunes the shared log: the lease list's.
    super(db, writes, kind === (LEASES as unknown))
    this.index = new ListingIndex(kind)
    this.recommended = new ListingIndex(kind)
  }

  /** Both listed tables are read alike; their rows' types are the kind's. */
  private get anyDb(): Kysely<any> {
    return this.db
  }

  /** One page of cards as JSON array text, after taking in the latest changes. */
  async pageText(f: LeaseFilters, point: Point | null, page: Page, base: string): Promise<string> {
    if (this.ready) await this.fresh()
    if (!this.ready) {
      this.start()
      return JSON.stringify(await this.fromDatabase(this.db, base, f, point, page))
    }
    const onlyRecommended =
      this.kind === (LEASES as unknown) &&
      f.recommended &&
      Object.values(f).filter((v) => v !== undefined).length === 1
    return (onlyRecommended ? this.recommended : this.index).pageText(f, point, page, base)
  }

  /** Reads the approved rows by id, then puts them in newest-first order. */
  protected async build(slice: () => Promise<void>): Promise<() => void> {
    const index = new ListingIndex(this.kind)
    const recommended = new ListingIndex(this.kind)
    const lease = this.kind === (LEASES as unknown)
    // The highest id bounds the rows to come (the index finds it at once); a far larger one is not reserved for.
    const top = await this.anyDb
      .selectFrom(this.kind.table)
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    const maxId = Number(top?.id ?? 0)
    if (maxId <= RESERVE_AT_MOST) index.reserve(maxId, maxId)
    for (let after = 0; ;) {
      const rows = (await this.anyDb
        .selectFrom(this.kind.table)
        .select(this.kind.columns)
        .where('review_state', '=', 'approved')
        .where('id', '>', after)
        .orderBy('id')
        .limit(LOAD_SLICE)
        .execute()) as R[]
      for (const row of rows) {
        index.load(row)
        if (lease && (row as IndexedRow).recommended === 1) recommended.load(row)
      }
      if (rows.length < LOAD_SLICE) break
      after = rows[rows.length - 1].id
      await slice()
    }
    await index.sortNewest(slice)
    await recommended.sortNewest(slice)
    return () => {
      this.index = index
      this.recommended = recommended
    }
  }

  /** Re-reads changed rows: approved ones are put back as they are now, the rest leave the list. */
  protected async reread(changes: Change[]): Promise<void> {
    const ids = [...new Set(changes.filter((c) => c.table === this.kind.table).map((c) => c.id))]
    const found = new Map<number, R>()
    for (let i = 0; i < ids.length; i += 500) {
      const rows = (await this.anyDb
        .selectFrom(this.kind.table)
        .select(this.kind.columns)
        .where('id', 'in', ids.slice(i, i + 500))
        .where('review_state', '=', 'approved')
        .execute()) as R[]
      for (const row of rows) found.set(row.id, row)
    }
    const lease = this.kind === (LEASES as unknown)
    for (const id of ids) {
      const row = found.get(id)
      if (row) this.index.put(row)
      else this.index.remove(id)
      if (lease && (row as IndexedRow | undefined)?.recommended === 1) this.recommended.put(row!)
      else this.recommended.remove(id)
    }
  }
}

export type LeaseReadModel = ListingReadModel<IndexedRow>
export type UsedReadModel = ListingReadModel<IndexedUsedRow>

export function leaseReadModel(db: Db, writes: WriteClock): LeaseReadModel {
  return new ListingReadModel(db, writes, LEASES, searchLeases)
}

export function usedReadModel(db: Db, writes: WriteClock): UsedReadModel {
  return new ListingReadModel(db, writes, USED, searchUsed)
}

const models = new WeakMap<ServerContext, { leases: LeaseReadModel; used: UsedReadModel }>()

function modelsOf(ctx: ServerContext) {
  let kept = models.get(ctx)
  if (!kept)
    models.set(
      ctx,
      (kept = { leases: leaseReadModel(ctx.db, ctx.writes), used: usedReadModel(ctx.db, ctx.writes) }),
    )
  return kept
}

/** The lease read model of one server: the finder and the home tab read the same one. */
export function leaseReadModelOf(ctx: ServerContext): LeaseReadModel {
  return modelsOf(ctx).leases
}

/** The second-hand machines' read model of one server. */
export function usedReadModelOf(ctx: ServerContext): UsedReadModel {
  return modelsOf(ctx).used
}
