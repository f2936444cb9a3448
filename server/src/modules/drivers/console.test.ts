/*
 * Drives the console's hire routes against a fresh test server per test, with hires that come from
 * two sources. addHire writes a row directly, which allows past dates and chosen states, while
 * paidHire goes through the app's order and payment calls and so leaves a payment that can be
 * refunded. The tests then compare the console's replies with the stored hires, payment attempts,
 * messages and audit rows. The server sits in a shared variable that setUp fills, so setUp has to
 * run before the helpers that use it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chinaToday, nowSeconds } from '../../shared/clock'
import type { TestServer } from '../../testing'
import { findUserByMobile } from '../account/users'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { retryPendingRefunds } from '../payments/refunds'
import { completeSandboxPayment, paymentState } from '../payments/service'
import { shiftDate } from './hires'
import { addDriver, addHire, driverServer, hireForm } from './testing/fixtures'

/** The console's hires: listed by the state the app shows, one hire's detail, finance's full refund. */

let s: TestServer
// Spies are removed before the server closes, so a replaced provider method does not reach the
// next test. The optional call covers a server that failed to start.
afterEach(async () => {
  vi.restoreAllMocks()
  await s?.close()
})

const HIRER = '13900000021'
/**
 * Unix seconds at which the China date begins: 2026-03-10 gives 2026-03-09 16:00 UTC.
 */
const chinaMidnight = (date: string) => Date.parse(`${date}T00:00:00+08:00`) / 1000

/**
 * The token is fetched before the lookup, which asserts that the hirer's row exists by then. The
 * daily wage of 35050 fen is the base of the amounts below: 2 days make 701.00 yuan, 3 days
 * 1051.50 and 4 days 1402.00.
 */
async function setUp() {
  s = await driverServer()
  const token = await s.tokenFor(HIRER)
  const hirer = (await findUserByMobile(s.db, HIRER))!.id
  const driver = await addDriver(s, { name: '王师傅', day_salary: 35050 })
  const finance = await openSession(s, await createOperator(s, { role: 'finance', name: '财务小周' }))
  return { token, hirer, driver, finance }
}

const app = (path: string, fields: Record<string, unknown>, token: string) =>
  s.call('POST', path, fields, { token }).then((r) => r.body)

/** A hire placed and paid through the app and the sandbox, as a phone user does it. */
async function paidHire(token: string, form: Record<string, unknown>) {
  // The message is passed to expect so that a refused order fails with the server's own reason.
  // The three steps depend on each other: the order id starts the payment, and the payment data
  // completes it.
  const placed = await app('api/driver/submitOrder', form, token)
  expect(placed.code, placed.msg).toBe(1)
  const payment = await app('api/driver/pay', { order_id: placed.data.order_id }, token)
  expect(await completeSandboxPayment(s.app.ctx, payment.data)).toBe('paid')
  return placed.data.order_id as number
}

/** A renewal as the app sends it: no wage type, the renewed hire's is used. */
function renewalForm(driver: number, from: number, to: number) {
  const { type: _type, ...form } = hireForm(driver, from, to)
  return form
}

const listed = async (client: ConsoleClient, query: Record<string, string | number>) => {
  const reply = await client.get('console/hires/list', query)
  expect(reply.body.code, reply.body.msg).toBe(1)
  return reply.body.data as {
    total: number
    counts: Record<string, number>
    rows: { id: number; state: string }[]
  }
}

/**
 * Ordered by id, so the tests can take the latest messages from the end of the list.
 */
const messagesOf = (userId: number) =>
  s.db
    .selectFrom('messages')
    .select(['title', 'content'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
const auditRows = () => s.db.selectFrom('console_audit').selectAll().orderBy('id').execute()

describe('the hires list', () => {
  it('should list each state as the app shows it, newest first, with counts and the other filters', async () => {
    const { hirer, driver, finance } = await setUp()
    // A second user with a single hire, needed to show that the mobile filter narrows both rows
    // and counts.
    const other = await s
      .tokenFor('13900000022')
      .then(async () => (await findUserByMobile(s.db, '13900000022'))!.id)
    const now = nowSeconds()
    const today = chinaToday()
    // One hour past China's midnight on the day that many days from today, well inside the day the
    // date filters compare.
    const day = (offset: number) => chinaMidnight(shiftDate(today, offset)) + 3600
    const at = (created: number) => ({ created_at: created, updated_at: created })
    const id: Record<string, number> = {}
    // Keeps the new id under a readable name, so the expected lists below can be written as names.
    const add = async (name: string, values: Parameters<typeof addHire>[1]) =>
      (id[name] = await addHire(s, values))
    const mine = { user_id: hirer, driver_id: driver }
    // From here on the creation times fall while the ids rise, so the expected newest-first order
    // cannot come from sorting by id.
    await add('unpaid', {
      ...mine,
      from: 40,
      to: 41,
      state: 'unpaid',
      paid_at: null,
      expires_at: now + 600,
      ...at(day(0)),
    })
    // Stored as unpaid, but its time to pay ran out a second ago; the list has to show it as
    // closed.
    await add('lapsed', {
      ...mine,
      from: 42,
      to: 43,
      state: 'unpaid',
      paid_at: null,
      expires_at: now - 1,
      ...at(day(-1)),
    })
    await add('closed', { ...mine, from: 44, to: 45, state: 'closed', paid_at: null, ...at(day(-2)) })
    // Paid and starting tomorrow, hence waiting.
    await add('waiting', { ...mine, from: 1, to: 9, ...at(day(-3)) })
    // Ending in two days it is about to end; ending in three it still counts as working.
    await add('ending', { ...mine, from: -2, to: 2, ...at(day(-4)) })
    await add('working', { user_id: other, driver_id: driver, from: -1, to: 3, ...at(day(-5)) })
    // Its last day was yesterday, which is enough to count as ended.
    await add('ended', { ...mine, from: -9, to: -1, ...at(day(-10)) })
    await add('refunded', { ...mine, from: 20, to: 21, state: 'refunded', ...at(day(-11)) })

    const everything = await listed(finance, {})
    expect(everything.rows.map((r) => [r.id, r.state])).toEqual(
      ['unpaid', 'lapsed', 'closed', 'waiting', 'ending', 'working', 'ended', 'refunded'].map((n) => [
        id[n],
        n === 'lapsed' ? 'closed' : n,
      ]),
    )
    // The counts follow the shown state, not the stored one: closed is 2 because the lapsed hire
    // is added to the one stored as closed. Together they make the 8 hires.
    expect(everything.counts).toEqual({
      unpaid: 1,
      waiting: 1,
      working: 1,
      ending: 1,
      ended: 1,
      closed: 2,
      refunded: 1,
    })
    // Dates filter on the day of creation with both ends included: days -4 to -2 give ending,
    // waiting and closed. With closed up to day -2, the lapsed hire of day -1 drops out. Page 2
    // with a limit of 3 holds the fourth to sixth hires.
    for (const [query, names] of [
      [{ state: 'closed' }, ['lapsed', 'closed']],
      [{ state: 'ending' }, ['ending']],
      [{ state: 'working' }, ['working']],
      [{ from: shiftDate(today, -4), to: shiftDate(today, -2) }, ['closed', 'waiting', 'ending']],
      [{ state: 'closed', to: shiftDate(today, -2) }, ['closed']],
      [{ mobile: '13900000022' }, ['working']],
      [{ mobile: '13900000099' }, []],
      [{ page: 2, limit: 3 }, ['waiting', 'ending', 'working']],
    ] as const) {
      const data = await listed(finance, query)
      expect(
        data.rows.map((r) => r.id),
        JSON.stringify(query),
      ).toEqual(names.map((n) => id[n]))
    }
    // The counts keep to the mobile filter too: the second user's one hire is working, so the
    // first user's two closed ones are not counted.
    expect((await listed(finance, { mobile: '13900000022' })).counts.closed).toBe(0)

    // Malformed filters are refused with a message, unlike the well-formed but unknown mobile
    // above, which gives an empty list. 30 February has the right shape and still fails, since no
    // such day exists.
    for (const [query, msg] of [
      [{ state: 'running' }, '订单状态不正确'],
      [{ from: '2026-02-30' }, '开始日期格式不正确'],
      [{ from: '2026-03-05', to: '2026-03-01' }, '开始日期不能晚于结束日期'],
      [{ mobile: '1390000' }, '手机号格式不正确'],
    ] as const)
      expect((await finance.get('console/hires/list', query)).body).toMatchObject({ code: 0, msg })
  })

  it('should answer a hire with its renewals, payments and history', async () => {
    const { token, hirer, driver, finance } = await setUp()
    const base = await addHire(s, { user_id: hirer, driver_id: driver, from: -1, to: 1 })
    // Starts on day 2, right after the base hire's last day, and is expected to come back linked
    // to it in both directions.
    const renewal = await paidHire(token, renewalForm(driver, 2, 4))
    const detail = (await finance.get('console/hires/detail', { id: base })).body.data
    expect(detail).toMatchObject({ id: base, state: 'ending', refundable: true, renewed: null })
    expect(detail.renewals.map((r: { id: number }) => r.id)).toEqual([renewal])
    // Days 2, 3 and 4 all count, so 3 days at 350.50 yuan make 1051.50.
    const shown = (await finance.get('console/hires/detail', { id: renewal })).body.data
    expect(shown).toMatchObject({
      id: renewal,
      renewalOf: base,
      renewed: { id: base },
      mobile: HIRER,
      driverName: '王师傅',
      days: 3,
      amountYuan: '1051.50',
    })
    // Matching against an array also fixes its length, so a second payment would fail here.
    expect(shown.payments).toMatchObject([{ state: 'paid', orderKind: 'driver_hire', amountYuan: '1051.50' }])
    expect(shown.events.map((e: { to: string }) => e.to)).toEqual(['unpaid', 'paid'])
    expect((await finance.get('console/hires/detail', { id: 999999 })).body).toMatchObject({
      code: 0,
      msg: '雇佣订单不存在: 999999',
    })
  })
})

describe('refunding a hire', () => {
  it('should give a paid hire’s money back in full, tell the hirer why and record it', async () => {
    const { token, hirer, driver, finance } = await setUp()
    const id = await paidHire(token, hireForm(driver, 1, 3))
    const reply = await finance.post('console/hires/refund', { id, reason: '司机临时住院，无法到岗' })
    expect(reply.body.code, reply.body.msg).toBe(1)
    expect(reply.body.data).toMatchObject({
      id,
      state: 'refunded',
      refund: 'refunded',
      refundAmountYuan: '1051.50',
    })
    // Read again for its dates, which the expected message quotes.
    const hire = await s.db
      .selectFrom('driver_hires')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(hire.state).toBe('refunded')
    const attempts = await s.db
      .selectFrom('payment_attempts')
      .selectAll()
      .where('order_id', '=', id)
      .execute()
    // The attempt itself turns to refunded and keeps its amount: 3 times 35050 is 105150 fen.
    expect(attempts.map((a) => [a.state, Number(a.amount_fen)])).toEqual([['refunded', 105150]])
    // A refund leaves two messages, first the one about the payment and then the one about the
    // hire, and both carry the operator's reason.
    expect((await messagesOf(hirer)).slice(-2)).toEqual([
      {
        title: '退款成功',
        content:
          '您的订单「司机招聘 王师傅 3天」已退款1051.50元，款项将原路退回，请注意查收。退款原因：司机临时住院，无法到岗',
      },
      {
        title: '招聘订单已退款',
        content: `您招聘司机王师傅的订单（${hire.start_date}至${hire.end_date}，共3天）已由平台退款1051.50元，原因：司机临时住院，无法到岗`,
      },
    ])
    // Opening the session and paying write no audit rows, so the first row is the refund's.
    const [row] = await auditRows()
    expect(row).toMatchObject({ action: 'refundHire', target_kind: 'driverHire', target_id: String(id) })
    expect(JSON.parse(row.after_json!)).toMatchObject({ state: 'refunded', reason: '司机临时住院，无法到岗' })
    const list = await s.call('GET', 'api/user_center/getDriverOrderList', {}, { token })
    expect(list.body.data.map((r: { id: number; status_text: string }) => [r.id, r.status_text])).toEqual([
      [id, '已退款'],
    ])
  })

  it('should refund a renewal and leave the hire it extends paid', async () => {
    const { token, hirer, driver, finance } = await setUp()
    const base = await addHire(s, { user_id: hirer, driver_id: driver, from: 0, to: 2 })
    // Days 3 to 6 are 4 days, hence the 1402.00 yuan in the message below.
    const renewal = await paidHire(token, renewalForm(driver, 3, 6))
    expect((await finance.post('console/hires/refund', { id: renewal, reason: '工地停工' })).body.code).toBe(
      1,
    )
    // The renewal has its own row and payment, so the refund must change that row alone.
    const states = await s.db.selectFrom('driver_hires').select(['id', 'state']).orderBy('id').execute()
    expect(states).toEqual([
      { id: base, state: 'paid' },
      { id: renewal, state: 'refunded' },
    ])
    expect((await messagesOf(hirer)).at(-1)!.content).toMatch(
      /^您续期司机王师傅的订单.*已由平台退款1402\.00元，原因：工地停工$/,
    )
  })

  it.each([
    ['an unpaid hire', 'unpaid', '该订单尚未支付，无法退款'],
    ['a closed hire', 'closed', '该订单已关闭，无法退款'],
    ['a hire refunded before', 'refunded', '该订单已退款'],
  ])('should refuse %s and write nothing', async (_, state, msg) => {
    const { token, hirer, driver, finance } = await setUp()
    const id = await paidHire(token, hireForm(driver, 1, 2))
    // The state is set directly on a hire that was really paid. The payment attempt stays
    // refundable, so the refusal must come from the hire's state.
    await s.db
      .updateTable('driver_hires')
      .set({ state: state as 'unpaid' })
      .where('id', '=', id)
      .execute()
    // Paying may already have sent messages, so the check compares with this list instead of an
    // empty one.
    const before = await messagesOf(hirer)
    expect((await finance.post('console/hires/refund', { id, reason: '用户申请' })).body).toMatchObject({
      code: 0,
      msg,
    })
    const attempt = await s.db
      .selectFrom('payment_attempts')
      .select('state')
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(attempt.state).toBe('paid')
    expect(await messagesOf(hirer)).toEqual(before)
    expect(await auditRows()).toEqual([])
  })

  it('should refuse a hire without a payment or a reason, and allow no refund to customer service', async () => {
    const { token, hirer, driver, finance } = await setUp()
    // Written directly into the table, so the hire has no payment attempt to give back.
    const unrecorded = await addHire(s, { user_id: hirer, driver_id: driver, from: 30, to: 31 })
    expect(
      (await finance.post('console/hires/refund', { id: unrecorded, reason: '重复下单' })).body.msg,
    ).toBe('该订单没有可退款的支付记录')
    const id = await paidHire(token, hireForm(driver, 1, 2))
    // A reason of blanks counts as none, and 101 characters are one over the limit.
    expect((await finance.post('console/hires/refund', { id, reason: ' ' })).body.msg).toBe('请填写退款原因')
    expect((await finance.post('console/hires/refund', { id, reason: '因'.repeat(101) })).body.msg).toBe(
      '退款原因不能超过100个字',
    )
    // Customer service reads hires but does not refund them.
    const service = await openSession(s, await createOperator(s, { role: 'service' }))
    expect((await service.get('console/hires/list', {})).body.code).toBe(1)
    // A missing permission is answered with HTTP status 403, whereas the refusals above are read
    // from the message in the body.
    expect((await service.post('console/hires/refund', { id, reason: '用户申请' })).status).toBe(403)
    // None of the refused refunds in this test leaves an audit row.
    expect(await auditRows()).toEqual([])
  })

  it('should ask the provider only after the commit, and leave a refused refund for the payment round', async () => {
    const { token, hirer, driver, finance } = await setUp()
    const id = await paidHire(token, hireForm(driver, 1, 2))
    const sandbox = paymentState(s.app.ctx).providers.byName('sandbox')!
    // The provider sees the refund and the audit row already committed: nothing holds the write lock.
    const seen: { refunds: string[]; audited: number }[] = []
    // Replaces one call; the next one reaches the sandbox's own refund again, which lets the later
    // round succeed. What the provider sees is collected and checked afterwards, because the
    // server catches errors thrown in here and a failed expectation would be lost.
    vi.spyOn(sandbox, 'refund').mockImplementationOnce(async () => {
      const refunds = await s.db.selectFrom('payment_refunds').select('state').execute()
      seen.push({ refunds: refunds.map((r) => r.state), audited: (await auditRows()).length })
      throw new Error('SYSTEM_ERROR')
    })
    const before = await messagesOf(hirer)
    const reply = await finance.post('console/hires/refund', { id, reason: '用户申请' })
    // The operator gets a success although the provider threw: the refund is recorded as pending,
    // and the hire, still paid and starting tomorrow, is shown as waiting.
    expect(reply.body).toMatchObject({ code: 1, data: { id, state: 'waiting', refund: 'pending' } })
    expect(seen).toEqual([{ refunds: ['pending'], audited: 1 }])
    const hireState = () =>
      s.db.selectFrom('driver_hires').select('state').where('id', '=', id).executeTakeFirstOrThrow()
    // Until the provider accepts the refund, the hire stays paid and the hirer hears nothing.
    expect((await hireState()).state).toBe('paid')
    expect(await messagesOf(hirer)).toEqual(before)
    // While it waits, the detail offers no second refund and the server refuses one.
    expect((await finance.get('console/hires/detail', { id })).body.data).toMatchObject({
      refundable: false,
      refundPending: true,
    })
    expect((await finance.post('console/hires/refund', { id, reason: '用户申请' })).body.msg).toBe(
      '该订单的退款已提交，正在等待支付渠道处理',
    )
    // The payment round sends it again a minute later; the provider takes it now.
    expect(await retryPendingRefunds(s.app.ctx, nowSeconds() + 61)).toBe(1)
    expect((await hireState()).state).toBe('refunded')
    // The messages withheld earlier arrive now, in the same order as after an immediate refund,
    // and the operator's reason has survived the delay.
    expect((await messagesOf(hirer)).slice(-2).map((m) => m.title)).toEqual(['退款成功', '招聘订单已退款'])
    expect((await messagesOf(hirer)).at(-1)!.content).toMatch(/已由平台退款701\.00元，原因：用户申请$/)
    // The retry adds no audit row: the operator's one action stays one record.
    expect((await auditRows()).length).toBe(1)
  })
})
