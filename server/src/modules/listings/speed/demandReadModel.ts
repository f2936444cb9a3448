import type { ServerContext } from '../../../context'
import type { Db } from '../../../db/database'
import type { WriteClock } from '../../../db/writeClock'
import type { DeviceDemand } from '../tables'
import { describeDemands } from '../service/demands'
import { ChangeFollower, type Change } from './changeFollower'

/** Rows read per query while loading. */
const LOAD_SLICE = 2000

interface Listed {
  id: number
  createdAt: number
  /** When its work period ends, Unix seconds. */
  ends: number
  /** The card as JSON text without the phone and with it. */
  open: string
  withPhone: string
}

interface Kept {
  cap: number
  from: number
  until: number
  rows: Listed[]
  /** The answer without phones. */
  text: string
}

/** Whether `a` comes before `b` newest first: created_at desc, id desc. */
const newer = (a: Listed, b: Listed) =>
  a.createdAt > b.createdAt || (a.createdAt === b.createdAt && a.id > b.id)

/**
 * The approved demands in memory as ready card texts, newest first, kept fresh from the change log:
 * the demands themselves, and the device types' and areas' names their cards show (a change of one
 * of those builds every card again). Which demands a list shows (those whose period has not ended)
 * is decided at each list, by its clock.
 */
export class DemandReadModel extends ChangeFollower {
  private listed: Listed[] = []
  /** The visitors' answer for the last cap and clock, while no change and no end came between. */
  private kept: Kept | null = null

  constructor(db: Db, writes: WriteClock) {
    super(db, writes, false)
  }

  /**
   * The list as JSON array text: approved demands whose period has not ended at `now`, newest first,
   * at most `cap`; the first `phones` of them with the publisher's phone. `phones` is asked for with
   * the number of demands listed. Null while the model loads.
   */
  async listText(
    now: number,
    cap: number,
    phones: (count: number) => Promise<number>,
  ): Promise<string | null> {
    if (this.ready) await this.fresh()
    if (!this.ready) {
      this.start()
      return null
    }
    let kept = this.kept
    if (!kept || kept.cap !== cap || now < kept.from || now >= kept.until) kept = this.keep(now, cap)
    const shown = await phones(kept.rows.length)
    if (!shown) return kept.text
    let text = '['
    for (let i = 0; i < kept.rows.length; i++)
      text += (i ? ',' : '') + (i < shown ? kept.rows[i].withPhone : kept.rows[i].open)
    return text + ']'
  }

  /** The demands listed at `now` and the visitors' answer, kept until one of them ends. */
  private keep(now: number, cap: number): Kept {
    const rows: Listed[] = []
    let until = Infinity
    for (const row of this.listed) {
      if (rows.length >= cap) break
      if (row.ends > now) {
        rows.push(row)
        until = Math.min(until, row.ends)
      }
    }
    const text = `[${rows.map((r) => r.open).join(',')}]`
    return (this.kept = { cap, from: now, until, rows, text })
  }

  private async cards(rows: DeviceDemand[]): Promise<Listed[]> {
    const cards = await describeDemands(this.db, rows, rows.length)
    return rows.map((row, i) => {
      const card = cards[i]
      return {
        id: row.id,
        createdAt: row.created_at,
        ends: row.begin_time + row.duration_days * 86400,
        open: JSON.stringify({ ...card, contact_phone: '' }),
        withPhone: JSON.stringify(card),
      }
    })
  }

  private readAll(slice: () => Promise<void>): Promise<DeviceDemand[]> {
    return (async () => {
      const all: DeviceDemand[] = []
      for (let after = 0; ;) {
        const rows = await this.db
          .selectFrom('device_demands')
          .selectAll()
          .where('review_state', '=', 'approved')
          .where('id', '>', after)
          .orderBy('id')
          .limit(LOAD_SLICE)
          .execute()
        all.push(...rows)
        if (rows.length < LOAD_SLICE) return all
        after = rows[rows.length - 1].id
        await slice()
      }
    })()
  }

  protected async build(slice: () => Promise<void>): Promise<() => void> {
    const listed = await this.cards(await this.readAll(slice))
    listed.sort((a, b) => (newer(a, b) ? -1 : 1))
    return () => this.replace(listed)
  }

  private replace(listed: Listed[]) {
    this.listed = listed
    this.kept = null
  }

  protected async reread(changes: Change[]): Promise<void> {
    if (changes.some((c) => c.table === 'device_types' || c.table === 'areas')) {
      const put = await this.build(async () => undefined)
      put()
      return
    }
    const ids = [...new Set(changes.filter((c) => c.table === 'device_demands').map((c) => c.id))]
    if (!ids.length) return
    const rows: DeviceDemand[] = []
    for (let i = 0; i < ids.length; i += 500)
      rows.push(
        ...(await this.db
          .selectFrom('device_demands')
          .selectAll()
          .where('id', 'in', ids.slice(i, i + 500))
          .where('review_state', '=', 'approved')
          .execute()),
      )
    const gone = new Set(ids)
    const fresh = await this.cards(rows)
    const listed = this.listed.filter((r) => !gone.has(r.id)).concat(fresh)
    listed.sort((a, b) => (newer(a, b) ? -1 : 1))
    this.replace(listed)
  }
}

const models = new WeakMap<ServerContext, DemandReadModel>()

/** The demand list's read model of one server. */
export function demandReadModelOf(ctx: ServerContext): DemandReadModel {
  let model = models.get(ctx)
  if (!model) models.set(ctx, (model = new DemandReadModel(ctx.db, ctx.writes)))
  return model
}
