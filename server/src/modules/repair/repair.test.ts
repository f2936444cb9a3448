/*
 * Exercises the repair-shop endpoints end to end against test servers: the public finder, the
 * application form with its review, and the demo data. Finder tests write rows straight into the
 * table, which lets them pick any review state, position or time, while application tests go
 * through the real submit endpoint and the review command. The first two blocks each share one
 * server among their tests, so rows stay from test to test. Tests that need exact contents or
 * other settings start a server of their own and close it in a finally block.
 */
import type { Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { runReviewCommand } from '../../tools/review'
import { messagesOf } from '../messages/service'
import { NANSHAN, listingServer, uploaded, userId } from '../listings/testing/fixtures'
import type { RepairShopsTable } from './tables'

const LIST = 'api/repair_shop/getRepairShopList'
const SPOTS = 'api/repair_shop/getMapSpot'
const INFO = 'api/repair_shop/getRepairShopInfo'
const MINE = 'api/user_center/getUserRepairShop'
const SUBMIT = 'api/repair_shop/submitRepairShopInfo'

/**
 * Shared by every insertShop call and moved on by 10 each time, so a later insert gets a later
 * created_at and newest-first order can be predicted without reading the real clock.
 */
let clock = 1_700_000_000

/**
 * Stores a shop directly, skipping the form and its checks, and returns its id. The defaults
 * describe a complete approved shop. Because `values` is spread last, a test names just the
 * columns it cares about, created_at included. The default owner is looked up on the server passed
 * in, since user ids belong to that database.
 */
async function insertShop(s: TestServer, values: Partial<Insertable<RepairShopsTable>> = {}) {
  const t = (clock += 10)
  const row = await s.db
    .insertInto('repair_shops')
    .values({
      user_id: values.user_id ?? (await userId(s, '13900000009')),
      review_state: 'approved',
      review_reason: '',
      reviewed_at: t,
      name: '修理厂',
      ...NANSHAN,
      area_text: '广东省 深圳市 南山区',
      street: '广东省深圳市南山区科技园路1号',
      lat: 22.53,
      lng: 113.93,
      contact_name: '陈师傅',
      contact_phone: '13800000000',
      images: 'static/repair/workshop.svg,static/repair/bay.svg',
      introduction: '挖掘机大修',
      created_at: t,
      updated_at: t,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('repair shop finder', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await listingServer()
  })
  afterAll(() => s.close())

  // The exact list of three names holds only while no other approved shop is on the shared server,
  // so this test has to run before the distance test below, which adds one.
  it('should list only approved shops, newest first, and narrow them to a spot with pks', async () => {
    const older = await insertShop(s, { name: '老厂' })
    const newer = await insertShop(s, { name: '新厂', street: '' })
    await insertShop(s, { name: '待审厂', review_state: 'pending' })
    await insertShop(s, { name: '驳回厂', review_state: 'rejected' })
    const third = await insertShop(s, { name: '最新厂' })

    const all = (await s.call('GET', LIST, { page: 1, limit: 10 })).body
    expect(all.code).toBe(1)
    expect(all.data.map((r: { name: string }) => r.name)).toEqual(['最新厂', '新厂', '老厂'])
    // toEqual also fails on extra fields, which pins the list row's shape. The picture is the
    // first of the two stored ones, and the area text loses its spaces when it stands in for the
    // address.
    expect(all.data[1]).toEqual({
      id: newer,
      image_url: '/static/repair/workshop.svg',
      name: '新厂',
      contact_name: '陈师傅',
      contact_phone: '13800000000',
      // Without a picked address text the area stands for it.
      address: '广东省深圳市南山区',
    })
    // With three approved shops and two to a page, page 1 takes the two newest and leaves just the
    // oldest here.
    const page2 = (await s.call('GET', LIST, { page: 2, limit: 2 })).body
    expect(page2.data.map((r: { id: number }) => r.id)).toEqual([older])

    // The ids go in oldest first and the rows still come back newest first: `pks` filters the list
    // but does not order it.
    const spot = (await s.call('GET', LIST, { pks: `${older},${third}`, page: 1, limit: 10 })).body
    expect(spot.data.map((r: { id: number }) => r.id)).toEqual([third, older])
    // One bad part refuses the whole value, even where other parts are numbers, as in "1,,2".
    for (const pks of ['1;drop', '1,,2', 'a'])
      expect((await s.call('GET', LIST, { pks })).body).toMatchObject({ code: 0, msg: '位置参数不正确' })
  })

  it("should group a city's approved shops into spots whose ids list each shop once, and give the city's centre", async () => {
    // The spots are compared exactly, so the shops are counted on a server that holds no others.
    const s2 = await listingServer()
    try {
      const a = await insertShop(s2, { lat: 22.531, lng: 113.931 })
      const b = await insertShop(s2, { lat: 22.533, lng: 113.933 })
      const c = await insertShop(s2, { lat: 22.6, lng: 114.05 })
      // This pending shop sits exactly on the first one. If it were counted, the first spot would
      // have three ids and a count of 3. The shop after it is approved but in another city, so it
      // must not appear either.
      await insertShop(s2, { lat: 22.531, lng: 113.931, review_state: 'pending' })
      await insertShop(s2, { city_id: 440100, area_id: 440106, lat: 23.12, lng: 113.36 })

      const body = (await s2.call('GET', SPOTS, { city_id: 440300 })).body
      expect(body.code).toBe(1)
      expect(body.data.lists.map((spot: { ids: string }) => spot.ids)).toEqual([`${a},${b}`, `${c}`])
      // The spot lies at the mean of its two shops: (22.531 + 22.533) / 2 = 22.532 and (113.931 +
      // 113.933) / 2 = 113.932. The third shop is about 0.07 degrees of latitude away and stays a
      // spot of its own.
      expect(body.data.lists[0]).toMatchObject({ lat: 22.532, lng: 113.932, count: 2 })
      // The `never` casts only get the table and column names past the type checker; at run time
      // the query reads the centre from `areas` as written.
      const centre = await s2.db
        .selectFrom('areas' as never)
        .select(['lat' as never, 'lng' as never])
        .where('id' as never, '=', 440300 as never)
        .executeTakeFirstOrThrow()
      expect({ lat: body.data.city_lat, lng: body.data.city_lng }).toEqual(centre)

      // The spot value travels back unchanged and names exactly its shops.
      const rows = (await s2.call('GET', LIST, { pks: body.data.lists[0].ids })).body.data
      expect(rows.map((r: { id: number }) => r.id).sort()).toEqual([a, b].sort())

      // A city without shops is still a valid answer: the list is empty, but the centre is there
      // for the map. The centre is compared to within 0.05 degrees.
      const empty = (await s2.call('GET', SPOTS, { city_id: 420100 })).body
      expect(empty.code).toBe(1)
      expect(empty.data.lists).toEqual([])
      expect(empty.data.city_lat).toBeCloseTo(30.59, 1)
      // In turn an unknown code, a province instead of a city, a blank and a non-number. The
      // second argument of expect names the value that failed.
      for (const city_id of ['999999', '440000', '', 'x'])
        expect((await s2.call('GET', SPOTS, { city_id })).body.code, city_id).toBe(0)
      expect((await s2.call('GET', SPOTS, { city_id: 999999 })).body.msg).toBe('城市不存在')
    } finally {
      await s2.close()
    }
  })

  it('should give the distance in metres from the sent position, 0 without one, and hide shops not approved', async () => {
    const id = await insertShop(s, { lat: 22.53, lng: 113.93, created_at: 1_704_067_200 })
    // Only the longitude differs, by 0.0092 degrees. At latitude 22.53 that is about 0.0092 ×
    // 111,300 m × cos 22.53° ≈ 945 m, and the bounds leave some room for the earth radius used.
    const near = (await s.call('GET', INFO, { id, lat: 22.53, lng: 113.9392 })).body
    expect(near.code).toBe(1)
    expect(near.data.distance).toBeGreaterThan(930)
    expect(near.data.distance).toBeLessThan(960)
    expect(Number.isInteger(near.data.distance)).toBe(true)
    const far = (await s.call('GET', INFO, { id })).body.data
    expect(far).toMatchObject({
      name: '修理厂',
      distance: 0,
      address: '广东省深圳市南山区科技园路1号',
      createtime: 1_704_067_200,
      contact_name: '陈师傅',
      contact_phone: '13800000000',
      introduction: '挖掘机大修',
      image_lists: ['/static/repair/workshop.svg', '/static/repair/bay.svg'],
    })
    // Knowing the id is not enough: a shop that is pending or rejected is refused here just as it
    // is left out of the list.
    for (const state of ['pending', 'rejected'] as const) {
      const hidden = await insertShop(s, { review_state: state })
      expect((await s.call('GET', INFO, { id: hidden })).body).toMatchObject({ code: 0 })
    }
    expect((await s.call('GET', INFO, { id: 424242 })).body.msg).toBe('该修理厂不存在或未通过审核')
    // Half a position is an error; it is not treated like a missing one, which would give distance
    // 0.
    expect((await s.call('GET', INFO, { id, lat: 22.53 })).body.msg).toBe('位置坐标不正确')
  })
})

describe('repair shop application', () => {
  let s: TestServer
  beforeAll(async () => {
    // The mixed-case "Casino" is there for the screening test below, which sends it in capitals.
    s = await listingServer({ forbiddenWords: ['赌博', 'Casino'] })
  })
  afterAll(() => s.close())

  // A valid application except for its pictures, which must be uploaded by the caller first.
  // `address` is deliberately unlike the picked area, so a test can tell that the stored area text
  // does not come from it.
  const form = (extra: Record<string, unknown> = {}) => ({
    id: 0,
    name: '南山鑫达机械维修厂',
    lng: 113.9305,
    lat: 22.5333,
    ...NANSHAN,
    address: '随便写的地区',
    street: '广东省深圳市南山区科技园路18号',
    contact_name: '陈师傅',
    contact_phone: '13800000000',
    introduction: '专修挖掘机液压系统',
    ...extra,
  })
  /** The form with two pictures of the caller's own, unless `extra` names others. */
  const submit = async (token: string, extra: Record<string, unknown> = {}) => {
    // The uploads come before the spread of the form, so an `images` in `extra` replaces them.
    // They belong to the token's user, as the endpoint requires.
    const images = [await uploaded(s, token), await uploaded(s, token)].join(',')
    return s.call('POST', SUBMIT, { images, ...form(extra) }, { token })
  }
  const mine = async (token: string) => (await s.call('GET', MINE, {}, { token })).body

  it('should need a login for the application and for submitting', async () => {
    expect((await s.call('GET', MINE)).status).toBe(401)
    // The form has no pictures, yet the answer is 401 and not an input error: the login is checked
    // before the fields.
    expect((await s.call('POST', SUBMIT, form())).status).toBe(401)
  })

  it('should refuse bad input with a clear message and store nothing', async () => {
    const token = await s.tokenFor('13900000101')
    // All ten belong to the caller, so their number, one above the limit of nine, is the sole
    // reason for refusal.
    const ten = (await Promise.all(Array.from({ length: 10 }, () => uploaded(s, token)))).join(',')
    // Each entry spoils one part of a valid form, so the message can be traced to that part.
    // District 440106 belongs to city 440100, so changing either id alone breaks the chain from
    // province to district. Latitude 95 is impossible and 48.85, 2.35 is a real point elsewhere,
    // but both get the same message. The phone numbers fail by length (ten digits) and by prefix
    // (128).
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '请输入修理厂名称'],
      [{ name: '厂'.repeat(51) }, '修理厂名称不能超过50个字'],
      [{ province_id: '', city_id: '', area_id: '' }, '请选择修理厂位置'],
      [{ area_id: 440106 }, '修理厂位置不正确'],
      [{ city_id: 440100 }, '修理厂位置不正确'],
      [{ lat: '', lng: '' }, '请选择修理厂详细地址'],
      [{ lat: 'abc' }, '纬度格式不正确'],
      [{ lat: 48.85, lng: 2.35 }, '修理厂详细地址不在服务范围内'],
      [{ lat: 95, lng: 113 }, '修理厂详细地址不在服务范围内'],
      [{ contact_name: '' }, '请输入联系人'],
      [{ contact_phone: '' }, '请输入联系电话'],
      [{ contact_phone: '1380000000' }, '请输入正确的联系电话'],
      [{ contact_phone: '12800000000' }, '请输入正确的联系电话'],
      [{ images: '' }, '请上传修理厂实景图片'],
      [{ images: ten }, '修理厂实景图片最多9张'],
      [{ images: 'https://elsewhere.example/a.png' }, '修理厂实景图片请使用上传的图片'],
      [
        { images: 'http://localhost/uploads/20240105/0123456789abcdef0123.png' },
        '修理厂实景图片请使用上传的图片',
      ],
      [{ introduction: '好'.repeat(301) }, '修理厂简介不能超过300个字'],
    ]
    for (const [extra, msg] of cases) {
      const body = (await submit(token, extra)).body
      expect(body, JSON.stringify(extra)).toMatchObject({ code: 0, msg })
    }
    expect(await mine(token)).toMatchObject({ code: 1, data: null })
  })

  it('should file a new application under review, answer it as the latest, and keep what the user picked', async () => {
    const token = await s.tokenFor('13900000102')
    const images = [await uploaded(s, token), await uploaded(s, token, 'jpg')]
    // The introduction is exactly at its limit of 300 characters, and the phone is a fixed line,
    // the other accepted form besides mobile numbers.
    const sent = await submit(token, {
      images: images.join(','),
      contact_phone: '0755-26881234',
      introduction: '好'.repeat(300),
    })
    expect(sent.body).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    const id = sent.body.data.id
    const own = await mine(token)
    expect(own.data).toMatchObject({
      id,
      status: 'checking',
      name: '南山鑫达机械维修厂',
      lng: 113.9305,
      lat: 22.5333,
      ...NANSHAN,
      // The server's own area names, not what the app sent as text.
      address: '广东省 深圳市 南山区',
      street: '广东省深圳市南山区科技园路18号',
      contact_name: '陈师傅',
      contact_phone: '0755-26881234',
      images_arr: images.map((a) => a.replace('http://localhost/', '/')),
    })
    // Under review it is not in the finder, and a second filing waits for the first.
    expect((await s.call('GET', INFO, { id })).body.code).toBe(0)
    expect((await submit(token)).body).toMatchObject({ code: 0, msg: '您的申请正在审核中，请耐心等待' })
    // Both filings are blocked, with different messages: id 0 meets the caller's pending
    // application, while a given id meets that application's own state.
    expect((await submit(token, { id })).body).toMatchObject({ code: 0, msg: '申请正在审核中，请耐心等待' })
  })

  it("should re-file the caller's rejected application under its id and refuse other ids, changing nothing", async () => {
    const owner = '13900000103'
    const token = await s.tokenFor(owner)
    const other = await s.tokenFor('13900000104')
    const id = (await submit(token)).body.data.id
    // The arguments are action, review kind, id and reason. The app sees the rejected state as
    // "disable".
    expect((await runReviewCommand(s.db, ['reject', 'repair', String(id), '照片不清晰'])).ok).toBe(true)
    expect((await mine(token)).data).toMatchObject({ id, status: 'disable', review_reason: '照片不清晰' })

    // The whole row is kept, so the comparison after the refused attempts notices a change in any
    // column, the timestamps included.
    const before = await s.db
      .selectFrom('repair_shops')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Someone else's application and an unknown id get the same message, so the answer does not
    // tell whether the id exists. The negative id already fails the form's minimum of 0.
    for (const [tokenUsed, shopId, msg] of [
      [other, id, '申请不存在或无权操作'],
      [token, 424242, '申请不存在或无权操作'],
      [token, -1, '申请编号超出范围'],
    ] as const) {
      const body = (await submit(tokenUsed, { id: shopId, name: '改过的名字' })).body
      expect(body).toMatchObject({ code: 0, msg })
    }
    expect(await s.db.selectFrom('repair_shops').selectAll().where('id', '=', id).executeTakeFirst()).toEqual(
      before,
    )

    const refiled = (await submit(token, { id, name: '改过的名字' })).body
    expect(refiled).toMatchObject({ code: 1, data: { id } })
    // Filing again reuses the row: it goes back under review with the new name, and the old
    // rejection reason is emptied.
    expect((await mine(token)).data).toMatchObject({
      id,
      status: 'checking',
      name: '改过的名字',
      review_reason: '',
    })

    // Approved, it is listed, and no longer changes under its id; a new application is a new shop.
    expect((await runReviewCommand(s.db, ['approve', 'repair', String(id)])).ok).toBe(true)
    expect((await s.call('GET', INFO, { id })).body.data.name).toBe('改过的名字')
    expect((await submit(token, { id })).body).toMatchObject({
      code: 0,
      msg: '该申请已审核通过，如需再次加盟请提交新的申请',
    })
    const second = (await submit(token, { name: '第二家店' })).body
    expect(second.code).toBe(1)
    expect((await mine(token)).data).toMatchObject({
      id: second.data.id,
      status: 'checking',
      name: '第二家店',
    })

    const userRow = await s.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', owner)
      .executeTakeFirstOrThrow()
    const messages = await messagesOf(s.db, userRow.id, 'review')
    // Newest first, so the approval precedes the rejection. The two decisions are the only review
    // messages; filing and refused attempts added none.
    expect(messages.map((m) => m.title)).toEqual(['修理厂加盟申请审核通过', '修理厂加盟申请审核未通过'])
    expect(messages[1].content).toContain('照片不清晰')
    expect(messages[0].module_name).toBe('改过的名字')
  })

  // Gives each case below its own mobile number, 13910000001 onwards. With one shared user, an
  // application left pending by one case would block the next.
  let applicants = 0
  // The second row hides the word behind spaces and the third changes its case. The last contains
  // one character of the forbidden word but not the word itself, so it must pass.
  it.each([
    ['含有赌博字样', true],
    ['含有 赌 博 字样', true],
    ['play CASINO games', true],
    ['专修挖掘机，博采众长', false],
  ])(
    'should screen the introduction %j against the forbidden words: rejected %s',
    async (introduction, hit) => {
      const token = await s.tokenFor(`1391${String(++applicants).padStart(7, '0')}`)
      const body = (await submit(token, { introduction })).body
      if (!hit) {
        expect(body.code).toBe(1)
        return
      }
      // Unlike an input error, a hit answers code 0 but still stores the application, already
      // rejected. The id in the answer lets the app file the corrected form under it.
      expect(body).toMatchObject({ code: 0, msg: '修理厂简介含有敏感词，请修改后重新申请' })
      expect(body.data).toEqual({ id: expect.any(Number), status: 'disable' })
      expect((await mine(token)).data).toMatchObject({
        id: body.data.id,
        status: 'disable',
        review_reason: '修理厂简介含有敏感词',
        introduction,
      })
      // Corrected, it is filed again under the same id.
      const again = (await submit(token, { id: body.data.id, introduction: '专修挖掘机' })).body
      expect(again).toMatchObject({ code: 1, data: { id: body.data.id } })
    },
  )

  it('should list applications in the review tool and approve at once in local trials', async () => {
    const token = await s.tokenFor('13900000105')
    const id = (await submit(token, { name: '待审的修理厂' })).body.data.id
    const list = await runReviewCommand(s.db, ['list'])
    expect(list.output).toContain('repair (修理厂加盟申请)')
    expect(list.output).toContain(`#${id}`)
    expect(list.output).toContain('待审的修理厂')
    expect((await runReviewCommand(s.db, ['reject', 'repair', String(id)])).output).toContain(
      '请填写驳回原因',
    )

    const trial = await createTestServer({ autoApprove: true })
    try {
      const t = await trial.tokenFor('13900000106')
      // `submit` is tied to the shared server, so the call is spelled out here; the picture has to
      // be uploaded to the trial server by its own user.
      const body = (
        await trial.call('POST', SUBMIT, { ...form(), images: await uploaded(trial, t) }, { token: t })
      ).body
      expect(body).toMatchObject({ code: 1, msg: '申请成功' })
      expect((await trial.call('GET', INFO, { id: body.data.id })).body.code).toBe(1)
    } finally {
      await trial.close()
    }
  })
})

describe('repair shop demo data', () => {
  it('should fill the finder with a few dozen approved shops across the cities, each with pictures that load', async () => {
    // Created directly, not through listingServer, so that the seeded demo shops are present.
    const s = await createTestServer()
    try {
      const rows = []
      // Five pages of ten read at most 50 rows, enough to prove the minimum of 30.
      for (let page = 1; page <= 5; page++)
        rows.push(...(await s.call('GET', LIST, { page, limit: 10 })).body.data)
      expect(rows.length).toBeGreaterThanOrEqual(30)
      const cities = await s.db.selectFrom('repair_shops').select('city_id').distinct().execute()
      expect(cities.length).toBeGreaterThanOrEqual(10)
      const beijing = (await s.call('GET', SPOTS, { city_id: 110100 })).body.data
      expect(beijing.lists.length).toBeGreaterThanOrEqual(2)
      expect(beijing.lists.some((spot: { count: number }) => spot.count > 1)).toBe(true)
      // Only the path of the picture address is requested, directly from the app without a
      // network. Looking for "<svg" in the body shows that a drawing came back and not some other
      // page with status 200.
      const picture = await s.app.inject({
        method: 'GET',
        url: new URL(rows[0].image_url, 'http://localhost/').pathname,
      })
      expect(picture.statusCode).toBe(200)
      expect(picture.body).toContain('<svg')
    } finally {
      await s.close()
    }
  })
})
