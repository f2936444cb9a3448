/*
 * Drives the driver endpoints through a test server: search and its filters, map spots, the detail
 * page, applications to become a driver, and the seeded data. Each test assigns its own server to
 * the shared variable s, which the helpers read when they are called, so a test must create the
 * server before using them. Drivers are inserted directly with addDriver, or arrive as a submitted
 * application that is then approved or rejected. The checks look at the answered body and, where
 * storing matters, at the rows themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../../testing'
import { createTestServer } from '../../testing'
import { findUserByMobile } from '../account/users'
import { uploaded } from '../listings/testing/fixtures'
import { approve, reject } from '../../tools/review'
import { addDriver, driverServer } from './testing/fixtures'

let s: TestServer
// The optional call covers a server that failed to start before s was first assigned.
afterEach(() => s?.close())

const lists = (fields: Record<string, unknown>) =>
  s.call('POST', 'api/driver/getLists', fields).then((r) => r.body)
/**
 * The ids keep the order of the answer, so comparing them checks the sorting as well as the
 * selection.
 */
const ids = (res: { data: { id: number }[] }) => res.data.map((d) => d.id)

describe('driver finder', () => {
  it('should filter by type, city, stars, years and job type, where 0, empty and "no" filter nothing', async () => {
    s = await driverServer()
    const a = await addDriver(s, { star: 5, work_years: 1, job_type: 'fulltime', tel: '1' })
    const b = await addDriver(s, { star: 5, work_years: 3, job_type: 'daywork', type_id: 2, tel: '2' })
    const c = await addDriver(s, { star: 3, work_years: 0, city_id: 440100, tel: '3' })
    const d = await addDriver(s, { star: 4, work_years: 9, job_type: 'daywork', tel: '4' })
    // A pending driver with top stars: it would show up near the head of the lists if review state
    // were ignored.
    await addDriver(s, { star: 5, review_state: 'pending', tel: '5' })
    // More stars come first: b and a have 5, d has 4, c has 3. The year ranges do not share a
    // driver at their common end: a, with 1 year, is in "0,1" but not in "1,3". Asking for ids c
    // and a still answers a first, because pks selects and does not sort. Page 2 of 3 rows holds
    // just the fourth driver, c.
    const cases: [Record<string, unknown>, number[]][] = [
      [{}, [b, a, d, c]],
      [{ type_id: 0, city_id: 0, star: 0, work_years: '', job_type: 'no' }, [b, a, d, c]],
      [{ type_id: 2 }, [b]],
      [{ city_id: 440300 }, [b, a, d]],
      [{ star: 5 }, [b, a]],
      [{ work_years: '0,1' }, [a, c]],
      [{ work_years: '1,3' }, [b]],
      [{ work_years: '8,10' }, [d]],
      [{ job_type: 'daywork' }, [b, d]],
      [{ pks: `${c},${a}` }, [a, c]],
      [{ page: 2, limit: 3 }, [c]],
    ]
    // The fields are passed as the assertion's message, so a failure names the filter that caused
    // it.
    for (const [fields, expected] of cases)
      expect(ids(await lists(fields)), JSON.stringify(fields)).toEqual(expected)
  })

  it.each([
    [{ star: 6 }, '司机星级超出范围'],
    [{ star: 'x' }, '司机星级格式不正确'],
    [{ work_years: '3' }, '工作年限格式不正确'],
    [{ work_years: '5,3' }, '工作年限格式不正确'],
    [{ job_type: 'parttime' }, '任职类型不正确'],
    [{ city_id: '-1' }, '城市超出范围'],
    [{ pks: '1;drop' }, '位置参数不正确'],
  ])('should refuse %j', async (fields, msg) => {
    s = await driverServer()
    // The whole body is compared, so a refusal must carry null data and not an empty list.
    expect(await lists(fields)).toEqual({ code: 0, msg, data: null })
  })

  it('should answer the row fields, with wages in yuan', async () => {
    s = await driverServer()
    // Wages are stored in fen: 30050 is answered as 300.5 yuan and 800000 as 8000.
    await addDriver(s, { day_salary: 30050, month_salary: 800000 })
    const [row] = (await lists({})).data
    expect(row).toMatchObject({
      name: '张师傅',
      month_salary: 8000,
      day_salary: 300.5,
      sex: '男',
      age: 40,
      status: '随时到岗',
      work_years: 6,
      expect_work_place: ['深圳'],
      update_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    // The host part is optional, so both a bare path and a full URL pass.
    expect(row.avatar).toMatch(/^(https?:\/\/[^/]+)?\/static\/avatars\/driver-01\.svg$/)
  })

  it('should group a city’s drivers into spots whose ids list them', async () => {
    s = await driverServer()
    const a = await addDriver(s, { lat: 22.53, lng: 113.93, tel: '1' })
    // This driver stands a few ten-thousandths of a degree from the first, close enough to share
    // its spot, while the next one is more than a tenth of a degree away and gets its own.
    const b = await addDriver(s, { lat: 22.5301, lng: 113.9302, tel: '2' })
    const c = await addDriver(s, { lat: 22.7, lng: 114.2, tel: '3' })
    // A driver without coordinates has no place on the map and must be in no spot; the next one
    // belongs to another city.
    await addDriver(s, { lat: null, lng: null, tel: '4' })
    await addDriver(s, { city_id: 440100, tel: '5' })
    const res = (await s.call('GET', 'api/driver/getMapSpot', { city_id: 440300 })).body
    // A spot's ids are one comma-joined string, the same form the list takes as pks.
    expect(res.data.lists.map((spot: { ids: string }) => spot.ids)).toEqual([`${a},${b}`, `${c}`])
    expect(res.data).toMatchObject({ city_lat: expect.any(Number), city_lng: expect.any(Number) })
    expect((await s.call('GET', 'api/driver/getMapSpot', {})).body.msg).toBe('请选择城市')
  })

  it('should show the driver’s telephone only to logged-in callers, and the platform’s from configuration', async () => {
    s = await driverServer({ platformTel: '400-123-4567' })
    const id = await addDriver(s, { tel: '13760001234', job_type: 'daywork', day_salary: 30000 })
    // Without a login the telephone is blank but the rest of the detail is answered, including the
    // platform's number.
    const anonymous = (await s.call('GET', 'api/driver/getInfo', { id })).body.data
    expect(anonymous).toMatchObject({
      tel: '',
      platform_tel: '400-123-4567',
      job_type: '日工',
      day_salary: 300,
    })
    const token = await s.tokenFor()
    expect((await s.call('GET', 'api/driver/getInfo', { id }, { token })).body.data.tel).toBe('13760001234')
    // A rejected driver gets the same answer as one that does not exist.
    const hidden = await addDriver(s, { review_state: 'rejected', tel: '2' })
    expect((await s.call('GET', 'api/driver/getInfo', { id: hidden })).body.msg).toBe('司机不存在或已下架')
  })
})

describe('driver applications', () => {
  // A complete form that is accepted as it stands, so a refusal comes from what a test changes.
  // The numbers are strings, and the region ids are empty although the stored row is later
  // expected to have them. The extra fields are spread last and win over the defaults.
  const application = (avatar: string, extra: Record<string, unknown> = {}) => ({
    name: '赵师傅',
    tel: '13912345678',
    avatar,
    type_id: 1,
    cert: '挖掘机操作证',
    tonnage: '20吨',
    work_years: '8',
    salary: '500',
    monthly_pay: '12000',
    province_id: '',
    city_id: '',
    area_id: '',
    address: '广东省深圳市南山区粤海街道',
    lat: '22.5333',
    lng: '113.9304',
    profile: '八年挖机经验',
    ...extra,
  })

  // Each row breaks one rule of the valid form. The two foreign avatar addresses show that a
  // picture must come from an upload, even when it is a static file of the same site, and the
  // profile is one character over its limit of 300.
  it.each([
    [{ name: '' }, '请输入公司名称/个人姓名'],
    [{ tel: '1391234' }, '请输入正确的手机号码'],
    [{ avatar: '' }, '请上传头像'],
    [{ avatar: 'http://elsewhere.example/a.png' }, '头像请使用上传的图片'],
    [{ avatar: '/static/listings/excavator.svg' }, '头像请使用上传的图片'],
    [{ type_id: '' }, '请选择操作设备类型'],
    [{ type_id: 999 }, '请选择操作设备类型'],
    [{ work_years: '8.5' }, '工作年限请填写整数年'],
    [{ salary: '500.5' }, '日薪请填写整数金额（元）'],
    [{ monthly_pay: '0' }, '月薪请填写整数金额（元）'],
    [{ lat: '' }, '请选择详细地址'],
    [{ lat: '51.5', lng: '-0.12' }, '所选位置不在服务范围内'],
    [{ profile: '字'.repeat(301) }, '简介不能超过300个字'],
  ])('should refuse %j and store nothing', async (change, msg) => {
    s = await driverServer()
    const token = await s.tokenFor()
    // The change is spread after a form with a really uploaded avatar, so the avatar rows replace
    // a valid picture and the other rows cannot fail for lack of one.
    const res = await s.call(
      'POST',
      'api/driver/submit',
      { ...application(await uploaded(s, token)), ...change },
      { token },
    )
    expect(res.body).toEqual({ code: 0, msg, data: null })
    expect(await s.db.selectFrom('drivers').select('id').execute()).toEqual([])
  })

  it('should keep one application per user, list it on approval and tell the user of every decision', async () => {
    s = await driverServer()
    const token = await s.tokenFor('13900000005')
    const user = (await findUserByMobile(s.db, '13900000005'))!.id
    // Each submission uploads an avatar of its own under the same user's token.
    const submit = async (extra = {}) =>
      (await s.call('POST', 'api/driver/submit', application(await uploaded(s, token), extra), { token }))
        .body
    expect(await submit()).toEqual({ code: 1, msg: '提交成功，请等待平台审核', data: null })
    // Submitting again while the first application is pending updates it: one row remains, with
    // the new wage of 600 yuan stored as 60000 fen.
    expect(await submit({ salary: '600' })).toMatchObject({ code: 1 })
    const rows = await s.db.selectFrom('drivers').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      user_id: user,
      review_state: 'pending',
      day_salary: 60000,
      province_id: 440000,
      city_id: 440300,
      area_id: 440305,
      expect_work_place: '["深圳"]',
    })
    // The application is stored but stays out of the list until it is approved.
    expect(ids(await lists({}))).toEqual([])

    await reject(s.db, 'driver', rows[0].id, '头像不清晰')
    // A rejected applicant may submit again. The approval that follows uses the id read before the
    // rejection, which holds because the same row is reused.
    expect(await submit()).toMatchObject({ code: 1 })
    await approve(s.db, 'driver', rows[0].id)
    expect(ids(await lists({ city_id: 440300 }))).toEqual([rows[0].id])
    const spots = (await s.call('GET', 'api/driver/getMapSpot', { city_id: 440300 })).body.data.lists
    expect(spots.map((p: { ids: string }) => p.ids)).toEqual([String(rows[0].id)])
    // Once approved, the user cannot apply again.
    expect(await submit()).toEqual({ code: 0, msg: '您已入驻为平台司机，无需重复申请', data: null })

    const messages = await s.db
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('user_id', '=', user)
      .where('type', '=', 'review')
      .orderBy('id')
      .execute()
    // Two decisions give two messages, in the order they were made; the submissions add none of
    // this type. The reason for the rejection must reach the user in the first one.
    expect(messages.map((m) => m.title)).toEqual(['司机入驻申请审核未通过', '司机入驻申请审核通过'])
    expect(messages[0].content).toContain('头像不清晰')
    // The missing login is answered before the empty avatar is complained about.
    expect((await s.call('POST', 'api/driver/submit', application(''))).status).toBe(401)
  })

  it('should list an application at once when auto-approval is on', async () => {
    s = await driverServer({ autoApprove: true })
    const token = await s.tokenFor()
    const res = await s.call('POST', 'api/driver/submit', application(await uploaded(s, token)), { token })
    // The message differs from the usual one, which asks the applicant to wait for review.
    expect(res.body.msg).toBe('入驻成功')
    expect((await lists({})).data).toHaveLength(1)
  })
})

describe('driver seed', () => {
  it('should list drivers in many cities with spread years and wages, and give the demo account a hire in each state', async () => {
    // Uses createTestServer directly because this test is about the seeded rows, whereas the
    // servers from driverServer start with no drivers.
    s = await createTestServer()
    const drivers = await s.db.selectFrom('drivers').selectAll().execute()
    expect(new Set(drivers.map((d) => d.city_id)).size).toBeGreaterThanOrEqual(10)
    expect(new Set(drivers.map((d) => d.star)).size).toBe(5)
    // The gap between the most and the least experienced driver must be more than 15 years.
    expect(
      Math.max(...drivers.map((d) => d.work_years)) - Math.min(...drivers.map((d) => d.work_years)),
    ).toBeGreaterThan(15)
    expect(new Set(drivers.map((d) => d.day_salary)).size).toBeGreaterThan(10)
    const token = await s.tokenFor(s.config.demoMobile)
    const hires = (await s.call('GET', 'api/user_center/getDriverOrderList', {}, { token })).body.data
    // Exactly one hire for each status from 1 to 5. The statuses are sorted first, since the order
    // of the list is not the point here.
    expect(hires.map((h: { status: number }) => h.status).sort()).toEqual([1, 2, 3, 4, 5])
  })
})
