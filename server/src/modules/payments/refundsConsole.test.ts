/*
 * Drives a real test server through its HTTP routes to check the operators' retry of a refund that
 * the provider refused. `failedRefund` builds the starting state and returns the payer, a finance
 * session, the provider spy and the attempt's id. The tests then change what the spy answers or
 * the attempt's row, post the retry, and compare the response with the stored attempt, the audit
 * rows and the payer's messages. The server is held in `s`, which the helpers read, so
 * `failedRefund` has to run before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nowSeconds } from '../../shared/clock'
import { createTestServer, type TestServer } from '../../testing'
import { findUserByMobile } from '../account/users'
import { createOperator, openSession } from '../operators/testing/operators'
import {
  addPayableOrderKind,
  closeExpiredOrders,
  paymentState,
  retryDueRefunds,
  SWEEP_AFTER_SECONDS,
  startPayment,
} from './service'
import { createTestOrders, insertTestOrder, TEST_KIND, testOrderKind } from './testing/orderKind'

/** Finance runs a refused refund again from the console: the payment round's retry path, audited. */

let s: TestServer
afterEach(async () => {
  // Spies come off first, then the server closes; `?.` covers a test that failed before a server
  // was assigned.
  vi.restoreAllMocks()
  await s?.close()
})

/**
 * Money that arrived for an order closed meanwhile, whose refund the sandbox refused when it
 * arrived and again when the payment round tried: a failed refund as finance lists it.
 */
async function failedRefund(amountFen: number) {
  // The steps depend on their order: the order must be closed before its payment notification
  // arrives, and the provider must already refuse by then, or the money would not end up as a
  // refund still due.
  s = await createTestServer({}, { seeded: false })
  await createTestOrders(s.db)
  addPayableOrderKind(s.app.ctx, testOrderKind)
  await s.tokenFor('13900000031')
  const payer = (await findUserByMobile(s.db, '13900000031'))!.id
  const orderId = await insertTestOrder(s.db, { userId: payer, amountFen, expiresAt: nowSeconds() + 1800 })
  const order = (await startPayment(s.app.ctx, {
    kind: TEST_KIND,
    orderId,
    userId: payer,
    method: 'alipay',
  })) as {
    trade_no: string
  }
  // The order expires 1800 seconds from now, so passing 1801 closes it without waiting on the
  // clock.
  await closeExpiredOrders(s.app.ctx, nowSeconds() + 1801)
  const sandbox = paymentState(s.app.ctx).providers.byName('sandbox')!
  // The rejection stays in force for each later call, through the arrival, the round and the
  // console, until a test gives the spy another answer.
  const refund = vi.spyOn(sandbox, 'refund').mockRejectedValue(new Error('ACQ.SYSTEM_ERROR'))
  const { body, headers } = paymentState(s.app.ctx).providers.sandbox!.notificationFor({
    tradeNo: order.trade_no,
    amountFen,
  })
  await s.app.inject({ method: 'POST', url: '/payments/notify/sandbox', payload: body, headers })
  // The time passed lies beyond the round's waiting period, and 0 says that no refund went
  // through.
  expect(await retryDueRefunds(s.app.ctx, nowSeconds() + SWEEP_AFTER_SECONDS + 5)).toBe(0)
  const finance = await openSession(s, await createOperator(s, { role: 'finance' }))
  const [failed] = (await finance.get('console/payments/refunds')).body.data.failed
  expect(failed).toMatchObject({ tradeNo: order.trade_no, state: 'paid', refundDue: true })
  return { payer, finance, refund, attemptId: failed.id as number, checkedAt: failed.checkedAt as string }
}

/**
 * A function rather than a value, so each call reads the rows as they stand then, oldest first.
 */
const auditRows = () => s.db.selectFrom('console_audit').selectAll().orderBy('id').execute()
const messageTitles = async (userId: number) =>
  (
    await s.db.selectFrom('messages').select('title').where('user_id', '=', userId).orderBy('id').execute()
  ).map((m) => m.title)

describe('retrying a failed refund', () => {
  it('should record a try the provider still refuses, then refund when it accepts', async () => {
    const { payer, finance, refund, attemptId, checkedAt } = await failedRefund(23_456)

    const refused = await finance.post('console/payments/refunds/retry', { id: attemptId })
    // A refusal by the provider still answers code 1: `retryRefundInTransaction` returns `failed`
    // instead of throwing, so the claim and the audit row are committed. 23456 fen reads as 234.56
    // yuan.
    expect(refused.body).toMatchObject({
      code: 1,
      data: { id: attemptId, outcome: 'failed', amountYuan: '234.56' },
    })
    const still = (await finance.get('console/payments/refunds')).body.data
    expect(still.failed.map((r: { id: number }) => r.id)).toEqual([attemptId])
    // The claim sets `checked_at` to at least its old value plus one, so the time advances even if
    // the earlier try was stamped later than the current clock.
    expect(Date.parse(still.failed[0].checkedAt)).toBeGreaterThan(Date.parse(checkedAt))
    const [tried] = await auditRows()
    expect(tried).toMatchObject({
      action: 'retryRefund',
      target_kind: 'paymentAttempt',
      target_id: String(attemptId),
    })
    expect(JSON.parse(tried.after_json!)).toEqual({ state: 'paid', refundDue: true, outcome: 'failed' })

    refund.mockResolvedValue(undefined)
    const done = await finance.post('console/payments/refunds/retry', { id: attemptId })
    expect(done.body).toMatchObject({ code: 1, data: { outcome: 'refunded', amountYuan: '234.56' } })
    // Amount and total are equal because the whole payment goes back.
    expect(refund).toHaveBeenLastCalledWith(expect.objectContaining({ amountFen: 23_456, totalFen: 23_456 }))
    const attempt = await s.db
      .selectFrom('payment_attempts')
      .selectAll()
      .where('id', '=', attemptId)
      .executeTakeFirstOrThrow()
    expect([attempt.state, attempt.refund_due]).toEqual(['refunded', 0])
    expect(await finance.get('console/payments/refunds').then((r) => r.body.data.failed)).toEqual([])
    expect((await messageTitles(payer)).at(-1)).toBe('退款成功')
    expect((await auditRows()).map((r) => JSON.parse(r.after_json!).state)).toEqual(['paid', 'refunded'])

    // Done once: trying again is refused, and nothing more goes to the provider or the log.
    const calls = refund.mock.calls.length
    // The attempt is now `refunded` with `refund_due` 0, so the retry's select finds no row and
    // throws before the provider is reached.
    expect((await finance.post('console/payments/refunds/retry', { id: attemptId })).body).toMatchObject({
      code: 0,
      msg: '该款项已退回或无需退款，请刷新列表',
    })
    expect(refund.mock.calls.length).toBe(calls)
    expect(await auditRows()).toHaveLength(2)
  })

  it('should refuse a payment that waits for no refund, and other roles', async () => {
    const { attemptId } = await failedRefund(500)
    // Clearing the flag alone leaves an ordinary paid attempt, which shows that state `paid` is
    // not enough for a retry.
    const paid = await s.db
      .updateTable('payment_attempts')
      .set({ refund_due: 0 })
      .where('id', '=', attemptId)
      .executeTakeFirst()
    // Makes sure the update hit the row; otherwise the refusal below could have another cause.
    expect(Number(paid.numUpdatedRows)).toBe(1)
    const admin = await openSession(s, await createOperator(s, { role: 'admin' }))
    expect((await admin.post('console/payments/refunds/retry', { id: attemptId })).body.code).toBe(0)
    expect((await admin.post('console/payments/refunds/retry', { id: 'x' })).body.msg).toBe('支付格式不正确')
    const service = await openSession(s, await createOperator(s, { role: 'service' }))
    // A role without access is stopped with HTTP status 403, whereas the admin's refusals above
    // are read from the response body.
    expect((await service.post('console/payments/refunds/retry', { id: attemptId })).status).toBe(403)
    // None of the three refused requests leaves an audit row, and neither do the failed tries made
    // while setting up.
    expect(await auditRows()).toEqual([])
  })
})
