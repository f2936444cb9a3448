/*
 * Opens the equipment detail page for a lease or a second-hand device and checks which record it
 * asks for, the rows made from the answer, and who may see or dial the phone. `openDetail` scripts
 * both records, stores the login if wanted, navigates, attaches the page and flushes, so the state
 * is filled when a test reads it. The login has to be stored before that, because the phone row is
 * written when the answer comes.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import detailPage, { leaseRows, secondRows, workplaces } from './equipmentInfo'

const LEASE = 'api/device_lease/getInfo'
const SECOND = 'api/device/getInfo'
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })

/** Local noon, so the date is the same in every time zone the tests run in. */
const localSeconds = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000

/**
 * The year is a number here and a string in `secondRecord`; both are expected to end in 年 once
 * shown.
 */
const leaseRecord = {
  id: 8,
  name: '三一SY75C',
  description: '车况良好',
  device_images_lists: ['a.jpg', 'b.jpg', 'c.jpg'],
  device_type_name: '挖掘机',
  device_brand_name: '三一',
  device_model_id: 'SY75C',
  device_out_time: 2019,
  device_status_text: '空闲',
  location: '深圳市南山区',
  workplace: '深圳,东莞,惠州',
  createtime: localSeconds(2020, 11, 9),
  contact_name: '王先生',
  contact_phone: '13800000000',
}

/**
 * Several fields differ from the lease record: the contact is in `contact_user`, the place in
 * `address`, and there are two descriptions. `desc` is the one expected in the page's
 * `description`, while `description` stays in `message`.
 */
const secondRecord = {
  id: 9,
  name: '徐工XE60',
  price: '12.5万',
  description: '一手车',
  desc: '保养记录齐全',
  device_images_lists: ['x.jpg'],
  device_type_name: '挖掘机',
  device_brand_name: '徐工',
  device_model_id: 'XE60',
  device_out_time: '2018',
  device_status_text: '在售',
  address: '广州市天河区',
  createtime: localSeconds(2020, 3, 5),
  contact_user: '李女士',
  contact_phone: '13900000000',
}

/**
 * Both endpoints get a reply whatever the query says, so a request to the wrong one shows up as a
 * wrong path and not as a missing answer.
 */
async function openDetail(query: string, loggedIn = true) {
  const app = createTestApp()
  app.platform.reply(LEASE, ok(leaseRecord))
  app.platform.reply(SECOND, ok(secondRecord))
  if (loggedIn) app.platform.storage.set('storage_userinfo', { token: 't0k', mobile: '13700000000' })
  app.ctx.nav.navigateTo(`/pages/index/equipment/equipmentInfo/equipmentInfo${query}`)
  const page = detailPage(app.ctx)
  // Attaching the page to the top entry gets it loaded with the query of the route; `onLoad` is
  // not called here directly.
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('equipment detail', () => {
  it.each([
    ['?id=8', LEASE],
    ['?id=8&second=0', LEASE],
    ['?id=8&second=1', SECOND],
  ])('should ask %s of %s', async (query, path) => {
    const { platform } = await openDetail(query)
    // Comparing the whole list proves that one request was sent and the other endpoint was left
    // alone.
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([[path, { id: '8' }]])
    expect(platform.loading.history).toEqual([])
  })

  it('should fill the ten lease rows, with every workplace its own text and the short date', async () => {
    const { page } = await openDetail('?id=8')
    // The workplace "深圳,东莞,惠州" becomes a list of three, while the other contents stay plain
    // strings. 9 November 2020 reads "2020-11-9 ": the day is not padded and a space follows it.
    expect(page.state.infos).toEqual([
      { label: '设备类型', content: '挖掘机' },
      { label: '设备品牌', content: '三一' },
      { label: '设备型号', content: 'SY75C' },
      { label: '出厂年份', content: '2019年' },
      { label: '设备状态', content: '空闲' },
      { label: '所在位置', content: '深圳市南山区' },
      { label: '可工作地点', content: ['深圳', '东莞', '惠州'] },
      { label: '发布时间', content: '2020-11-9 ' },
      { label: '联系人', content: '王先生' },
      { label: '联系电话', content: '13800000000' },
    ])
    expect(page.state).toMatchObject({
      images: leaseRecord.device_images_lists,
      description: '车况良好',
      second: 0,
    })
  })

  it('should fill the nine second-hand rows and take the contact and description from their own fields', async () => {
    const { page } = await openDetail('?id=9&second=1')
    // 5 March 2020 reads "2020-03-5 ": the month is padded to two digits, the day is not.
    expect(page.state.second_infos.map((r) => r.content)).toEqual([
      '挖掘机',
      '徐工',
      'XE60',
      '2018年',
      '在售',
      '广州市天河区',
      '2020-03-5 ',
      '李女士',
      '13900000000',
    ])
    expect(page.state).toMatchObject({ second: 1, description: '保养记录齐全', contact_phone: '13900000000' })
    expect(page.state.message).toMatchObject({
      contact_name: '李女士',
      description: '一手车',
      price: '12.5万',
    })
  })

  // The phone is the last row of each variant: index 9 of the ten lease rows, index 8 of the nine
  // second-hand ones.
  it.each([
    ['lease', '?id=8', (s: { infos: { content: unknown }[] }) => s.infos[9].content],
    [
      'second-hand',
      '?id=9&second=1',
      (s: { second_infos: { content: unknown }[] }) => s.second_infos[8].content,
    ],
  ] as const)(
    'should hide the %s phone from a logged-out user and gate the call',
    async (_, query, phoneRow) => {
      const { page, platform, navigations } = await openDetail(query, false)
      expect(phoneRow(page.state as never)).toBe('登录后查看')

      await page.callPhone()
      expect(platform.confirms).toEqual([
        {
          title: '提示',
          content: '请先登录',
          cancelText: '稍后登录',
          confirmText: '立即登录',
        },
      ])
      // Moves the clock on before the route is read, so that a delayed opening of the login page
      // has happened by then.
      platform.clock.advance(2000)
      expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route: '/pages/login/login?back=1' })
      expect(platform.calls.phone).toEqual([])
    },
  )

  // In the last row the user cancels: the dialog still names the contact, but nothing is dialled.
  it.each([
    ['?id=8', true, '王先生', ['13800000000']],
    ['?id=9&second=1', true, '李女士', ['13900000000']],
    ['?id=8', false, '王先生', []],
  ])('should name the contact of %s and dial only on confirm (%s)', async (query, answer, title, dialed) => {
    const { page, platform } = await openDetail(query)
    platform.confirmAnswers.push(answer)
    await page.callPhone()
    expect(platform.confirms[0].title).toBe(title)
    expect(platform.calls.phone).toEqual(dialed)
  })

  it('should count the picture in view from 1', async () => {
    const { page } = await openDetail('?id=8')
    expect(page.state.current).toBe(1)
    // The swiper reports a position counted from 0, so 2 is the third picture and `current`
    // becomes 3.
    page.swiperChange(2)
    expect(page.state.current).toBe(3)
  })

  // Covers an id that is absent, blank, zero or not a number; `?second=1` shows that choosing the
  // variant does not make up for a missing id.
  it.each([[''], ['?id='], ['?id=0'], ['?id=abc'], ['?second=1']])(
    'should say 获取失败 and go back after 2000 ms when opened with %j',
    async (query) => {
      const { platform, navigations, top } = await openDetail(query)
      // Both replies are scripted, so an empty list means the page stopped before asking.
      expect(platform.requests).toEqual([])
      expect(platform.toasts).toEqual([{ title: '获取失败', icon: 'none' }])
      // At 1999 ms the page is still on top; the next millisecond completes the delay and takes it
      // away.
      platform.clock.advance(1999)
      expect(top()).toBe('pages/index/equipment/equipmentInfo/equipmentInfo')
      platform.clock.advance(1)
      expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
      expect(top()).toBe('pages/index/index')
    },
  )

  it('should keep the labels with empty contents and no pictures when the record is refused', async () => {
    const app = createTestApp()
    app.platform.reply(LEASE, { body: { code: 0, msg: '已下架', data: null } })
    const page = detailPage(app.ctx)
    // Calls `onLoad` directly, without the navigator, and awaits it so that the refusal has been
    // handled before the state is read.
    await page.onLoad({ id: '8' })
    expect(page.state.infos.map((r) => r.label)).toHaveLength(10)
    // `length` works for both kinds of content: an empty string and the empty workplace list each
    // give 0.
    expect(page.state.infos.every((r) => r.content.length === 0)).toBe(true)
    // The picture counter stays at its starting 1 even with no pictures.
    expect([page.state.current, page.state.images.length]).toEqual([1, 0])
    expect(app.platform.toasts).toEqual([])
  })
})

describe('equipment detail rows', () => {
  // Splitting "深圳,,东莞," at the commas gives four parts, two of them empty; those are dropped and
  // two places remain. A null value gives an empty list instead of an error.
  it.each([
    ['深圳,东莞,惠州', ['深圳', '东莞', '惠州']],
    ['深圳', ['深圳']],
    ['深圳,,东莞,', ['深圳', '东莞']],
    ['', []],
    [null, []],
  ])('should split the workplace %j into %j', (value, places) => {
    expect(workplaces(value)).toEqual(places)
  })

  it('should show the phone in both variants when logged in when the answer came', () => {
    // The login state is passed in as the second argument, so the row builders can be checked
    // without an app or storage.
    expect(leaseRows(leaseRecord, true)[9].content).toBe('13800000000')
    expect(secondRows(secondRecord, true)[8].content).toBe('13900000000')
  })
})
