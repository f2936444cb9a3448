/*
 * Calls the home endpoints of a running test server and checks their replies, mostly after writing
 * rows straight into its database. Tests about the seeded content start a default server; those
 * that need exact lists pass `seeded: false` and insert their own rows. Each of these puts its
 * server in `srv`, which the helpers read when called and which is closed after the test. The
 * two-process test is the exception: it gets its own pair of servers and must close them itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { seed } from '../../db/seed'
import { createTestServer, createTestServerPair, type TestServer } from '../../testing'
import { insertLease } from '../listings/testing/fixtures'
import { gridCell } from '../listings/speed/geo'
import { findUserByMobile } from '../account/users'
import { AD_ZONES } from './ads'
import type { DriversTable } from '../drivers/tables'
import { serverModules } from '../index'

let srv: TestServer
// `?.` matters when the two-process test runs alone: it doesn't assign `srv`.
afterEach(() => srv?.close())

/**
 * Gives the reply's envelope (`code`, `msg`, `data`) without the HTTP status; a refusal is seen as
 * `code: 0`.
 */
const get = (path: string, fields: Record<string, unknown> = {}) =>
  srv.call('GET', path, fields).then((r) => r.body)

const NOW = Math.floor(Date.now() / 1000)

/**
 * Inserts an approved driver, so that a test names only the columns it is about; `fields` is
 * spread last and overrides the defaults. The default `db` is looked up at each call, so it
 * belongs to the current test's server; the two-process test passes another one.
 */
async function addDriver(fields: Partial<Omit<DriversTable, 'id'>> & { name: string }, db = srv.db) {
  return db
    .insertInto('drivers')
    .values({
      user_id: null,
      avatar: '/static/avatars/driver-01.svg',
      tel: '',
      sex: '男',
      age: 30,
      type_id: 1,
      cert: '',
      tonnage: '',
      star: 3,
      work_years: 5,
      job_type: 'fulltime',
      job_status: '',
      day_salary: 0,
      month_salary: 0,
      expect_work_place: '["深圳"]',
      profile: '',
      province_id: 440000,
      city_id: 440300,
      area_id: 440305,
      address: '',
      lat: null,
      lng: null,
      review_state: 'approved',
      review_reason: '',
      reviewed_at: null,
      created_at: NOW,
      updated_at: NOW,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

describe('home data', () => {
  it('should answer the home zone with slide pictures that the server actually serves', async () => {
    srv = await createTestServer()
    const reply = await get('api/index/getIndexData')
    expect(reply.code).toBe(1)
    const { banners } = reply.data
    expect(banners).toMatchObject({ id: AD_ZONES.home.id, code: 'home' })
    expect(banners.data.length).toBeGreaterThanOrEqual(4)
    for (const slide of banners.data) {
      // `toEqual` also fails on extra keys, so sending the article's content along with each slide
      // would break this.
      expect(slide).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        imageurl: expect.any(String),
        target: { kind: 'article' },
      })
      expect(slide.imageurl).toMatch(/^\/static\/banners\/.+\.svg$/)
    }
    // The base host only makes a relative address parseable; the request uses the path alone,
    // whether `imageurl` is relative or absolute.
    const picture = await srv.app.inject({
      method: 'GET',
      url: new URL(banners.data[0].imageurl, 'http://server/').pathname,
    })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/svg/)
    expect(Array.isArray(reply.data.recommend_deivces)).toBe(true)
    expect(reply.data.recommend_drviers.length).toBeGreaterThan(0)
  })

  it('should give recommended devices their distance in metres from the sent position, and 0 without one', async () => {
    srv = await createTestServer({}, { seeded: false })
    // Asked for the account it leaves behind, not for the token: the offers below need an owner's
    // id.
    await srv.tokenFor('13900000001')
    const owner = (await findUserByMobile(srv.db, '13900000001'))!
    // Two machines in Shenzhen, about 11 km apart along the same latitude.
    const near = { lat: 22.54, lng: 114.05 }
    const far = { lat: 22.54, lng: 113.94 }
    // The far machine goes in first, so the order expected below can't come from insertion order.
    for (const [name, at] of [
      ['远处的挖掘机', far],
      ['近处的挖掘机', near],
    ] as const) {
      await srv.db
        .insertInto('lease_offers')
        .values({
          user_id: owner.id,
          review_state: 'approved',
          review_reason: '',
          reviewed_at: NOW,
          created_at: NOW,
          updated_at: NOW,
          name,
          device_type_id: 1,
          device_brand_id: 1,
          device_model: '',
          tonnage: 21,
          device_status: 'free',
          device_out_time: 2020,
          owner: '',
          province_id: 440000,
          city_id: 440300,
          area_id: 440305,
          location: '深圳',
          lat: at.lat,
          lng: at.lng,
          grid_cell: gridCell(at),
          workplace: '',
          contact_name: '王先生',
          contact_phone: '13900000001',
          device_images: '',
          device_certificate_image: '',
          description: '',
          recommended: 1,
        })
        .execute()
    }

    const placed = (await get('api/index/getIndexData', { lng: near.lng, lat: near.lat })).data
      .recommend_deivces
    expect(placed.map((d: { name: string }) => d.name)).toEqual(['近处的挖掘机', '远处的挖掘机'])
    // The request is sent from the near machine's own position, so its distance should be
    // practically 0 m.
    expect(placed[0].distance).toBeLessThan(1)
    // 0.11° of longitude at 22.54° N is about 11.3 km.
    expect(placed[1].distance).toBeGreaterThan(11000)
    // The working is 0.11 × 111.3 km × cos 22.54° (about 0.924), or 11.3 km; the 300 m left on
    // either side absorbs a slightly different earth radius.
    expect(placed[1].distance).toBeLessThan(11600)

    const unplaced = (await get('api/index/getIndexData')).data.recommend_deivces
    expect(unplaced).toHaveLength(2)
    // Without a position `dataText` passes a null point, and both offers must still be listed.
    for (const d of unplaced) expect(d.distance).toBe(0)

    // A malformed longitude is refused, not treated as a missing position, which would quietly
    // answer distances of 0.
    expect(await get('api/index/getIndexData', { lng: 'east', lat: near.lat })).toMatchObject({
      code: 0,
      msg: '经度格式不正确',
    })

    // Recommending and un-recommending an offer shows on the next start of the app.
    await srv.db
      .updateTable('lease_offers')
      .set({ recommended: 0 })
      .where('name', '=', '近处的挖掘机')
      .execute()
    const names = async () =>
      (await get('api/index/getIndexData', near)).data.recommend_deivces.map((d: { name: string }) => d.name)
    // Asked straight after the write, with no pause: the devices aren't part of the text that
    // `HomeIndexData` keeps for up to a second.
    expect(await names()).toEqual(['远处的挖掘机'])
    await srv.db
      .updateTable('lease_offers')
      .set({ recommended: 1 })
      .where('name', '=', '近处的挖掘机')
      .execute()
    expect(await names()).toEqual(['近处的挖掘机', '远处的挖掘机'])
  })
})

describe('home data served by another process', () => {
  it('should answer the other process’s carousel, driver and device changes first after a quiet spell', async () => {
    const [serving, changing, close] = await createTestServerPair()
    try {
      const at = { lat: 22.53, lng: 113.93 }
      const home = async () => (await serving.call('GET', 'api/index/getIndexData', at)).body.data
      // This first request makes the serving side keep its shared parts. Without it there would be
      // no old copy to outlive, and the test would prove nothing.
      const before = await home()
      const hidden = before.banners.data[0].id
      await changing.db.updateTable('ad_slides').set({ enabled: 0 }).where('id', '=', hidden).execute()
      // Five stars and 60 years put him at the head of the rating and experience order, so he
      // can't fall outside the few drivers the home page shows.
      await addDriver({ name: '静候师傅', star: 5, work_years: 60 }, changing.db)
      // Placed exactly where the request is made from, at distance 0, so that it comes first among
      // the recommended devices.
      await insertLease(changing, { name: '静候推荐挖掘机', recommended: 1, ...at })
      // Longer than the second the shared parts may be kept, with no request meanwhile.
      await new Promise((r) => setTimeout(r, 1200))
      // After 1200 ms the kept parts are past `FRESH_MS` (1000), so `sharedParts` has to wait for
      // a new read. Had they been between 500 and 1000 ms old, it would have returned the old text
      // and refreshed in the background.
      const after = await home()
      // The hidden slide was the first one; the others must keep their order.
      expect(after.banners.data.map((b: { id: number }) => b.id)).toEqual(
        before.banners.data.slice(1).map((b: { id: number }) => b.id),
      )
      expect(after.recommend_drviers[0].name).toBe('静候师傅')
      expect(after.recommend_deivces[0].name).toBe('静候推荐挖掘机')
    } finally {
      // In `finally`, so that the pair is closed even when an assertion fails; `afterEach` knows
      // only `srv`.
      await close()
    }
  })
})

describe('drivers of the home page', () => {
  it('should list approved drivers best rated first, then by experience, page by page', async () => {
    srv = await createTestServer({}, { seeded: false })
    await addDriver({ name: '三星老手', star: 3, work_years: 20 })
    await addDriver({ name: '五星新人', star: 5, work_years: 2 })
    await addDriver({ name: '五星老手', star: 5, work_years: 12 })
    // Both unapproved drivers have five stars and 30 years: if the review filter were lost, they
    // would top every list below.
    await addDriver({ name: '待审核', star: 5, work_years: 30, review_state: 'pending' })
    await addDriver({ name: '已驳回', star: 5, work_years: 30, review_state: 'rejected' })
    await addDriver({ name: '零星', star: 0, work_years: 1 })
    await addDriver({ name: '四星', star: 4, work_years: 1, city_id: 440100 })

    const names = async (fields: Record<string, unknown>) =>
      (await get('api/index/getDriver', fields)).data.map((d: { name: string }) => d.name)
    // An empty `city` means no city filter. Within five stars, 12 years come before 2, and a
    // driver with no stars is still listed, last.
    expect(await names({ city: '', page: 1, limit: 5 })).toEqual([
      '五星老手',
      '五星新人',
      '四星',
      '三星老手',
      '零星',
    ])
    expect(await names({ page: 1, limit: 2 })).toEqual(['五星老手', '五星新人'])
    expect(await names({ page: 2, limit: 2 })).toEqual(['四星', '三星老手'])
    // Five approved drivers at two a page fill three pages; page 4 is past the end and answers an
    // empty list, not an error.
    expect(await names({ page: 4, limit: 2 })).toEqual([])
    // The other drivers keep the default city 440300.
    expect(await names({ city: '440100' })).toEqual(['四星'])
  })

  it('should answer the fields of the driver card, with the places as a list', async () => {
    srv = await createTestServer({}, { seeded: false })
    const { id } = await addDriver({
      name: '王师傅',
      star: 4,
      work_years: 8,
      expect_work_place: '["深圳","东莞"]',
    })
    // One star puts this row after the four-star one, which the destructuring below relies on. Its
    // place list isn't JSON and must read as no places without failing the whole list.
    await addDriver({ name: '坏数据', star: 1, expect_work_place: 'not json' })
    const [card, damaged] = (await get('api/index/getDriver', { page: 1, limit: 5 })).data
    // An exact match: a further column of the driver row, such as `tel`, would fail it.
    expect(card).toEqual({
      id,
      avatar: expect.stringMatching(/^\/static\/avatars\/driver-01\.svg$/),
      name: '王师傅',
      star: 4,
      work_years: 8,
      expect_work_place: ['深圳', '东莞'],
    })
    expect(damaged.expect_work_place).toEqual([])
  })

  it.each([
    [{ page: 0 }, '页码超出范围'],
    [{ limit: 500 }, '每页条数超出范围'],
    [{ page: 'two' }, '页码格式不正确'],
    [{ city: '深圳' }, '城市格式不正确'],
  ])('should refuse %o with a message', async (fields, msg) => {
    srv = await createTestServer({}, { seeded: false })
    // Compares the whole envelope, so `data` has to be null as well.
    expect(await get('api/index/getDriver', fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('ad zones and banner articles', () => {
  it('should answer a slide article with its pictures addressed from the server root, and refuse unknown or hidden slides', async () => {
    srv = await createTestServer()
    const slide = (await get('api/index/getIndexData')).data.banners.data[0]
    const article = await get('api/adszone/getAdsInfo', { id: slide.id })
    expect(article).toMatchObject({ code: 1, data: { id: slide.id, title: slide.title } })
    expect(article.data.content).toMatch(/<img [^>]*src="\/static\/banners\//)

    await srv.db.updateTable('ad_slides').set({ enabled: 0 }).where('id', '=', slide.id).execute()
    expect(await get('api/adszone/getAdsInfo', { id: slide.id })).toMatchObject({
      code: 0,
      msg: '广告不存在或已下架',
    })
    // The first request left the home data in memory, yet no wait is needed: `sharedParts` doesn't
    // serve text built before this process's latest write.
    const shown = (await get('api/index/getIndexData')).data.banners.data
    expect(shown.map((s: { id: number }) => s.id)).not.toContain(slide.id)

    // An unknown id gets the same message as a hidden slide, so the reply doesn't tell the two
    // apart.
    expect(await get('api/adszone/getAdsInfo', { id: 99999 })).toMatchObject({
      code: 0,
      msg: '广告不存在或已下架',
    })
    // Must be refused as a whole, not read as 12 by a lenient number parse.
    expect(await get('api/adszone/getAdsInfo', { id: '12abc' })).toMatchObject({
      code: 0,
      msg: '广告编号格式不正确',
    })
    expect(await get('api/adszone/getAdsInfo')).toMatchObject({ code: 0, msg: '请选择广告' })
  })

  it('should answer the shop zone by its number and refuse an unknown zone', async () => {
    srv = await createTestServer()
    const shop = await get('api/adszone/getAdsById', { id: 7 })
    expect(shop).toMatchObject({ code: 1, data: { id: 7, code: 'shop' } })
    expect(shop.data.data.length).toBeGreaterThan(0)
    expect(shop.data.data[0].imageurl).toMatch(/\/static\/banners\/shop-/)
    expect(await get('api/adszone/getAdsById', { id: 8 })).toMatchObject({ code: 0, msg: '广告位不存在' })
  })
})

describe('home seed', () => {
  it('should change nothing when it runs again, and leave room for zones added later', async () => {
    srv = await createTestServer()
    const counts = async () =>
      Promise.all(
        (['ad_zones', 'ad_slides', 'drivers', 'messages'] as const).map(async (table) =>
          Number(
            (
              await srv.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    const before = await counts()
    // Guards the comparison below: if the first seeding had left a table empty, equal counts would
    // say little.
    expect(before.every((n) => n > 0)).toBe(true)
    // The server was already seeded when it was created, so this is the second run.
    await seed(srv.db, srv.config, serverModules)
    expect(await counts()).toEqual(before)

    // The fixed zone numbers must not block the next zone the sequence hands out.
    const added = await srv.db
      .insertInto('ad_zones')
      .values({ code: 'insurance', name: '保险轮播', width: 750, height: 300, created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The insert itself would throw if the sequence handed out a number already taken; this also
    // checks that it has moved past the shop zone's.
    expect(added.id).toBeGreaterThan(AD_ZONES.shop.id)
  })

  it('should place seeded drivers in several real cities with places to work', async () => {
    srv = await createTestServer()
    const rows = await srv.db
      .selectFrom('drivers')
      .select(['city_id', 'lat', 'lng', 'review_state'])
      .execute()
    expect(new Set(rows.map((r) => r.city_id)).size).toBeGreaterThanOrEqual(5)
    for (const r of rows) {
      expect(r.review_state).toBe('approved')
      // A null coordinate fails here too, since the matcher takes only numbers, so each seeded
      // driver must have a position.
      expect(r.lat).toBeGreaterThan(18)
      expect(r.lng).toBeGreaterThan(73)
    }
    const cards = (await get('api/index/getDriver', { page: 1, limit: 5 })).data
    expect(cards).toHaveLength(5)
    // A damaged place list would show up as an empty one, so this also checks that the seeded
    // lists can be parsed.
    for (const c of cards) expect(c.expect_work_place.length).toBeGreaterThan(0)
  })
})
