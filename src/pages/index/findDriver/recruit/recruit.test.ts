/*
 * Tests the hire request page from loading the driver to handing the form to the order page.
 * `openRecruit` gives a page with driver, areas and price scripted and the clock fixed, so date
 * limits and requests are predictable. Most attention goes to the price: when it is asked for,
 * which of several answers counts, and how a tap on the submit button waits for it. Replies are
 * held and released out of order to force those cases.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute } from '@/app/query'
import { createTestApp } from '@/platform/testing/app'
import {
  AREAS,
  AREA_TREE,
  DRIVER,
  INFO,
  PRICE,
  holdReplies,
  ok,
  refused,
  renderRoute,
} from '@/testing/driverFixtures'
import recruitPage from './recruit'
import RecruitView from './recruit.vue'

const ROUTE = '/pages/index/findDriver/recruit/recruit?id=7'

/**
 * `prepare` runs after the default replies and before the page exists, so a test can replace a
 * reply in time for the load. `prices` is a function because requests made later must be counted
 * too.
 */
async function openRecruit(prepare: (app: ReturnType<typeof createTestApp>) => void = () => {}) {
  const app = createTestApp()
  // Months count from zero, so 2 is March: the page believes it is 9:00 on 5 March 2027, from
  // which both date limits follow.
  app.platform.clock.set(new Date(2027, 2, 5, 9).getTime())
  app.platform.reply(INFO, ok(DRIVER))
  app.platform.reply(AREAS, ok(AREA_TREE))
  app.platform.reply(PRICE, ok({ price: '900.00' }))
  prepare(app)
  app.navigator.navigateTo(ROUTE)
  const page = recruitPage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page, prices: () => app.platform.requestsTo(PRICE) }
}

describe('hire request', () => {
  it('should offer dates from today to twenty years on and take the driver’s id from the record', async () => {
    const { page } = await openRecruit()
    expect(page.state).toMatchObject({ startDate: '2027-03-05', endDate: '2047-03-05' })
    expect(page.state.form.id).toBe(7)
  })

  it('should take no date before the wage type', async () => {
    const { page, platform, prices } = await openRecruit()
    // The toast comes before the date is stored, so the field stays empty and the user has to pick
    // again after choosing a wage type.
    await page.bindPickerStartTimeChange('2027-03-06')
    expect(platform.toasts).toEqual([{ title: '请选择支付薪资的类型', icon: 'none' }])
    expect(page.state.form.start).toBe('')
    expect(prices()).toEqual([])
  })

  it('should ask the server for the price once the period and wage type are set, and again at each change', async () => {
    const { page, platform, prices } = await openRecruit()
    await page.bindTypeChange(1)
    await page.bindPickerStartTimeChange('2027-03-06')
    expect(prices()).toEqual([])
    // The same day as start and end is a valid period, since only a start later than the end is
    // turned down. This choice completes the set, so the first request goes out here.
    await page.bindPickerEndTimeChange('2027-03-06')
    expect(prices().map((r) => r.fields)).toEqual([
      { id: '7', start_time: '2027-03-06', end_time: '2027-03-06', type: 'month' },
    ])
    expect(page.state.form.money).toBe('900.00')
    expect(platform.loading).toEqual({ shown: false, history: ['计算中'] })
    platform.reply(PRICE, ok({ price: '300.00' }))
    await page.bindTypeChange(0)
    expect(prices().at(-1)!.fields.type).toBe('day')
    expect(page.state.form.money).toBe('300.00')
  })

  it('should empty both dates when the start comes after the end, keeping the amount shown', async () => {
    const { page, platform, prices } = await openRecruit()
    await page.bindTypeChange(0)
    await page.bindPickerStartTimeChange('2027-03-06')
    await page.bindPickerEndTimeChange('2027-03-08')
    // The 9th is later than the end on the 8th, so both dates are emptied. The page returns before
    // it touches the amount, which is why 900.00 stays and the request count remains 1.
    await page.bindPickerStartTimeChange('2027-03-09')
    expect(platform.toasts.at(-1)).toEqual({ title: '结束日期需大于开始日期', icon: 'none' })
    expect(page.state.form).toMatchObject({ start: '', end: '', money: '900.00' })
    expect(prices()).toHaveLength(1)
  })

  it('should keep only the answer for the latest choice', async () => {
    const { page, platform } = await openRecruit()
    await page.bindTypeChange(0)
    await page.bindPickerStartTimeChange('2027-03-06')
    const held = holdReplies(platform, PRICE)
    platform.reply(PRICE, ok({ price: '900.00' }), ok({ price: '1500.00' }))
    const first = page.bindPickerEndTimeChange('2027-03-08')
    const second = page.bindPickerEndTimeChange('2027-03-10')
    // The second request, for the 10th, is answered first. The loading sign goes with that answer
    // although the older request is still open, and the late 900.00 for the 8th must not overwrite
    // 1500.00.
    held.release(1)
    await second
    expect(platform.loading.shown).toBe(false)
    held.release(0)
    await first
    expect(page.state.form.money).toBe('1500.00')
  })

  it('should act on "立即招聘" tapped while the price is on its way once the latest price is in, once', async () => {
    const { page, platform, navigations } = await openRecruit()
    Object.assign(page.state.form, { name: '李先生', phone: '13800138000' })
    page.bindPickerAddressChange({ text: '广东省 深圳市 南山区', names: [], ids: [], area_id: 440305 })
    await page.bindTypeChange(0)
    await page.bindPickerStartTimeChange('2027-03-06')
    const held = holdReplies(platform, PRICE)
    platform.reply(PRICE, ok({ price: '900.00' }), ok({ price: '1500.00' }))
    void page.bindPickerEndTimeChange('2027-03-08')
    const tapped = page.submitForm()
    // The period changes while the tap waits; a second tap adds nothing.
    void page.bindPickerEndTimeChange('2027-03-10')
    void page.submitForm()
    // This answers the request for the 8th, which the change to the 10th has outdated. The tap
    // must keep waiting, so no navigation may have happened yet.
    held.release(0)
    await platform.flush()
    expect(navigations).toEqual([])
    held.release(1)
    await tapped
    await platform.flush()
    // The form is read back out of the route to prove which values travelled: the 10th and its
    // price of 1500.00. A single entry shows that the second tap did not open another page.
    expect(
      navigations.map((n) => ('route' in n ? JSON.parse(parseRoute(n.route).query.form) : n)),
    ).toMatchObject([{ end: '2027-03-10', money: '1500.00' }])
  })

  it('should show no amount when the price is refused', async () => {
    const { page } = await openRecruit((app) => app.platform.reply(PRICE, refused()))
    await page.bindTypeChange(0)
    await page.bindPickerStartTimeChange('2027-03-06')
    await page.bindPickerEndTimeChange('2027-03-06')
    expect(page.state.form.money).toBe('')
  })

  const filled = {
    name: '李先生',
    phone: '13800138000',
    type: '日薪',
    start: '2027-03-06',
    end: '2027-03-08',
    money: '900.00',
    address: '广东省 深圳市 南山区',
    area_id: 440305,
  }

  // A null message means the number passes and the order page opens. Eleven digits beginning with
  // 138 and ten beginning with 09 are accepted; a 128 prefix, ten digits beginning with 138 and an
  // empty field are turned down.
  it.each([
    ['13812345678', null],
    ['0912345678', null],
    ['12812345678', '请输入有效的手机号码'],
    ['1381234567', '请输入有效的手机号码'],
    ['', '请输入有效的手机号码'],
  ])('should check the phone %j first', async (phone, message) => {
    const { page, platform, top } = await openRecruit()
    Object.assign(page.state.form, { ...filled, phone })
    page.submitForm()
    expect(platform.toasts).toEqual(message ? [{ title: message, icon: 'none' }] : [])
    expect(top()).toBe(
      message ? 'pages/index/findDriver/recruit/recruit' : 'pages/index/findDriver/order/order',
    )
  })

  // The phone is absent from this list because it is checked earlier and has a message of its own.
  it.each(['name', 'start', 'end', 'address', 'area_id'] as const)(
    'should ask for everything when %s is empty',
    async (field) => {
      const { page, platform, navigations } = await openRecruit()
      Object.assign(page.state.form, { ...filled, [field]: '' })
      page.submitForm()
      expect(platform.toasts).toEqual([{ title: '请将信息填写完整', icon: 'none' }])
      expect(navigations).toEqual([])
    },
  )

  it('should hand the whole request to the order page', async () => {
    const { page, navigations } = await openRecruit()
    page.bindPickerAddressChange({ text: '广东省 深圳市 南山区', names: [], ids: [], area_id: 440305 })
    // Address and area id are taken from what the picker handler stored, so the final comparison
    // also covers that handler.
    Object.assign(page.state.form, {
      ...filled,
      address: page.state.form.address,
      area_id: page.state.form.area_id,
    })
    page.submitForm()
    const last = navigations.at(-1)!
    const route = parseRoute('route' in last ? last.route : '')
    // The id is not part of `filled`; the 7 was put into the form when the driver's record loaded.
    expect(JSON.parse(route.query.form)).toEqual({ id: 7, ...filled })
  })

  it('should say "获取失败" and go back without a usable id', async () => {
    const app = createTestApp()
    app.navigator.navigateTo('/pages/index/findDriver/recruit/recruit?id=')
    const page = recruitPage(app.ctx)
    app.navigator.top!.attach(page)
    await app.platform.flush()
    expect(app.platform.toasts).toEqual([{ title: '获取失败', icon: 'none' }])
    // The way back hangs on a timer, so the clock has to be moved by its full 2000 ms before the
    // navigation is recorded.
    app.platform.clock.advance(2000)
    expect(app.navigations).toEqual([{ op: 'navigateBack', n: 1 }])
  })

  it('should show the form’s texts', async () => {
    const app = createTestApp()
    app.platform.reply(INFO, ok(DRIVER))
    app.platform.reply(AREAS, ok(AREA_TREE))
    const wrapper = await renderRoute(app, RecruitView, ROUTE)
    const html = wrapper.html()
    for (const expected of [
      '立即招聘',
      '联系人',
      '请输入联系人',
      '联系电话',
      '请输入联系电话',
      '日薪/月薪',
      '请选择薪资类型',
      '开始任职时间',
      '请选择开始任职时间',
      '结束任职时间',
      '请选择结束任职时间',
      '支付金额',
      '支付金额由系统自动计算得出',
      '工作地点',
      '请选择工作地点',
    ])
      expect(html).toContain(expected)
    wrapper.unmount()
  })
})
