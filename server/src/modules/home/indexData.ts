import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { validPoint, type Point } from '../listings/speed/geo'
import { leaseReadModelOf, type LeaseReadModel } from '../listings/speed/leaseReadModel'
import type { WriteClock } from '../../db/writeClock'
import { adZoneRecord } from './ads'
import { shownMenus } from './content'
import { driverCard, listedDrivers } from '../drivers/listing'

export const RECOMMENDED_DEVICES = 10
export const RECOMMENDED_DRIVERS = 5

/**
 * The oldest the parts that do not depend on the caller's position may be: older ones are read
 * again before the answer, so even the first request after a quiet spell sees changes made more
 * than FRESH_MS before it, by whichever process.
 */
const FRESH_MS = 1000
/** Past this age the parts are read again in the background, so that busy requests seldom wait. */
const BACKGROUND_MS = FRESH_MS / 2
/**
 * A part read this soon after a write of this process may predate that write's commit: it is read
 * again on the next request rather than kept for FRESH_MS.
 */
const OWN_WRITE_MS = 1000
/** Public addresses kept at once; a server is reached under very few. */
const BASES_KEPT = 16

interface Shared {
  /** JSON text of the members before the devices: `"banners":…,"menus":…`. */
  head: string
  /** JSON text of the drivers' member after the devices: `"recommend_drviers":[…]`. */
  drivers: string
  builtAt: number
}

/**
 * The home tab's data, the first call of every start of the app. The carousel, the menus and the
 * drivers are the same for every caller: they are kept as JSON text per public address, served
 * at most FRESH_MS old (and read again at once after this process wrote). The recommended devices
 * come from the lease read model, nearest first.
 */
export class HomeIndexData {
  private readonly shared = new Map<string, Shared>()
  private readonly building = new Map<string, Promise<Shared>>()

  constructor(
    private readonly db: Db,
    private readonly leases: LeaseReadModel,
    private readonly writes: WriteClock,
  ) {}

  /** Seconds since the newest shared parts kept were read; null before the first read. */
  dataAgeSeconds(now = performance.now()): number | null {
    let newest = -Infinity
    for (const parts of this.shared.values()) newest = Math.max(newest, parts.builtAt)
    return newest === -Infinity ? null : Math.max(0, now - newest) / 1000
  }

  /** The `data` of the reply as JSON text. */
  async dataText(base: string, position: { lng?: number | null; lat?: number | null }): Promise<string> {
    const { lng, lat } = position
    const point: Point | null = lng != null && lat != null && validPoint({ lat, lng }) ? { lat, lng } : null
    const [shared, devices] = await Promise.all([
      this.sharedParts(base),
      this.leases.pageText({ recommended: true }, point, { offset: 0, limit: RECOMMENDED_DEVICES }, base),
    ])
    return `{${shared.head},"recommend_deivces":${devices},${shared.drivers}}`
  }

  private async sharedParts(base: string): Promise<Shared> {
    const kept = this.shared.get(base)
    const now = performance.now()
    const written = this.writes.lastWrite()
    const age = kept ? now - kept.builtAt : Infinity
    if (kept && age < FRESH_MS && !(written > 0 && kept.builtAt - written < OWN_WRITE_MS)) {
      if (age >= BACKGROUND_MS) this.build(base).catch(() => undefined)
      return kept
    }
    return this.build(base)
  }

  /** Reads the shared parts once per address at a time; whoever asks meanwhile gets the same read. */
  private build(base: string): Promise<Shared> {
    let running = this.building.get(base)
    if (running) return running
    running = this.read(base).finally(() => this.building.delete(base))
    this.building.set(base, running)
    return running
  }

  private async read(base: string): Promise<Shared> {
    const builtAt = performance.now()
    const [banners, menus, drivers] = await Promise.all([
      adZoneRecord(this.db, base, { code: 'home' }),
      shownMenus(this.db, base),
      listedDrivers(this.db, { offset: 0, limit: RECOMMENDED_DRIVERS }),
    ])
    const parts: Shared = {
      head: `"banners":${JSON.stringify(banners ?? { data: [] })},"menus":${JSON.stringify(menus)}`,
      drivers: `"recommend_drviers":${JSON.stringify(drivers.map((d) => driverCard(base, d)))}`,
      builtAt,
    }
    if (!this.shared.has(base) && this.shared.size >= BASES_KEPT) this.shared.clear()
    this.shared.set(base, parts)
    return parts
  }
}

const kept = new WeakMap<ServerContext, HomeIndexData>()

/** The home data of one server. */
export function homeIndexData(ctx: ServerContext): HomeIndexData {
  let data = kept.get(ctx)
  if (!data) kept.set(ctx, (data = new HomeIndexData(ctx.db, leaseReadModelOf(ctx), ctx.writes)))
  return data
}
