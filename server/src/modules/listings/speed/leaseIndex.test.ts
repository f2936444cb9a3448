/*
 * Holds the in-memory lease list to the answers of the SQL search and checks how it takes in
 * changes to the table. The first group compares both page by page over one seeded table. The next
 * ones change rows through the same server, through a second connection to the same file and
 * through a second server, then look at what the list shows. The last group drives the index
 * alone, with no database. Within a group the tests share a server or a model and run in order, so
 * the rows one test leaves behind are there for the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../../../db/database'
import { migrateToLatest } from '../../../db/migrate'
import { createTestServerPair, type TestServer } from '../../../testing'
import { approve, reject } from '../../../tools/review'
import { createUser } from '../../account/users'
import { insertLease, listingServer } from '../testing/fixtures'
import { placed, type Point } from './geo'
import { LeaseIndex } from './leaseIndex'
import { leaseReadModel, type LeaseReadModel } from './leaseReadModel'
import { searchLeases, type LeaseFilters } from './search'
import { WriteClock } from '../../../db/writeClock'
import { serverMigrations } from '../../index'

/**
 * Ends in a slash because stored picture paths such as `uploads/b.jpg` have none in front.
 */
const BASE = 'http://localhost:80/'

describe('lease list read model against the SQL search', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await listingServer()
    // A fixed seed gives the same rows on every run, so a mismatch can be reproduced. The first
    // draw is 11 × 16807 = 184877 over 2147483647, about 0.00009; the products stay far below
    // 2^53, so the arithmetic is exact.
    let seed = 11
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    const centres = [
      [22.54, 114.05],
      [39.9, 116.4],
      [30.6, 104.06],
    ]
    // One name holds `%` and `_`, which are wildcards in LIKE: the keyword `%_` below must find
    // them as plain characters.
    const names = ['三一SY挖掘机', '徐工装载机', '100%_挖机', '柳工吊车', 'CAT 320']
    for (let i = 0; i < 300; i++) {
      const [clat, clng] = centres[i % 3]
      // Every tenth row lies up to 5 degrees from its centre, the others within 0.15, so a search
      // meets both crowded and nearly empty cells.
      const spread = i % 10 === 0 ? 10 : 0.3
      // The different remainders of `i` mix the fields, so that filters combine in many ways.
      // Every seventh row has no year, which the index keeps as 0, and every thirteenth is pending
      // and must stay out of the list.
      await insertLease(s, {
        name: `${names[i % names.length]}${i}`,
        device_brand_id: 1 + (i % 4),
        device_type_id: [101, 102, 201, 301][i % 4 === 0 ? 0 : Math.floor(rand() * 4)],
        tonnage: [5, 6, 10, 10.5, 20, 25][i % 6],
        device_out_time: i % 7 === 0 ? null : 2015 + (i % 6),
        device_status: i % 3 === 0 ? 'lease' : 'free',
        recommended: i % 9 === 0 ? 1 : 0,
        city_id: 440300 + (i % 2),
        review_state: i % 13 === 0 ? 'pending' : 'approved',
        lat: clat + (rand() - 0.5) * spread,
        lng: clng + (rand() - 0.5) * spread,
        // Many rows share a creation time, so newest-first ties fall to the id.
        created_at: 1_700_000_000 + Math.floor(i / 4),
      })
    }
    // A dense block: far more rows in one cell than are searched row by row.
    for (let i = 0; i < 160; i++)
      await insertLease(s, {
        name: `${names[i % names.length]}密集${i}`,
        device_brand_id: 1 + (i % 4),
        device_status: i % 2 ? 'lease' : 'free',
        tonnage: [5, 10, 20][i % 3],
        lat: 31.2 + rand() * 0.1,
        lng: 121.4 + rand() * 0.1,
        created_at: 1_700_000_500 + Math.floor(i / 3),
      })
    // Ties: several rows at one point; and rows at the far corners of the country.
    for (let i = 0; i < 4; i++) await insertLease(s, { name: `同点${i}`, lat: 22.55, lng: 114.06 })
    for (const [lat, lng] of [
      [53.56, 122.35],
      [18.25, 109.5],
      [39.47, 73.5],
      [48.36, 134.3],
      [3.9, 112.3],
    ])
      await insertLease(s, { name: `边陲${lat}`, lat, lng, device_brand_id: 4 })
  })
  afterAll(() => s.close())

  // Null asks for newest-first order. The second point is exactly where the four tied rows lie,
  // and 31.199 is just south of the dense block's edge at 31.2.
  const points: (Point | null)[] = [
    null,
    { lat: 22.55, lng: 114.06 },
    { lat: 31.25, lng: 121.45 },
    { lat: 31.199, lng: 121.5 },
    { lat: 39.95, lng: 116.3 },
    { lat: 45.75, lng: 126.65 }, // far from every cluster: the search must widen a long way
    { lat: 29.65, lng: 91.1 },
    { lat: 53.5, lng: 122.3 },
    { lat: 10, lng: 112 },
  ]
  // The tonnage range leaves out its minimum and takes in its maximum: 5 to 10 drops a 5-tonne row
  // and keeps 6 and 10. No row above is given the status `sold`, so the index must match nothing
  // rather than drop the filter. Likewise an empty `ids` means no rows, not all rows, and the
  // unknown id 99999 is passed over.
  const filterSets: LeaseFilters[] = [
    {},
    { brandId: 2 },
    { typeId: 201 },
    { tonnage: { min: 5, max: 10 } },
    { year: 2016 },
    { status: 'lease' },
    { status: 'sold' },
    { keyword: '挖' },
    { keyword: '%_' },
    { keyword: 'SY' },
    { cityId: 440301, brandId: 1 },
    { typeIds: [102, 301] },
    { recommended: true },
    { brandId: 4, tonnage: { min: 0, max: 6 } },
    { ids: [1, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 300, 301, 304, 99999] },
    { ids: [] },
  ]

  it.each(points.map((p) => [p ? `${p.lat},${p.lng}` : 'no position', p]))(
    'gives the same pages and distances as the SQL search near %s',
    async (_, point) => {
      const model = leaseReadModel(s.db, s.app.ctx.writes)
      await model.loaded()
      // Seven pages for each of the 16 filter sets, 112 comparisons per point. Later pages matter
      // because a nearest-first search ranks `offset + limit` rows: page 2 of 10 needs the best
      // 30.
      for (const f of filterSets)
        for (const [limit, pages] of [
          [10, 3],
          [7, 2],
          [50, 2],
        ])
          for (let p = 0; p < pages; p++) {
            const page = { offset: p * limit, limit }
            const expected = await searchLeases(s.db, BASE, f, point, page)
            const got = JSON.parse(await model.pageText(f, point, page, BASE))
            // The message names the filter, point and page, which a failure inside three loops
            // would not tell otherwise. The order of the rows counts in the comparison, and so do
            // the rounded distances.
            expect(got, JSON.stringify({ f, point, page })).toEqual(expected)
          }
    },
  )

  it('finds names by keyword without regard to the case of Latin letters', async () => {
    const model = leaseReadModel(s.db, s.app.ctx.writes)
    await model.loaded()
    const got = JSON.parse(await model.pageText({ keyword: 'cat 32' }, null, { offset: 0, limit: 50 }, BASE))
    // `every` is true of an empty list, so the next check proves nothing unless something was
    // found.
    expect(got.length).toBeGreaterThan(0)
    expect(got.every((c: any) => c.name.startsWith('CAT 320'))).toBe(true)
  })
})

describe('lease list freshness', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await listingServer()
  })
  afterAll(() => s.close())
  // Asks over the HTTP route, so the reply is tested along with the index. Id and name are joined
  // so that one comparison covers the rows, their names and their order.
  const listed = async (fields: Record<string, unknown> = {}) =>
    (await s.call('GET', 'api/device_lease/getLists', { limit: 50, ...fields })).body.data.map(
      (r: any) => `${r.id}:${r.name}`,
    )

  it('shows this process’s approvals, edits, refusals and deletions on the very next list', async () => {
    const { approve, reject } = await import('../../../tools/review')
    const kept = await insertLease(s, { name: '常驻' })
    expect(await listed()).toEqual([`${kept}:常驻`])
    const id = await insertLease(s, { name: '待审', review_state: 'pending' })
    expect(await listed()).toEqual([`${kept}:常驻`])
    await approve(s.db, 'lease', id)
    expect(await listed()).toEqual([`${id}:待审`, `${kept}:常驻`])
    // A plain update on the server's database handle: nothing here tells the list about it.
    await s.db.updateTable('lease_offers').set({ name: '改名' }).where('id', '=', id).execute()
    expect(await listed({ keyword: '改' })).toEqual([`${id}:改名`])
    await reject(s.db, 'lease', id, '图片不清晰')
    expect(await listed()).toEqual([`${kept}:常驻`])
    await approve(s.db, 'lease', id)
    expect(await listed()).toEqual([`${id}:改名`, `${kept}:常驻`])
    await s.db.deleteFrom('lease_offers').where('id', '=', kept).execute()
    expect(await listed()).toEqual([`${id}:改名`])
    // Leaves the table empty, so that the three rows of the next test are alone in it.
    await s.db.deleteFrom('lease_offers').where('id', '=', id).execute()
    expect(await listed()).toEqual([])
  })

  it('breaks distance ties by id, whatever order the rows were taken in', async () => {
    // Equal positions give equal closeness, so only the id can order these rows.
    const at = { lat: 31.23, lng: 121.47 }
    const ids = [
      await insertLease(s, { name: '甲', ...at }),
      await insertLease(s, { name: '乙', ...at }),
      await insertLease(s, { name: '丙', ...at }),
    ]
    // Lets the model take the rows in before they are edited. Replacing a row moves it to the end
    // of its cell, so the cell's order 甲, 乙, 丙 becomes 丙, 甲, 乙 after both edits, and a search that
    // kept the order of arrival would show it.
    await listed()
    // Edited rows are taken in again after the others.
    for (const id of ids.slice(0, 2))
      await s.db.updateTable('lease_offers').set({ description: '改' }).where('id', '=', id).execute()
    // Each page is a search of its own with room for 1, 2 and then 3 rows. Ties settled
    // differently between them would repeat one row and lose another.
    const pages = []
    for (const page of [1, 2, 3]) pages.push(...(await listed({ ...at, limit: 1, page })))
    expect(pages).toEqual([`${ids[0]}:甲`, `${ids[1]}:乙`, `${ids[2]}:丙`])
    await s.db.deleteFrom('lease_offers').where('id', 'in', ids).execute()
  })
})

describe('lease list freshness across processes', () => {
  // A real file, because two connections have to open the same database; its own directory lets
  // the cleanup remove whatever SQLite puts beside it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-leases-'))
  const file = path.join(dir, 'quernix.sqlite')
  const db = createDb({ databaseUrl: '', sqliteFile: file })
  // This process writes nothing: every change comes from the other connection.
  const writes = new WriteClock()
  // Created while the tests are being collected, before the tables exist, so nothing may be asked
  // of it until `beforeAll` has migrated the file. All tests of this group use it, and it carries
  // what it has read from one to the next.
  const shared = leaseReadModel(db, writes)
  let other: SQLite.Database
  let owner = 0
  beforeAll(async () => {
    await migrateToLatest(db, serverMigrations)
    owner = (await createUser(db, '13900000001', null)).id
    // Another process's connection: its writes pass nothing through this process.
    other = new SQLite(file)
    // Waits up to five seconds for a lock held by the other connection instead of failing at once.
    other.pragma('busy_timeout = 5000')
    await shared.loaded()
  })
  afterAll(async () => {
    other.close()
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Every row gets the same creation time, so newest-first order falls to the id and the row
  // inserted last is listed first.
  const insertElsewhere = (name: string, state = 'approved') => {
    // Raw SQL has to supply the grid cell itself. Here the row is floor(112.53 / 0.02) = 5626 and
    // the column floor(293.93 / 0.02) = 14696, whose bits `placed` interleaves.
    const where = placed({ lat: 22.53, lng: 113.93 })
    return Number(
      other
        .prepare(
          `insert into lease_offers (user_id, name, device_type_id, device_brand_id, device_model, tonnage,
           device_status, device_out_time, owner, province_id, city_id, area_id, location, lat, lng, grid_cell,
           workplace, contact_name, contact_phone, device_images, device_certificate_image, description,
           recommended, review_state, review_reason, reviewed_at, created_at, updated_at)
           values (?, ?, 101, 1, '', 6, 'free', 2020, '', 440000, 440300, 440305, '', ?, ?, ?, '', '', '', '', '',
           '', 0, ?, '', null, 1700000000, 1700000000)`,
        )
        .run(owner, name, where.lat, where.lng, where.grid_cell, state).lastInsertRowid,
    )
  }
  const names = async (model: LeaseReadModel) =>
    JSON.parse(await model.pageText({}, null, { offset: 0, limit: 50 }, BASE)).map((c: any) => c.name)
  /** Lists until the expected names show, for at most a few seconds (the loop ends as soon as they do). */
  const eventually = async (model: LeaseReadModel, expected: string[]) => {
    const until = Date.now() + 5000
    while (Date.now() < until && JSON.stringify(await names(model)) !== JSON.stringify(expected))
      await new Promise((r) => setTimeout(r, 20))
    // Lists once more after the loop, so that running out of time fails with the names that
    // differ.
    expect(await names(model)).toEqual(expected)
  }

  it('takes in other processes’ changes within a moment, and reloads when the log was pruned past it', async () => {
    const model = shared
    expect(await names(model)).toEqual([])
    const a = insertElsewhere('别处A')
    await eventually(model, ['别处A'])
    other.prepare(`update lease_offers set review_state = 'rejected' where id = ?`).run(a)
    await eventually(model, [])
    other.prepare(`update lease_offers set review_state = 'approved', name = '别处A2' where id = ?`).run(a)
    await eventually(model, ['别处A2'])

    // Another server pruned the log beyond the changes this one has read.
    const b = insertElsewhere('别处B')
    other.prepare(`delete from lease_offers where id = ?`).run(a)
    // Keeps only the newest log entry. The insert of 别处B was logged before the deletion, so its
    // entry is gone and only reading the table again can bring the row. The statements run
    // synchronously with no await between them, so the model cannot read the log halfway.
    other.prepare(`delete from listing_changes where seq < (select max(seq) from listing_changes)`).run()
    await eventually(model, ['别处B'])
    expect(b).toBeGreaterThan(a)
  })

  it('takes in a change numbered before ones already taken in, as a later commit may bring it', async () => {
    const model = shared
    const found = async () =>
      JSON.parse(await model.pageText({ keyword: '次序' }, null, { offset: 0, limit: 50 }, BASE)).map(
        (c: any) => c.name,
      )
    const late = insertElsewhere('次序迟')
    // The highest number is that of the insert just made, as nothing else writes in between.
    const { seq } = other.prepare(`select max(seq) as seq from listing_changes`).get() as { seq: number }
    insertElsewhere('次序早')
    // The first entry is not committed yet: the second is seen without it.
    other.prepare(`delete from listing_changes where seq = ?`).run(seq)
    const until = Date.now() + 5000
    while (Date.now() < until && !(await found()).length) await new Promise((r) => setTimeout(r, 20))
    expect(await found()).toEqual(['次序早'])
    // Puts the entry back under its old, lower number, as a transaction that took its number early
    // and committed late would. A reader asking only for numbers above the last one it saw would
    // miss it for good.
    other
      .prepare(`insert into listing_changes (seq, table_name, row_id) values (?, 'lease_offers', ?)`)
      .run(seq, late)
    const again = Date.now() + 5000
    while (Date.now() < again && (await found()).length < 2) await new Promise((r) => setTimeout(r, 20))
    // The row logged late was inserted first and has the lower id, so it comes second.
    expect(await found()).toEqual(['次序早', '次序迟'])
  })

  it('catches up with a burst of changes, and loads a large table completely', async () => {
    const model = shared
    await names(model)
    // One transaction makes all 5200 rows visible at the same moment, so the model meets them as a
    // burst.
    other.transaction(() => {
      for (let i = 0; i < 5200; i++) insertElsewhere(`批量${i}`)
    })()
    const at = async (m: LeaseReadModel, offset: number) =>
      JSON.parse(await m.pageText({ keyword: '批量' }, null, { offset, limit: 2 }, BASE)).map(
        (c: any) => c.name,
      )
    // Same creation time: newest first falls to the id, so the last page holds the oldest rows.
    const until = Date.now() + 10000
    // Offset 5199 holds a row only once all 5200 are in. Row `i` stands at position 5199 − i, so
    // offset 5198 shows 批量1 and 批量0.
    while (Date.now() < until && (await at(model, 5199)).length < 1)
      await new Promise((r) => setTimeout(r, 10))
    expect(await at(model, 5198)).toEqual(['批量1', '批量0'])
    expect(await at(model, 0)).toEqual(['批量5199', '批量5198'])
    // A second model reads the finished table, while the first one followed the changes; both must
    // arrive at the same order, in the middle as well as at the end.
    const loaded = leaseReadModel(db, writes)
    await loaded.loaded()
    expect(await at(loaded, 5198)).toEqual(['批量1', '批量0'])
    expect(await at(loaded, 2600)).toEqual(await at(model, 2600))
  })
})

describe('lease list served by another process after a quiet spell', () => {
  let listing: TestServer
  let reviewing: TestServer
  let close: () => Promise<void>
  beforeAll(async () => {
    ;[listing, reviewing, close] = await createTestServerPair()
  })
  afterAll(() => close())

  const first = async () =>
    (await listing.call('GET', 'api/device_lease/getLists', { keyword: '静候', limit: 50 })).body.data.map(
      (r: any) => r.name,
    )
  // Longer than the 0.1 s the lists may lag behind, with no request meanwhile.
  const quietSpell = () => new Promise((r) => setTimeout(r, 300))

  it('answers the other process’s approvals, edits and refusals in its very first list', async () => {
    // Serves a list before any change, so that the later ones test a model already in use.
    expect(await first()).toEqual([])
    const id = await insertLease(reviewing, { name: '静候挖掘机', review_state: 'pending' })
    await approve(reviewing.db, 'lease', id)
    await quietSpell()
    // Asked once, without retrying: a first answer that is still stale fails the test.
    expect(await first()).toEqual(['静候挖掘机'])
    await reviewing.db.updateTable('lease_offers').set({ name: '静候装载机' }).where('id', '=', id).execute()
    await quietSpell()
    expect(await first()).toEqual(['静候装载机'])
    await reject(reviewing.db, 'lease', id, '图片不清晰')
    await quietSpell()
    expect(await first()).toEqual([])
  })
})

describe('lease index kept texts', () => {
  it('keeps every card right while edits replace rows many times over', () => {
    const index = new LeaseIndex()
    // A location comes to about 60,000 bytes, as 号 takes three in UTF-8. That is just within the
    // 65,535 a stored length can hold; a longer text would make `put` throw.
    const row = (id: number, round: number) => ({
      id,
      name: `Cat 挖机${id}-${round}`,
      device_images: `uploads/20240105/${id}.jpg,uploads/b.jpg`,
      tonnage: 10.5,
      device_out_time: id % 2 ? null : 2020,
      lat: 22.5 + id / 1000,
      lng: 114,
      device_status: 'free' as const,
      // Long addresses, so that the replaced rows' texts soon take more room than the live ones.
      location: `地址${id}-${round}`.padEnd(20_000, '号'),
      recommended: 0,
      created_at: 1_700_000_000 + id,
      review_state: 'approved' as const,
      review_reason: '',
      device_type_id: 101,
      device_brand_id: 1,
      city_id: 440300,
    })
    // The 200 live records take about 12 MB, and each later round gives up as much again.
    // Compaction starts once more than 64 MiB is dead, after some 1,120 replacements, so it falls
    // in round 6 of 0 to 7 and further edits follow on the moved records.
    for (let round = 0; round < 8; round++) for (let id = 1; id <= 200; id++) index.put(row(id, round))
    // The keyword is compared with the stored name bytes, so a record whose place was not updated
    // would be missed here. The limit is above 200 so that replaced rows left behind would show
    // up.
    const cards = JSON.parse(index.pageText({ keyword: 'cat' }, null, { offset: 0, limit: 300 }, BASE))
    expect(cards).toHaveLength(200)
    // Creation time grows with the id, so row 200 is the newest. Its card shows the first of the
    // two pictures and, the id being even, a year.
    expect(cards[0]).toMatchObject({
      id: 200,
      name: 'Cat 挖机200-7',
      image_url: `${BASE}uploads/20240105/200.jpg`,
      tonnage: '10.5',
      device_out_time: 2020,
      address: row(200, 7).location,
    })
    // Checks every card against its own id, since texts swapped between rows would leave the count
    // right.
    expect(
      cards.every((c: any) => c.name === `Cat 挖机${c.id}-7` && c.address === row(c.id, 7).location),
    ).toBe(true)
  })
})
