/*
 * Drives the device demand endpoints through a test server, from submitting a demand to approving
 * it and reading it back in the list and the detail. The first block shares one server and also
 * checks the message for each bad form field. The second block writes rows straight into the table
 * and starts a new server for each setup, since the cap and the contact allowance are options
 * given at start and the expected lists must hold nothing else. Those cases check the work period
 * filter, the order, the cap and how phones are rationed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../../testing'
import { approve } from '../../tools/review'
import { nowSeconds } from '../../shared/clock'
import { demandForm, listingServer, NANSHAN, userId } from './testing/fixtures'

/**
 * Shared by the first block only. Its first case expects an empty list, so nothing may be approved
 * on this server before that case runs.
 */
let s: TestServer
beforeAll(async () => {
  s = await listingServer()
})
afterAll(() => s.close())

const form = demandForm

describe('equipment demands', () => {
  it('lists a demand once approved, with the fields of the cards and the details', async () => {
    const token = await s.tokenFor('13900000701')
    const { body } = await s.call('POST', 'api/device_demand/submitDemand', form(), { token })
    expect(body.code).toBe(1)
    const id = body.data.id
    // Until it is approved a demand is absent from the list, and its detail answers code 0
    // although the id exists.
    expect((await s.call('GET', 'api/device_demand/lists')).body.data).toEqual([])
    expect((await s.call('GET', 'api/device_demand/info', { id })).body.code).toBe(0)

    await approve(s.db, 'demand', id)
    // The token matters here: the list shows the phone to a signed-in caller, while the detail
    // below is read without one and gets an empty phone.
    const [row] = (await s.call('GET', 'api/device_demand/lists', {}, { token })).body.data
    expect(row).toMatchObject({
      id,
      device_type_name: '中型挖掘机',
      contact_name: '深圳某建筑公司',
      contact_phone: '13612345678',
      tonnage: '10',
      duration_days: 10,
      area_name: '广东省 深圳市 南山区',
      // Midnight of 1 May 2031 in China.
      begin_time: 1935331200,
    })
    const info = (await s.call('GET', 'api/device_demand/info', { id })).body.data
    expect(info).toMatchObject({
      num: 3,
      begin_time_text: '2031-05-01',
      content: '地铁站基坑开挖',
      contact_phone: '',
    })
  })

  // Each row spoils one field of a valid form, so the message can only come from that field. An
  // empty `num` counts as missing, while 0 is out of range. The 30th of February has the right
  // shape but is no real day, and the changed province no longer fits the city and district left
  // in the form.
  it.each([
    [{ contact_name: '' }, '请输入联系人'],
    [{ contact_phone: '1361234567' }, '请输入正确的手机号码'],
    [{ device_type_id: '' }, '请选择需求设备类型'],
    [{ tonnage: '' }, '请选择需求设备吨位'],
    [{ num: '' }, '请选择需求设备数量'],
    [{ num: 0 }, '设备数量超出范围'],
    [{ area_id: '' }, '请选择工地地点'],
    [{ province_id: 110000 }, '工地地点不正确'],
    [{ begin_time: '' }, '请选择需求开始时间'],
    [{ begin_time: '2020-02-30' }, '需求开始时间格式不正确'],
    [{ begin_time: '2020/05/01' }, '需求开始时间格式不正确'],
    [{ duration_days: '' }, '请输入预估工期天数'],
    [{ duration_days: '3.5' }, '预估工期天数格式不正确'],
    [{ content: '字'.repeat(301) }, '工程项目不能超过300个字'],
  ])('refuses %j with its message', async (override, msg) => {
    const token = await s.tokenFor('13900000701')
    expect(
      (await s.call('POST', 'api/device_demand/submitDemand', form(override), { token })).body,
    ).toMatchObject({
      code: 0,
      msg,
    })
  })
})

describe('the demand list', () => {
  const DAY = 86400
  /** One moment per case, so that ages keep their order however long the inserts take. */
  let now = nowSeconds()
  // Set again before each case, because `stored` counts both the age and the work period from it.
  beforeEach(() => {
    now = nowSeconds()
  })
  /** A demand stored as approved (or as given), created `age` seconds before the case began. */
  async function stored(
    srv: TestServer,
    content: string,
    beginDays: number,
    days: number,
    age: number,
    state = 'approved',
    phone = '13612345678',
  ) {
    const owner = await userId(srv, '13900000702')
    // Bypasses the form and the review, so a work period can lie in the past and any review state
    // can be set directly.
    await srv.db
      .insertInto('device_demands')
      .values({
        user_id: owner,
        contact_name: '甲方',
        contact_phone: phone,
        device_type_id: 102,
        tonnage: 10,
        num: 1,
        ...NANSHAN,
        lat: 22.53,
        lng: 113.93,
        begin_time: now + beginDays * DAY,
        duration_days: days,
        content,
        review_state: state as 'approved',
        review_reason: '',
        reviewed_at: null,
        created_at: now - age,
        updated_at: now - age,
      })
      .execute()
  }

  it('answers every approved demand whose work period has not ended, newest first, up to the cap', async () => {
    const srv = await listingServer()
    try {
      await stored(srv, '未开工', 5, 10, 500)
      await stored(srv, '已结束', -20, 10, 400)
      await stored(srv, '进行中', -5, 10, 300)
      await stored(srv, '昨天结束', -11, 10, 200)
      await stored(srv, '待审核', 3, 10, 100, 'pending')
      // Ages run from 1000 to 1024 seconds, so all 25 come after the named rows, with 第24条 the
      // oldest. With the two named rows that still count, that makes 27.
      for (let i = 0; i < 25; i++) await stored(srv, `第${i}条`, 1, 30, 1000 + i)
      const contents = (await srv.call('GET', 'api/device_demand/lists')).body.data.map((d: any) => d.content)
      expect(contents.slice(0, 3)).toEqual(['进行中', '未开工', '第0条'])
      expect(contents).toHaveLength(27)
      expect(contents.at(-1)).toBe('第24条')
      // Began 20 days ago for 10 days, so it ended 10 days ago; the next one began 11 days ago and
      // ended yesterday. 进行中 began 5 days ago and has 5 days left, so it stays.
      expect(contents).not.toContain('已结束')
      expect(contents).not.toContain('昨天结束')
      expect(contents).not.toContain('待审核')
    } finally {
      await srv.close()
    }
    const capped = await listingServer({ demandListCap: 2 })
    try {
      await stored(capped, '旧', 1, 10, 300)
      await stored(capped, '中', 1, 10, 200)
      await stored(capped, '新', 1, 10, 100)
      const contents = (await capped.call('GET', 'api/device_demand/lists')).body.data.map(
        (d: any) => d.content,
      )
      expect(contents).toEqual(['新', '中'])
    } finally {
      await capped.close()
    }
  })

  it('reveals phones newest first while the account’s hourly allowance lasts, each phone one read', async () => {
    const srv = await listingServer({ contactReadsPerHour: 3 })
    try {
      // A higher number is a newer demand (ages 100 down to 96 seconds), and its phone ends in the
      // same digit.
      for (let i = 0; i < 5; i++) await stored(srv, `需求${i}`, 1, 10, 100 - i, 'approved', `1361111000${i}`)
      const list = async (token?: string) =>
        (await srv.call('GET', 'api/device_demand/lists', {}, { token })).body.data.map(
          (d: any) => `${d.content}:${d.contact_phone}`,
        )
      const none = ['需求4:', '需求3:', '需求2:', '需求1:', '需求0:']
      // Visitors see no phones and use no allowance.
      expect(await list()).toEqual(none)
      const reader = await srv.tokenFor('13900000711')
      // The lowest id is the first row inserted, 需求0, which is the oldest and so the last in the
      // list.
      const [detailId] = (await srv.db.selectFrom('device_demands').select('id').orderBy('id').execute()).map(
        (r) => r.id,
      )
      expect(
        (await srv.call('GET', 'api/device_demand/info', { id: detailId }, { token: reader })).body.data,
      ).toMatchObject({ contact_phone: '13611110000' })
      // One of three read on the detail: the list reveals the two newest phones.
      expect(await list(reader)).toEqual([
        '需求4:13611110004',
        '需求3:13611110003',
        '需求2:',
        '需求1:',
        '需求0:',
      ])
      // Three reads are spent: one on the detail and two on the list. The list still answers all
      // its rows, only without phones, whereas the detail is refused as a whole.
      expect(await list(reader)).toEqual(none)
      expect(
        (await srv.call('GET', 'api/device_demand/info', { id: detailId }, { token: reader })).body,
      ).toEqual({
        code: 0,
        msg: '查看联系方式过于频繁，请稍后再试',
        data: null,
      })
      // Lists asked at once by another account share its allowance of three between them.
      const other = await srv.tokenFor('13900000712')
      // Which of the four lists gets the phones is not fixed, so only the total over their 20 rows
      // is checked. A row ending in a colon has no phone.
      const lists = await Promise.all(Array.from({ length: 4 }, () => list(other)))
      expect(lists.flat().filter((row) => !row.endsWith(':'))).toHaveLength(3)
    } finally {
      await srv.close()
    }
  })
})
