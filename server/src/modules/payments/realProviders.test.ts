import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPaymentProviders } from '../../providers/payment'
import {
  ALIPAY,
  alipayAnswer,
  alipayNotification,
  keyPair,
  pemFiles,
  recordingFetch,
  WECHAT,
  wechatNotification,
  wechatSigned,
  wechatTransaction,
  type Recorded,
} from '../../providers/payment/testKeys'
import { nowSeconds } from '../../shared/clock'
import { createTestServer, type TestServer } from '../../testing'
import { findUserByMobile } from '../account/users'
import { orderHistory } from './orderEvents'
import { runReviewCommand } from '../../tools/review'
import {
  addPayableOrderKind,
  closeExpiredOrders,
  closingOrders,
  retryDueRefunds,
  startPayment,
  sweepOpenAttempts,
} from './service'
import {
  createTestOrders,
  insertTestOrder,
  TEST_KIND,
  testOrderKind,
  testOrderState,
} from './testing/orderKind'

/**
 * The providers get the merchant's private key and the two public keys. The tests keep the other
 * private halves, with which they sign answers and notifications in the name of WeChat Pay and
 * Alipay.
 */
const merchant = keyPair()
const wechatPlatform = keyPair()
const alipayKeys = keyPair()
const keys = pemFiles({
  merchant: merchant.privatePem,
  platform: wechatPlatform.publicPem,
  alipay: alipayKeys.publicPem,
})

/**
 * One merchant key file serves both providers. The last test also passes this object directly,
 * with one setting changed.
 */
const ENV = {
  WECHAT_PAY_APP_ID: WECHAT.appId,
  WECHAT_PAY_MCH_ID: WECHAT.mchId,
  WECHAT_PAY_SERIAL_NO: WECHAT.serialNo,
  WECHAT_PAY_PRIVATE_KEY_PATH: keys.paths.merchant,
  WECHAT_PAY_API_V3_KEY: WECHAT.apiV3Key,
  WECHAT_PAY_PLATFORM_CERT_PATH: keys.paths.platform,
  WECHAT_PAY_PLATFORM_SERIAL: WECHAT.platformSerial,
  ALIPAY_APP_ID: ALIPAY.appId,
  ALIPAY_PRIVATE_KEY_PATH: keys.paths.merchant,
  ALIPAY_PUBLIC_KEY_PATH: keys.paths.alipay,
  ALIPAY_SELLER_ID: ALIPAY.sellerId,
}

/** What the providers answer, by request; each test sets what it needs. */
let answer: (req: Recorded) => { status?: number; body?: string; headers?: Record<string, string> }
/**
 * The arrow looks up `answer` at each request. Passing the variable itself would hand over its
 * value at this point, which is still undefined, and later assignments would have no effect.
 */
const recorder = recordingFetch((req) => answer(req))

/**
 * The body is turned into text once and that text is both signed and returned, because the
 * signature holds for those exact bytes.
 */
const signedWechat = (json: object) => {
  const body = JSON.stringify(json)
  return { body, headers: wechatSigned(wechatPlatform.privateKey, body) }
}

// Must come before any server is built, so that the providers find the key paths and no request
// leaves the machine.
beforeAll(() => {
  for (const [k, v] of Object.entries(ENV)) vi.stubEnv(k, v)
  vi.stubGlobal('fetch', (url: string, init: never) => recorder.fetcher(url, init))
})
afterAll(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  // The key files stay until the end, since each new server is given their paths.
  keys.remove()
})

let srv: TestServer
afterEach(() => srv?.close())

async function start() {
  // Emptied in place, because the recorder goes on adding to this same array.
  recorder.requests.length = 0
  // By default only the request for a WeChat Pay page succeeds. Any other call gets a 500, so a
  // test has to say what it expects from the provider.
  answer = (req) =>
    req.url.includes('/h5')
      ? signedWechat({ h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' })
      : { status: 500 }
  srv = await createTestServer(
    { paymentProvider: 'wechat,alipay', baseUrl: 'https://quernix.example/' },
    { seeded: false },
  )
  await createTestOrders(srv.db)
  addPayableOrderKind(srv.app.ctx, testOrderKind)
  await srv.tokenFor('13900000001')
  return (await findUserByMobile(srv.db, '13900000001'))!.id
}

/**
 * Starting a WeChat Pay payment sends a request, so the tests that compare later requests empty
 * the recorder after this. An Alipay payment starts even though the default answer to it would be
 * a 500.
 */
async function order(userId: number, method: 'wxpay' | 'alipay', amountFen: number, expiresIn = 1800) {
  const orderId = await insertTestOrder(srv.db, { userId, amountFen, expiresAt: nowSeconds() + expiresIn })
  const paymentOrder = (await startPayment(srv.app.ctx, {
    kind: TEST_KIND,
    orderId,
    userId,
    method,
    clientIp: '203.0.113.7',
  })) as any
  return { orderId, paymentOrder }
}

/**
 * The payload stays a string, so the server checks the signature on the same bytes that were
 * signed.
 */
const post = (url: string, payload: string, headers: Record<string, string>) =>
  srv.app.inject({ method: 'POST', url, payload, headers })

/**
 * Rows come in the order the payments were started, each as trade number, state and the flag for
 * money still to be given back.
 */
const attemptStates = async () =>
  (
    await srv.db
      .selectFrom('payment_attempts')
      .select(['trade_no', 'state', 'refund_due'])
      .orderBy('id')
      .execute()
  ).map((a) => [a.trade_no, a.state, a.refund_due])

/** A recorded provider call: WeChat Pay's method and path with its JSON body, Alipay's method with its business content. */
const call = (r: Recorded) => {
  // Alipay's requests are forms with a `method` field. A JSON body read as a form has no such
  // field, so it falls to the WeChat Pay branch; a request without a body gives null.
  const form = new URLSearchParams(r.body ?? '')
  return form.get('method')
    ? [form.get('method'), JSON.parse(form.get('biz_content')!)]
    : [`${r.method} ${new URL(r.url).pathname}`, JSON.parse(r.body ?? 'null')]
}

describe('real providers behind the payment service', () => {
  it('should take a WeChat Pay notification on its raw body, once', async () => {
    const payer = await start()
    const { orderId, paymentOrder } = await order(payer, 'wxpay', 4200)
    expect(paymentOrder).toMatchObject({ provider: 'wechat', kind: 'redirect', return_param: 'redirect_url' })
    // The first recorded request is the one that asked for the payment page. The base URL set in
    // `start` ends in a slash, and the address must not get a second one.
    expect(JSON.parse(recorder.requests[0].body!).notify_url).toBe(
      'https://quernix.example/payments/notify/wechat',
    )

    const body = wechatNotification(wechatTransaction(paymentOrder.trade_no, 4200))
    // The same body comes three times, with headers signed anew each time. All three are answered
    // with an empty 204, and the history still gets one event.
    for (let i = 0; i < 3; i++) {
      const res = await post('/payments/notify/wechat', body, wechatSigned(wechatPlatform.privateKey, body))
      expect([res.statusCode, res.body]).toEqual([204, ''])
    }
    expect(await testOrderState(srv.db, orderId)).toBe('paid')
    expect(await orderHistory(srv.db, TEST_KIND, orderId)).toHaveLength(1)

    const forged = wechatNotification(wechatTransaction(paymentOrder.trade_no, 4200))
    // The content is valid, but the signature is made with the merchant's key instead of the
    // platform's. It is refused with status 400, unlike the sandbox route, which refuses with 200.
    const refused = await post('/payments/notify/wechat', forged, wechatSigned(merchant.privateKey, forged))
    expect([refused.statusCode, JSON.parse(refused.body).code]).toEqual([400, 'FAIL'])
  })

  it('should ask WeChat Pay for a fresh payment page for the open attempt, and say so when it cannot', async () => {
    const payer = await start()
    const { orderId, paymentOrder } = await order(payer, 'wxpay', 4200)
    // The new page differs in its last digit, which shows that the address returned next comes
    // from a new request and not from the stored attempt.
    answer = () =>
      signedWechat({ h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2' })
    const request = { kind: TEST_KIND, orderId, userId: payer, method: 'wxpay' as const }
    const again = (await startPayment(srv.app.ctx, request)) as any
    expect([again.trade_no, again.url]).toEqual([
      paymentOrder.trade_no,
      'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2',
    ])
    // Both requests carry the same trade number, so the second page still leads to the same
    // payment and cannot take the money twice.
    expect(recorder.requests.map((r) => JSON.parse(r.body!).out_trade_no)).toEqual([
      paymentOrder.trade_no,
      paymentOrder.trade_no,
    ])
    // With a 502 the start fails with a message for the payer, and the list below has no attempt
    // for the third order: one without a page could not be paid.
    answer = () => ({ status: 502 })
    const third = await insertTestOrder(srv.db, {
      userId: payer,
      amountFen: 100,
      expiresAt: nowSeconds() + 600,
    })
    await expect(startPayment(srv.app.ctx, { ...request, orderId: third })).rejects.toThrow(
      '支付服务繁忙，请稍后再试',
    )
    expect(await srv.db.selectFrom('payment_attempts').select('order_id').execute()).toEqual([
      { order_id: orderId },
    ])
  })

  it('should take an Alipay notification posted as a form, and refuse one with another amount', async () => {
    const payer = await start()
    const { orderId, paymentOrder } = await order(payer, 'alipay', 1050)
    expect(new URL(paymentOrder.url).searchParams.get('notify_url')).toBe(
      'https://quernix.example/payments/notify/alipay',
    )
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }
    // The signature is genuine, so the refusal rests on the amount alone: 0.01 yuan against the
    // 1050 fen of the order, which is 10.50.
    const cheaper = alipayNotification(alipayKeys.privateKey, {
      out_trade_no: paymentOrder.trade_no,
      total_amount: '0.01',
    })
    expect((await post('/payments/notify/alipay', cheaper, form)).body).toBe('failure')
    expect(await testOrderState(srv.db, orderId)).toBe('unpaid')
    const paid = alipayNotification(alipayKeys.privateKey, {
      out_trade_no: paymentOrder.trade_no,
      total_amount: '10.50',
    })
    expect((await post('/payments/notify/alipay', paid, form)).body).toBe('success')
    expect(await testOrderState(srv.db, orderId)).toBe('paid')
  })

  it('should find a payment whose notification was lost by asking the provider', async () => {
    const payer = await start()
    const { orderId, paymentOrder } = await order(payer, 'wxpay', 990)
    const waiting = await order(payer, 'alipay', 500)
    // WeChat Pay says its payment was made. Alipay answers that the trade does not exist, which
    // must leave that order unpaid and not fail the round for the other one.
    answer = (req) =>
      req.url.includes('/out-trade-no/')
        ? signedWechat(wechatTransaction(paymentOrder.trade_no, 990))
        : {
            body: alipayAnswer(alipayKeys.privateKey, 'alipay.trade.query', {
              code: '40004',
              msg: 'Business Failed',
              sub_code: 'ACQ.TRADE_NOT_EXIST',
            }),
          }
    // The attempt is too new 30 seconds on, so nothing changes. At 61 seconds the provider is
    // asked and the lost payment is found.
    await sweepOpenAttempts(srv.app.ctx, nowSeconds() + 30)
    expect(await testOrderState(srv.db, orderId)).toBe('unpaid')
    await sweepOpenAttempts(srv.app.ctx, nowSeconds() + 61)
    expect(await testOrderState(srv.db, orderId)).toBe('paid')
    expect(await testOrderState(srv.db, waiting.orderId)).toBe('unpaid')
  })

  it('should close an expired order at the provider too, and keep it open while the provider cannot be asked', async () => {
    const payer = await start()
    const { orderId, paymentOrder } = await order(payer, 'wxpay', 990, 60)
    // While the provider cannot say whether money arrived, closing could drop a payment. So
    // nothing is closed, the count is 0 and the order waits for a later round.
    answer = () => ({ status: 503 })
    expect(await closeExpiredOrders(srv.app.ctx, nowSeconds() + 61)).toBe(0)
    expect(await testOrderState(srv.db, orderId)).toBe('unpaid')
    answer = (req) =>
      req.url.endsWith('/close')
        ? { status: 204 }
        : signedWechat(wechatTransaction(paymentOrder.trade_no, 990, { trade_state: 'NOTPAY' }))
    // Drops the requests of the start and of the failed round, so the list below holds just those
    // of the round that succeeds.
    recorder.requests.length = 0
    expect(await closeExpiredOrders(srv.app.ctx, nowSeconds() + 61)).toBe(1)
    expect(await testOrderState(srv.db, orderId)).toBe('closed')
    // The order matters: the payment is looked up first and closed only after NOTPAY, so one made
    // at the last moment would be found.
    expect(recorder.requests.map((r) => r.method + ' ' + new URL(r.url).pathname)).toEqual([
      `GET /v3/pay/transactions/out-trade-no/${paymentOrder.trade_no}`,
      `POST /v3/pay/transactions/out-trade-no/${paymentOrder.trade_no}/close`,
    ])
  })

  it('should close a cancelled order’s payments at WeChat Pay and Alipay once the cancel is stored, and not when it fails', async () => {
    const payer = await start()
    const { orderId, paymentOrder: wx } = await order(payer, 'wxpay', 3300)
    const ali = (await startPayment(srv.app.ctx, {
      kind: TEST_KIND,
      orderId,
      userId: payer,
      method: 'alipay',
    })) as any
    answer = (req) =>
      req.url.endsWith('/close')
        ? { status: 204 }
        : {
            body: alipayAnswer(alipayKeys.privateKey, 'alipay.trade.close', {
              code: '10000',
              msg: 'Success',
            }),
          }
    // `closePayments` runs before the possible failure, so the failing case has already marked the
    // attempts as closed when the transaction is undone.
    const cancel = (fail: boolean) =>
      closingOrders(srv.app.ctx, async (trx, closePayments) => {
        await closePayments(TEST_KIND, orderId)
        if (fail) throw new Error('the order could not move')
        await testOrderKind.close(trx, orderId, 'cancelled by the buyer')
      })
    recorder.requests.length = 0
    await expect(cancel(true)).rejects.toThrow('could not move')
    // No request was sent although `closePayments` had run: the calls to the providers wait for
    // the commit. A payment closed there could not be reopened by a rollback.
    expect(recorder.requests).toEqual([])
    expect(await attemptStates()).toEqual([
      [wx.trade_no, 'created', 0],
      [ali.trade_no, 'created', 0],
    ])
    await cancel(false)
    expect(await testOrderState(srv.db, orderId)).toBe('closed')
    expect(await attemptStates()).toEqual([
      [wx.trade_no, 'closed', 0],
      [ali.trade_no, 'closed', 0],
    ])
    // After the commit each provider gets its own close request, in the order the payments were
    // started.
    expect(recorder.requests.map(call)).toEqual([
      ['POST /v3/pay/transactions/out-trade-no/' + wx.trade_no + '/close', { mchid: WECHAT.mchId }],
      ['alipay.trade.close', { out_trade_no: ali.trade_no }],
    ])
  })

  it('should refund money that arrives for a closed order through its provider, and retry a refund that failed', async () => {
    const payer = await start()
    const wx = await order(payer, 'wxpay', 4200)
    const ali = await order(payer, 'alipay', 1050)
    const late = await order(payer, 'wxpay', 990)
    let refunds = 'down'
    // `refunds` is read at each request, so the test can switch the refund service off and on
    // midway. Alipay's answer is signed under the method that was asked, which lets one line serve
    // both closing and refunding.
    answer = (req) => {
      if (req.url.endsWith('/close')) return { status: 204 }
      if (req.url.endsWith('/refunds'))
        return refunds === 'up' ? signedWechat({ refund_id: '5000', status: 'PROCESSING' }) : { status: 503 }
      const method = new URLSearchParams(req.body).get('method')!
      if (method === 'alipay.trade.refund' && refunds === 'down') return { status: 503 }
      return { body: alipayAnswer(alipayKeys.privateKey, method, { code: '10000', msg: 'Success' }) }
    }
    // All three orders are cancelled along with their payments, so the money in the notifications
    // below finds them closed.
    for (const { orderId } of [wx, ali, late])
      await closingOrders(srv.app.ctx, async (trx, closePayments) => {
        await closePayments(TEST_KIND, orderId)
        await testOrderKind.close(trx, orderId, 'cancelled')
      })
    recorder.requests.length = 0

    // WeChat Pay refunds at once.
    refunds = 'up'
    const body = wechatNotification(wechatTransaction(wx.paymentOrder.trade_no, 4200))
    const res = await post('/payments/notify/wechat', body, wechatSigned(wechatPlatform.privateKey, body))
    expect(res.statusCode).toBe(204)
    // The refund number is the trade number with "RF" in place of its first two letters. It is the
    // same on each try, so a provider can recognise a repeated request as one refund. PROCESSING
    // already counts as refunded.
    expect(recorder.requests.map(call)).toEqual([
      [
        'POST /v3/refund/domestic/refunds',
        {
          out_trade_no: wx.paymentOrder.trade_no,
          out_refund_no: `RF${wx.paymentOrder.trade_no.slice(2)}`,
          amount: { refund: 4200, total: 4200, currency: 'CNY' },
        },
      ],
    ])

    // Alipay and a second WeChat Pay refund cannot be made now: both stay due, listed for operators.
    refunds = 'down'
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }
    const paid = alipayNotification(alipayKeys.privateKey, {
      out_trade_no: ali.paymentOrder.trade_no,
      total_amount: '10.50',
    })
    // Accepted although the refund fails: the money did arrive, so the attempt is kept as paid
    // with `refund_due` 1 and Alipay need not send the notification again.
    expect((await post('/payments/notify/alipay', paid, form)).body).toBe('success')
    // Gives this payment a transaction id of its own, as it is the second WeChat Pay payment in
    // the test.
    const lateBody = wechatNotification(
      wechatTransaction(late.paymentOrder.trade_no, 990, { transaction_id: '4200000985202612249999999999' }),
    )
    await post('/payments/notify/wechat', lateBody, wechatSigned(wechatPlatform.privateKey, lateBody))
    expect(await attemptStates()).toEqual([
      [wx.paymentOrder.trade_no, 'refunded', 0],
      [ali.paymentOrder.trade_no, 'paid', 1],
      [late.paymentOrder.trade_no, 'paid', 1],
    ])
    const due = await runReviewCommand(srv.db, ['payments', '--refund-due'], srv.config)
    // The first column is the trade number, set off by two spaces. The later payment is listed
    // first, and the one already refunded is missing.
    expect(due.output.split('\n').map((l) => l.split('  ')[0])).toEqual([
      late.paymentOrder.trade_no,
      ali.paymentOrder.trade_no,
    ])

    // The round waits a minute between tries; the operator may refund one by its trade number.
    refunds = 'up'
    expect(await retryDueRefunds(srv.app.ctx, nowSeconds() + 30)).toBe(0)
    const byOperator = await runReviewCommand(
      srv.db,
      ['refund', late.paymentOrder.trade_no],
      srv.config,
      srv.app.ctx.payableOrders,
    )
    // The operator's refund works at once, though the round just before found nothing old enough
    // to try.
    expect(byOperator.ok).toBe(true)
    recorder.requests.length = 0
    // One and not two: the operator has already refunded the other attempt. The number sent to
    // Alipay is built from the trade number in the same way as for WeChat Pay.
    expect(await retryDueRefunds(srv.app.ctx, nowSeconds() + 61)).toBe(1)
    expect(recorder.requests.map(call)).toEqual([
      [
        'alipay.trade.refund',
        {
          out_trade_no: ali.paymentOrder.trade_no,
          refund_amount: '10.50',
          out_request_no: `RF${ali.paymentOrder.trade_no.slice(2)}`,
        },
      ],
    ])
    expect(await attemptStates()).toEqual([
      [wx.paymentOrder.trade_no, 'refunded', 0],
      [ali.paymentOrder.trade_no, 'refunded', 0],
      [late.paymentOrder.trade_no, 'refunded', 0],
    ])
    // An hour later nothing is left to refund, so no payment is given back twice.
    expect(await retryDueRefunds(srv.app.ctx, nowSeconds() + 3600)).toBe(0)
    // The refunds change the attempts alone; an order that was closed before its money came stays
    // closed.
    for (const { orderId } of [wx, ali, late]) expect(await testOrderState(srv.db, orderId)).toBe('closed')
    const titles = await srv.db
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', payer)
      .where('title', '=', '退款成功')
      .execute()
    // One message per refund, whether it was made by the notification, the operator or the round.
    expect(titles).toHaveLength(3)
  })

  // Each case breaks one setting: an empty merchant number, a key of 5 characters where 32 are
  // needed, or no base URL. `%#` puts the number of the case in the title instead of the whole
  // settings object.
  it.each([
    [{ ...ENV, WECHAT_PAY_MCH_ID: '' }, 'https://quernix.example/', 'WECHAT_PAY_MCH_ID is not set'],
    [{ ...ENV, WECHAT_PAY_API_V3_KEY: 'short' }, 'https://quernix.example/', 'must be 32 characters'],
    [ENV, '', 'set BASE_URL'],
  ])('should refuse to start with a setting that cannot work (%#)', (env, baseUrl, message) => {
    // The settings go in as an argument, past the stubbed environment, and no server is built. The
    // arrow is needed because the error is thrown by the call itself, not through a promise.
    expect(() =>
      createPaymentProviders(
        { paymentProvider: 'wechat,alipay', mode: 'production', baseUrl, dataDir: '' },
        env,
      ),
    ).toThrow(message)
  })
})
