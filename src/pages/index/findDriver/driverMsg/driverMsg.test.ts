/*
 * Checks the driver profile: how the route id is read, how the record becomes rows, who may see
 * and dial the telephone, and when hiring is allowed. Most cases drive the page object without its
 * view, on a test app with scripted replies and a clock moved by hand. The last two render the
 * component and read what a visitor sees.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { stackPages } from '@/testing/mount'
import { DRIVER, INFO, logIn, ok, refused, renderRoute } from '@/testing/driverFixtures'
import { queryId } from '@/components/hiring/hires'
import profilePage, { infoRows } from './driverMsg'
import ProfileView from './driverMsg.vue'

/**
 * The reply is scripted before the page is attached, because the record is requested while the
 * page loads. The flush lets that answer settle, so callers see the finished state. The id is
 * encoded so that odd text reaches the page unchanged.
 */
async function openProfile(id: string, reply = ok(DRIVER)) {
  const app = createTestApp()
  stackPages(app, 1)
  app.platform.reply(INFO, reply)
  app.navigator.navigateTo(`/pages/index/findDriver/driverMsg/driverMsg?id=${encodeURIComponent(id)}`)
  const page = profilePage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('driver profile', () => {
  // Leading digits count and trailing text is dropped, so "12abc" gives 12. Text without a
  // positive number gives 0, which the page treats as having no id.
  it.each([
    ['12', 12],
    ['12abc', 12],
    [' 7', 7],
    ['', 0],
    ['0', 0],
    ['abc', 0],
    ['-3', 0],
  ])('should read the id %j as %i', (text, id) => {
    expect(queryId(text)).toBe(id)
  })

  it('should request the driver of an id like 12abc as 12', async () => {
    const { platform } = await openProfile('12abc')
    expect(platform.requestsTo(INFO).map((r) => r.fields)).toEqual([{ id: '12' }])
  })

  // An id read as 0 stops loading before the service is called, so no request is recorded and the
  // toast is the page's own text, without the duration seen on server messages.
  it.each(['', '0', 'abc'])(
    'should say "获取失败" for the id %j and go back two seconds later',
    async (id) => {
      const { platform, navigations } = await openProfile(id)
      expect(platform.requests).toEqual([])
      expect(platform.toasts).toEqual([{ title: '获取失败', icon: 'none' }])
      // The two steps bracket the 2000 ms timer: nothing at 1999, the return at 2000.
      platform.clock.advance(1999)
      expect(navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
      platform.clock.advance(1)
      expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
    },
  )

  it('should fill the nine rows from the record', () => {
    // The order matters as much as the text, since a later test reads the telephone row by its
    // index. Only the two telephone rows carry a phone, which is what makes a tap dial.
    expect(infoRows(DRIVER)).toEqual([
      { label: '操作证类型', content: '起重机司机证（Q2）' },
      { label: '操作吨位', content: '25-50吨' },
      { label: '工作年限', content: '5年' },
      { label: '联系电话', content: '13760001002', phone: '13760001002' },
      { label: '接受任职类型', content: '全职' },
      { label: '薪资要求', content: '300/天' },
      { label: '求职状态', content: '一周内到岗' },
      { label: '更新时间', content: '2026-12-20' },
      { label: '平台电话', content: '400-800-6688', phone: '400-800-6688' },
    ])
  })

  // A record with an id but an empty tel gives the login text, while an empty record gives an
  // empty row, so nothing asks for a login before the data is there.
  it.each([
    ['logged out (no telephone sent)', '登录后查看', { ...DRIVER, tel: '' }, undefined],
    ['logged in', '13760001002', DRIVER, '13760001002'],
    ['not yet loaded', '', {}, undefined],
  ])('should show the telephone row %s as %j', (_, content, record, phone) => {
    // toEqual treats an undefined phone like a missing key, so one shape covers all three cases.
    expect(infoRows(record).find((r) => r.label === '联系电话')).toEqual({
      label: '联系电话',
      content,
      phone,
    })
  })

  it('should dial a tapped telephone after asking, and ask for a login on the hidden one', async () => {
    const { page, platform } = await openProfile('7', ok({ ...DRIVER, tel: '' }))
    // The row is looked up again at each call because infos is computed: after the record is
    // replaced below, the same label yields a row with a number.
    const row = (label: string) => page.infos.value.find((r) => r.label === label)!
    await page.tapRow(row('联系电话'))
    expect(platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
    expect(platform.calls.phone).toEqual([])
    // No answer is queued for this dialog, and the test app then counts it as accepted, so the
    // number is dialled.
    await page.tapRow(row('平台电话'))
    expect(platform.confirms.at(-1)).toMatchObject({ title: '拨号', content: '400-800-6688' })
    expect(platform.calls.phone).toEqual(['400-800-6688'])
    await page.tapRow(row('操作吨位'))
    // The tonnage row has neither a phone nor the login text, so the counts stay at two dialogs
    // (login, dial) and one call.
    expect([platform.confirms.length, platform.calls.phone.length]).toEqual([2, 1])

    page.state.msg = DRIVER
    // The queued refusal is used up by the next dialog; the tap after it is accepted again and
    // dials.
    platform.confirmAnswers.push(false)
    await page.tapRow(row('联系电话'))
    expect(platform.calls.phone).toEqual(['400-800-6688'])
    await page.tapRow(row('联系电话'))
    expect(platform.calls.phone).toEqual(['400-800-6688', '13760001002'])
  })

  // The three calls of onShow cover its three outcomes: without a token it does nothing, with a
  // token and no telephone it requests the record, and once the telephone is there it does nothing
  // again. Two requests in total are therefore the load and one refresh.
  it('should ask for the record again when shown after the login the hidden telephone asked for', async () => {
    const app = await openProfile('7', ok({ ...DRIVER, tel: '' }))
    await app.page.onShow()
    logIn(app)
    app.platform.reply(INFO, ok(DRIVER))
    await app.page.onShow()
    await app.page.onShow()
    expect(app.platform.requestsTo(INFO)).toHaveLength(2)
    expect(app.page.infos.value[3]).toMatchObject({ content: '13760001002', phone: '13760001002' })
  })

  it('should show the server’s message for a driver that does not exist and go back two seconds later', async () => {
    const { platform, navigations, page } = await openProfile('9999', refused('司机不存在或已下架'))
    expect(platform.toasts).toEqual([{ title: '司机不存在或已下架', icon: 'none', duration: 2000 }])
    // A refusal leaves the record empty, so the hire button stays disabled while the toast is up.
    expect(page.ready.value).toBe(false)
    platform.clock.advance(1999)
    expect(navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
    platform.clock.advance(1)
    expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
  })

  it('should hire only once the record has arrived, and only behind the login gate', async () => {
    // Logged in but without a record, the tap ends at the ready check. The clock is not advanced,
    // so the timed return cannot add an entry to navigations.
    const notYet = await openProfile('7', refused())
    logIn(notYet)
    notYet.page.toRouter()
    expect(notYet.navigations).toEqual([])

    const { page, platform, navigations, ...app } = await openProfile('7')
    page.toRouter()
    expect(platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
    expect(navigations).toEqual([])
    logIn({ platform, navigations, ...app })
    page.toRouter()
    // The id in this route comes from the loaded record, not from the query the profile was opened
    // with.
    expect(navigations.at(-1)).toMatchObject({ route: '/pages/index/findDriver/recruit/recruit?id=7' })
  })

  it('should show the profile’s texts, with an age of 0 when the record has none', async () => {
    const app = createTestApp()
    // Destructuring makes a copy without the age, so the shared fixture stays whole for the other
    // tests.
    const { age: _age, ...withoutAge } = DRIVER
    app.platform.reply(INFO, ok(withoutAge))
    const wrapper = await renderRoute(app, ProfileView, '/pages/index/findDriver/driverMsg/driverMsg?id=7')
    const text = wrapper.text()
    for (const expected of [
      '司机详情',
      '李志强',
      '0岁',
      '操作证类型',
      '起重机司机证（Q2）',
      '薪资要求',
      '300/天',
      '求职状态',
      '平台电话',
      '期待工作地点',
      '佛山',
      '司机简介',
      '汽车吊、履带吊都开过。',
      '立即招聘',
    ])
      expect(text).toContain(expected)
    expect(wrapper.find('.driver-profile__phone').text()).toBe('13760001002')
    const stars = wrapper.findAll('.driver-profile__stars img').map((s) => s.attributes('data-star'))
    expect(stars.filter((s) => s === 'static/fav.svg')).toHaveLength(3)
    expect(stars).toHaveLength(5)
    wrapper.unmount()
  })

  it('should say "登录后查看" in the telephone row of a logged-out visitor', async () => {
    const app = createTestApp()
    app.platform.reply(INFO, ok({ ...DRIVER, tel: '' }))
    const wrapper = await renderRoute(app, ProfileView, '/pages/index/findDriver/driverMsg/driverMsg?id=7')
    const row = wrapper.findAll('.driver-profile__row').find((r) => r.text().startsWith('联系电话'))!
    // The label and the content are joined without a space in the rendered text.
    expect(row.text()).toBe('联系电话登录后查看')
    await row.trigger('click')
    expect(app.platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
    wrapper.unmount()
  })
})
