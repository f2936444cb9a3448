import { EARTH_RADIUS_M, type Point } from './geo'
import { LEASE_STATUS_TEXT, REVIEW_STATE_TEXT, tonnageText, USED_STATUS_TEXT } from '../rows'
import { yuan } from '../../../shared/money'
import { absoluteUrl, splitList } from '../../../shared/urls'
import type { LeaseFilters } from './search'
import type { LeaseOffer, UsedDevice } from '../tables'

/** Columns every listed machine is kept by: its card and what the lists filter on. */
const COMMON_COLUMNS = [
  'id',
  'name',
  'device_images',
  'tonnage',
  'device_out_time',
  'lat',
  'lng',
  'device_status',
  'created_at',
  'review_state',
  'review_reason',
  'device_type_id',
  'device_brand_id',
  'city_id',
] as const

/** The columns an approved lease offer is kept by. */
export const INDEX_COLUMNS = [...COMMON_COLUMNS, 'location', 'recommended'] as const
/** The columns an approved second-hand machine is kept by. */
export const USED_COLUMNS = [...COMMON_COLUMNS, 'address', 'price'] as const

export type IndexedRow = Pick<LeaseOffer, (typeof INDEX_COLUMNS)[number]>
export type IndexedUsedRow = Pick<UsedDevice, (typeof USED_COLUMNS)[number]>
type CommonRow = Omit<Pick<LeaseOffer, (typeof COMMON_COLUMNS)[number]>, 'device_status'> & {
  device_status: string
}

/**
 * What differs between the listed tables: the columns read, the one further text (the lease's
 * location, the machine's address) and number (recommended, the price in fen) kept per row, and the
 * card built from them.
 */
export interface ListingKind<Row extends CommonRow> {
  table: 'lease_offers' | 'used_devices'
  columns: readonly string[]
  text(row: Row): string
  number(row: Row): number
  /**
   * The members of a row's card after its distance, as JSON text ending the object: with the head
   * (`cardHead`) and the distance, the very text JSON.stringify gives of the card the SQL search's
   * rows make (`rows.ts`), written out directly because the busiest lists build ten per request.
   */
  tail(row: CommonRow, text: string, number: number): string
}

const str = JSON.stringify
const APPROVED_TEXT = str(REVIEW_STATE_TEXT.approved)

/** The members every card continues with after its distance, up to the status, as `cardFields` of `rows.ts` makes them. */
function cardMiddle(row: CommonRow): string {
  return (
    `,"tonnage":${str(tonnageText(row.tonnage))}` +
    `,"device_out_time":${row.device_out_time ?? '""'},"lat":${row.lat},"lng":${row.lng}` +
    `,"device_status":${str(row.device_status)}`
  )
}

export const LEASES: ListingKind<IndexedRow> = {
  table: 'lease_offers',
  columns: INDEX_COLUMNS,
  text: (row) => row.location,
  number: (row) => (row.recommended === 1 ? 1 : 0),
  tail: (row, location, recommended) =>
    `${cardMiddle(row)},"device_status_text":${str(LEASE_STATUS_TEXT[row.device_status] ?? '')}` +
    `,"address":${str(location)},"createtime":${row.created_at},"is_recommend":${recommended}` +
    `,"review_state":"approved","review_state_text":${APPROVED_TEXT},"review_reason":${str(row.review_reason)}}`,
}

export const USED: ListingKind<IndexedUsedRow> = {
  table: 'used_devices',
  columns: USED_COLUMNS,
  text: (row) => row.address,
  number: (row) => row.price,
  tail: (row, address, price) =>
    `${cardMiddle(row)},"device_status_text":${str(USED_STATUS_TEXT[row.device_status] ?? '')}` +
    `,"address":${str(address)},"price":"${yuan(price)}","createtime":${row.created_at}` +
    `,"review_state":"approved","review_state_text":${APPROVED_TEXT},"review_reason":${str(row.review_reason)}}`,
}

/** A card as JSON text around the parts that vary per request: the picture's address and the distance. */
interface CardText {
  /** `{"id":…,"name":…,"image_url":` */
  head: string
  /** The stored path of the first picture. */
  picture: string
  /** What follows the distance. */
  tail: string
}

/** Cards kept as text at most, by slot: the rows lists show most. */
const CARDS_KEPT = 1 << 16

/** Cells of CELL degrees square; small enough that a dense city's nearest rows sit in a few cells. */
const CELL = 0.1
const ROWS = Math.ceil(180 / CELL) + 1
const COLUMNS = Math.ceil(360 / CELL) + 1
const RAD = Math.PI / 180
const cellRow = (lat: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL)))
const cellColumn = (lng: number) => Math.min(COLUMNS - 1, Math.max(0, Math.floor((lng + 180) / CELL)))
/** A cell holding more rows than this is searched by its parts: SPLIT × SPLIT squares of FINE degrees. */
const DENSE = 64
const SPLIT = 5
const FINE = CELL / SPLIT
/** A hair of angle, in radians, taken off every bound so that rounding never prunes a row that counts. */
const SLACK = 1e-9

/** The part (0 … SPLIT − 1) of a cell that an offset of degrees from the cell's edge falls in. */
const partIndex = (offset: number) => Math.min(SPLIT - 1, Math.max(0, Math.floor(offset / FINE)))

/** SQLite's LIKE folds ASCII letters only; names are compared the same way. */
export function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (s) => s.toLowerCase()) : text
}

/**
 * Texts that many rows share (a picture, an address, a status), each kept once and named by a
 * number; a text no row uses any more is let go and its number used again.
 */
class SharedTexts {
  private readonly codes = new Map<string, number>()
  private readonly texts: string[] = []
  private counts = new Int32Array(64)
  private readonly unused: number[] = []

  take(text: string): number {
    let code = this.codes.get(text)
    if (code === undefined) {
      code = this.unused.pop() ?? this.texts.length
      if (code >= this.counts.length) {
        const grown = new Int32Array(this.counts.length * 2)
        grown.set(this.counts)
        this.counts = grown
      }
      this.texts[code] = text
      this.codes.set(text, code)
    }
    this.counts[code]++
    return code
  }

  drop(code: number): void {
    if (--this.counts[code] > 0) return
    this.codes.delete(this.texts[code])
    this.texts[code] = ''
    this.unused.push(code)
  }

  text(code: number): string {
    return this.texts[code]
  }

  code(text: string): number | undefined {
    return this.codes.get(text)
  }
}

/** Bytes per chunk of the text store. */
const CHUNK = 1 << 20

/**
 * The texts of each row that seldom repeat (name, picture, address) as UTF-8 bytes in chunks of
 * one megabyte: a million rows make no million strings for the garbage collector to walk. A record
 * is three 16-bit lengths and the three texts; records of removed rows are reclaimed by copying the
 * live ones once they take more room than the live ones do.
 */
class TextStore {
  private chunks: Buffer[] = []
  private used = CHUNK
  private live = 0
  private dead = 0

  /** Stores the three texts; answers where the record is. */
  put(a: string, b: string, c: string): number {
    const la = Buffer.byteLength(a)
    const lb = Buffer.byteLength(b)
    const lc = Buffer.byteLength(c)
    if (la > 0xffff || lb > 0xffff || lc > 0xffff) throw new Error('a listing text is too long to keep')
    const size = 6 + la + lb + lc
    if (this.used + size > CHUNK) {
      this.chunks.push(Buffer.allocUnsafe(Math.max(CHUNK, size)))
      this.used = 0
    }
    const chunk = this.chunks[this.chunks.length - 1]
    let at = this.used
    chunk.writeUInt16LE(la, at)
    chunk.writeUInt16LE(lb, at + 2)
    chunk.writeUInt16LE(lc, at + 4)
    at += 6
    at += chunk.write(a, at)
    at += chunk.write(b, at)
    chunk.write(c, at)
    const place = (this.chunks.length - 1) * CHUNK + this.used
    this.used += size
    this.live += size
    return place
  }

  private size(place: number): number {
    const chunk = this.chunks[Math.floor(place / CHUNK)]
    const at = place % CHUNK
    return 6 + chunk.readUInt16LE(at) + chunk.readUInt16LE(at + 2) + chunk.readUInt16LE(at + 4)
  }

  /** Gives up a record. Answers true when the store wants `compact`. */
  drop(place: number): boolean {
    const size = this.size(place)
    this.live -= size
    this.dead += size
    return this.dead > 64 * CHUNK && this.dead > this.live
  }

  /** The three texts of a record. */
  texts(place: number): [string, string, string] {
    const chunk = this.chunks[Math.floor(place / CHUNK)]
    let at = place % CHUNK
    const la = chunk.readUInt16LE(at)
    const lb = chunk.readUInt16LE(at + 2)
    const lc = chunk.readUInt16LE(at + 4)
    at += 6
    return [
      chunk.toString('utf8', at, at + la),
      chunk.toString('utf8', at + la, at + la + lb),
      chunk.toString('utf8', at + la + lb, at + la + lb + lc),
    ]
  }

  /** Whether the first text of a record holds `keyword` (UTF-8, Latin capitals folded), folding its own Latin capitals. */
  firstHolds(place: number, keyword: Uint8Array): boolean {
    const chunk = this.chunks[Math.floor(place / CHUNK)]
    const at = place % CHUNK
    const start = at + 6
    const end = start + chunk.readUInt16LE(at) - keyword.length
    const k = keyword.length
    outer: for (let i = start; i <= end; i++) {
      for (let j = 0; j < k; j++) {
        let byte = chunk[i + j]
        if (byte >= 65 && byte <= 90) byte += 32
        if (byte !== keyword[j]) continue outer
      }
      return true
    }
    return false
  }

  /** Copies the live records into fresh chunks; `moved` gets each record's new place. */
  compact(places: Iterable<number>, moved: (from: number, to: number) => void): void {
    const fresh = new TextStore()
    for (const place of places) {
      const [a, b, c] = this.texts(place)
      moved(place, fresh.put(a, b, c))
    }
    this.chunks = fresh.chunks
    this.used = fresh.used
    this.live = fresh.live
    this.dead = 0
  }
}

/** Ids up to this are kept in one array indexed by id; larger ones (seldom) in a map. */
const DENSE_IDS = 1 << 26

/**
 * The slot of each id held: an array indexed by id rather than a map, so that a million ids take
 * four megabytes and adding one never rehashes a million entries at once.
 */
class SlotsById {
  private slots = new Int32Array(1024)
  private readonly far = new Map<number, number>()
  size = 0

  reserve(maxId: number): void {
    if (maxId < this.slots.length || maxId >= DENSE_IDS) return
    const grown = new Int32Array(maxId + 1)
    grown.set(this.slots)
    this.slots = grown
  }

  get(id: number): number | undefined {
    if (id >= DENSE_IDS || id < 0) return this.far.get(id)
    const slot = id < this.slots.length ? this.slots[id] : 0
    return slot ? slot - 1 : undefined
  }

  has(id: number): boolean {
    return this.get(id) !== undefined
  }

  set(id: number, slot: number): void {
    if (!this.has(id)) this.size++
    if (id >= DENSE_IDS || id < 0) {
      this.far.set(id, slot)
      return
    }
    if (id >= this.slots.length) this.reserve(Math.max(id, Math.ceil(this.slots.length * 1.5)))
    this.slots[id] = slot + 1
  }

  delete(id: number): void {
    if (!this.has(id)) return
    this.size--
    if (id >= DENSE_IDS || id < 0) this.far.delete(id)
    else this.slots[id] = 0
  }

  *values(): IterableIterator<number> {
    for (let id = 0; id < this.slots.length; id++) if (this.slots[id]) yield this.slots[id] - 1
    yield* this.far.values()
  }
}

export interface Page {
  offset: number
  limit: number
}

/**
 * The approved rows of one listed table in memory, in compact columns: numbers in typed arrays
 * indexed by slot, shared texts by number, the names in one list; a grid of cells for nearest-first
 * searches and one list in newest-first order. A card is built when a page shows it. Answers
 * exactly what the SQL search answers: the same filters, nearest first by the same closeness (ties
 * by id), else newest first.
 */
export class ListingIndex<Row extends CommonRow = IndexedRow> {
  private capacity = 0
  private ids = new Int32Array(0)
  private lats = new Float64Array(0)
  private lngs = new Float64Array(0)
  private sinLat = new Float64Array(0)
  private cosLat = new Float64Array(0)
  private lngRad = new Float64Array(0)
  private tonnage = new Float64Array(0)
  private createdAt = new Float64Array(0)
  private extraNumber = new Float64Array(0)
  private types = new Int32Array(0)
  private brands = new Int32Array(0)
  private cities = new Int32Array(0)
  private years = new Int32Array(0)
  private statuses = new Int32Array(0)
  /** Where the row's name, first picture and address are in `store`. */
  private records = new Int32Array(0)
  private reasons = new Int32Array(0)
  private recommended = new Uint8Array(0)
  private cellOf = new Int32Array(0)
  /** Which part of its cell a row lies in (0 … SPLIT² − 1). */
  private partOf = new Uint8Array(0)
  /** Slots by cell part: the cell's key × SPLIT² + the part. */
  private readonly parts = new Map<number, number[]>()
  private readonly store = new TextStore()
  private readonly texts = new SharedTexts()
  private readonly freeSlots: number[] = []
  private readonly slotById = new SlotsById()
  private readonly cells = new Map<number, number[]>()
  /** Slots newest first: created_at desc, id desc. */
  private readonly newest: number[] = []

  // Top-k buffers reused by every search, so a request allocates next to nothing.
  private bestCloseness = new Float64Array(64)
  private bestSlots = new Int32Array(64)

  constructor(private readonly kind: ListingKind<Row> = LEASES as unknown as ListingKind<Row>) {}

  get size(): number {
    return this.slotById.size
  }

  has(id: number): boolean {
    return this.slotById.has(id)
  }

  /**
   * Makes room for `rows` rows and ids up to `maxId` at once, so that a load never copies its
   * columns to grow them (at a million rows one such copy holds the event loop for tens of ms).
   */
  reserve(rows: number, maxId: number): void {
    this.slotById.reserve(maxId)
    if (rows > this.capacity) this.grow(rows)
  }

  private grow(wanted = 0) {
    const size = Math.max(1024, Math.ceil(this.capacity * 1.5), wanted)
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
    this.extraNumber = grown(this.extraNumber, f64)
    this.types = grown(this.types, i32)
    this.brands = grown(this.brands, i32)
    this.cities = grown(this.cities, i32)
    this.years = grown(this.years, i32)
    this.statuses = grown(this.statuses, i32)
    this.records = grown(this.records, i32)
    this.reasons = grown(this.reasons, i32)
    this.recommended = grown(this.recommended, (n) => new Uint8Array(n))
    this.cellOf = grown(this.cellOf, i32)
    this.partOf = grown(this.partOf, (n) => new Uint8Array(n))
    for (let slot = size - 1; slot >= this.capacity; slot--) this.freeSlots.push(slot)
    this.capacity = size
  }

  /** Whether `a` comes before `b` in newest-first order. */
  private newer(a: number, b: number): boolean {
    const ca = this.createdAt[a]
    const cb = this.createdAt[b]
    return ca > cb || (ca === cb && this.ids[a] > this.ids[b])
  }

  /** Where `slot` goes in newest-first order. */
  private newestPlace(slot: number): number {
    let lo = 0
    let hi = this.newest.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.newer(this.newest[mid], slot)) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /** Adds an approved row, or replaces the one with its id. */
  put(row: Row): void {
    this.remove(row.id)
    const slot = this.place(row)
    this.newest.splice(this.newestPlace(slot), 0, slot)
  }

  /** Rows added by `load`, by ascending id, waiting for `sortNewest`. */
  private unordered: number[] = []

  /**
   * Adds an approved row whose id is above every id added so far (a load reads rows by id); the
   * newest-first order comes once they are all in, from `sortNewest`.
   */
  load(row: Row): void {
    this.unordered.push(this.place(row))
  }

  /**
   * Puts the loaded rows in newest-first order: two stable passes of a radix sort on the creation
   * time over the rows by descending id, with `slice()` between passes so that other work runs.
   */
  async sortNewest(slice: () => Promise<void>): Promise<void> {
    const n = this.unordered.length
    let from = new Int32Array(n)
    for (let i = 0; i < n; i++) from[i] = this.unordered[n - 1 - i]
    this.unordered = []
    const created = this.createdAt
    let plain = true
    for (let i = 0; i < n && plain; i++) {
      const c = created[from[i]]
      plain = Number.isInteger(c) && c >= 0 && c < 2 ** 32
    }
    if (!plain) {
      this.newest.push(...from)
      this.newest.sort((a, b) => (this.newer(a, b) ? -1 : this.newer(b, a) ? 1 : 0))
      return
    }
    let to = new Int32Array(n)
    for (const shift of [0, 16]) {
      // Descending: the digit is turned around.
      const digit = (slot: number) => 0xffff - ((created[slot] >>> shift) & 0xffff)
      const starts = new Int32Array(0x10001)
      for (let i = 0; i < n; i++) starts[digit(from[i]) + 1]++
      for (let d = 1; d <= 0x10000; d++) starts[d] += starts[d - 1]
      for (let i = 0; i < n; i++) to[starts[digit(from[i])]++] = from[i]
      ;[from, to] = [to, from]
      await slice()
    }
    this.newest.length = 0
    for (let i = 0; i < n; i++) this.newest.push(from[i])
  }

  /** Stores a row absent from the index in a free slot and its cell; answers the slot. */
  private place(row: Row): number {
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
    // No year is 0: no listing was made in year 0.
    this.years[slot] = row.device_out_time ?? 0
    this.statuses[slot] = this.texts.take(row.device_status)
    // A card shows the first picture only.
    this.records[slot] = this.store.put(row.name, firstPicture(row.device_images), this.kind.text(row))
    this.reasons[slot] = this.texts.take(row.review_reason)
    const number = this.kind.number(row)
    this.extraNumber[slot] = number
    this.recommended[slot] = this.kind === (LEASES as unknown) && number === 1 ? 1 : 0
    const r = cellRow(row.lat)
    const c = cellColumn(row.lng)
    const cell = r * COLUMNS + c
    this.cellOf[slot] = cell
    const bucket = this.cells.get(cell)
    if (bucket) bucket.push(slot)
    else this.cells.set(cell, [slot])
    const part = partIndex(row.lat + 90 - r * CELL) * SPLIT + partIndex(row.lng + 180 - c * CELL)
    this.partOf[slot] = part
    const key = cell * SPLIT * SPLIT + part
    const partBucket = this.parts.get(key)
    if (partBucket) partBucket.push(slot)
    else this.parts.set(key, [slot])
    return slot
  }

  /** Puts many rows at once: the newest-first order is sorted once rather than kept row by row. */
  putAll(rows: readonly Row[]): void {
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
    const key = this.cellOf[slot] * SPLIT * SPLIT + this.partOf[slot]
    const partBucket = this.parts.get(key)!
    partBucket.splice(partBucket.indexOf(slot), 1)
    if (!partBucket.length) this.parts.delete(key)
    this.newest.splice(this.newestPlace(slot), 1)
    this.texts.drop(this.statuses[slot])
    this.texts.drop(this.reasons[slot])
    this.cardTexts.delete(slot)
    const full = this.store.drop(this.records[slot])
    this.freeSlots.push(slot)
    if (full) {
      const moved = new Map<number, number>()
      this.store.compact(
        [...this.slotById.values()].map((s) => this.records[s]),
        (from, to) => moved.set(from, to),
      )
      for (const s of this.slotById.values()) this.records[s] = moved.get(this.records[s])!
    }
  }

  private readonly cardTexts = new Map<number, CardText>()

  /** The card of the row in `slot` as text, built from the columns when not kept. */
  private cardText(slot: number): CardText {
    const kept = this.cardTexts.get(slot)
    if (kept) return kept
    const [name, picture, text] = this.store.texts(this.records[slot])
    const row: CommonRow = {
      id: this.ids[slot],
      name,
      device_images: picture,
      tonnage: this.tonnage[slot],
      device_out_time: this.years[slot] || null,
      lat: this.lats[slot],
      lng: this.lngs[slot],
      device_status: this.texts.text(this.statuses[slot]),
      created_at: this.createdAt[slot],
      // Only approved rows are held.
      review_state: 'approved',
      review_reason: this.texts.text(this.reasons[slot]),
      device_type_id: this.types[slot],
      device_brand_id: this.brands[slot],
      city_id: this.cities[slot],
    }
    const card = {
      head: `{"id":${row.id},"name":${str(name)},"image_url":`,
      picture,
      tail: this.kind.tail(row, text, this.extraNumber[slot]),
    }
    if (this.cardTexts.size >= CARDS_KEPT) this.cardTexts.clear()
    this.cardTexts.set(slot, card)
    return card
  }

  /** Whether the offer in `slot` passes every filter, as the SQL conditions decide it. */
  private matches(f: LeaseFilters, status: number, keyword: Uint8Array | null, slot: number): boolean {
    if (f.typeId && this.types[slot] !== f.typeId) return false
    if (f.brandId && this.brands[slot] !== f.brandId) return false
    if (status !== -2 && this.statuses[slot] !== status) return false
    if (f.tonnage && !(this.tonnage[slot] > f.tonnage.min && this.tonnage[slot] <= f.tonnage.max))
      return false
    if (f.year && this.years[slot] !== f.year) return false
    if (f.cityId && this.cities[slot] !== f.cityId) return false
    if (f.typeIds && !f.typeIds.includes(this.types[slot])) return false
    if (f.recommended && this.recommended[slot] !== 1) return false
    if (keyword && !this.store.firstHolds(this.records[slot], keyword)) return false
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
    const status = f.status ? (this.texts.code(f.status) ?? -1) : -2
    const keyword = f.keyword ? Buffer.from(foldAscii(f.keyword)) : null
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
  private nearest(f: LeaseFilters, status: number, keyword: Uint8Array | null, point: Point, need: number) {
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
          if (bucket.length <= DENSE) this.scan(bucket, f, status, keyword, sa, ca, la, need)
          else this.scanParts(r, c, point, f, status, keyword, sa, ca, la, need)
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
    keyword: Uint8Array | null,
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

  private readonly partBounds = new Float64Array(SPLIT * SPLIT)
  private readonly partOrder = Array.from({ length: SPLIT * SPLIT }, (_, i) => i)

  /** Searches a dense cell by its parts, nearest part first, leaving out parts too far to count. */
  private scanParts(
    r: number,
    c: number,
    point: Point,
    f: LeaseFilters,
    status: number,
    keyword: Uint8Array | null,
    sa: number,
    ca: number,
    la: number,
    need: number,
  ) {
    const bounds = this.partBounds
    const south = r * CELL - 90
    const west = c * CELL - 180
    for (let i = 0; i < SPLIT; i++)
      for (let j = 0; j < SPLIT; j++)
        bounds[i * SPLIT + j] = this.boundOf(point, south + i * FINE, west + j * FINE, FINE)
    const order = this.partOrder.sort((a, b) => bounds[b] - bounds[a])
    const cell = (r * COLUMNS + c) * SPLIT * SPLIT
    for (const part of order) {
      if (this.topCount === need && bounds[part] <= this.bestCloseness[need - 1]) return
      const bucket = this.parts.get(cell + part)
      if (bucket) this.scan(bucket, f, status, keyword, sa, ca, la, need)
    }
  }

  /** The highest closeness a position in cell (r, c) can have. */
  private cellBound(point: Point, r: number, c: number): number {
    return this.boundOf(point, r * CELL - 90, c * CELL - 180, CELL)
  }

  /** The highest closeness a position in the square of `size` degrees from (south, west) can have. */
  private boundOf(point: Point, south: number, west: number, size: number): number {
    const latGap = Math.max(0, south - point.lat, point.lat - (south + size)) * RAD
    const lngGap = Math.max(0, west - point.lng, point.lng - (west + size))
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

  private pageJson(slots: readonly number[], closeness: readonly number[], base: string): string {
    let text = '['
    for (let i = 0; i < slots.length; i++) {
      const c = closeness[i]
      const card = this.cardText(slots[i])
      const distance = Number.isNaN(c) ? 0 : Math.round(EARTH_RADIUS_M * Math.acos(c))
      if (i) text += ','
      text += `${card.head}${str(absoluteUrl(base, card.picture))},"distance":${distance}${card.tail}`
    }
    return text + ']'
  }
}

/** The first path of a stored comma-joined list of pictures; empty when there is none. */
function firstPicture(list: string): string {
  return splitList(list)[0] ?? ''
}

/** The lease offers' index. */
export class LeaseIndex extends ListingIndex<IndexedRow> {
  constructor() {
    super(LEASES)
  }
}
