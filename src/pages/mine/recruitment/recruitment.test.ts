/*
 * Follows a hired driver through three pages: the list of hires, the form that renews one, and the
 * order page that pays for the renewal. The list hands a hire to the form as JSON in the route,
 * and the form hands its result to the order page the same way, so the route contents are checked
 * as closely as the requests. A test clock stands at 9:00 on 5 March 2027, which lets payment
 * windows be judged to the millisecond. Logic runs against a bare page object from open, while
 * texts and buttons are read from rendered views. Where answers may arrive late or out of order,
 * replies are held and released by hand.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute, parseRoute } from '@/app/query'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import {
  AREAS,
  AREA_TREE,
  DRIVER,
  HIRES,
  INFO,
  PAY,
  PRICE,
  SUBMIT_ORDER,
  holdReplies,
  logIn,
  ok,
  refused,
  renderRoute,
} from '@/testing/driverFixtures'
import { HIRE_RESULT } from '@/components/hiring/hires'
import hireListPage, { badgeOf, canPay, canRenew, filledStars } from './recruitment'
import HireListView from './recruitment.vue'
import renewalPage from './renewal/renewal'
import RenewalView from './renewal/renewal.vue'
import renewalOrderPage from './renewal/order/order'
import RenewalOrderView from './renewal/order/order.vue'

/**
 * The status doubles as the index into the list of texts, so 1 reads 已退款 and 6 reads 待支付; index 0
 * is blank. The period runs from 1 to 10 March 2027, and the renewal cases count on from that last
 * day.
 */
const hire = (id: number, status: number, extra: object = {}) => ({
  id,
  status,
  status_text: ['', '已退款', '待入职', '已过期', '即将到期', '在职', '待支付'][status],
  driver_id: 7,
  driver_avatar: '/static/avatars/driver-02.svg',
  driver_name: `司机${id}`,
  driver_star: 4,
  driver_sex: 1,
  driver_age: 38,
  device_type_name: '挖掘机司机',
  driver_work_years: 12,
  driver_job_type: 'fulltime',
  driver_salary: '300.00元/天',
  work_start_time: '2027-03-01',
  work_end_time: '2027-03-10',
  ...extra,
})

/**
 * Opens a page without its view. Clock, login and replies are set before navigation, so that the
 * first requests already find them; the flush then lets the initial load finish before the case
 * looks at the state.
 */
async function open<P extends object>(
  factory: (ctx: TestApp['ctx']) => P,
  route: string,
  prepare: (app: TestApp) => void,
) {
  const app = createTestApp()
  app.platform.clock.set(new Date(2027, 2, 5, 9).getTime())
  logIn(app)
  prepare(app)
  app.navigator.navigateTo(route)
  const page = factory(app.ctx)
  // The page object is attached to the instance that navigateTo has just put on top, so navigation
  // has to come first.
  app.navigator.top!.attach(page as never)
  await app.platform.flush()
  return { ...app, page }
}

// 9:00 on 5 March 2027 by the phone's clock, as `open` sets it.
const NOW = new Date(2027, 2, 5, 9).getTime()
/**
 * The expiry is in seconds while NOW is in milliseconds, hence the division; 600 leaves ten
 * minutes to pay.
 */
const inWindow = { pay_expires_at: NOW / 1000 + 600, pay_type: 'alipay', money: '900.00' }

describe('my hires', () => {
  // The last three rows mark the edge of the window. One second left can still be paid, an expiry
  // equal to the present moment is closed, and so is a hire with no expiry. The closed ones read
  // 已关闭 although their record still says 待支付.
  it.each([
    ['refunded', '已退款', 'red', null, hire(1, 1)],
    ['to start', '待入职', 'grey', null, hire(2, 2)],
    ['ended', '已过期', 'red', null, hire(3, 3)],
    ['about to end', '即将到期', 'blue', '续期', hire(4, 4)],
    ['running', '在职', 'blue', '续期', hire(5, 5)],
    ['unpaid, a second left', '待支付', 'orange', '去支付', hire(6, 6, { pay_expires_at: NOW / 1000 + 1 })],
    ['unpaid, window just over', '已关闭', 'grey', null, hire(7, 6, { pay_expires_at: NOW / 1000 })],
    ['unpaid, no window', '已关闭', 'grey', null, hire(8, 6)],
  ])('should show a %s hire as %s (%s) in badge and status, with %s', async (_, text, tone, action, row) => {
    // The badge is checked first as a plain function of the row and the time, then on the rendered
    // card, which must use the same text for its status line.
    expect(badgeOf(row, NOW)).toEqual({ text, tone })
    const app = createTestApp()
    app.platform.clock.set(NOW)
    logIn(app)
    app.platform.reply(HIRES, ok([row]))
    const wrapper = await renderRoute(app, HireListView, '/pages/mine/recruitment/recruitment')
    const card = wrapper.find('.hire-card')
    expect(card.find('.hire-card__badge').text()).toBe(text)
    expect(card.text()).toContain(`状态：${text}`)
    // A null action means that the card has no button at all, not a disabled one.
    expect(card.findAll('.van-button').map((b) => b.text())).toEqual(action ? [action] : [])
    wrapper.unmount()
  })

  it('should show no badge for another state, and as many stars as the driver has', () => {
    expect(badgeOf(hire(9, 0), NOW)).toBeNull()
    // A rating that is not a number counts as no stars.
    expect([0, 4, 5, 'x'].map(filledStars)).toEqual([0, 4, 5, 0])
    expect(canRenew(6)).toBe(false)
  })

  // The three records form a chain, 3 renewing 2 and 2 renewing 1, and the cards keep the order of
  // the reply. The mark 续期 follows the period on records that have renewal_of.
  it('should tell three hires of one driver apart by their periods, renewals marked', async () => {
    const app = createTestApp()
    logIn(app)
    app.platform.reply(
      HIRES,
      ok([
        hire(3, 2, { work_start_time: '2027-03-16', work_end_time: '2027-03-20', renewal_of: 2 }),
        hire(2, 2, { work_start_time: '2027-03-11', work_end_time: '2027-03-15', renewal_of: 1 }),
        hire(1, 5, { latest_end_time: '2027-03-20' }),
      ]),
    )
    const wrapper = await renderRoute(app, HireListView, '/pages/mine/recruitment/recruitment')
    const periods = wrapper.findAll('.hire-card__period').map((p) => p.text())
    expect(periods).toEqual([
      '2027-03-16 至 2027-03-20续期',
      '2027-03-11 至 2027-03-15续期',
      '2027-03-01 至 2027-03-10',
    ])
    // The third card is the original hire. Its own period ends on the 10th, but its
    // latest_end_time tells how far the renewals reach, so it alone gets this line.
    expect(wrapper.findAll('.hire-card')[2].text()).toContain('已续期至：2027-03-20')
    expect(wrapper.findAll('.hire-card')[1].text()).not.toContain('已续期至')
    wrapper.unmount()
  })

  it('should take "去支付" away when the payment window closes while the list is open', async () => {
    // The first hire can be paid for 600 seconds and the second for 60, so they must close at
    // different moments.
    const { page, platform } = await open(hireListPage, '/pages/mine/recruitment/recruitment', (app) =>
      app.platform.reply(
        HIRES,
        ok([hire(1, 6, inWindow), hire(2, 6, { ...inWindow, pay_expires_at: NOW / 1000 + 60 })]),
      ),
    )
    // Reads the page's own idea of the time on each call, so it changes just when the page moves
    // its clock on.
    const payable = () => page.state.recruitments.filter((r) => canPay(r, page.state.now)).map((r) => r.id)
    expect(payable()).toEqual([1, 2])
    // One millisecond short of the minute both are payable. One more reaches 60,000 and closes
    // hire 2, and another 540,000 makes 600,000, the end for hire 1.
    platform.clock.advance(59_999)
    expect(payable()).toEqual([1, 2])
    platform.clock.advance(1)
    expect(payable()).toEqual([1])
    platform.clock.advance(540_000)
    expect(payable()).toEqual([])
    // The record was not fetched again; the passing of time alone turned its badge.
    expect(badgeOf(page.state.recruitments[0], page.state.now)?.text).toBe('已关闭')
  })

  it('should pay an unpaid hire by its own method through the pay flow, then show the result and the list anew', async () => {
    const { page, platform, navigations } = await open(
      hireListPage,
      '/pages/mine/recruitment/recruitment',
      (app) =>
        app.platform.reply(
          HIRES,
          ok([hire(44, 6, inWindow), hire(45, 6, { ...inWindow, pay_type: 'wxpay', renewal_of: 1 })]),
        ),
    )
    // This one reply serves the cancelled attempt and the successful one after it.
    platform.reply(PAY, ok({ sandbox: 'pay_44' }))
    // A cancelled payment must not lead to the result page, and the hire has to stay payable for
    // the next attempt.
    platform.nextPayment = { ok: false, result: { errMsg: 'requestPayment:fail cancel' } }
    await page.pay(page.state.recruitments[0])
    expect(navigations).toEqual([])
    platform.nextPayment = { ok: true, result: {} }
    // Queued for the reload after payment, where the hire comes back as 待入职.
    platform.reply(HIRES, ok([hire(44, 2)]))
    // Both taps are made before either can finish, and together they may start a single payment.
    await Promise.all([page.pay(page.state.recruitments[0]), page.pay(page.state.recruitments[0])])
    // Two requests in all: the cancelled attempt and the one shared by the double tap. A second
    // payment from that pair would show up as a third.
    expect(platform.requestsTo(PAY).map((r) => r.fields)).toEqual([{ order_id: '44' }, { order_id: '44' }])
    // The provider comes from the hire's own pay_type, not from a choice made on the list.
    expect(platform.calls.payments.map((p) => p[0])).toEqual(['alipay', 'alipay'])
    expect(navigations).toEqual([
      {
        op: 'navigateTo',
        route: buildRoute('/pages/index/equipment/release/success/success', HIRE_RESULT),
        done: true,
      },
    ])
    // Lets the list request that goes with the payment be answered before the list is read.
    await platform.flush()
    expect(page.state.recruitments.map((r) => [r.id, r.status])).toEqual([[44, 2]])
  })

  it('should say why a hire can no longer be paid and show the list as the server has it', async () => {
    const { page, platform, navigations } = await open(
      hireListPage,
      '/pages/mine/recruitment/recruitment',
      (app) => app.platform.reply(HIRES, ok([hire(44, 6, inWindow)])),
    )
    // The refusal comes when the payment is prepared, so the provider is not called at all, and
    // the reason appears as a toast.
    platform.reply(PAY, refused('订单已关闭，请重新下单'))
    // The server no longer returns the hire, and the empty list must replace the stale row.
    platform.reply(HIRES, ok([]))
    await page.pay(page.state.recruitments[0])
    expect(platform.calls.payments).toEqual([])
    expect(platform.toasts).toEqual([{ title: '订单已关闭，请重新下单', icon: 'none', duration: 2000 }])
    expect(navigations).toEqual([])
    expect(page.state.recruitments).toEqual([])
  })

  it('should show page 1 of the chosen state alone, also after scrolling the whole list', async () => {
    // Ten records fill a page of limit 10, so there may be more to load, and reaching the bottom
    // asks for page 2.
    const { page, platform } = await open(hireListPage, '/pages/mine/recruitment/recruitment', (app) =>
      app.platform.reply(HIRES, ok([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => hire(id, 5)))),
    )
    await page.onReachBottom()
    // The same ten records answer page 2 as well, so the list holds 10 + 10 rows before the filter
    // changes.
    expect(page.state.recruitments).toHaveLength(20)
    platform.reply(HIRES, ok([hire(30, 3), hire(31, 3)]))
    await page.openPicker(2)
    // Choosing a filter starts again at page 1, although page 2 was the last one loaded.
    expect(platform.requestsTo(HIRES).map((r) => r.fields)).toEqual([
      { status: '', page: '1', limit: '10' },
      { status: '', page: '2', limit: '10' },
      { status: 'toexpire', page: '1', limit: '10' },
    ])
    expect(page.state.recruitments.map((r) => r.id)).toEqual([30, 31])
    // Two rows are fewer than the limit of ten, so the list knows it has reached its end.
    expect(page.state.nomore).toBe(true)
  })

  it('should drop the answer for a filter chosen before the current one', async () => {
    const { page, platform } = await open(hireListPage, '/pages/mine/recruitment/recruitment', (app) =>
      app.platform.reply(HIRES, ok([])),
    )
    // Replies are held from here on, after the first load, so index 0 is the answer for the first
    // choice and index 1 for the second.
    const held = holdReplies(platform, HIRES)
    platform.reply(HIRES, ok([hire(1, 4)]), ok([hire(2, 5)]))
    const first = page.openPicker(0)
    const second = page.openPicker(1)
    // The newer answer arrives first. When the older one is released afterwards, hire 1 must not
    // overwrite hire 2.
    held.release(1)
    await second
    held.release(0)
    await first
    expect(page.state.recruitments.map((r) => r.id)).toEqual([2])
  })

  it('should show the cards with their badges and "续期" only where a hire can be renewed', async () => {
    const app = createTestApp()
    logIn(app)
    // The second hire takes the other side of each choice: female, day work, no stars and a status
    // that cannot be renewed.
    app.platform.reply(
      HIRES,
      ok([hire(1, 5), hire(2, 2, { driver_sex: 2, driver_job_type: 'daywork', driver_star: 0 })]),
    )
    const wrapper = await renderRoute(app, HireListView, '/pages/mine/recruitment/recruitment')
    const text = wrapper.text()
    for (const expected of [
      '司机招聘',
      '记录筛选',
      '司机1',
      '男',
      '38岁',
      '在职',
      '操作设备类型：挖掘机司机',
      '工作年限：12年',
      '任职类型：全职',
      '任职类型：日工',
      '薪资：300.00元/天',
      '状态：待入职',
      '女',
      '暂无更多',
    ])
      expect(text).toContain(expected)
    const cards = wrapper.findAll('.hire-card')
    expect(cards.map((c) => c.find('.van-button').exists())).toEqual([true, false])
    expect(cards.map((c) => c.findAll('.hire-card__star').length)).toEqual([4, 0])
    // The record holds a path without a host, and the card must complete it with the server's
    // address.
    expect(cards[0].find('.hire-card__avatar').attributes('src')).toBe(
      'http://test.local/static/avatars/driver-02.svg',
    )
    await cards[0].find('.van-button').trigger('click')
    // The top page keeps path and query apart, so they are joined again for parseRoute, whose path
    // has no leading slash.
    const route = parseRoute(app.navigator.top!.path + '?' + new URLSearchParams(app.navigator.top!.query))
    expect(route.path).toBe('pages/mine/recruitment/renewal/renewal')
    // The hire itself travels in the route, so the form knows the last day without asking the
    // server for it.
    expect(JSON.parse(app.navigator.top!.query.info)).toMatchObject({ id: 1, work_end_time: '2027-03-10' })
    wrapper.unmount()
  })

  it('should say so when there is no hire of that kind', async () => {
    const app = createTestApp()
    logIn(app)
    app.platform.reply(HIRES, ok([]))
    const wrapper = await renderRoute(app, HireListView, '/pages/mine/recruitment/recruitment')
    // An empty result has its own text, and the end-of-list text must not appear beside it.
    expect(wrapper.text()).toContain('暂无此类型司机信息')
    expect(wrapper.text()).not.toContain('暂无更多')
    wrapper.unmount()
  })
})

/**
 * The hire in this route ends on 10 March and has no renewal yet. The next route carries the same
 * hire with renewals up to the 20th, and that later date must win.
 */
const RENEWAL = buildRoute('/pages/mine/recruitment/renewal/renewal', { info: JSON.stringify(hire(1, 4)) })
const RENEWED_ONCE = buildRoute('/pages/mine/recruitment/renewal/renewal', {
  info: JSON.stringify(hire(1, 4, { latest_end_time: '2027-03-20' })),
})
/**
 * The price reply is the same 3000.00 for any period, so cases that care about the dates look at
 * the request instead.
 */
const openRenewal = (route = RENEWAL) =>
  open(renewalPage, route, (app) => {
    app.platform.reply(INFO, ok(DRIVER))
    app.platform.reply(AREAS, ok(AREA_TREE))
    app.platform.reply(PRICE, ok({ price: '3000.00' }))
  })

describe('renewal form', () => {
  it('should start the day after the hire’s last day and take the driver’s record', async () => {
    const { page, platform } = await openRenewal()
    expect(page.state.start).toBe('2027-03-11')
    // The record is fetched by driver_id 7, not by the hire's own id 1.
    expect(platform.requestsTo(INFO).map((r) => r.fields)).toEqual([{ id: '7' }])
    expect(page.state.user.day_salary).toBe(300)
  })

  it.each([
    ['2027-03-10', '开始日期不可小于订单结束日期'],
    ['2027-03-09', '开始日期不可小于订单结束日期'],
    ['2027-03-11', null],
  ])('should take %s as a start after a hire ending on the 10th: %s', async (start, message) => {
    const { page, platform } = await openRenewal()
    // The end is chosen first, so that a refused start can be seen to clear both dates and not
    // just the one picked.
    await page.bindPickerEndTimeChange('2027-03-20')
    await page.bindPickerStartTimeChange(start)
    if (message) {
      expect(platform.toasts).toEqual([{ title: message, icon: 'none' }])
      expect(page.state).toMatchObject({ start: '', end: '' })
    } else {
      expect(platform.toasts).toEqual([])
      expect(page.state).toMatchObject({ start, end: '2027-03-20' })
    }
  })

  it('should start after the latest renewal, say so, and price and check from there', async () => {
    const { page, platform } = await openRenewal(RENEWED_ONCE)
    // The hire itself ends on the 10th, but its latest renewal ends on the 20th, so the first free
    // day is the 21st.
    expect(page.state).toMatchObject({ start: '2027-03-21', from: '2027-03-21', last: '2027-03-20' })
    await page.bindPickerEndTimeChange('2027-03-25')
    expect(platform.requestsTo(PRICE).map((r) => r.fields)).toEqual([
      { id: '7', start_time: '2027-03-21', end_time: '2027-03-25' },
    ])
    // The 20th lies after the hire's own end and is still refused, because the check counts from
    // the latest renewal.
    await page.bindPickerStartTimeChange('2027-03-20')
    expect(platform.toasts).toEqual([{ title: '开始日期不可小于订单结束日期', icon: 'none' }])
    expect(page.state).toMatchObject({ start: '', end: '' })
  })

  it('should show where the renewal starts before it is priced', async () => {
    const app = createTestApp()
    logIn(app)
    app.platform.reply(INFO, ok(DRIVER))
    app.platform.reply(AREAS, ok(AREA_TREE))
    const wrapper = await renderRoute(app, RenewalView, RENEWED_ONCE)
    expect(wrapper.text()).toContain('当前订单至 2027-03-20 结束')
    expect(wrapper.find('.renewal-form__from').text()).toBe('续期将从2027-03-21开始')
    expect((wrapper.find('[data-field="start"] input').element as HTMLInputElement).value).toBe('2027-03-21')
    // A start alone is not enough for a price; the request waits until an end has been chosen.
    expect(app.platform.requestsTo(PRICE)).toEqual([])
    wrapper.unmount()
  })

  it('should refuse an end on the start day', async () => {
    const { page, platform } = await openRenewal()
    // The start is already filled in as the 11th, so this end equals it, and a renewal has to end
    // on a later day.
    await page.bindPickerEndTimeChange('2027-03-11')
    expect(platform.toasts).toEqual([{ title: '结束日期需大于开始日期', icon: 'none' }])
    expect(page.state).toMatchObject({ start: '', end: '' })
  })

  it('should show the server’s price for the renewal period, the amount it will charge', async () => {
    const { page, platform } = await openRenewal()
    await page.bindPickerEndTimeChange('2027-03-20')
    // From the 11th to the 20th is ten days counting both ends; at the driver's 300 a day that
    // agrees with the 3000.00 replied.
    expect(platform.requestsTo(PRICE).map((r) => r.fields)).toEqual([
      { id: '7', start_time: '2027-03-11', end_time: '2027-03-20' },
    ])
    expect(page.state.money).toBe('3000.00')
    expect(platform.loading.history).toEqual(['计算中'])
  })

  it('should ask for everything, then hand the renewal to its order page', async () => {
    const { page, platform, navigations } = await openRenewal()
    await page.bindPickerEndTimeChange('2027-03-20')
    // Both dates and the price are there, but contact and place are still empty, so the form
    // answers with a toast and stays.
    page.submitForm()
    expect(platform.toasts).toEqual([{ title: '请将信息填写完整', icon: 'none' }])
    page.bindPickerAddressChange({ text: '广东省 深圳市 南山区', names: [], ids: [], area_id: 440305 })
    Object.assign(page.state, { name: '李先生', phone: '13800138000' })
    page.submitForm()
    const last = navigations.at(-1)!
    const route = parseRoute(last.op === 'navigateTo' ? last.route : '')
    expect(route.path).toBe('pages/mine/recruitment/renewal/order/order')
    // The place text from the picker travels as address next to its area_id, and the money is
    // passed on exactly as the server wrote it.
    expect(JSON.parse(route.query.msg)).toEqual({
      driver_id: 7,
      work_start_time: '2027-03-11',
      work_end_time: '2027-03-20',
      area_id: 440305,
      contact_name: '李先生',
      contact_tel: '13800138000',
      money: '3000.00',
      address: '广东省 深圳市 南山区',
    })
  })

  it('should hand on the renewal tapped while its price is on its way once the price is in', async () => {
    const { page, platform, navigations } = await openRenewal()
    page.bindPickerAddressChange({ text: '广东省 深圳市 南山区', names: [], ids: [], area_id: 440305 })
    Object.assign(page.state, { name: '李先生', phone: '13800138000' })
    // Holding starts before the end date is picked, so the price request stays unanswered until it
    // is released.
    const held = holdReplies(platform, PRICE)
    // Not awaited, since it could not finish before the release below.
    void page.bindPickerEndTimeChange('2027-03-20')
    const tapped = page.submitForm()
    // Everything that is not held gets its chance to run, so an empty navigation list shows that
    // the submit is waiting for the price.
    await platform.flush()
    expect(navigations).toEqual([])
    held.release(0)
    await tapped
    const last = navigations.at(-1)!
    // One tap gives one navigation, made once the price has arrived.
    expect(navigations).toHaveLength(1)
    expect(JSON.parse(parseRoute(last.op === 'navigateTo' ? last.route : '').query.msg).money).toBe('3000.00')
  })

  it('should show the form’s texts', async () => {
    const app = createTestApp()
    logIn(app)
    app.platform.reply(INFO, ok(DRIVER))
    app.platform.reply(AREAS, ok(AREA_TREE))
    const wrapper = await renderRoute(app, RenewalView, RENEWAL)
    // Placeholders are attributes and do not appear in the visible text, so the whole markup is
    // searched.
    const html = wrapper.html()
    for (const expected of [
      '续期',
      '提交',
      '联系人',
      '请输入联系人',
      '请输入联系电话',
      '续期开始时间',
      '选择司机续期开始时间',
      '续期结束时间',
      '选择司机续期结束时间',
      '支付金额由系统自动计算得出',
      '工作地点',
      '请选择工作所在城市',
    ])
      expect(html).toContain(expected)
    expect((wrapper.find('[data-field="start"] input').element as HTMLInputElement).value).toBe('2027-03-11')
    wrapper.unmount()
  })
})

/**
 * The same shape that the form puts into its route. The address and the money are there to be
 * shown; the order request below contains neither.
 */
const RECORD = {
  driver_id: 7,
  work_start_time: '2027-03-11',
  work_end_time: '2027-03-20',
  area_id: 440305,
  contact_name: '李先生',
  contact_tel: '13800138000',
  money: '3000.00',
  address: '广东省 深圳市 南山区',
}
const RENEWAL_ORDER = buildRoute('/pages/mine/recruitment/renewal/order/order', {
  msg: JSON.stringify(RECORD),
})
const RENEWED = buildRoute('/pages/index/equipment/release/success/success', {
  title: '续期成功',
  content: '感谢您的再次选择，司机将继续为您服务~',
})

describe('renewal order', () => {
  const openOrder = () =>
    open(renewalOrderPage, RENEWAL_ORDER, (app) => {
      app.platform.reply(SUBMIT_ORDER, ok({ order_id: 44 }))
      app.platform.reply(PAY, ok({ sandbox: 'pay_44' }))
    })

  it('should send the renewal without a wage type, pay it, and only then say "续期成功"', async () => {
    const { page, platform, navigations } = await openOrder()
    // Type 2 must come out as alipay both in the order's pay_type and in the provider that is
    // called.
    page.state.type = 2
    platform.nextPayment = { ok: false, result: { errMsg: 'requestPayment:fail cancel' } }
    await page.orderSubmit()
    // The comparison is exact, so a wage type, an amount or an address among the fields would fail
    // it. Numbers arrive as text, and an empty remark is still sent.
    expect(platform.requestsTo(SUBMIT_ORDER)[0].fields).toEqual({
      driver_id: '7',
      work_start_time: '2027-03-11',
      work_end_time: '2027-03-20',
      area_id: '440305',
      contact_name: '李先生',
      contact_tel: '13800138000',
      remarks: '',
      pay_type: 'alipay',
    })
    // The order exists by now but is not paid, so the success page must not appear yet.
    expect(navigations).toEqual([])
    platform.nextPayment = { ok: true, result: {} }
    // After a cancelled payment the same page can submit again and reach the provider a second
    // time.
    await page.orderSubmit()
    expect(platform.calls.payments.map((p) => p[0])).toEqual(['alipay', 'alipay'])
    expect(navigations).toEqual([{ op: 'navigateTo', route: RENEWED, done: true }])
  })

  it('should show why a renewal is refused', async () => {
    const { page, platform, navigations } = await openOrder()
    // Replaces the accepting reply from openOrder, so the order is refused before any payment
    // starts.
    platform.reply(SUBMIT_ORDER, refused('开始日期不可小于订单结束日期'))
    await page.orderSubmit()
    expect(platform.toasts).toEqual([{ title: '开始日期不可小于订单结束日期', icon: 'none', duration: 2000 }])
    expect(navigations).toEqual([])
  })

  it('should show the renewal’s rows and its amount three times', async () => {
    const app = createTestApp()
    const wrapper = await renderRoute(app, RenewalOrderView, RENEWAL_ORDER)
    const text = wrapper.text()
    for (const expected of [
      '确定订单',
      '续期开始时间',
      '续期结束时间',
      '支付金额',
      '工作地点',
      '姓名',
      '联系方式',
      '备注',
      '订单总价',
      '合计:',
      '提交订单',
    ])
      expect(text).toContain(expected)
    // Splitting leaves one piece more than there are matches, so four pieces mean that the amount
    // is shown three times.
    expect(text.split('3000.00')).toHaveLength(4)
    wrapper.unmount()
  })
})
