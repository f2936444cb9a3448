/*
 * Drives the lease offer endpoints end to end: public list, nearest-first paging, map spots,
 * detail, submission, review and owner actions. One server and its database are shared by the
 * blocks, so rows inserted by a test stay visible to later ones until deleted; brand ids, keywords
 * and clean-up keep the expected lists apart. Fixtures write rows straight to the database while
 * most expectations read them back over HTTP, so the tests also depend on the lists following such
 * writes at once. The auto-approval test starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../testing'
import { distanceSql } from './speed/geo'
import { insertLease, leaseForm, listingServer, uploaded, userId } from './testing/fixtures'

let s: TestServer
beforeAll(async () => {
  s = await listingServer()
})
afterAll(() => s.close())

/**
 * Sends no token, so the answers are those a visitor gets.
 */
const lists = (fields: Record<string, unknown>) => s.call('GET', 'api/device_lease/getLists', fields)
const names = (body: any) => body.data.map((r: any) => r.name)

describe('public lease list', () => {
  let cleanup: number[] = []
  beforeAll(async () => {
    // Awaited one after another, so insertion order is fixed and the unfiltered list is expected
    // in exactly the reverse order. The pending and rejected rows share the keyword 挖掘 with the
    // first offer, so they would show up in the keyword case if the review state were ignored.
    cleanup = [
      await insertLease(s, {
        name: '三一挖掘机A',
        device_brand_id: 1,
        device_type_id: 101,
        tonnage: 6,
        device_out_time: 2020,
      }),
      await insertLease(s, {
        name: '徐工装载机B',
        device_brand_id: 2,
        device_type_id: 201,
        tonnage: 5,
        device_status: 'lease',
      }),
      await insertLease(s, {
        name: '柳工吊车C',
        device_brand_id: 3,
        device_type_id: 301,
        tonnage: 25,
        device_out_time: 2015,
      }),
      await insertLease(s, { name: '100%_挖机D', device_brand_id: 1, device_type_id: 101, tonnage: 10.5 }),
      await insertLease(s, { name: '三一挖掘机待审', review_state: 'pending' }),
      await insertLease(s, { name: '三一挖掘机驳回', review_state: 'rejected' }),
    ]
  })
  // The nearest-first test further down filters by the tonnage band 0,6, which the rows of tonnage
  // 6 and 5 would fall into if they were left behind.
  afterAll(() => s.db.deleteFrom('lease_offers').where('id', 'in', cleanup).execute())

  // Bands are open below and closed above: `5,10` takes tonnage 6 but not the row at exactly 5,
  // while `0,6` keeps the row at exactly 6. The sub-type filter is sent as `device_model_id` but
  // matches the offer's `device_type_id`. Read as SQL wildcards, the keyword `%_` would match all
  // four approved names instead of one.
  it.each([
    ['no filter: approved only, newest first', {}, ['100%_挖机D', '柳工吊车C', '徐工装载机B', '三一挖掘机A']],
    ['keyword on the name', { keyword: '挖掘' }, ['三一挖掘机A']],
    ['keyword wildcards are plain text', { keyword: '%_' }, ['100%_挖机D']],
    ['brand', { device_brand_id: 1 }, ['100%_挖机D', '三一挖掘机A']],
    ['sub-type', { device_model_id: 301 }, ['柳工吊车C']],
    ['tonnage band excludes its lower bound', { tonnage: '5,10' }, ['三一挖掘机A']],
    ['tonnage band includes its upper bound', { tonnage: '10,20' }, ['100%_挖机D']],
    ['year', { device_out_time: 2015 }, ['柳工吊车C']],
    ['status', { device_status: 'lease' }, ['徐工装载机B']],
    ['filters combine', { device_brand_id: 1, tonnage: '0,6' }, ['三一挖掘机A']],
    [
      'empty values are no filter',
      { keyword: '', device_brand_id: '', tonnage: '' },
      ['100%_挖机D', '柳工吊车C', '徐工装载机B', '三一挖掘机A'],
    ],
  ])('%s', async (_, fields, expected) => {
    const { body } = await lists(fields)
    expect(body.code).toBe(1)
    // Compares the order too, not just the set of names.
    expect(names(body)).toEqual(expected)
  })

  // Covers values that do not parse as well as ones that parse but break a rule: a band whose
  // bounds are reversed, a longitude without its latitude, and 101 ids in `pks`.
  it.each([
    [{ tonnage: 'abc' }, '吨位筛选格式不正确'],
    [{ tonnage: '10,5' }, '吨位筛选格式不正确'],
    [{ device_status: 'broken' }, '设备状态筛选不正确'],
    [{ device_out_time: '20x0' }, '出厂年份不正确'],
    [{ device_brand_id: 'abc' }, '设备品牌格式不正确'],
    [{ page: 0 }, '页码超出范围'],
    [{ limit: 1000 }, '每页条数超出范围'],
    [{ lng: 114 }, '位置坐标不正确'],
    [{ lng: 'east', lat: 22 }, '经度格式不正确'],
    [{ pks: '1;drop table' }, '位置参数不正确'],
    [{ pks: Array.from({ length: 101 }, (_, i) => i + 1).join(',') }, '位置参数不正确'],
  ])('refuses the malformed filter %j with a message', async (fields, msg) => {
    const { status, body } = await lists(fields)
    // A refused filter is still HTTP 200; the caller learns of the failure from `code` 0 and the
    // message in the body.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, msg })
  })

  it('answers the card fields with absolute picture addresses', async () => {
    // Only one offer's name contains this keyword, so `data[0]` is certain. No position is sent,
    // hence `distance` 0, and the tonnage inserted as the number 25 comes back as text.
    const { body } = await lists({ keyword: '吊车' })
    expect(body.data[0]).toMatchObject({
      name: '柳工吊车C',
      image_url: '/static/listings/excavator.svg',
      device_status_text: '闲置中',
      address: '深圳市南山区',
      distance: 0,
      tonnage: '25',
      device_out_time: 2015,
    })
  })
})

describe('paging and nearest first', () => {
  it('pages by limit so that a last page of 9 or 8 rows tells the app whether more may follow', async () => {
    const ids = []
    // Brand 9 is used by these rows alone, so the page sizes depend on nothing else in the table.
    for (let i = 0; i < 19; i++) ids.push(await insertLease(s, { name: `分页${i}`, device_brand_id: 9 }))
    const page = async (n: number) => (await lists({ device_brand_id: 9, page: n, limit: 10 })).body.data
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect([p1.length, p2.length, p3.length]).toEqual([10, 9, 0])
    // The pages hold 10 + 9 rows and the set must equal all 19 ids, so no row is repeated or
    // skipped between pages.
    expect(new Set([...p1, ...p2].map((r: any) => r.id))).toEqual(new Set(ids))
    // With 18 rows left, page two must shrink to 8. The row is deleted directly in the database,
    // so the list has to notice a change that no endpoint made.
    await s.db.deleteFrom('lease_offers').where('id', '=', ids[0]).execute()
    expect((await page(2)).length).toBe(8)
    await s.db.deleteFrom('lease_offers').where('id', 'in', ids).execute()
  })

  it('gives exactly the brute-force nearest-first order, page by page, near and far', async () => {
    // Clusters around three cities plus scattered rows, with duplicates at one point to test ties.
    let seed = 7
    // A fixed seed gives the same coordinates on every run, so a failure can be repeated. The
    // product stays far below 2^53, so the arithmetic is exact, and the result lies between 0 and
    // 1.
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    const centres = [
      [22.54, 114.05],
      [39.9, 116.4],
      [30.6, 104.06],
    ]
    const ids: number[] = []
    // Rows take turns among the three centres, 80 each. Every tenth is scattered up to 4 degrees
    // from its centre, the others up to 0.1. Since `i % 10 === 0` implies an even `i`, the
    // scattered rows all get brand 10, and brand 11 holds 120 tightly clustered ones.
    for (let i = 0; i < 240; i++) {
      const [clat, clng] = centres[i % 3]
      const spread = i % 10 === 0 ? 8 : 0.2
      ids.push(
        await insertLease(s, {
          name: `近邻${i}`,
          device_brand_id: 10 + (i % 2),
          lat: clat + (rand() - 0.5) * spread,
          lng: clng + (rand() - 0.5) * spread,
        }),
      )
    }
    // Three offers on one spot have equal distances, so only the id can order them. The spot is
    // also the first search point, which puts them at distance 0.
    for (let i = 0; i < 3; i++)
      ids.push(await insertLease(s, { name: `同点${i}`, device_brand_id: 10, lat: 22.55, lng: 114.06 }))

    const points = [
      { lat: 22.55, lng: 114.06 },
      { lat: 45.75, lng: 126.65 }, // Harbin: far from every cluster, so the search must widen
      { lat: 30.6, lng: 104.06 },
    ]
    for (const point of points) {
      // Each point is searched once across both brands and once for brand 11 alone, so a filter
      // that removes half the rows must not disturb the order.
      for (const brand of [undefined, 11]) {
        let q = s.db
          .selectFrom('lease_offers')
          .select(['id', distanceSql(s.db, point).as('d')])
          .where('id', 'in', ids)
        if (brand) q = q.where('device_brand_id', '=', brand)
        // The reference order: the database computes the distance of every inserted row and sorts
        // by it, with the id breaking ties. The endpoint has to match this tie rule as well.
        const truth = (await q.orderBy('d').orderBy('id').execute()).map((r) => r.id)
        // Pairs of page size and page count. For brand 11, page three of 50 covers places 101 to
        // 120, so a partly filled last page is checked too.
        for (const [limit, pages] of [
          [10, 4],
          [7, 3],
          [50, 3],
        ]) {
          for (let page = 1; page <= pages; page++) {
            // Without a brand the request sends the band 0,6, while the reference is limited by
            // ids. The two agree only while the fixture's default tonnage lies in that band and no
            // other approved offer of the band ranks among these pages.
            const fields = {
              ...point,
              page,
              limit,
              ...(brand ? { device_brand_id: brand } : { tonnage: '0,6' }),
            }
            const { body } = await lists(fields)
            // Page 2 with limit 7 is `slice(7, 14)`, the 8th to the 14th nearest.
            const expected = truth.slice((page - 1) * limit, page * limit)
            // The second argument labels a failure with the request's fields, as one test runs
            // through all the combinations.
            expect(
              body.data.map((r: any) => r.id),
              JSON.stringify(fields),
            ).toEqual(expected)
          }
        }
      }
    }
    const near = (await lists({ lat: 22.55, lng: 114.06, device_brand_id: 10, limit: 3 })).body.data
    expect(near.map((r: any) => r.name)).toEqual(['同点0', '同点1', '同点2'])
    expect(near[0].distance).toBe(0)
    await s.db.deleteFrom('lease_offers').where('id', 'in', ids).execute()
  })

  it('answers distances in metres', async () => {
    // Same longitude and 0.009 degrees of latitude apart: at about 111 km per degree that is
    // roughly 1000 m, so 5 m either way leaves room for the choice of earth radius.
    const id = await insertLease(s, { name: '一公里', lat: 22.509, lng: 113.93 })
    const { body } = await lists({ lat: 22.5, lng: 113.93, keyword: '一公里' })
    expect(body.data[0].distance).toBeGreaterThan(995)
    expect(body.data[0].distance).toBeLessThan(1005)
    await s.db.deleteFrom('lease_offers').where('id', '=', id).execute()
  })
})

describe('map spots', () => {
  it('groups a city’s offers into spots whose ids come back through pks, by category', async () => {
    // The first two offers lie some 70 m apart and must share a spot, while the third is
    // kilometres away. The pending offer sits exactly on the third's place, so its id would show
    // up there if it were counted.
    const a = await insertLease(s, { lat: 22.54, lng: 113.95, device_type_id: 101 })
    const b = await insertLease(s, { lat: 22.5405, lng: 113.9504, device_type_id: 301 })
    const c = await insertLease(s, { lat: 22.6, lng: 114.1, device_type_id: 101 })
    const pending = await insertLease(s, { lat: 22.6, lng: 114.1, review_state: 'pending' })
    const guangzhou = await insertLease(s, { lat: 23.13, lng: 113.26, city_id: 440100, area_id: 440106 })
    const spots = async (cat: number) =>
      (await s.call('GET', 'api/device_lease/getMapSpot', { city_id: 440300, cat_id: cat })).body

    const all = await spots(0)
    expect(all.code).toBe(1)
    // The `as never` casts get the `areas` table past the query's type checks.
    const city = await s.db
      .selectFrom('areas' as never)
      .select(['lat', 'lng'] as never)
      .where('id' as never, '=', 440300 as never)
      .executeTakeFirstOrThrow()
    expect({ lat: all.data.city_lat, lng: all.data.city_lng }).toEqual(city)
    expect(all.data.lists.map((p: any) => p.ids).sort()).toEqual([`${a},${b}`, `${c}`])

    const pair = all.data.lists.find((p: any) => p.ids === `${a},${b}`)
    // The spot's `ids` text goes back unchanged as `pks`, so its comma-joined form is a contract
    // between the two endpoints.
    const { body } = await lists({ pks: pair.ids })
    expect(body.data.map((r: any) => r.id).sort()).toEqual([a, b])

    // `cat_id` takes a main category: 3 finds the offer of type 301, whereas 101, a valid type for
    // an offer, is refused below as a category.
    expect((await spots(3)).data.lists.map((p: any) => p.ids)).toEqual([`${b}`])
    expect((await s.call('GET', 'api/device_lease/getMapSpot', { city_id: 999999 })).body).toMatchObject({
      code: 0,
      msg: '城市不存在',
    })
    expect(
      (await s.call('GET', 'api/device_lease/getMapSpot', { city_id: 440300, cat_id: 101 })).body,
    ).toMatchObject({ code: 0, msg: '设备分类不存在' })
    await s.db.deleteFrom('lease_offers').where('id', 'in', [a, b, c, pending, guangzhou]).execute()
  })
})

describe('lease detail', () => {
  it('shows the contact phone only to a logged-in caller, and unapproved offers only to their owner', async () => {
    const owner = await s.tokenFor('13900000101')
    const other = await s.tokenFor('13900000102')
    const id = await insertLease(s, { workplace: '南山,宝安,龙岗', contact_phone: '13811112222' })
    // Owned by the first account, so the same pending row can be requested by its owner and by a
    // stranger.
    const hidden = await insertLease(s, { review_state: 'pending', user_id: await userId(s, '13900000101') })
    const detail = (fields: Record<string, unknown>, token?: string) =>
      s.call('GET', 'api/device_lease/getInfo', fields, { token })

    const anonymous = (await detail({ id })).body.data
    // Only the phone is blanked for a visitor; the contact's name and the rest stay.
    expect(anonymous).toMatchObject({
      contact_phone: '',
      contact_name: '张三',
      workplace: '南山,宝安,龙岗',
      device_type_name: '小型挖掘机',
      device_brand_name: '三一',
      device_model_id: 'SY60C',
      device_out_time: 2020,
    })
    expect(anonymous.device_images_lists).toEqual(['/static/listings/excavator.svg'])
    expect((await detail({ id }, other)).body.data.contact_phone).toBe('13811112222')
    // A token that is sent but not valid (unknown, expired, revoked) is no visitor: the app must log in again.
    expect((await detail({ id }, 'not-a-token')).status).toBe(401)
    // Uses an account of its own, because the update below expires all of that user's tokens and
    // must not touch the other two. The token has to be issued first for the update to find it.
    const expired = await s.tokenFor('13911110000')
    const stale = await s.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13911110000')
      .executeTakeFirstOrThrow()
    await s.db.updateTable('user_tokens').set({ expires_at: 0 }).where('user_id', '=', stale.id).execute()
    expect((await detail({ id }, expired)).status).toBe(401)

    // The message covers both a missing offer and one under review, so a stranger cannot tell
    // which it is.
    expect((await detail({ id: hidden }, other)).body).toMatchObject({
      code: 0,
      msg: '该设备不存在或正在审核中',
    })
    expect((await detail({ id: hidden }, owner)).body.code).toBe(1)
    expect((await detail({ id: 'x' })).body).toMatchObject({ code: 0, msg: '设备编号格式不正确' })
  })
})

describe('publishing, owners and review', () => {
  const post = (path: string, fields: Record<string, unknown>, token: string) =>
    s.call('POST', path, fields, { token })
  const get = (path: string, fields: Record<string, unknown>, token: string) =>
    s.call('GET', path, fields, { token })

  it('needs a login', async () => {
    expect((await post('api/device_lease/submitLease', leaseForm(), '')).status).toBe(401)
    expect((await get('api/user_center/getDeviceLeaseList', {}, '')).status).toBe(401)
  })

  // Each case overrides one field of an otherwise complete form, so the message can be tied to
  // that field. Area 440106 lies in city 440100, not in the form's 440300. The upload address with
  // a plausible name is refused too, as this user never uploaded such a picture.
  it.each([
    [{ name: '' }, '请输入设备名称'],
    [{ name: '长'.repeat(51) }, '设备名称不能超过50个字'],
    [{ device_type_id: '' }, '请选择设备类型'],
    [{ device_type_id: 1 }, '设备类型不存在'],
    [{ device_brand_id: 999 }, '设备品牌不存在'],
    [{ tonnage: '' }, '请输入设备吨位'],
    [{ tonnage: '-3' }, '设备吨位格式不正确'],
    [{ device_status: 'sold' }, '请选择设备状态'],
    [{ device_out_time: 1800 }, '出厂年份不正确'],
    [{ area_id: '' }, '请选择设备所在区'],
    [{ area_id: 440106 }, '设备所在区不正确'],
    [{ location: '' }, '请选择设备所在地'],
    [{ lat: '' }, '请选择设备所在地'],
    [{ lat: 95 }, '位置坐标不正确'],
    [{ contact_name: '' }, '请输入联系人'],
    [{ contact_phone: '' }, '请输入联系电话'],
    [{ contact_phone: '12345678901' }, '请输入正确的手机号码'],
    [{ device_images: '' }, '请上传设备图集'],
    [{ device_images: 'https://elsewhere.example/a.png' }, '设备图集请使用上传的图片'],
    [
      { device_images: 'http://localhost/uploads/20240105/0123456789abcdef0123456789abcdef.png' },
      '设备图集请使用上传的图片',
    ],
    [{ device_images: 'http://localhost/uploads/../../../etc/passwd' }, '设备图集请使用上传的图片'],
    [{ description: '字'.repeat(301) }, '设备描述不能超过300个字'],
  ])('refuses %j with its message and stores nothing', async (override, msg) => {
    const token = await s.tokenFor('13900000201')
    // Counts the whole table, so a row stored under any owner or state would be noticed.
    const before = await s.db
      .selectFrom('lease_offers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const { body } = await post('api/device_lease/submitLease', leaseForm(override), token)
    expect(body).toMatchObject({ code: 0, msg })
    const after = await s.db
      .selectFrom('lease_offers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('takes at most 9 pictures per list', async () => {
    const token = await s.tokenFor('13900000201')
    // The limit counts per field: ten pictures are refused as certificates, then nine are accepted
    // as device pictures.
    const nine = (await Promise.all(Array.from({ length: 9 }, () => uploaded(s, token)))).join(',')
    const ten = `${nine},${await uploaded(s, token)}`
    expect(
      (await post('api/device_lease/submitLease', leaseForm({ device_certificate_image: ten }), token)).body
        .msg,
    ).toBe('车辆合格证最多9张')
    const ok = await post('api/device_lease/submitLease', leaseForm({ device_images: nine }), token)
    expect(ok.body.code).toBe(1)
    await s.db.deleteFrom('lease_offers').where('id', '=', ok.body.data.id).execute()
  })

  it('keeps an offer under review until approved, sends it back on change, and lets only its owner touch it', async () => {
    const { approve } = await import('../../tools/review')
    const a = await s.tokenFor('13900000301')
    const b = await s.tokenFor('13900000302')
    const form = leaseForm()
    const created = await post('api/device_lease/submitLease', form, a)
    expect(created.body).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    const id = created.body.data.id
    // Looks for the form's name in the public list, where an offer may appear only while it is
    // approved.
    const listed = async () => (await lists({ keyword: 'SY75C' })).body.data.map((r: any) => r.id)

    expect(await listed()).toEqual([])
    const mine = (await get('api/user_center/getDeviceLeaseList', { page: 1, limit: 10 }, a)).body.data
    expect(mine).toMatchObject([{ id, review_state: 'pending', review_state_text: '审核中' }])
    expect((await get('api/user_center/getDeviceLeaseList', {}, b)).body.data).toEqual([])

    const own = (await get('api/user_center/getDeviceLeaseInfo', { id }, a)).body.data
    expect(own).toMatchObject({
      name: '三一SY75C挖掘机',
      device_model_id: 'SY75C',
      device_type_id: 101,
      device_type_name: '挖掘机-小型挖掘机',
      device_brand_name: '三一',
      tonnage_text: '7.5',
      device_status: 'free',
      device_out_time: 2021,
      ...{ province_id: 440000, city_id: 440300, area_id: 440305 },
      workplace: '深圳市南山区,深圳市宝安区',
      contact_phone: '13712345678',
      device_certificate_image: '',
    })
    // The addresses come back as they were sent, so saving untouched keeps the pictures.
    expect(own.device_images.replace(/http:\/\/[^/]+/g, '')).toBe(
      String(form.device_images).replace(/http:\/\/[^/]+/g, ''),
    )

    // Approves through the review tool's own function, directly on the database, and the next list
    // request must already show the offer.
    await approve(s.db, 'lease', id)
    expect(await listed()).toEqual([id])

    // Someone else can neither read, save nor delete it, and nothing changes.
    for (const [path, method] of [
      ['api/user_center/getDeviceLeaseInfo', 'GET'],
      ['api/user_center/updateDeviceLease', 'POST'],
      ['api/user_center/deleteDeviceLease', 'GET'],
    ] as const) {
      // Sends a complete form along with the id, so the refusal comes from ownership and not from
      // a missing field.
      const { body } = await s.call(method, path, { ...leaseForm({ name: '抢来的' }), id }, { token: b })
      expect(body, path).toMatchObject({ code: 0, msg: '信息不存在或无权操作' })
    }
    // Still listed under the keyword SY75C, which the stranger's name lacks, so neither the name
    // nor the approval has changed.
    expect(await listed()).toEqual([id])

    const saved = await post(
      'api/user_center/updateDeviceLease',
      { id, ...leaseForm({ name: '三一SY75C挖掘机（降价）', device_status: 'lease' }) },
      a,
    )
    expect(saved.body.code).toBe(1)
    // The new name still contains SY75C, so the empty list means that saving took the approval
    // away, not that the keyword stopped matching.
    expect(await listed()).toEqual([])
    expect((await get('api/user_center/getDeviceLeaseInfo', { id }, a)).body.data).toMatchObject({
      name: '三一SY75C挖掘机（降价）',
      device_status: 'lease',
      review_state: 'pending',
    })

    expect((await get('api/user_center/deleteDeviceLease', { id }, a)).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    expect((await get('api/user_center/getDeviceLeaseInfo', { id }, a)).body.code).toBe(0)
  })

  it('approves at once when auto-approval is on', async () => {
    // The unfiltered list below must hold just the new offer, so this server has to start without
    // approved offers of its own.
    const auto = await listingServer({ autoApprove: true })
    try {
      const token = await auto.tokenFor('13900000401')
      const { body } = await auto.call('POST', 'api/device_lease/submitLease', leaseForm(), { token })
      expect(body).toMatchObject({ code: 1, msg: '发布成功' })
      const listed = await auto.call('GET', 'api/device_lease/getLists', {})
      expect(listed.body.data.map((r: any) => r.id)).toEqual([body.data.id])
    } finally {
      // Closes the extra server even when an expectation above fails.
      await auto.close()
    }
  })
})
