/*
 * Covers a driver hire from its price to its end: quoting, placing, conflicts between users, caps,
 * renewals, payment, closing, refunding and the hirer's own list. Most steps go through the HTTP
 * endpoints, while addHire inserts rows directly when a test needs a hire in a given state or in
 * the past. State changes made by payments are tested by calling hireOrderKind, the same object
 * the price and order checks read back from. Days are given as offsets from today, with 0 as today
 * and both ends included. All helpers use the shared server s, so it must be created first in each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaToday, nowSeconds } from '../../shared/clock'
import type { TestServer } from '../../testing'
import { findUserByMobile } from '../account/users'
import { orderHistory } from '../payments/orderEvents'
import { completeSandboxPayment } from '../payments/service'
import { addDriver, addHire, driverServer, hireForm } from './testing/fixtures'
import { HIRE_KIND, hireOrderKind, shiftDate } from './hires'
import type { HireState } from './tables'

let s: TestServer
// Closes the server of the test that just ran, so the next one starts its own without leaving this
// one open.
afterEach(() => s?.close())

const ME = '13900000001'
const OTHER = '13900000002'

/**
 * Starts the server, logs the hirer in and adds one approved driver. The login comes before the
 * lookup because it is what makes the account exist. The driver's default wages, used by the
 * prices below, are 30000 fen a day and 800000 fen a month.
 */
async function setUp() {
  s = await driverServer()
  const token = await s.tokenFor(ME)
  const me = (await findUserByMobile(s.db, ME))!.id
  const driver = await addDriver(s)
  return { token, me, driver }
}

const post = (path: string, fields: Record<string, unknown>, token?: string) =>
  s.call('POST', path, fields, { token }).then((r) => r.body)

/**
 * Reads the stored row, so a test can compare it with what the endpoint claimed.
 */
const hireState = (id: number) =>
  s.db
    .selectFrom('driver_hires')
    .select(['state', 'amount', 'days'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('hire price request', () => {
  it('should answer the price of the period at the driver’s current wages', async () => {
    const { driver } = await setUp()
    const today = chinaToday()
    const res = await post('api/driver/getTimeToPrice', {
      id: driver,
      start_time: today,
      end_time: shiftDate(today, 2),
      type: 'day',
    })
    // Today to today plus 2 is three days, as both ends count: 3 × 300 yuan is 900.00.
    expect(res).toMatchObject({ code: 1, data: { price: '900.00', days: 3 } })
    // The new wage of 45050 fen must apply to the next quote at once, giving 450.50 for one day.
    await s.db.updateTable('drivers').set({ day_salary: 45050 }).execute()
    const again = await post('api/driver/getTimeToPrice', {
      id: driver,
      start_time: today,
      end_time: today,
      type: 'day',
    })
    expect(again.data.price).toBe('450.50')
  })

  it.each([
    [{ type: 'week' }, '请选择薪资类型'],
    [{ id: 'abc' }, '司机格式不正确'],
    [{ start_time: '2020-01-01' }, '开始任职时间不能早于今天'],
  ])('should refuse %j with a message', async (change, message) => {
    const { driver } = await setUp()
    const today = chinaToday()
    // The change is spread last over a valid request, so the expected message can only come from
    // the changed field.
    const res = await post('api/driver/getTimeToPrice', {
      id: driver,
      start_time: today,
      end_time: shiftDate(today, 2),
      type: 'day',
      ...change,
    })
    expect(res).toEqual({ code: 0, msg: message, data: null })
  })
})

describe('placing a hire', () => {
  it('should create one unpaid order priced on the server, with its event, and answer it again for the same request', async () => {
    const { token, me, driver } = await setUp()
    // The money and amount fields are sent as 1 to show that the client's figures are ignored.
    // Days 0 to 3 are four days, so the order is stored at 4 × 30000 = 120000 fen.
    const form = hireForm(driver, 0, 3, { money: '1', amount: '1' })
    const first = await post('api/driver/submitOrder', form, token)
    expect(first.code).toBe(1)
    const id = first.data.order_id
    expect(await hireState(id)).toEqual({ state: 'unpaid', amount: 4 * 30000, days: 4 })
    // Creation is recorded as a move from the empty state to unpaid.
    expect((await orderHistory(s.db, HIRE_KIND, id)).map((e) => [e.from_state, e.to_state])).toEqual([
      ['', 'unpaid'],
    ])
    // Sending the same form again answers the first order's id, so a repeated tap does not leave
    // two unpaid orders.
    const again = await post('api/driver/submitOrder', form, token)
    expect(again.data.order_id).toBe(id)
    // This is the hire as a payable order, with its owner, amount and subject, and it must agree
    // with the stored row.
    const load = await hireOrderKind.load(s.db, id, s.config)
    expect(load).toMatchObject({
      userId: me,
      amountFen: 120000,
      payable: true,
      subject: '司机招聘 张师傅 4天',
    })
  })

  it('should replace the caller’s unpaid order for an overlapping period, and refuse one over a paid hire', async () => {
    const { token, me, driver } = await setUp()
    const first = (await post('api/driver/submitOrder', hireForm(driver, 1, 5), token)).data.order_id
    // Days 3 to 8 overlap the first order's days 1 to 5. The first is unpaid and belongs to the
    // same user, so it is closed and a new order takes its place.
    const second = (
      await post('api/driver/submitOrder', hireForm(driver, 3, 8, { pay_type: 'alipay' }), token)
    ).data.order_id
    expect(second).not.toBe(first)
    expect((await hireState(first)).state).toBe('closed')
    // A paid hire cannot be replaced. The next request starts on day 30, the paid hire's last day,
    // and that single shared day is enough to refuse it.
    await addHire(s, { user_id: me, driver_id: driver, from: 20, to: 30 })
    const refused = await post('api/driver/submitOrder', hireForm(driver, 30, 40), token)
    expect(refused).toEqual({ code: 0, msg: '该时段已有招聘订单', data: null })
  })

  // Each row breaks one field of a valid form. 440300 is a city's id, used as city_id elsewhere,
  // so it is refused where a district is wanted. The remarks are one character over the limit of
  // 150.
  it.each([
    [{ driver_id: '' }, '请选择司机'],
    [{ type: 'hour' }, '请选择薪资类型'],
    [{ work_start_time: '2020-01-01' }, '开始任职时间不能早于今天'],
    [{ area_id: 440300 }, '工作地点不正确'],
    [{ area_id: 999999 }, '工作地点不正确'],
    [{ contact_name: '' }, '请输入联系人'],
    [{ contact_tel: '12812345678' }, '请输入有效的手机号码'],
    [{ remarks: '字'.repeat(151) }, '备注不能超过150个字'],
    [{ pay_type: 'cash' }, '请选择支付方式'],
  ])('should refuse %j and store nothing', async (change, message) => {
    const { token, driver } = await setUp()
    const res = await post('api/driver/submitOrder', { ...hireForm(driver, 0, 3), ...change }, token)
    expect(res).toEqual({ code: 0, msg: message, data: null })
    // A refusal must come before anything is written, so the table is still empty.
    expect(await s.db.selectFrom('driver_hires').select('id').execute()).toEqual([])
  })

  it('should refuse a driver under review and the caller’s own driver record, and ask for a login', async () => {
    const { token, me } = await setUp()
    // The two drivers have their own telephone numbers, apart from the default driver of setUp.
    const pending = await addDriver(s, { review_state: 'pending', tel: '13760000001' })
    const mine = await addDriver(s, { user_id: me, tel: '13760000002' })
    expect((await post('api/driver/submitOrder', hireForm(pending, 0, 1), token)).msg).toBe(
      '司机不存在或已下架',
    )
    expect((await post('api/driver/submitOrder', hireForm(mine, 0, 1), token)).msg).toBe('不能招聘自己')
    // Without a token the request is turned away with HTTP status 401, unlike the refusals above,
    // which are told in the message of the body.
    expect((await s.call('POST', 'api/driver/submitOrder', hireForm(mine, 0, 1))).status).toBe(401)
  })
})

describe('one driver, one hire at a time', () => {
  // Logs in a second user on the current server, so it must be called after setUp. As there, the
  // login comes first and the lookup second.
  const otherUser = async () => {
    const token = await s.tokenFor(OTHER)
    return { token, id: (await findUserByMobile(s.db, OTHER))!.id }
  }

  it('should book a driver’s days for exactly one of two users hiring at once', async () => {
    const { token } = await setUp()
    const other = await otherUser()
    // Several rounds give the two requests more than one chance to interleave. Each round has a
    // new driver, so hires won in earlier rounds do not count against it.
    for (let round = 0; round < 4; round++) {
      const driver = await addDriver(s, { tel: `137600010${String(round).padStart(2, '0')}` })
      // Both requests are started before either is awaited. Days 1 to 3 and days 3 to 5 share just
      // day 3, so accepting both would book the driver twice on that day.
      const answers = await Promise.all([
        post('api/driver/submitOrder', hireForm(driver, 1, 3), token),
        post('api/driver/submitOrder', hireForm(driver, 3, 5, { pay_type: 'alipay' }), other.token),
      ])
      // Either user may win, so the codes are sorted: one refusal and one success.
      expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
      expect(answers.find((a) => a.code === 0).msg).toBe('该司机在此时段已被预约')
      const hires = await s.db
        .selectFrom('driver_hires')
        .select('id')
        .where('driver_id', '=', driver)
        .execute()
      // The loser must leave no row behind, not even a closed one.
      expect(hires).toHaveLength(1)
    }
  })

  // The last column is the expected refusal, or null when the request must succeed. The window is
  // given in seconds from now: with 1 left the unpaid hire still holds the driver, with 0 it no
  // longer does. The last row ends on day 2, right before the requested day 3, so the two do not
  // overlap.
  it.each([
    ['a paid hire', { state: 'paid' as const }, '该司机在此时段已被预约'],
    [
      'an unpaid hire within its payment window',
      { state: 'unpaid' as const, expiresIn: 1 },
      '该司机在此时段已被预约',
    ],
    ['an unpaid hire whose window ended', { state: 'unpaid' as const, expiresIn: 0 }, null],
    ['a closed hire', { state: 'closed' as const }, null],
    ['a refunded hire', { state: 'refunded' as const }, null],
    ['a paid hire ending the day before', { state: 'paid' as const, to: 2 }, null],
  ])(
    'should weigh another user’s %s',
    async (_, hire: { state: HireState; expiresIn?: number; to?: number }, refusal) => {
      const { token, driver } = await setUp()
      const other = await otherUser()
      // Unless a row says otherwise, the other user's hire covers days 0 to 4 and shares days 3
      // and 4 with the request for days 3 to 6.
      const theirs = await addHire(s, {
        user_id: other.id,
        driver_id: driver,
        from: 0,
        to: hire.to ?? 4,
        state: hire.state,
        expires_at: nowSeconds() + (hire.expiresIn ?? 1800),
      })
      const res = await post('api/driver/submitOrder', hireForm(driver, 3, 6), token)
      // On refusal the other user's hire must stay the one row in the table.
      if (refusal) {
        expect(res).toEqual({ code: 0, msg: refusal, data: null })
        expect(await s.db.selectFrom('driver_hires').select('id').execute()).toHaveLength(1)
      } else expect(res.code).toBe(1)
      // An unpaid hire whose time is up gives up the driver for good: its late money goes back.
      if (hire.state === 'unpaid') expect((await hireState(theirs)).state).toBe(refusal ? 'unpaid' : 'closed')
    },
  )

  it('should count a renewal against other users’ hires of the driver', async () => {
    const { token, me, driver } = await setUp()
    const other = await otherUser()
    // The caller's own paid hire runs until day 2, so a renewal may start on day 3. The other user
    // holds the driver from day 5.
    await addHire(s, { user_id: me, driver_id: driver, from: -3, to: 2 })
    await addHire(s, { user_id: other.id, driver_id: driver, from: 5, to: 9 })
    // Leaving out the wage type is what makes the order a renewal; the other fields are those of a
    // first hire.
    const { type: _type, ...renewal } = hireForm(driver, 3, 5)
    // Days 3 to 5 reach the other user's first day and are refused. Ending one day earlier, on day
    // 4, the same renewal is accepted.
    expect((await post('api/driver/submitOrder', renewal, token)).msg).toBe('该司机在此时段已被预约')
    expect(
      (
        await post(
          'api/driver/submitOrder',
          { ...renewal, work_end_time: hireForm(driver, 3, 4).work_end_time },
          token,
        )
      ).code,
    ).toBe(1)
  })
})

describe('hire caps', () => {
  it('should refuse one more unpaid hire than an account may hold, counting only those still payable', async () => {
    s = await driverServer({ unpaidOrdersPerUser: 2 })
    const token = await s.tokenFor(ME)
    const me = (await findUserByMobile(s.db, ME))!.id
    const drivers = []
    // Three drivers are for the caller's requests and the fourth for the hire whose window is
    // over, so no refusal can come from a driver already booked.
    for (let i = 0; i < 4; i++) drivers.push(await addDriver(s, { tel: `1376000200${i}` }))
    // Stored as unpaid but with its window ending now. If it were counted, the second request
    // below would already hit the cap of 2.
    await addHire(s, {
      user_id: me,
      driver_id: drivers[3],
      from: 1,
      to: 2,
      state: 'unpaid',
      expires_at: nowSeconds(),
    })
    expect((await post('api/driver/submitOrder', hireForm(drivers[0], 1, 2), token)).code).toBe(1)
    expect((await post('api/driver/submitOrder', hireForm(drivers[1], 1, 2), token)).code).toBe(1)
    const third = await post('api/driver/submitOrder', hireForm(drivers[2], 1, 2), token)
    // Two payable hires fill the cap, so the third request is refused although its driver is free.
    expect(third).toEqual({ code: 0, msg: '您已有2笔待支付的订单，请先完成支付或取消后再下单', data: null })
    // Replacing one's own unpaid hire is no new one.
    expect((await post('api/driver/submitOrder', hireForm(drivers[1], 1, 3), token)).code).toBe(1)
  })

  // Days 1 to 3 cost 3 × 300 yuan, or 90000 fen. A cap of exactly that amount lets the hire
  // through and one fen less refuses it. The message then names 899 yuan, the cap cut down to
  // whole yuan.
  it.each([
    [89999, '单笔订单金额不能超过899元'],
    [90000, null],
  ])('should weigh a 900 yuan hire against an order cap of %i fen', async (cap, refusal) => {
    s = await driverServer({ orderMaxFen: cap })
    const token = await s.tokenFor(ME)
    const driver = await addDriver(s)
    const res = await post('api/driver/submitOrder', hireForm(driver, 1, 3), token)
    if (refusal) {
      expect(res).toEqual({ code: 0, msg: refusal, data: null })
      // An order over the cap is refused outright, not stored and closed.
      expect(await s.db.selectFrom('driver_hires').select('id').execute()).toEqual([])
    } else expect(res).toMatchObject({ code: 1, data: { amount: '900.00' } })
  })
})

describe('renewals', () => {
  // Builds a renewal form by dropping the wage type from a hire form. The server then takes the
  // type from the hire being renewed.
  const renewal = (driver: number, from: number, to: number) => {
    const { type: _type, ...form } = hireForm(driver, from, to)
    return form
  }

  it('should renew a running hire from the day after its end, at its wage type', async () => {
    const { token, me, driver } = await setUp()
    const base = await addHire(s, { user_id: me, driver_id: driver, from: -5, to: 1, wage_type: 'month' })
    // Day 1 is still part of the running hire, so a renewal starting on it is refused; day 2 is
    // the first day allowed.
    const refused = await post('api/driver/submitOrder', renewal(driver, 1, 10), token)
    expect(refused.msg).toBe('开始日期不可小于订单结束日期')
    const res = await post('api/driver/submitOrder', renewal(driver, 2, 11), token)
    expect(res.code).toBe(1)
    const stored = await s.db
      .selectFrom('driver_hires')
      .selectAll()
      .where('id', '=', res.data.order_id)
      .executeTakeFirstOrThrow()
    // Days 2 to 11 are ten days. The renewal keeps the monthly wage type, but a period shorter
    // than a month is priced by the day: 10 × 30000 = 300000 fen.
    expect(stored).toMatchObject({
      renewal_of: base,
      wage_type: 'month',
      days: 10,
      amount: 300000,
      state: 'unpaid',
    })
    // The quote is also asked without a wage type. It needs the token, since the type comes from
    // the caller's own running hire, and must match the amount stored for the order.
    const quote = await post(
      'api/driver/getTimeToPrice',
      { id: driver, start_time: stored.start_date, end_time: stored.end_date },
      token,
    )
    expect(quote.data.price).toBe('3000.00')
  })

  // Only a paid hire of the caller that is running today can be renewed; each row misses one of
  // these conditions.
  it.each([
    ['no hire at all', null, '没有可续期的招聘订单'],
    ['a hire that has not started', { from: 2, to: 5 }, '没有可续期的招聘订单'],
    ['a hire that has ended', { from: -9, to: -1 }, '没有可续期的招聘订单'],
    ['an unpaid hire', { from: -2, to: 3, state: 'unpaid' as const }, '没有可续期的招聘订单'],
    ['another user’s hire', { from: -2, to: 3, other: true }, '没有可续期的招聘订单'],
  ])('should refuse renewing %s', async (_, hire, message) => {
    const { token, me, driver } = await setUp()
    if (hire) {
      // Separates the test's own flag from the columns, so that just the columns are passed on to
      // addHire.
      const { other, ...values } = { other: false, ...hire }
      // The other account must be logged in before it can be looked up, hence the comma
      // expression; its value is the id on the right.
      const owner = other ? (await s.tokenFor(OTHER), (await findUserByMobile(s.db, OTHER))!.id) : me
      await addHire(s, { user_id: owner, driver_id: driver, ...values })
    }
    // Days 10 to 12 lie after every hire in the rows above, so the refusal cannot be due to an
    // overlap.
    const res = await post('api/driver/submitOrder', renewal(driver, 10, 12), token)
    expect(res).toEqual({ code: 0, msg: message, data: null })
  })

  it('should price a renewal longer than a month at the month wage, the days after it by the day', async () => {
    const { token, me, driver } = await setUp()
    // The renewal runs from the first of next month to the third of the month after.
    const today = chinaToday()
    // The month read from the text counts from 1 while Date.UTC counts from 0, so m used as it is
    // means next month. On 2024-05-20, m is 5 and the next line gives 2024-06-01. December works
    // too, as month 12 rolls over into January.
    const [y, m] = today.split('-').map(Number)
    const first = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10)
    // Both dates parse as midnight UTC, so the division gives a whole number of days: 12 from
    // 2024-05-20 to 2024-06-01.
    const untilFirst = (Date.parse(first) - Date.parse(today)) / 86400000
    // The running hire ends on the last day of this month, which lets the renewal start exactly on
    // the first.
    await addHire(s, { user_id: me, driver_id: driver, from: -2, to: untilFirst - 1, wage_type: 'month' })
    // A renewal of one day comes first, to show that it costs a day's wage of 300.00 even under a
    // monthly hire.
    const res = await post('api/driver/submitOrder', renewal(driver, untilFirst, untilFirst), token)
    const end = new Date(Date.UTC(y, m + 1, 3)).toISOString().slice(0, 10)
    // The longer renewal starts on the same day and so takes the place of the unpaid one just
    // made, instead of being refused.
    const long = await post(
      'api/driver/submitOrder',
      { ...renewal(driver, untilFirst, untilFirst), work_end_time: end },
      token,
    )
    expect(res.data.amount).toBe('300.00')
    const stored = await s.db
      .selectFrom('driver_hires')
      .selectAll()
      .where('id', '=', long.data.order_id)
      .executeTakeFirstOrThrow()
    // Day 0 of a month is the last day of the month before, so this is the length of next month:
    // 30 when that is June.
    const monthDays = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
    // One whole month at 800000 fen plus three days at 30000 make 890000 fen, answered as 8900.00.
    // The month costs the same whatever its length, while the day count does vary: 33 days when
    // next month is June.
    expect(stored).toMatchObject({
      start_date: first,
      end_date: end,
      days: monthDays + 3,
      wage_type: 'month',
      amount: 800000 + 3 * 30000,
    })
    expect(long.data.amount).toBe('8900.00')
  })

  it('should refuse a renewal over a paid renewal already placed', async () => {
    const { token, me, driver } = await setUp()
    await addHire(s, { user_id: me, driver_id: driver, from: -5, to: 3 })
    // A second paid hire that directly follows the first, holding days 4 to 10.
    await addHire(s, { user_id: me, driver_id: driver, from: 4, to: 10 })
    // Days 8 to 12 overlap the paid days 8 to 10 and are refused. Days 11 and 12 follow the last
    // paid day and are accepted.
    expect((await post('api/driver/submitOrder', renewal(driver, 8, 12), token)).msg).toBe(
      '该时段已有招聘订单',
    )
    expect((await post('api/driver/submitOrder', renewal(driver, 11, 12), token)).code).toBe(1)
  })
})

describe('hire lifecycle', () => {
  it('should be paid only once, closed only while unpaid, refunded only when paid, each with its event', async () => {
    const { token, driver } = await setUp()
    const id = (await post('api/driver/submitOrder', hireForm(driver, 0, 2), token)).data.order_id
    // Each of these calls answers whether it changed the hire. An unpaid hire cannot be refunded,
    // so this one answers false and changes nothing.
    expect(await hireOrderKind.markRefunded(s.db, id, 'early')).toBe(false)
    expect(await hireOrderKind.markPaid(s.db, id, { method: 'wxpay', transactionId: '1' })).toBe(true)
    // A second notification of payment must answer false, so that it is not counted as another
    // payment.
    expect(await hireOrderKind.markPaid(s.db, id, { method: 'wxpay', transactionId: '2' })).toBe(false)
    // A paid hire can no longer be closed; it can leave that state through a refund.
    expect(await hireOrderKind.close(s.db, id, 'late')).toBe(false)
    expect(await hireOrderKind.markRefunded(s.db, id, 'operator')).toBe(true)
    // The three calls that answered false left no event, so the history holds the creation and the
    // two real changes, with the first transaction's number in the note.
    expect(
      (await orderHistory(s.db, HIRE_KIND, id)).map((e) => `${e.from_state}>${e.to_state} ${e.note}`),
    ).toEqual(['>unpaid created', 'unpaid>paid paid wxpay 1', 'paid>refunded operator'])
  })

  it('should close an unpaid order whose time ran out, after which a payment finds it closed', async () => {
    const { token, me, driver } = await setUp()
    const id = (await post('api/driver/submitOrder', hireForm(driver, 0, 2), token)).data.order_id
    // A paid hire stands beside the unpaid one to show that the search for expired orders passes
    // it over.
    const paidOne = await addHire(s, { user_id: me, driver_id: driver, from: 10, to: 12 })
    const now = nowSeconds()
    expect(await hireOrderKind.expired(s.db, now, s.config)).toEqual([])
    // The time is an argument, so the test can look 1800 seconds ahead without waiting. By then
    // the window of the order placed above is over.
    expect(await hireOrderKind.expired(s.db, now + 1800, s.config)).toEqual([id])
    expect(paidOne).not.toBe(id)
    expect(await hireOrderKind.close(s.db, id, 'expired')).toBe(true)
    // Money arriving after the close must not bring the hire back: the call answers false and the
    // state stays closed.
    expect(await hireOrderKind.markPaid(s.db, id, { method: 'wxpay', transactionId: 'LATE' })).toBe(false)
    expect((await hireState(id)).state).toBe('closed')
    expect((await post('api/driver/pay', { order_id: id }, token)).msg).toBe('订单已关闭，请重新下单')
  })

  it('should become paid through the payment service’s verified notification and then list as running', async () => {
    const { token, driver } = await setUp()
    const id = (await post('api/driver/submitOrder', hireForm(driver, 0, 5), token)).data.order_id
    const payment = await post('api/driver/pay', { order_id: id }, token)
    expect(payment.code).toBe(1)
    // Asking to pay starts a payment but does not settle it, so the hire is still unpaid until the
    // notification arrives.
    expect((await hireState(id)).state).toBe('unpaid')
    expect(await completeSandboxPayment(s.app.ctx, payment.data)).toBe('paid')
    expect((await hireState(id)).state).toBe('paid')
    const list = await s.call('GET', 'api/user_center/getDriverOrderList', {}, { token })
    // The hire covers today to day 5, so once paid it is listed with status 5, a running hire.
    expect(list.body.data.map((r: { id: number; status: number }) => [r.id, r.status])).toEqual([[id, 5]])
    expect((await post('api/driver/pay', { order_id: id }, token)).msg).toBe('订单已支付')
  })

  it('should pay only the caller’s own unpaid order', async () => {
    const { token, driver } = await setUp()
    const id = (await post('api/driver/submitOrder', hireForm(driver, 0, 2), token)).data.order_id
    const other = await s.tokenFor(OTHER)
    // Another user's order is answered as one that does not exist, so the caller does not learn
    // that the id is in use.
    expect(await post('api/driver/pay', { order_id: id }, other)).toEqual({
      code: 0,
      msg: '订单不存在',
      data: null,
    })
    await hireOrderKind.markPaid(s.db, id, { method: 'wxpay', transactionId: 'T' })
    expect((await post('api/driver/pay', { order_id: id }, token)).msg).toBe('订单已支付')
  })
})

describe('my hires', () => {
  it('should list the caller’s paid, refunded and still payable hires newest first, each filter selecting its state', async () => {
    const { token, me, driver } = await setUp()
    const other = await addDriver(s, { name: '李师傅', tel: '13760000003', sex: '女', type_id: 2 })
    const t = nowSeconds()
    // Gives each hire a fixed creation time, a larger k being newer. Hires made within the same
    // second would otherwise leave the order of the list unclear.
    const at = (k: number) => ({ created_at: t - 1000 + k })
    // The four paid hires differ only in their dates around today, which is what decides how each
    // one is shown. They are keyed by the state they should appear in.
    const ids = {
      waiting: await addHire(s, { user_id: me, driver_id: driver, from: 1, to: 9, ...at(1) }),
      working: await addHire(s, { user_id: me, driver_id: other, from: 0, to: 3, ...at(2) }),
      ending: await addHire(s, { user_id: me, driver_id: driver, from: -3, to: 0, ...at(3) }),
      ended: await addHire(s, { user_id: me, driver_id: other, from: -9, to: -1, ...at(4) }),
      refunded: await addHire(s, {
        user_id: me,
        driver_id: driver,
        from: 3,
        to: 5,
        state: 'refunded',
        ...at(5),
      }),
    }
    // The newest hire that should be listed. It has 60 seconds left to pay, and that deadline is
    // expected in the answer.
    const payable = await addHire(s, {
      user_id: me,
      driver_id: driver,
      from: 20,
      to: 22,
      state: 'unpaid',
      expires_at: t + 60,
      pay_type: 'alipay',
      ...at(6),
    })
    // Its window is over, though the payment round has not closed it yet.
    await addHire(s, {
      user_id: me,
      driver_id: driver,
      from: 24,
      to: 26,
      state: 'unpaid',
      expires_at: t,
      ...at(8),
    })
    // A closed hire, newer than the payable one, and another user's hire, neither of which may
    // appear in the list.
    await addHire(s, { user_id: me, driver_id: driver, from: 30, to: 32, state: 'closed', ...at(7) })
    await s.tokenFor(OTHER)
    await addHire(s, {
      user_id: (await findUserByMobile(s.db, OTHER))!.id,
      driver_id: driver,
      from: 0,
      to: 5,
    })

    const list = async (status: string) =>
      (await s.call('GET', 'api/user_center/getDriverOrderList', { status, page: 1, limit: 10 }, { token }))
        .body.data
    // With an empty status the payable hire comes first, being the newest one shown. The hire with
    // k 8 is newer still but its window has ended, so it must be absent.
    const [unpaid, ...all] = await list('')
    expect(unpaid).toMatchObject({
      id: payable,
      status: 6,
      status_text: '待支付',
      pay_type: 'alipay',
      pay_expires_at: t + 60,
      work_start_time: shiftDate(chinaToday(), 20),
    })
    expect(all.map((r: { id: number }) => r.id)).toEqual([
      ids.refunded,
      ids.ended,
      ids.ending,
      ids.working,
      ids.waiting,
    ])
    // The status numbers line up with the ids above: refunded 1, ended 3, ending 4, working 5 and
    // waiting 2.
    expect(all.map((r: { status: number }) => r.status)).toEqual([1, 3, 4, 5, 2])
    expect(all.map((r: { status_text: string }) => r.status_text)).toEqual([
      '已退款',
      '已过期',
      '即将到期',
      '在职',
      '待入职',
    ])
    // Two of the filter words are easily swapped: onexpire selects the hire about to end, and
    // toexpire the one that has ended.
    for (const [status, id] of [
      ['onexpire', ids.ending],
      ['onjob', ids.working],
      ['toexpire', ids.ended],
      ['tojob', ids.waiting],
      ['refund', ids.refunded],
    ] as const)
      expect((await list(status)).map((r: { id: number }) => r.id)).toEqual([id])
    // The second of these rows is the ended hire, which was with the other driver. Her sex is
    // stored as a character and answered as the number 2, and a paid hire has no payment deadline.
    expect(all[1]).toMatchObject({
      driver_id: other,
      driver_name: '李师傅',
      driver_sex: 2,
      driver_avatar: '/static/avatars/driver-01.svg',
      device_type_name: '装载机司机',
      driver_salary: '300.00元/天',
      work_end_time: shiftDate(chinaToday(), -1),
      pay_expires_at: null,
    })
    // An unknown status is refused instead of being treated like the empty one, which lists
    // everything.
    const bad = await s.call('GET', 'api/user_center/getDriverOrderList', { status: 'all' }, { token })
    expect(bad.body).toEqual({ code: 0, msg: '状态参数不正确', data: null })
  })

  it('should answer each hire with the last day of its paid renewals, where its next renewal starts', async () => {
    const { token, me, driver } = await setUp()
    const other = await addDriver(s, { name: '李师傅', tel: '13760000003' })
    const t = nowSeconds()
    const base = await addHire(s, { user_id: me, driver_id: driver, from: -5, to: 3, created_at: t - 9 })
    // Renews the base hire and is itself renewed next, so the last paid day can only be found by
    // following the chain beyond one step.
    const first = await addHire(s, {
      user_id: me,
      driver_id: driver,
      from: 4,
      to: 10,
      renewal_of: base,
      created_at: t - 8,
    })
    // A renewal of the renewal, then one still unpaid and one refunded: only the paid ones count.
    await addHire(s, {
      user_id: me,
      driver_id: driver,
      from: 11,
      to: 15,
      renewal_of: first,
      created_at: t - 7,
    })
    // Both end on day 30. If either counted, the expected last day would be 30 instead of 15.
    for (const state of ['unpaid', 'refunded'] as const)
      await addHire(s, {
        user_id: me,
        driver_id: driver,
        from: 16,
        to: 30,
        renewal_of: base,
        state,
        created_at: t - 6,
      })
    // A hire of another driver without renewals, whose last day is simply its own end.
    const alone = await addHire(s, { user_id: me, driver_id: other, from: -2, to: 2, created_at: t - 5 })
    const rows: { id: number; latest_end_time: string }[] = (
      await s.call('GET', 'api/user_center/getDriverOrderList', {}, { token })
    ).body.data
    // Looked up by id, so the check does not depend on the order of the list.
    const latest = Object.fromEntries(rows.map((r) => [r.id, r.latest_end_time]))
    const today = chinaToday()
    // The base hire ends on day 3 and its renewal on day 10, yet both answer day 15, the end of
    // the last paid renewal in their chain. The hire without renewals answers day 2.
    expect([latest[base], latest[first], latest[alone]]).toEqual([
      shiftDate(today, 15),
      shiftDate(today, 15),
      shiftDate(today, 2),
    ])
  })
})
