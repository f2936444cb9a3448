/*
 * Checks the in-memory second-hand and demand lists from two sides. The first suite compares pages
 * of the second-hand read model with what `searchUsed` reads by SQL from the same rows. The second
 * writes through one server of a pair and asks the other for its lists, so the answers are right
 * only if changes made elsewhere reach its memory. Its tests share that pair and mark their rows
 * with 别处 to tell them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServerPair, type TestServer } from '../../../testing'
import { approve, reject } from '../../../tools/review'
import { nowSeconds } from '../../../shared/clock'
import { insertUsed, listingServer, NANSHAN, userId } from '../testing/fixtures'
import type { Point } from './geo'
import { demandReadModelOf } from './demandReadModel'
import { usedReadModel, usedReadModelOf } from './leaseReadModel'
import { searchUsed, type ListingFilters } from './search'

const BASE = 'http://localhost:80/'

describe('second-hand list read model against the SQL search', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await listingServer()
    let seed = 5
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    // Three rows in a row share a `created_at` (rows 0, 1 and 2 get 1,700,000,000), so
    // newest-first order must break ties by id. Every ninth machine lies up to 6 degrees from the
    // centre and the others within 0.2, which gives both crowded and sparse surroundings. Every
    // eleventh is rejected and must not appear.
    for (let i = 0; i < 120; i++)
      await insertUsed(s, {
        name: `${['二手挖机', 'SANY装载机', '50%_吊车'][i % 3]}${i}`,
        device_brand_id: 1 + (i % 3),
        device_type_id: [101, 102, 201][i % 3],
        tonnage: [5, 10, 10.5, 30][i % 4],
        device_out_time: i % 5 === 0 ? null : 2016 + (i % 4),
        device_status: i % 2 ? 'use' : 'free',
        price: i * 12345,
        address: `地址${i % 7}`,
        review_state: i % 11 === 0 ? 'rejected' : 'approved',
        lat: 22.5 + (rand() - 0.5) * (i % 9 === 0 ? 12 : 0.4),
        lng: 114 + (rand() - 0.5) * (i % 9 === 0 ? 12 : 0.4),
        created_at: 1_700_000_000 + Math.floor(i / 3),
      })
  })
  afterAll(() => s.close())

  // The edges matter here: tonnage 5 to 10 leaves out 5 and 10.5 but keeps 10, 'sany' must find
  // the upper-case SANY, and '%_' must match those two characters literally, not as wildcards. No
  // seeded machine has the status 'lease', so that filter gives empty pages.
  const filterSets: ListingFilters[] = [
    {},
    { brandId: 2 },
    { status: 'use' },
    { status: 'lease' },
    { tonnage: { min: 5, max: 10 } },
    { year: 2017, typeIds: [101, 201] },
    { keyword: 'sany' },
    { keyword: '%_' },
    { cityId: 440300 },
  ]
  // No position means newest first. The second point lies among the crowded machines; the third is
  // over 11 degrees of latitude north of them all, so a nearest-first search must reach far.
  const points: (Point | null)[] = [null, { lat: 22.52, lng: 114.01 }, { lat: 39.9, lng: 116.4 }]

  it('gives the same pages, prices and distances as the SQL search', async () => {
    const model = usedReadModel(s.db, s.app.ctx.writes)
    await model.loaded()
    // 3 positions, 9 filter sets and 3 pages make 81 comparisons. Some pages run past the end:
    // brand 2 has 37 approved machines, so offset 35 gives 2.
    for (const point of points)
      for (const f of filterSets)
        for (const page of [
          { offset: 0, limit: 10 },
          { offset: 10, limit: 10 },
          { offset: 35, limit: 50 },
        ]) {
          const expected = await searchUsed(s.db, BASE, f, point, page)
          const got = JSON.parse(await model.pageText(f, point, page, BASE))
          expect(got, JSON.stringify({ f, point, page })).toEqual(expected)
        }
  })
})

describe('second-hand and demand lists served by another process', () => {
  let listing: TestServer
  let reviewing: TestServer
  let close: () => Promise<void>
  beforeAll(async () => {
    ;[listing, reviewing, close] = await createTestServerPair()
    // Both lists are in memory before any test writes, so the tests see later changes being taken
    // in, not a first load that already holds them.
    await usedReadModelOf(listing.app.ctx).loaded()
    await demandReadModelOf(listing.app.ctx).loaded()
  })
  afterAll(() => close())

  // Longer than the 0.1 s the lists may lag behind, with no request meanwhile.
  const quietSpell = () => new Promise((r) => setTimeout(r, 300))
  const used = async () =>
    (await listing.call('GET', 'api/device/getList', { keyword: '别处', limit: 50 })).body.data.map(
      (r: any) => `${r.name}:${r.price}`,
    )
  const demands = async () =>
    (await listing.call('GET', 'api/device_demand/lists')).body.data
      .filter((d: any) => d.content.startsWith('别处'))
      .map((d: any) => `${d.content}:${d.device_type_name}`)

  it('answers the other process’s approvals, edits and refusals of machines in its very first list', async () => {
    expect(await used()).toEqual([])
    // A pending row is not listed until the approval below.
    const id = await insertUsed(reviewing, { name: '别处二手', review_state: 'pending', price: 500 })
    await approve(reviewing.db, 'device', id)
    await quietSpell()
    expect(await used()).toEqual(['别处二手:5.00'])
    // Writes straight to the table, past any service code, so the list has to learn of the change
    // from the database. 123456 fen then reads as 1234.56.
    await reviewing.db.updateTable('used_devices').set({ price: 123456 }).where('id', '=', id).execute()
    await quietSpell()
    expect(await used()).toEqual(['别处二手:1234.56'])
    await reject(reviewing.db, 'device', id, '图片不清晰')
    await quietSpell()
    expect(await used()).toEqual([])
  })

  it('answers the other process’s demands and the names of their device types in its very first list', async () => {
    const now = nowSeconds()
    const { id } = await reviewing.db
      .insertInto('device_demands')
      .values({
        user_id: await userId(reviewing, '13900000801'),
        contact_name: '某公司',
        contact_phone: '13612345678',
        device_type_id: 102,
        tonnage: 10,
        num: 1,
        ...NANSHAN,
        lat: 22.53,
        lng: 113.93,
        begin_time: now - 86400,
        duration_days: 10,
        content: '别处需求',
        review_state: 'pending',
        review_reason: '',
        reviewed_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The demand began a day ago and lasts ten, so only its pending state keeps it out.
    expect(await demands()).toEqual([])
    await approve(reviewing.db, 'demand', id)
    await quietSpell()
    expect(await demands()).toEqual(['别处需求:中型挖掘机'])
    // Kept so the name can be put back: the device types are shared by the whole database.
    const { name } = await reviewing.db
      .selectFrom('device_types')
      .select('name')
      .where('id', '=', 102)
      .executeTakeFirstOrThrow()
    // Only the type's row changes, not the demand's, yet the demand's card must show the new name.
    await reviewing.db.updateTable('device_types').set({ name: '中挖' }).where('id', '=', 102).execute()
    await quietSpell()
    expect(await demands()).toEqual(['别处需求:中挖'])
    await reviewing.db.updateTable('device_types').set({ name }).where('id', '=', 102).execute()
    // The period ends: the list leaves it out by its own clock.
    await reviewing.db
      .updateTable('device_demands')
      .set({ begin_time: now - 20 * 86400 })
      .where('id', '=', id)
      .execute()
    await quietSpell()
    // Begun 20 days ago for 10 days, the demand ended 10 days ago; it is still approved, so only
    // the dates exclude it.
    expect(await demands()).toEqual([])
  })
})
