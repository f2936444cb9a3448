import { EARTH_RADIUS_M, type Point } from './geo'
import { leaseCard, type LeaseCardSource } from '../rows'
import type { LeaseFilters } from './search'
import type { LeaseOffer } from '../tables'

/** The columns an approved offer is kept by: its card and what the list filters on. */
export const INDEX_COLUMNS = [
  'id',
  'name',
  'device_images',
  'tonnage',
  'device_out_time',
  'lat',
  'lng',
  'device_status',
  'location',
  'recommended',
  'created_at',
  'review_state',
  'review_reason',
  'device_type_id',
  'device_brand_id',
  'city_id',
] as const

export type IndexedRow = Pick<LeaseOffer, (typeof INDEX_COLUMNS)[number]>

/** Cells of CELL degrees square; small enough that a dense city's nearest rows sit in a few cells. */
const CELL = 0.1
const ROWS = Math.ceil(180 / CELL) + 1
const COLUMNS = Math.ceil(360 / CELL) + 1
const RAD = Math.PI / 180
const cellRow = (lat: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL)))
const cellColumn = (lng: number) => Math.min(COLUMNS - 1, Math.max(0, Math.floor((lng + 180) / CELL)))
/** A hair of angle, in radians, taken off every bound so that rounding never prunes a row that counts. */
const SLACK = 1e-9

/** SQLite's LIKE folds ASCII letters only; names are compared the same way. */
export function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (s) => s.toLowerCase()) : text
}

/**
 * A card as JSON text in three pieces around the two parts that vary per request: the server's
 * address before the picture path, and the distance.
 */
interface CardText {
  head: string
  /** JSON-escaped picture path; null when there is no picture (the address then stays empty). */
  picture: string | null
  tail: string
}

function cardText(row: IndexedRow): CardText {
  const card = leaseCard('', { ...(row as LeaseCardSource), distance: 0 })
  const { id, name, image_url, distance: _, ...rest } = card
  return {
    head: `{"id":${JSON.stringify(id)},"name":${JSON.stringify(name)},"image_url":"`,
    picture: image_url ? JSON.stringify(image_url).slice(1, -1) : null,
    tail: `,${JSON.stringify(rest).slice(1)}`,
  }
}

export interface Page {
  offset: number
  limit: number
}

/**
 * The approved lease offers in memory: columns in typed arrays indexed by slot, a grid of cells for
 * nearest-first searches and one list in newest-first order. Answers exactly what the SQL search
 * answers: the same filters, nearest first by the same closeness (ties by id), else newest first.
 */
export class LeaseIndex {
  private capacity = 0
  private ids = new Int32Array(0)
  private lats = new Float64Array(0)
  private lngs = new Float64Array(0)
  private sinLat = new Float64Array(0)
  private cosLat = new Float64Array(0)
  private lngRad = new Float64Array(0)
  private tonnage = new Float64Array(0)
  private createdAt = new Float64Array(0)
  private types = new Int32Array(0)
  private brands = new Int32Array(0)
  private cities = new Int32Array(0)
  private years = new Int32Array(0)
  private statuses = new Int32Array(0)
  private recommended = new Uint8Array(0)
  private cellOf = new Int32Array(0)
  private names: string[] = []
  private cards: (CardText | undefined)[] = []
  private readonly freeSlots: number[] = []
  private readonly slotById = new Map<number, number>()
  private readonly cells = new Map<number, number[]>()
  /** Slots newest first: created_at desc, id desc. */
  private readonly newest: number[] = []
  private readonly statusCodes = new Map<string, number>()

  // Top-k buffers reused by every search, so a request allocates next to nothing.
  private bestCloseness = new Float64Array(64)
  private bestSlots = new Int32Array(64)

  get size(): number {
    return this.slotById.size
  }

  has(id: number): boolean {
    return this.slotById.has(id)
  }

  private grow() {
    const size = Math.max(1024, this.capacity * 2)
    const grown = <T extends Float64Array | Int32Array | Uint8Array>(old: T, make: (n: number) => T) => {
      const next = make(size)
      next.set(old)
      return next
    }
    const f64 = (n: number) => new Float64Array(n)
    const i32 = (n: number) => new Int32Array(n)
    this.ids = grown(this.ids, i32)
    this.lats = grown(this.lats, f64)
    this.lngs = grown(this.lngs, f64)
    this.sinLat = grown(this.sinLat, f64)
    this.cosLat = grown(this.cosLat, f64)
    this.lngRad = grown(this.lngRad, f64)
    this.tonnage = grown(this.tonnage, f64)
    this.createdAt = grown(this.createdAt, f64)
    this.types = grown(this.types, i32)
    this.brands = grown(this.brands, i32)
    this.cities = grown(this.cities, i32)
    this.years = grown(this.years, i32)
    this.statuses = grown(this.statuses, i32)
    this.recommended = grown(this.recommended, (n) => new Uint8Array(n))
    this.cellOf = grown(this.cellOf, i32)
    for (let slot = size - 1; slot >= this.capacity; slot--) this.freeSlots.push(slot)
    this.capacity = size
  }

  private statusCode(status: string): number {
    let code = this.statusCodes.get(status)
    if (code === undefined) this.statusCodes.set(status, (code = this.statusCodes.size + 1))
    return code
  }

  /** Whether `a` comes before `b` in newest-first order. */
  private newer(a: number, b: number): boolean {
    const ca = this.createdAt[a]
    const cb = this.createdAt[b]
    return ca > cb || (ca === cb && this.ids[a] > this.ids[b])
  }

  /** Adds an approved offer, or replaces the one with its id. */
  put(row: IndexedRow): void {
    this.remove(row.id)
    const slot = this.place(row)
    // Binary search for the place in newest-first order.
    let lo = 0
    let hi = this.newest.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.newer(this.newest[mid], slot)) lo = mid + 1
      else hi = mid
    }
    this.newest.splice(lo, 0, slot)
  }

  /** Stores a row absent from the index in a free slot and its cell; answers the slot. */
  private place(row: IndexedRow): number {
    if (!this.freeSlots.length) this.grow()
    const slot = this.freeSlots.pop()!
    this.slotById.set(row.id, slot)
    this.ids[slot] = row.id
    this.lats[slot] = row.lat
    this.lngs[slot] = row.lng
    // The same operations as the database's closeness, so both give the very same doubles.
    this.sinLat[slot] = Math.sin(row.lat * RAD)
    this.cosLat[slot] = Math.cos(row.lat * RAD)
    this.lngRad[slot] = row.lng * RAD
    this.tonnage[slot] = row.tonnage
    this.createdAt[slot] = row.created_at
    this.types[slot] = row.device_type_id
    this.brands[slot] = row.device_brand_id
    this.cities[slot] = row.city_id
    this.years[slot] = row.device_out_time ?? 0
    this.statuses[slot] = this.statusCode(row.device_status)
    this.recommended[slot] = row.recommended === 1 ? 1 : 0
    this.names[slot] = foldAscii(row.name)
    this.cards[slot] = cardText(row)
    const cell = cellRow(row.lat) * COLUMNS + cellColumn(row.lng)
    this.cellOf[slot] = cell
    const bucket = this.cells.get(cell)
    if (bucket) bucket.push(slot)
    else this.cells.set(cell, [slot])
    return slot
  }

  /** Puts many rows at once: the newest-first order is sorted once rather than kept row by row. */
  putAll(rows: readonly IndexedRow[]): void {
    for (const row of rows) this.remove(row.id)
    for (const row of rows) this.newest.push(this.place(row))
    // Mostly two sorted runs (the old order and the new rows), which the sort merges cheaply.
    this.newest.sort((a, b) => (this.newer(a, b) ? -1 : this.newer(b, a) ? 1 : 0))
  }

  remove(id: number): void {
    const slot = this.slotById.get(id)
    if (slot === undefined) return
    this.slotById.delete(id)
    const bucket = this.cells.get(this.cellOf[slot])!
    bucket.splice(bucket.indexOf(slot), 1)
    if (!bucket.length) this.cells.delete(this.cellOf[slot])
    let lo = 0
    let hi = this.newest.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.newer(this.newest[mid], slot)) lo = mid + 1
      else hi = mid
    }
    this.newest.splice(lo, 1)
    this.cards[slot] = undefined
    this.names[slot] = ''
    this.freeSlots.push(slot)
  }

  /** Whether the offer in `slot` passes every filter, as the SQL conditions decide it. */
  private matches(f: LeaseFilters, status: number, keyword: string, slot: number): boolean {
    if (f.typeId && this.types[slot] !== f.typeId) return false
    if (f.brandId && this.brands[slot] !== f.brandId) return false
    if (status && this.statuses[slot] !== status) return false
    if (f.tonnage && !(this.tonnage[slot] > f.tonnage.min && this.tonnage[slot] <= f.tonnage.max))
      return false
    if (f.year && this.years[slot] !== f.year) return false
    if (f.cityId && this.cities[slot] !== f.cityId) return false
    if (f.typeIds && !f.typeIds.includes(this.types[slot])) return false
    if (f.recommended && this.recommended[slot] !== 1) return false
    if (keyword && !this.names[slot].includes(keyword)) return false
    return true
  }

  /**
   * One page of offers as [slot, closeness] pairs, nearest first when a point is given (closeness
   * NaN otherwise). `visit` gets each pair in order.
   */
  private search(
    f: LeaseFilters,
    point: Point | null,
    page: Page,
    visit: (slot: number, closeness: number) => void,
  ): void {
    // An unknown status matches nothing, as in SQL.
    const status = f.status ? (this.statusCodes.get(f.status) ?? -1) : 0
    const keyword = f.keyword ? foldAscii(f.keyword) : ''
    const need = page.offset + page.limit
    if (f.ids) {
      const slots: number[] = []
      for (const id of f.ids) {
        const slot = this.slotById.get(id)
        if (slot !== undefined && this.matches(f, status, keyword, slot)) slots.push(slot)
      }
      if (!point) {
        slots.sort((a, b) => (this.newer(a, b) ? -1 : 1))
        for (const slot of slots.slice(page.offset, need)) visit(slot, NaN)
        return
      }
      this.startTop(need)
      const sa = Math.sin(point.lat * RAD)
      const ca = Math.cos(point.lat * RAD)
      const la = point.lng * RAD
      for (const slot of slots) this.offer(slot, this.closeness(slot, sa, ca, la), need)
      this.emitTop(page, visit)
      return
    }
    if (!point) {
      let skipped = 0
      let taken = 0
      for (let i = 0; i < this.newest.length && taken < page.limit; i++) {
        const slot = this.newest[i]
        if (!this.matches(f, status, keyword, slot)) continue
        if (skipped < page.offset) skipped++
        else {
          visit(slot, NaN)
          taken++
        }
      }
      return
    }
    this.nearest(f, status, keyword, point, need)
    this.emitTop(page, visit)
  }

  private closeness(slot: number, sa: number, ca: number, la: number): number {
    const inner = sa * this.sinLat[slot] + ca * this.cosLat[slot] * Math.cos(this.lngRad[slot] - la)
    // As the database clamps it: rounding can push the cosine a hair above 1.
    return inner > 1 ? 1 : inner
  }

  private topCount = 0

  private startTop(need: number) {
    this.topCount = 0
    if (this.bestSlots.length < need) {
      this.bestSlots = new Int32Array(need)
      this.bestCloseness = new Float64Array(need)
    }
  }

  /** Keeps the `need` best rows seen so far, best first: higher closeness, then lower id. */
  private offer(slot: number, c: number, need: number) {
    const best = this.bestCloseness
    const slots = this.bestSlots
    const ids = this.ids
    let n = this.topCount
    if (n === need) {
      const last = best[n - 1]
      if (c < last || (c === last && ids[slot] > ids[slots[n - 1]])) return
      n--
    }
    let i = n
    const id = ids[slot]
    while (i > 0 && (best[i - 1] < c || (best[i - 1] === c && ids[slots[i - 1]] > id))) {
      best[i] = best[i - 1]
      slots[i] = slots[i - 1]
      i--
    }
    best[i] = c
    slots[i] = slot
    this.topCount = n + 1
  }

  private emitTop(page: Page, visit: (slot: number, closeness: number) => void) {
    for (let i = page.offset; i < this.topCount; i++) visit(this.bestSlots[i], this.bestCloseness[i])
  }

  /**
   * Fills the top buffer with the `need` nearest matching rows. Rings of cells are searched outwards
   * from the point's cell; after each ring, every row not yet seen lies outside the searched box, so
   * at least as far as the box's nearest edge. Once the buffer is full and its last row is closer
   * than that, no unseen row can rank before it and the search stops. Cells that cannot hold a row
   * closer than the buffer's last are skipped. Past a few thousand cells every cell is scanned instead.
   */
  private nearest(f: LeaseFilters, status: number, keyword: string, point: Point, need: number) {
    this.startTop(need)
    const sa = Math.sin(point.lat * RAD)
    const ca = Math.cos(point.lat * RAD)
    const la = point.lng * RAD
    const r0 = cellRow(point.lat)
    const c0 = cellColumn(point.lng)
    const budget = Math.max(4096, this.cells.size)
    let visited = 0
    for (let k = 0; ; k++) {
      const top = r0 - k
      const bottom = r0 + k
      const left = c0 - k
      const right = c0 + k
      for (let r = Math.max(0, top); r <= Math.min(ROWS - 1, bottom); r++) {
        const edge = r === top || r === bottom
        const step = edge ? 1 : right - left
        for (let c = left; c <= right; c += step || 1) {
          if (c < 0 || c >= COLUMNS) continue
          visited++
          const bucket = this.cells.get(r * COLUMNS + c)
          if (!bucket) continue
          if (this.topCount === need && this.cellBound(point, r, c) <= this.bestCloseness[need - 1]) continue
          this.scan(bucket, f, status, keyword, sa, ca, la, need)
        }
      }
      if (top <= 0 && bottom >= ROWS - 1 && left <= 0 && right >= COLUMNS - 1) return
      if (
        this.topCount === need &&
        this.bestCloseness[need - 1] > this.boxBound(point, top, bottom, left, right)
      )
        return
      if (visited > budget) break
    }
    // Far from everything: rank every row.
    this.topCount = 0
    for (const bucket of this.cells.values()) this.scan(bucket, f, status, keyword, sa, ca, la, need)
  }

  private scan(
    bucket: number[],
    f: LeaseFilters,
    status: number,
    keyword: string,
    sa: number,
    ca: number,
    la: number,
    need: number,
  ) {
    for (let i = 0; i < bucket.length; i++) {
      const slot = bucket[i]
      if (!this.matches(f, status, keyword, slot)) continue
      this.offer(slot, this.closeness(slot, sa, ca, la), need)
    }
  }

  /** The highest closeness any position outside the box of cells can have. */
  private boxBound(point: Point, top: number, bottom: number, left: number, right: number): number {
    let angle = Infinity
    if (top > 0) angle = Math.min(angle, (point.lat - (top * CELL - 90)) * RAD)
    if (bottom < ROWS - 1) angle = Math.min(angle, ((bottom + 1) * CELL - 90 - point.lat) * RAD)
    if (left > 0 || right < COLUMNS - 1) {
      // Across the date line the shorter way round is never shorter than the way to the box's edges.
      const gap = Math.min(
        point.lng - Math.max(-180, left * CELL - 180),
        Math.min(180, (right + 1) * CELL - 180) - point.lng,
      )
      angle = Math.min(angle, this.meridianAngle(point, gap))
    }
    return angle === Infinity ? -2 : Math.cos(Math.max(0, angle - SLACK))
  }

  /** The highest closeness a position in cell (r, c) can have. */
  private cellBound(point: Point, r: number, c: number): number {
    const south = r * CELL - 90
    const west = c * CELL - 180
    const latGap = Math.max(0, south - point.lat, point.lat - (south + CELL)) * RAD
    const lngGap = Math.max(0, west - point.lng, point.lng - (west + CELL))
    const angle = Math.max(latGap, lngGap > 0 ? this.meridianAngle(point, lngGap) : 0)
    return angle <= SLACK ? 1 : Math.cos(angle - SLACK)
  }

  /** The least angle from the point to any position at least `gap` degrees of longitude away. */
  private meridianAngle(point: Point, gap: number): number {
    const g = Math.min(Math.max(gap, 0), 90) * RAD
    return Math.asin(Math.min(1, Math.cos(point.lat * RAD) * Math.sin(g)))
  }

  private readonly pageSlots: number[] = []
  private readonly pageCloseness: number[] = []

  /** One page of cards as JSON array text. */
  pageText(f: LeaseFilters, point: Point | null, page: Page, base: string): string {
    const slots = this.pageSlots
    const closeness = this.pageCloseness
    slots.length = 0
    closeness.length = 0
    this.search(f, point, page, (slot, c) => {
      slots.push(slot)
      closeness.push(c)
    })
    return this.pageJson(slots, closeness, base)
  }

  private escapedBase = ''
  private escapedFor = ''

  private pageJson(slots: readonly number[], closeness: readonly number[], base: string): string {
    if (base !== this.escapedFor) {
      this.escapedFor = base
      this.escapedBase = JSON.stringify(base).slice(1, -1)
    }
    let text = '['
    for (let i = 0; i < slots.length; i++) {
      const card = this.cards[slots[i]]!
      const c = closeness[i]
      const distance = Number.isNaN(c) ? 0 : Math.round(EARTH_RADIUS_M * Math.acos(c))
      if (i) text += ','
      text += card.head
      if (card.picture !== null) text += this.escapedBase + card.picture
      text += '","distance":'
      text += distance
      text += card.tail
    }
    return text + ']'
  }
}
