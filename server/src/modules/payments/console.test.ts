/*
 * Six payment attempts are inserted once, straight into the table of an unseeded server, and then
 * read back through the two console endpoints in a finance operator's session. The tests only
 * read, so they share these rows and can run in any order. Lists come back by id, highest first,
 * so the expected order is the reverse of insertion, whatever the creation times say. Adding,
 * moving or removing an attempt in the setup therefore changes the expected names, totals and page
 * contents below.
 */
import type { Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { userId } from '../listings/testing/fixtures'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import type { PaymentAttemptsTable } from './tables'

/** Finance's lists: every payment attempt with its filters, and the money waiting for its refund. */

const chinaMidnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 1000 - 8 * 3600
/**
 * Equals 16:00 UTC on 1 April, because China is eight hours ahead; `APRIL_2 - 1` is therefore
 * still 1 April there.
 */
const APRIL_2 = chinaMidnight(2026, 4, 2)

let s: TestServer
let finance: ConsoleClient
/**
 * Maps an attempt's short name to its row id, not to its trade number.
 */
const trade: Record<string, number> = {}
/**
 * Counts the inserted attempts, so that each gets its own `order_id`, from 1 to 6.
 */
let made = 0

/**
 * Inserts one attempt, unpaid unless told otherwise. `values` is spread last, so anything a caller
 * passes replaces the default; `created_at` is required because the expiry (1800 seconds later)
 * and the last check are derived from it.
 */
async function attempt(
  name: string,
  values: Partial<Insertable<PaymentAttemptsTable>> & { created_at: number },
) {
  made++
  const row = await s.db
    .insertInto('payment_attempts')
    .values({
      order_kind: 'shop',
      order_id: made,
      user_id: await userId(s, '13900000701'),
      method: 'wxpay',
      provider: 'sandbox',
      amount_fen: 10_000,
      trade_no: `QX${name}`,
      transaction_id: null,
      state: 'created',
      payment_order: '',
      refund_due: 0,
      expires_at: values.created_at + 1800,
      paid_at: null,
      closed_at: null,
      refunded_at: null,
      checked_at: values.created_at,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  trade[name] = row.id
}

// The order of insertion matters: 'failed' is created before 'due' by the clock but inserted after
// it, which shows that the lists sort by id.
beforeAll(async () => {
  s = await createTestServer({}, { seeded: false })
  finance = await openSession(s, await createOperator(s, { role: 'finance' }))
  // 1 April, its last second China time, and 2 April from its first second.
  await attempt('open', { created_at: APRIL_2 - 1, amount_fen: 4_990 })
  await attempt('paid', {
    created_at: APRIL_2,
    order_kind: 'driver_hire',
    method: 'alipay',
    state: 'paid',
    paid_at: APRIL_2 + 100,
    transaction_id: 'T-paid',
    amount_fen: 90_000,
  })
  await attempt('closed', { created_at: APRIL_2 + 3600, state: 'closed', closed_at: APRIL_2 + 5400 })
  await attempt('refunded', {
    created_at: APRIL_2 + 86400,
    order_kind: 'insurance',
    state: 'refunded',
    paid_at: APRIL_2 + 86500,
    refunded_at: APRIL_2 + 90000,
    transaction_id: 'T-refunded',
  })
  // Money for orders that had closed: the first refund not tried again yet, the second tried again and refused.
  await attempt('due', {
    created_at: APRIL_2 + 7200,
    state: 'paid',
    refund_due: 1,
    paid_at: APRIL_2 + 9000,
    checked_at: APRIL_2 + 9000,
    transaction_id: 'T-due',
    amount_fen: 12_345,
  })
  // Checked at +3800, after its payment at +200, so it counts as tried again. 'due' has both times
  // at +9000, and equal times keep it among the waiting.
  await attempt('failed', {
    created_at: APRIL_2 + 100,
    state: 'paid',
    refund_due: 1,
    paid_at: APRIL_2 + 200,
    checked_at: APRIL_2 + 3800,
    transaction_id: 'T-failed',
    amount_fen: 67_800,
  })
})
afterAll(async () => s.close())

/**
 * Checks the reply's code first, with the server's message as the failure text, so a refused
 * filter isn't mistaken for a wrong list.
 */
const listed = async (query: Record<string, string | number>) => {
  const reply = await finance.get('console/payments/list', query)
  expect(reply.body.code, reply.body.msg).toBe(1)
  return {
    total: reply.body.data.total,
    trades: reply.body.data.rows.map((r: { tradeNo: string }) => r.tradeNo),
  }
}

describe('the payment attempts', () => {
  it.each([
    ['everything, newest first', {}, ['failed', 'due', 'refunded', 'closed', 'paid', 'open']],
    ['by state', { state: 'paid' }, ['failed', 'due', 'paid']],
    ['by order kind', { kind: 'driver_hire' }, ['paid']],
    ['by state and kind', { state: 'closed', kind: 'shop' }, ['closed']],
    ['up to the last second of a China day', { to: '2026-04-01' }, ['open']],
    [
      'from the first second of a China day',
      { from: '2026-04-02', to: '2026-04-02' },
      ['failed', 'due', 'closed', 'paid'],
    ],
    ['from a day on', { from: '2026-04-03' }, ['refunded']],
  ])('should list %s', async (_, query, names) => {
    expect(await listed(query)).toEqual({ total: names.length, trades: names.map((n) => `QX${n}`) })
  })

  it('should answer each attempt with its order, method, provider, amount in yuan and times', async () => {
    const reply = await finance.get('console/payments/list', { kind: 'driver_hire' })
    // The stored 90,000 fen must come out as the text '900.00'.
    expect(reply.body.data.rows[0]).toMatchObject({
      id: trade.paid,
      orderKind: 'driver_hire',
      userMobile: '13900000701',
      method: 'alipay',
      provider: 'sandbox',
      state: 'paid',
      refundDue: false,
      amountYuan: '900.00',
      createdAt: new Date(APRIL_2 * 1000).toISOString(),
      paidAt: new Date((APRIL_2 + 100) * 1000).toISOString(),
      closedAt: null,
    })
  })

  it('should page, and refuse filters it does not know with a message', async () => {
    // Page 2 of 4 skips failed, due, refunded and closed. The total stays 6 because it counts the
    // matches before paging.
    expect(await listed({ page: 2, limit: 4 })).toEqual({ total: 6, trades: ['QXpaid', 'QXopen'] })
    // Each query breaks one rule. 30 February has the right shape but is no real day, so checking
    // the pattern alone would let it through.
    for (const [query, message] of [
      [{ state: 'lost' }, '支付状态不正确'],
      [{ kind: 'rocket' }, '订单类型不正确'],
      [{ from: '2026-02-30' }, '开始日期格式不正确'],
      [{ from: '2026-04-03', to: '2026-04-02' }, '开始日期不能晚于结束日期'],
    ] as const)
      expect((await finance.get('console/payments/list', query)).body).toMatchObject({
        code: 0,
        msg: message,
      })
  })
})

describe('the refunds', () => {
  it('should list the money waiting for its refund apart from the refunds tried again and refused', async () => {
    const reply = await finance.get('console/payments/refunds')
    expect(reply.body.code).toBe(1)
    const { waiting, failed } = reply.body.data
    // Both attempts are paid with a refund due; only `checked_at` against `paid_at` separates
    // them.
    expect(waiting.map((r: { tradeNo: string }) => r.tradeNo)).toEqual(['QXdue'])
    expect(failed.map((r: { tradeNo: string }) => r.tradeNo)).toEqual(['QXfailed'])
    expect(waiting[0]).toMatchObject({ amountYuan: '123.45', refundDue: true })
    expect(failed[0]).toMatchObject({
      amountYuan: '678.00',
      checkedAt: new Date((APRIL_2 + 3800) * 1000).toISOString(),
    })
  })
})
