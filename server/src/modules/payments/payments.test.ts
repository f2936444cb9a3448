/*
 * Runs the payment service end to end with the sandbox provider: it stores orders, starts
 * payments, injects signed notifications over HTTP, then reads back orders, attempts, history and
 * messages. The helpers share the server in `srv`, so `start` comes before them; `openOrder` gives
 * the trade number that `notification` signs and `notify` delivers. Several tests send the same or
 * competing calls at once, to hold the rule that an order is paid once and surplus money goes
 * back. Time passes by handing a later second to `closeExpiredOrders`, not by waiting.
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app'
import { createTestServer, type TestServer } from '../../testing'
import { nowSeconds } from '../../shared/clock'
import { findUserByMobile } from '../account/users'
import { runReviewCommand } from '../../tools/review'
import { attemptHistory, attemptLifecycle } from './attempts'
import { orderHistory } from './orderEvents'
import {
  addPayableOrderKind,
  closeExpiredOrders,
  paymentState,
  refundOrderPayment,
  startPayment,
  type PaymentRequest,
} from './service'
import {
  createTestOrders,
  insertTestOrder,
  TEST_KIND,
  testOrderKind,
  testOrderState,
} from './testing/orderKind'

let srv: TestServer
// The `?.` covers a failure before a server exists. The test of the sandbox secret makes no
// server, so in a full run the server of the test before it is closed here a second time.
afterEach(() => srv?.close())

/**
 * `tokenFor` has to run before the lookups, which take for granted that both users are stored. The
 * order table and the kind come first too, since `startPayment` finds its test orders through
 * them.
 */
async function start(overrides = {}) {
  srv = await createTestServer(overrides, { seeded: false })
  await createTestOrders(srv.db)
  addPayableOrderKind(srv.app.ctx, testOrderKind)
  await srv.tokenFor('13900000001')
  await srv.tokenFor('13900000002')
  const payer = (await findUserByMobile(srv.db, '13900000001'))!.id
  const other = (await findUserByMobile(srv.db, '13900000002'))!.id
  return { payer, other }
}

/**
 * Reads the key file again on each call, from the folder above the uploads of the server in `srv`
 * at that moment, and turns its hex text into bytes. A key kept from one test would not match the
 * next test's server.
 */
const secret = () =>
  Buffer.from(
    fs.readFileSync(path.join(path.dirname(srv.app.ctx.uploadsDir), 'payment-sandbox.key'), 'utf8'),
    'hex',
  )

/** A notification as the sandbox sends it, signed with the installation's secret unless told otherwise. */
function notification(fields: Record<string, unknown>, { key = secret() }: { key?: Buffer } = {}) {
  // `fields` is spread last, so a test can replace the merchant or the status. The signature
  // covers this exact string, so the two must be sent together: serialising the object again could
  // change the bytes and spoil the signature.
  const body = JSON.stringify({ merchant: 'quernix-sandbox', status: 'SUCCESS', ...fields })
  return { body, signature: createHmac('sha256', key).update(body).digest('hex') }
}

/**
 * The body goes out as the string that was signed, not as an object for `inject` to serialise. The
 * reply is returned as it is, because a refusal shows in its body and not in the status.
 */
function notify({ body, signature }: { body: string; signature: string }) {
  return srv.app.inject({
    method: 'POST',
    url: '/payments/notify/sandbox',
    payload: body,
    headers: { 'content-type': 'application/json', 'x-sandbox-signature': signature },
  })
}

/**
 * Sorted by id, so the rows stand in the order the attempts were made; the tests rely on this when
 * they take the first row or compare lists of methods.
 */
const attempts = () => srv.db.selectFrom('payment_attempts').selectAll().orderBy('id').execute()
const messages = (userId: number) =>
  srv.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/**
 * Counts just the "paid" messages, so a test can ask for exactly one, or none, whatever other
 * messages the same user received.
 */
const paymentMessages = (userId: number) =>
  srv.db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('title', '=', '支付成功')
    .execute()

/**
 * Amounts are in fen, so the default 12345 is 123.45 yuan. The default life of 1800 seconds is why
 * other tests close orders at now + 1801, the first second surely past it. The returned `request`
 * can be started again, or with another method.
 */
async function openOrder(userId: number, amountFen = 12345, expiresIn = 1800) {
  const orderId = await insertTestOrder(srv.db, { userId, amountFen, expiresAt: nowSeconds() + expiresIn })
  const request: PaymentRequest = { kind: TEST_KIND, orderId, userId, method: 'wxpay' }
  const order = (await startPayment(srv.app.ctx, request)) as Record<string, any>
  return { orderId, order, request }
}

describe('starting a payment', () => {
  it('should take the amount from the stored order and sign the payment order', async () => {
    const { payer } = await start()
    // The request has no amount in it, so 4250 can come just from the stored order; the payment
    // order shows it both in fen and as "42.50" yuan.
    const { order } = await openOrder(payer, 4250)
    expect(order).toMatchObject({ provider: 'sandbox', method: 'wxpay', amount_fen: 4250, amount: '42.50' })
    expect(order.subject).toBe('测试订单')
    const [attempt] = await attempts()
    expect(attempt).toMatchObject({
      amount_fen: 4250,
      state: 'created',
      trade_no: order.trade_no,
      user_id: payer,
    })
  })

  it('should reuse the open attempt for the same order and method, also when requests race', async () => {
    const { payer } = await start()
    const { order, request } = await openOrder(payer)
    // Five starts run at once against an attempt that is already open. A start that made its own
    // attempt would return another trade number and leave the payer with two ways to pay the same
    // order.
    const again = await Promise.all(Array.from({ length: 5 }, () => startPayment(srv.app.ctx, request)))
    expect(again.map((o: any) => o.trade_no)).toEqual(Array(5).fill(order.trade_no))
    const alipay = (await startPayment(srv.app.ctx, { ...request, method: 'alipay' })) as any
    expect(alipay.trade_no).not.toBe(order.trade_no)
    // Seven starts were made in all (one, five and one), yet two rows exist, one for each method.
    expect((await attempts()).map((a) => a.method)).toEqual(['wxpay', 'alipay'])
  })

  // Each row spoils one thing and leaves the rest valid, so the message tells which check refused.
  // With `expiresIn: -1` the order ended a second ago and no closing round has been run here, so
  // the start itself has to look at the time.
  it.each([
    ['another user’s order', { asOther: true }, '订单不存在'],
    ['an order already paid', { paid: true }, '该订单已支付或已关闭'],
    ['an order whose time ran out', { expiresIn: -1 }, '订单已超时关闭'],
  ])(
    'should refuse %s',
    async (_name, setup: { asOther?: boolean; paid?: boolean; expiresIn?: number }, msg) => {
      const { payer, other } = await start()
      const orderId = await insertTestOrder(srv.db, {
        userId: payer,
        amountFen: 100,
        expiresAt: nowSeconds() + (setup.expiresIn ?? 1800),
      })
      // Marks the order paid through its kind, without an attempt, so the check for an empty
      // attempts table at the end holds for this case as well.
      if (setup.paid) await testOrderKind.markPaid(srv.db, orderId, { method: 'wxpay', transactionId: 'T' })
      const userId = setup.asOther ? other : payer
      await expect(
        startPayment(srv.app.ctx, { kind: TEST_KIND, orderId, userId, method: 'wxpay' }),
      ).rejects.toThrow(msg)
      // A refusal must leave no row behind: an attempt stored before the checks would show up
      // here.
      expect(await attempts()).toEqual([])
    },
  )
})

describe('payment notifications', () => {
  it('should move the order to paid once, however often the notification comes', async () => {
    const { payer } = await start()
    const { orderId, order } = await openOrder(payer, 999)
    const note = notification({ trade_no: order.trade_no, transaction_id: 'T1', amount_fen: 999 })
    // The very same signed body is sent 100 times, one after another. Repeats must be answered
    // with SUCCESS too, since a provider keeps sending a notification that was not accepted.
    for (let i = 0; i < 100; i++) {
      const res = await notify(note)
      expect(res.statusCode).toBe(200)
      expect(JSON.parse(res.body)).toEqual({ code: 'SUCCESS' })
    }
    expect(await testOrderState(srv.db, orderId)).toBe('paid')
    const history = await orderHistory(srv.db, TEST_KIND, orderId)
    // One event for 100 notifications: a repeat may not write history again, even though it is
    // answered like the first.
    expect(history.map((e) => [e.from_state, e.to_state, e.note])).toEqual([
      ['unpaid', 'paid', 'paid wxpay T1'],
    ])
    expect(await paymentMessages(payer)).toHaveLength(1)
    expect(await attempts()).toMatchObject([{ state: 'paid', transaction_id: 'T1', refund_due: 0 }])
  })

  it('should pay once when notifications for the same payment arrive at the same time', async () => {
    const { payer } = await start()
    const { orderId, order } = await openOrder(payer, 500)
    // `i % 2` gives ten notifications the id T0 and ten T1, so they disagree about the transaction
    // while naming the same trade number. Whichever comes first pays the order; the others are
    // still answered with 200.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        notify(notification({ trade_no: order.trade_no, transaction_id: `T${i % 2}`, amount_fen: 500 })),
      ),
    )
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200))
    expect(await orderHistory(srv.db, TEST_KIND, orderId)).toHaveLength(1)
    expect(await paymentMessages(payer)).toHaveLength(1)
  })

  // Only the first case is signed with a wrong key. The other three carry a valid signature and
  // must be refused for their content: the merchant, the amount (1 instead of 700) or the trade
  // number.
  it.each([
    [
      'a wrong signature',
      (t: string) =>
        notification({ trade_no: t, transaction_id: 'X', amount_fen: 700 }, { key: Buffer.alloc(32, 1) }),
    ],
    [
      'another merchant',
      (t: string) => notification({ trade_no: t, transaction_id: 'X', amount_fen: 700, merchant: 'someone' }),
    ],
    ['another amount', (t: string) => notification({ trade_no: t, transaction_id: 'X', amount_fen: 1 })],
    ['an unknown order', () => notification({ trade_no: 'QX0000', transaction_id: 'X', amount_fen: 700 })],
  ])('should refuse a notification with %s and change nothing', async (_name, make) => {
    const { payer } = await start()
    const { orderId, order } = await openOrder(payer, 700)
    // `make` is called here and not in the table because the trade number exists only now and the
    // signing key belongs to the server just started.
    const res = await notify(make(order.trade_no))
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 'FAIL' })
    expect(await testOrderState(srv.db, orderId)).toBe('unpaid')
    // `transaction_id` still being null shows that nothing from the refused notification was
    // stored, not merely that the state stayed.
    expect(await attempts()).toMatchObject([{ state: 'created', transaction_id: null }])
  })

  it('should refuse a body changed after signing', async () => {
    const { payer } = await start()
    const { orderId, order } = await openOrder(payer, 700)
    const note = notification({ trade_no: order.trade_no, transaction_id: 'X', amount_fen: 700 })
    // Swapping `"X"` with its quotes changes the transaction id and nothing else. The body stays
    // valid JSON with the right trade number and amount, so just the signature can give the change
    // away.
    await notify({ body: note.body.replace('"X"', '"Y"'), signature: note.signature })
    expect(await testOrderState(srv.db, orderId)).toBe('unpaid')
  })

  it('should give back money that arrives for an order closed meanwhile, tell the user, and leave the order closed', async () => {
    const { payer } = await start()
    const { orderId, order } = await openOrder(payer, 800)
    // The order lives 1800 seconds, so 1801 seconds on it is past its time. The result is the
    // number of orders closed by this call.
    expect(await closeExpiredOrders(srv.app.ctx, nowSeconds() + 1801)).toBe(1)
    const res = await notify(
      notification({ trade_no: order.trade_no, transaction_id: 'LATE', amount_fen: 800 }),
    )
    expect(JSON.parse(res.body)).toEqual({ code: 'SUCCESS' })
    expect(await testOrderState(srv.db, orderId)).toBe('closed')
    // `refund_due` is 0 because the refund went through while the notification was handled; had
    // the provider refused it, the attempt would stay paid with the flag set.
    expect(await attempts()).toMatchObject([{ state: 'refunded', refund_due: 0, transaction_id: 'LATE' }])
    expect(await paymentMessages(payer)).toHaveLength(0)
    // The order of the two messages matters: the payer first learns why the money goes back, then
    // that it has gone. 800 fen is written as 8.00 yuan.
    expect((await messages(payer)).map((m) => [m.title, m.content])).toEqual([
      ['订单已关闭', '您为「测试订单」支付的8.00元到账时订单已关闭，款项将原路退回。'],
      ['退款成功', '您的8.00元款项已原路退回，请注意查收。'],
    ])
  })

  it('should count each payment and refund by provider and outcome', async () => {
    const { payer } = await start()
    // Finds the first series that has all the given labels, whatever other labels it carries. A
    // metric or series that does not exist counts as 0, so a missing count fails on the number and
    // not with an exception.
    const count = async (name: string, labels: Record<string, string>) => {
      const metric = await srv.app.ctx.metrics.registry.getSingleMetric(name)?.get()
      const found = metric?.values.find((v) => Object.entries(labels).every(([k, l]) => v.labels[k] === l))
      return found?.value ?? 0
    }
    const paid = await openOrder(payer, 300)
    const right = notification({ trade_no: paid.order.trade_no, transaction_id: 'M1', amount_fen: 300 })
    // 299 is one fen short of the stored 300, and the next line sends the right body with 64
    // made-up hex digits. Both must come before the valid one to show that neither pays the order.
    await notify(notification({ trade_no: paid.order.trade_no, transaction_id: 'M1', amount_fen: 299 }))
    await notify({ body: right.body, signature: 'f'.repeat(64) })
    await notify(right)
    await notify(right)
    // Money that finds its order closed goes back: once made, once refused by the provider.
    const sandbox = paymentState(srv.app.ctx).providers.byName('sandbox')!
    // Each round opens an order, lets it run out and then pays it. In the first the sandbox
    // refunds; in the second its `refund` throws, which leaves the money due.
    for (const [round, refusing] of [
      [1, false],
      [2, true],
    ] as const) {
      const late = await openOrder(payer, 500)
      await closeExpiredOrders(srv.app.ctx, nowSeconds() + 1801)
      // Only `refund` is replaced on the provider object, so its other methods go on working. It
      // is put back after the notification.
      const refund = refusing
        ? vi.spyOn(sandbox, 'refund').mockRejectedValue(new Error('SYSTEM_ERROR'))
        : null
      await notify(
        notification({ trade_no: late.order.trade_no, transaction_id: `L${round}`, amount_fen: 500 }),
      )
      refund?.mockRestore()
    }
    // Six notifications give six outcomes: 299 fen is wrong_amount, the made-up signature
    // notification_refused, the valid one paid, its repeat unchanged, L1 refunded and L2
    // refund_due.
    const payments = {
      paid: 1,
      unchanged: 1,
      wrong_amount: 1,
      notification_refused: 1,
      refunded: 1,
      refund_due: 1,
    }
    // The outcome is compared along with its count, so a failure names the label that is off
    // instead of showing two bare numbers.
    for (const [outcome, n] of Object.entries(payments))
      expect([outcome, await count('quernix_payments_total', { provider: 'sandbox', outcome })]).toEqual([
        outcome,
        n,
      ])
    expect(await count('quernix_refunds_total', { provider: 'sandbox', outcome: 'refunded' })).toBe(1)
    expect(await count('quernix_refunds_total', { provider: 'sandbox', outcome: 'refused' })).toBe(1)
  })

  it('should never lose a payment that arrives while its order is being closed', async () => {
    const { payer } = await start()
    // Eight rounds, because how the three calls interleave is not fixed and one round would show
    // just one order of events.
    for (let round = 0; round < 8; round++) {
      const { orderId, order } = await openOrder(payer, 800)
      const note = notification({ trade_no: order.trade_no, transaction_id: `RACE${round}`, amount_fen: 800 })
      const ends = nowSeconds() + 1801
      // The notification runs between two closings that see the same expired order, so it can meet
      // the order before, during or after its closing. Its reply must be SUCCESS in each case.
      const [, reply] = await Promise.all([
        closeExpiredOrders(srv.app.ctx, ends),
        notify(note),
        closeExpiredOrders(srv.app.ctx, ends),
      ])
      expect(JSON.parse(reply.body)).toEqual({ code: 'SUCCESS' })
      // Attempts of earlier rounds are still in the table, so this round's is looked up by its
      // trade number.
      const attempt = (await attempts()).find((a) => a.trade_no === order.trade_no)!
      const outcome = [await testOrderState(srv.db, orderId), attempt.state, attempt.refund_due]
      // Either end is right, as long as order and attempt agree: the payment won and the order is
      // paid, or the closing won and the money went back. A closed order with a paid attempt would
      // mean money kept for nothing.
      expect([
        ['paid', 'paid', 0],
        ['closed', 'refunded', 0],
      ]).toContainEqual(outcome)
    }
  })

  it('should refund the second method’s payment when the order was paid with the first', async () => {
    const { payer } = await start()
    const { orderId, order, request } = await openOrder(payer, 300)
    const ali = (await startPayment(srv.app.ctx, { ...request, method: 'alipay' })) as any
    await notify(notification({ trade_no: order.trade_no, transaction_id: 'W', amount_fen: 300 }))
    // The order is already paid when the Alipay money comes. It is accepted and then refunded, and
    // the order keeps the first payment.
    await notify(notification({ trade_no: ali.trade_no, transaction_id: 'A', amount_fen: 300 }))
    expect(await testOrderState(srv.db, orderId)).toBe('paid')
    expect((await attempts()).map((a) => [a.method, a.state, a.refund_due])).toEqual([
      ['wxpay', 'paid', 0],
      ['alipay', 'refunded', 0],
    ])
    expect((await messages(payer)).map((m) => m.title)).toEqual(['支付成功', '重复支付', '退款成功'])
  })

  it('should keep one payment of each order paid by both methods at once and refund the other', async () => {
    const { payer } = await start()
    const orders = []
    // Amounts run from 1000 to 1019 fen, one per order, so a notification matched to another order
    // would carry a wrong amount. Two attempts per order make the 40 notifications sent at once
    // below.
    for (let i = 0; i < 20; i++) {
      const { orderId, order, request } = await openOrder(payer, 1000 + i)
      const ali = (await startPayment(srv.app.ctx, { ...request, method: 'alipay' })) as any
      orders.push({ orderId, amount: 1000 + i, trades: [order.trade_no, ali.trade_no] })
    }
    const replies = await Promise.all(
      orders.flatMap(({ amount, trades }) =>
        trades.map((t, k) =>
          notify(notification({ trade_no: t, transaction_id: `${t}-${k}`, amount_fen: amount })),
        ),
      ),
    )
    expect(replies.map((r) => [r.statusCode, r.body])).toEqual(Array(40).fill([200, '{"code":"SUCCESS"}']))
    const all = await attempts()
    for (const { orderId } of orders) {
      expect(await testOrderState(srv.db, orderId)).toBe('paid')
      const states = all.filter((a) => a.order_id === orderId).map((a) => `${a.state}/${a.refund_due}`)
      // Sorted because either method may win the race. What counts is the pair: one attempt keeps
      // the money, the other has given it back, and neither is still due.
      expect(states.sort()).toEqual(['paid/0', 'refunded/0'])
      expect(await orderHistory(srv.db, TEST_KIND, orderId)).toHaveLength(1)
    }
  })

  it('should tell the payer that an order paid with the other method is paid already', async () => {
    const { payer } = await start()
    const { orderId, order, request } = await openOrder(payer, 2600)
    const ali = (await startPayment(srv.app.ctx, { ...request, method: 'alipay' })) as any
    const first = await srv.call('POST', 'payments/sandbox/complete', ali, { json: true })
    expect(first.body).toMatchObject({ code: 1, data: { outcome: 'paid' } })
    // Here the second method is stopped before it is completed, unlike a provider's notification
    // of money already received. Its attempt therefore ends closed, not refunded.
    const second = await srv.call('POST', 'payments/sandbox/complete', order, { json: true })
    expect(second.body).toEqual({ code: 0, msg: '该订单已支付', data: null })
    expect(await testOrderState(srv.db, orderId)).toBe('paid')
    expect((await attempts()).map((a) => [a.method, a.state])).toEqual([
      ['wxpay', 'closed'],
      ['alipay', 'paid'],
    ])
  })

  it('should keep the body and the signature out of the log', async () => {
    const lines: string[] = []
    const stream = { write: (line: string) => lines.push(line) }
    srv = await createTestServer({}, { seeded: false })
    // The server's own app is closed and a second one is built on the same database and settings,
    // because the log stream has to be given when an app is built.
    await srv.app.close()
    const app = await buildApp({ config: srv.config, db: srv.db, logger: { level: 'info', stream } })
    await createTestOrders(srv.db)
    addPayableOrderKind(app.ctx, testOrderKind)
    await srv.tokenFor('13900000001')
    const payer = (await findUserByMobile(srv.db, '13900000001'))!.id
    const orderId = await insertTestOrder(srv.db, {
      userId: payer,
      amountFen: 100,
      expiresAt: nowSeconds() + 60,
    })
    const order = (await startPayment(app.ctx, {
      kind: TEST_KIND,
      orderId,
      userId: payer,
      method: 'wxpay',
    })) as any
    // `secret` would look in the folder of `srv.app`; this test needs the key of the app it built
    // itself, so it reads the file through `app.ctx` and passes the key on.
    const key = Buffer.from(
      fs.readFileSync(path.join(path.dirname(app.ctx.uploadsDir), 'payment-sandbox.key'), 'utf8'),
      'hex',
    )
    const requestIds: string[] = []
    // An amount of 1 is refused and 100 is accepted, so the log lines of both ways through the
    // notification are looked at.
    for (const amount of [1, 100]) {
      const note = notification(
        { trade_no: order.trade_no, transaction_id: 'SECRET-TX', amount_fen: amount },
        { key },
      )
      const res = await app.inject({
        method: 'POST',
        url: '/payments/notify/sandbox',
        payload: note.body,
        headers: { 'content-type': 'application/json', 'x-sandbox-signature': note.signature },
      })
      expect(lines.join('\n')).not.toContain(note.signature)
      requestIds.push(String(res.headers['x-request-id']))
    }
    // The app is closed before the log is read, so lines written while it shuts down are searched
    // as well.
    await app.close()
    const log = lines.join('\n')
    // Each notification's line carries the id of the request that brought it.
    const noted = lines
      .map((line) => JSON.parse(line))
      .filter((l) => String(l.msg).startsWith('payment notification'))
    // Exactly two lines are expected, in the order of the requests: a notification that logged
    // twice, or under another request's id, would break the match.
    expect(noted.map((l) => l.reqId)).toEqual(requestIds)
    expect(log).not.toContain('SECRET-TX')
    expect(log).not.toContain(key.toString('hex'))
  })
})

describe('closing unpaid orders', () => {
  it('should close only orders whose time ran out, once, with their open attempts', async () => {
    const { payer } = await start()
    const soon = await openOrder(payer, 100, 60)
    const later = await openOrder(payer, 100, 3600)
    // 61 seconds on, the order with 60 seconds has run out and the one with 3600 has not.
    const at = nowSeconds() + 61
    const closings = await Promise.all([
      closeExpiredOrders(srv.app.ctx, at),
      closeExpiredOrders(srv.app.ctx, at),
    ])
    // Both rounds find the same expired order, but just one may count it. The sum is checked
    // because either of the two can be the one that closes it.
    expect(closings.reduce((a, b) => a + b)).toBe(1)
    expect(await testOrderState(srv.db, soon.orderId)).toBe('closed')
    expect(await testOrderState(srv.db, later.orderId)).toBe('unpaid')
    expect((await attempts()).map((a) => a.state)).toEqual(['closed', 'created'])
    expect((await orderHistory(srv.db, TEST_KIND, soon.orderId)).map((e) => e.to_state)).toEqual(['closed'])
    await expect(startPayment(srv.app.ctx, soon.request)).rejects.toThrow('该订单已支付或已关闭')
  })
})

describe('the sandbox', () => {
  it('should complete a payment only with the payment order this installation signed', async () => {
    const { payer } = await start()
    const { orderId, order } = await openOrder(payer, 2000)
    // The sign is replaced by 64 hex digits and every other field is left as issued, so the
    // refusal can rest on nothing but the sign.
    const forged = await srv.call(
      'POST',
      'payments/sandbox/complete',
      { ...order, sign: 'ab'.repeat(32) },
      { json: true },
    )
    expect(forged.body).toMatchObject({ code: 0, msg: '支付单无效' })
    expect(await testOrderState(srv.db, orderId)).toBe('unpaid')
    const done = await srv.call('POST', 'payments/sandbox/complete', order, { json: true })
    expect(done.body).toMatchObject({ code: 1, data: { outcome: 'paid' } })
    expect(await testOrderState(srv.db, orderId)).toBe('paid')
    // Completing the same payment order again answers "paid" as before, and the history below
    // still has a single event.
    const again = await srv.call('POST', 'payments/sandbox/complete', order, { json: true })
    expect(again.body).toMatchObject({ code: 1, data: { outcome: 'paid' } })
    expect(await orderHistory(srv.db, TEST_KIND, orderId)).toHaveLength(1)
  })

  it('should keep its secret across restarts of one installation', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-pay-'))
    try {
      const { sandboxSecret } = await import('../../providers/payment/sandbox')
      const first = sandboxSecret(dataDir)
      // The second call on the same folder stands for a restart: it must return the stored secret,
      // or payment orders signed before the restart would no longer be accepted.
      expect(sandboxSecret(dataDir).equals(first)).toBe(true)
      // `& 0o777` drops the file type bits from the mode and leaves the permissions; 600 lets the
      // owner alone read and write the key.
      expect((fs.statSync(path.join(dataDir, 'payment-sandbox.key')).mode & 0o777).toString(8)).toBe('600')
      // The other folder lies inside `dataDir`, so the cleanup removes it too. A new folder must
      // get a secret of its own.
      expect(sandboxSecret(fs.mkdtempSync(path.join(dataDir, 'other-'))).equals(first)).toBe(false)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('should stop the server from starting in production', async () => {
    await start()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-prod-'))
    try {
      const production = { ...srv.config, mode: 'production' as const, dataDir }
      // `srv.config` uses the sandbox, and the error has to name it. The next build differs just
      // in `paymentProvider: 'off'` and succeeds, which shows that the provider was the reason.
      await expect(buildApp({ config: production, db: srv.db })).rejects.toThrow(/sandbox/)
      const off = await buildApp({ config: { ...production, paymentProvider: 'off' }, db: srv.db })
      const res = await off.inject({ method: 'POST', url: '/payments/sandbox/complete', payload: {} })
      expect(res.statusCode).toBe(404)
      // Closed by hand, since `afterEach` knows only the app in `srv`.
      await off.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('an attempt’s lifecycle', () => {
  it('should write down every change of an attempt whose money came late', async () => {
    const { payer } = await start()
    const { order } = await openOrder(payer, 801)
    await closeExpiredOrders(srv.app.ctx, nowSeconds() + 1801)
    await notify(notification({ trade_no: order.trade_no, transaction_id: 'LATE2', amount_fen: 801 }))
    const [attempt] = await attempts()
    // Late money is written down as paid before it is refunded, so the history shows that it
    // arrived. The empty `from_state` marks the attempt's creation.
    expect((await attemptHistory(srv.db, attempt.id)).map((e) => [e.from_state, e.to_state, e.note])).toEqual(
      [
        ['', 'created', 'created'],
        ['created', 'closed', 'the order closed'],
        ['closed', 'paid', 'paid LATE2'],
        ['paid', 'refunded', 'refunded automatic'],
      ],
    )
  })

  it('should move only from an allowed state, and nothing of a move stays when its transaction fails', async () => {
    const { payer } = await start()
    await openOrder(payer, 99)
    const [attempt] = await attempts()
    // An attempt that was never paid cannot be refunded: the move returns null, changes nothing
    // and does not throw, so callers have to check the result.
    expect(await attemptLifecycle.move(srv.db, attempt.id, 'refund', { note: 'not paid' })).toBeNull()
    await expect(
      srv.db.transaction().execute(async (trx) => {
        // A move that works returns the state it left, here "created". The error thrown next
        // undoes the new state together with its history row.
        expect(await attemptLifecycle.move(trx, attempt.id, 'close', { note: 'undone' })).toBe('created')
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect((await attempts())[0].state).toBe('created')
    // Works because the rollback brought back "created"; the same move again returns null, as
    // "closed" is no state to close from. The note "undone" is missing from the history below.
    expect(await attemptLifecycle.move(srv.db, attempt.id, 'close', { note: 'kept' })).toBe('created')
    expect(await attemptLifecycle.move(srv.db, attempt.id, 'close', { note: 'again' })).toBeNull()
    expect((await attemptHistory(srv.db, attempt.id)).map((e) => e.note)).toEqual(['created', 'kept'])
  })
})

describe('refunds by operators', () => {
  it('should refund the payment that paid the order, not a second one still waiting for its refund', async () => {
    const { payer } = await start()
    const { orderId, order: wx, request } = await openOrder(payer, 2600)
    const ali = (await startPayment(srv.app.ctx, { ...request, method: 'alipay' })) as any
    await notify(notification({ trade_no: ali.trade_no, transaction_id: 'A1', amount_fen: 2600 }))
    // The other method's money came too and its provider could not give it back yet.
    await srv.db
      .updateTable('payment_attempts')
      .set({ state: 'paid', refund_due: 1, transaction_id: 'W1' })
      .where('trade_no', '=', wx.trade_no)
      .execute()
    // Two attempts are paid now, and the WeChat one is the older row. The refund has to pick the
    // Alipay attempt, which paid the order, and leave the other one's `refund_due` as it is.
    expect(await refundOrderPayment(srv.app.ctx, TEST_KIND, orderId, 'group ended')).toBe(true)
    expect(await testOrderState(srv.db, orderId)).toBe('refunded')
    expect((await attempts()).map((a) => [a.method, a.state, a.refund_due])).toEqual([
      ['wxpay', 'paid', 1],
      ['alipay', 'refunded', 0],
    ])
    // The order is already refunded, so nothing happens, although a paid attempt with money due
    // still exists.
    expect(await refundOrderPayment(srv.app.ctx, TEST_KIND, orderId, 'again')).toBe(false)
  })

  it('should refund a paid order through the provider and move it to refunded', async () => {
    const { payer } = await start()
    const { orderId, order } = await openOrder(payer, 1500)
    await srv.call('POST', 'payments/sandbox/complete', order, { json: true })
    const listed = await runReviewCommand(srv.db, ['payments', TEST_KIND], srv.config)
    expect(listed.output).toContain(`${order.trade_no}  ${TEST_KIND}#${orderId}`)
    expect(listed.output).toContain('15.00元  paid')
    // The command is given the running server's data folder, the one that holds the sandbox key,
    // and the server's order kinds, because the test kind was registered on that server alone.
    const refunded = await runReviewCommand(
      srv.db,
      ['refund', TEST_KIND, String(orderId)],
      { ...srv.config, dataDir: path.dirname(srv.app.ctx.uploadsDir) },
      srv.app.ctx.payableOrders,
    )
    expect(refunded).toMatchObject({ ok: true })
    expect(await testOrderState(srv.db, orderId)).toBe('refunded')
    expect(await attempts()).toMatchObject([{ state: 'refunded' }])
    // A second refund of the same order must report failure, so an operator does not take it for
    // another refund made.
    const twice = await runReviewCommand(
      srv.db,
      ['refund', TEST_KIND, String(orderId)],
      srv.config,
      srv.app.ctx.payableOrders,
    )
    expect(twice.ok).toBe(false)
  })
})
