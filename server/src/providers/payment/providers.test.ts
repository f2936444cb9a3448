/*
 * Checks both payment adapters without a network: a recording fetch keeps what an adapter sends
 * and returns a prepared answer. Three key pairs made for the run play the merchant, the payment
 * platform and an outsider. Requests are verified with the merchant's public key; answers and
 * notifications are signed with the platform's key, or with the outsider's where a refusal is
 * expected. `wechat` and `alipay` build a fresh adapter with its own recorder, so tests share only
 * the keys and the sample payment.
 */
import { createVerify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { alipayProvider, alipaySignText } from './alipay'
import {
  ALIPAY,
  alipayAnswer,
  alipayNotification,
  keyPair,
  recordingFetch,
  WECHAT,
  wechatNotification,
  wechatSigned,
  wechatTransaction,
  type Recorded,
} from './testKeys'
import { NotificationRefused, type PaymentCreation } from './types'
import { wechatPayProvider } from './wechat'

/**
 * An adapter holds the merchant's private key and the platform's public key; the tests hold the
 * opposite halves too and so can play the other side. `stranger` is known to no adapter: its
 * signatures are well formed but must fail.
 */
const merchant = keyPair()
const platform = keyPair()
const stranger = keyPair()

/**
 * 126050 fen is 1260.50 yuan, an amount that shows up a mistaken unit or a lost trailing zero. The
 * Alipay tests reuse the same object; `notifyUrl` is just passed on.
 */
const PAYMENT: PaymentCreation = {
  tradeNo: 'QX1798122000a1b2c3d4e5f6a7',
  method: 'wxpay',
  amountFen: 126050,
  subject: '司机招聘 张师傅 3天',
  // 2026-12-24 22:50:00 in China
  expiresAt: 1798123800,
  notifyUrl: 'https://quernix.example/payments/notify/wechat',
  clientIp: '203.0.113.7',
}

const rsaVerify = (key: typeof merchant.publicKey, text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64')

/** The fields of a WeChat Pay Authorization header. */
function authorization(req: Recorded) {
  // Turns `mchid="1",nonce_str="x"` into `{ mchid: '1', nonce_str: 'x' }`, so tests can read
  // fields by name whatever their order.
  const value = req.headers.authorization
  expect(value.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
  return Object.fromEntries([...value.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
}

function wechat(answer: Parameters<typeof recordingFetch>[0], overrides = {}) {
  const recorder = recordingFetch(answer)
  const provider = wechatPayProvider({
    ...WECHAT,
    privateKey: merchant.privateKey,
    platformKey: platform.publicKey,
    fetch: recorder.fetcher,
    ...overrides,
  })
  return { provider, requests: recorder.requests }
}

const signedAnswer = (json: object, status = 200) => {
  // The same string is signed and sent: serialising again could change the bytes the signature
  // covers.
  const body = JSON.stringify(json)
  return { status, body, headers: wechatSigned(platform.privateKey, body) }
}

describe('WeChat Pay API v3', () => {
  it('should place a signed H5 order and hand the app the payment page with its return parameter', async () => {
    const { provider, requests } = wechat(() =>
      signedAnswer({
        h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx24223000&package=1',
      }),
    )
    const order = await provider.create(PAYMENT)
    expect(order).toEqual({
      provider: 'wechat',
      kind: 'redirect',
      trade_no: PAYMENT.tradeNo,
      url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx24223000&package=1',
      return_param: 'redirect_url',
    })
    const [req] = requests
    expect([req.method, req.url]).toEqual(['POST', 'https://api.mch.weixin.qq.com/v3/pay/transactions/h5'])
    // WeChat Pay takes fen as a number and the time with its offset, while Alipay gets yuan as
    // text and a bare China time.
    expect(JSON.parse(req.body!)).toEqual({
      appid: WECHAT.appId,
      mchid: WECHAT.mchId,
      description: '司机招聘 张师傅 3天',
      out_trade_no: PAYMENT.tradeNo,
      time_expire: '2026-12-24T22:50:00+08:00',
      notify_url: PAYMENT.notifyUrl,
      amount: { total: 126050, currency: 'CNY' },
      scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } },
    })
    const auth = authorization(req)
    expect(auth).toMatchObject({ mchid: WECHAT.mchId, serial_no: WECHAT.serialNo })
    // The signed text is method, path without host, timestamp, nonce and body, each ended by a
    // line feed. The raw `req.body` is used, not parsed JSON put back together, since one changed
    // byte fails the check.
    const signed = `POST\n/v3/pay/transactions/h5\n${auth.timestamp}\n${auth.nonce_str}\n${req.body}\n`
    expect(rsaVerify(merchant.publicKey, signed, auth.signature)).toBe(true)
  })

  it('should sign the JSAPI payment parameters for a payer inside WeChat', async () => {
    const { provider, requests } = wechat(() => signedAnswer({ prepay_id: 'wx24223000abcdef' }))
    // The presence of `openid` is the only difference from the H5 order, and it moves the request
    // to the `jsapi` endpoint.
    const order = (await provider.create({ ...PAYMENT, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })) as any
    expect(requests[0].url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/jsapi')
    expect(JSON.parse(requests[0].body!).payer).toEqual({ openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
    const p = order.params
    expect(p).toMatchObject({ appId: WECHAT.appId, package: 'prepay_id=wx24223000abcdef', signType: 'RSA' })
    // Four lines are signed, each with a closing line feed; `signType` is sent along but not
    // signed.
    const text = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
    expect(rsaVerify(merchant.publicKey, text, p.paySign)).toBe(true)
  })

  it('should not trust an answer WeChat Pay did not sign', async () => {
    const forged = JSON.stringify({ h5_url: 'https://evil.example/pay' })
    const { provider } = wechat(() => ({ body: forged, headers: wechatSigned(stranger.privateKey, forged) }))
    await expect(provider.create(PAYMENT)).rejects.toThrow('bad signature')
  })

  it('should decrypt a signed notification and read the payment', async () => {
    const { provider } = wechat(() => ({}))
    const body = wechatNotification(wechatTransaction(PAYMENT.tradeNo, 126050))
    expect(await provider.verifyNotification(wechatSigned(platform.privateKey, body), body)).toEqual({
      tradeNo: PAYMENT.tradeNo,
      transactionId: '4200000985202612241234567890',
      amountFen: 126050,
      paid: true,
    })
    // A closed payment still reads as a genuine notification: it resolves with `paid` false
    // instead of being refused.
    const closed = wechatNotification(wechatTransaction(PAYMENT.tradeNo, 126050, { trade_state: 'CLOSED' }))
    expect((await provider.verifyNotification(wechatSigned(platform.privateKey, closed), closed)).paid).toBe(
      false,
    )
  })

  // Each case starts from a valid notification and spoils one thing, so the expected reason names
  // the check that must catch it. The builders run inside the test, not while the table is built,
  // so each signature is made just before it is checked.
  it.each([
    [
      'signed by another key',
      () => {
        const b = wechatNotification(wechatTransaction('T', 1))
        return [wechatSigned(stranger.privateKey, b), b]
      },
      'bad signature',
    ],
    [
      'changed after signing',
      () => {
        const b = wechatNotification(wechatTransaction('T', 1))
        // The headers still sign the old body. The replaced text has to occur in it, or nothing
        // would change and the notification would be accepted.
        return [wechatSigned(platform.privateKey, b), b.replace('支付成功', '支付失败')]
      },
      'bad signature',
    ],
    [
      'from another platform certificate',
      () => {
        const b = wechatNotification(wechatTransaction('T', 1))
        // Key and signature are right; only the certificate serial in the headers is unknown.
        return [wechatSigned(platform.privateKey, b, { serial: 'OTHER' }), b]
      },
      'unknown platform certificate',
    ],
    [
      'ten minutes old',
      () => {
        const b = wechatNotification(wechatTransaction('T', 1))
        // 600,000 ms is ten minutes; the signature is valid for that time, so only the age can
        // refuse it.
        return [wechatSigned(platform.privateKey, b, { at: Date.now() - 600_000 }), b]
      },
      'stale timestamp',
    ],
    [
      'encrypted with another key',
      () => {
        // The outer signature is right, and the key has the 32 characters AES-256 needs, so the
        // failure comes at decryption.
        const b = wechatNotification(wechatTransaction('T', 1), { apiV3Key: 'z'.repeat(32) })
        return [wechatSigned(platform.privateKey, b), b]
      },
      'undecryptable resource',
    ],
    [
      'for another merchant',
      () => {
        // Signed and encrypted correctly, so the refusal must come from comparing ids after
        // decryption; the next case does the same with the app id.
        const b = wechatNotification(wechatTransaction('T', 1, { mchid: '1900000999' }))
        return [wechatSigned(platform.privateKey, b), b]
      },
      'other merchant',
    ],
    [
      'for another app',
      () => {
        const b = wechatNotification(wechatTransaction('T', 1, { appid: 'wx0000000000000000' }))
        return [wechatSigned(platform.privateKey, b), b]
      },
      'other merchant',
    ],
  ] as [string, () => [Record<string, string>, string], string][])(
    'should refuse a notification %s',
    async (_name, make, reason) => {
      const { provider } = wechat(() => ({}))
      const [headers, body] = make()
      // One promise is checked twice, so the notification is verified once and both the error
      // class and its message are pinned.
      const refusal = provider.verifyNotification(headers, body)
      await expect(refusal).rejects.toBeInstanceOf(NotificationRefused)
      await expect(refusal).rejects.toThrow(reason)
    },
  )

  // An unpaid order and one WeChat Pay does not know both read as open, the latter from a signed
  // 404, so that status must not throw. In the unpaid case `transaction_id: undefined` drops the
  // key from the JSON.
  it.each([
    [
      signedAnswer(wechatTransaction(PAYMENT.tradeNo, 126050)),
      { state: 'paid', transactionId: '4200000985202612241234567890', amountFen: 126050 },
    ],
    [
      signedAnswer(
        wechatTransaction(PAYMENT.tradeNo, 126050, { trade_state: 'NOTPAY', transaction_id: undefined }),
      ),
      { state: 'open' },
    ],
    [
      signedAnswer(wechatTransaction(PAYMENT.tradeNo, 126050, { trade_state: 'CLOSED' })),
      { state: 'closed' },
    ],
    [signedAnswer({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }, 404), { state: 'open' }],
  ])('should read the state of a payment it is asked about (%#)', async (answer, status) => {
    const { provider, requests } = wechat(() => answer)
    expect(await provider.query(PAYMENT.tradeNo)).toEqual(status)
    expect([requests[0].method, requests[0].url]).toEqual([
      'GET',
      `https://api.mch.weixin.qq.com/v3/pay/transactions/out-trade-no/${PAYMENT.tradeNo}?mchid=${WECHAT.mchId}`,
    ])
    const auth = authorization(requests[0])
    // `mchid` in the query is part of the signed path, and a GET signs an empty body, hence the
    // blank last line.
    const signed = `GET\n/v3/pay/transactions/out-trade-no/${PAYMENT.tradeNo}?mchid=${WECHAT.mchId}\n${auth.timestamp}\n${auth.nonce_str}\n\n`
    expect(rsaVerify(merchant.publicKey, signed, auth.signature)).toBe(true)
  })

  it('should close and refund with the recorded request formats', async () => {
    // Closing is answered by a bare 204 with nothing signed, and must still resolve.
    const { provider, requests } = wechat((req) =>
      req.url.endsWith('/close')
        ? { status: 204 }
        : signedAnswer({ refund_id: '50000000382019052709732678859', status: 'PROCESSING' }),
    )
    await provider.close(PAYMENT.tradeNo)
    await provider.refund({ tradeNo: PAYMENT.tradeNo, refundNo: 'RF1', amountFen: 126050, totalFen: 126050 })
    expect(
      requests.map((r) => [r.url.replace('https://api.mch.weixin.qq.com', ''), JSON.parse(r.body!)]),
    ).toEqual([
      [`/v3/pay/transactions/out-trade-no/${PAYMENT.tradeNo}/close`, { mchid: WECHAT.mchId }],
      [
        '/v3/refund/domestic/refunds',
        {
          out_trade_no: PAYMENT.tradeNo,
          out_refund_no: 'RF1',
          amount: { refund: 126050, total: 126050, currency: 'CNY' },
        },
      ],
    ])
  })
})

/**
 * `sellerId` is set, so the seller check is active, and no `gateway` is given, so the default
 * address is the one tested.
 */
function alipay(answer: Parameters<typeof recordingFetch>[0] = () => ({})) {
  const recorder = recordingFetch(answer)
  const provider = alipayProvider({
    appId: ALIPAY.appId,
    sellerId: ALIPAY.sellerId,
    privateKey: merchant.privateKey,
    alipayPublicKey: platform.publicKey,
    returnUrl: 'https://quernix.example/',
    fetch: recorder.fetcher,
  })
  return { provider, requests: recorder.requests }
}

describe('Alipay wap pay', () => {
  it('should hand the app a signed payment page address', async () => {
    const { provider, requests } = alipay()
    const order = (await provider.create({ ...PAYMENT, method: 'alipay' })) as any
    // Creating an Alipay order sends nothing; the signed address is the whole result.
    expect(requests).toEqual([])
    expect(order).toMatchObject({ provider: 'alipay', kind: 'redirect', trade_no: PAYMENT.tradeNo })
    const url = new URL(order.url)
    expect(url.origin + url.pathname).toBe('https://openapi.alipay.com/gateway.do')
    const params = Object.fromEntries(url.searchParams)
    expect(params).toMatchObject({
      app_id: ALIPAY.appId,
      method: 'alipay.trade.wap.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: PAYMENT.notifyUrl,
      return_url: 'https://quernix.example/',
    })
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: PAYMENT.tradeNo,
      total_amount: '1260.50',
      subject: '司机招聘 张师傅 3天',
      product_code: 'QUICK_WAP_WAY',
      time_expire: '2026-12-24 22:50:00',
      quit_url: 'https://quernix.example/',
    })
    // `sign` is dropped by the default `omit`; `sign_type` stays in, because requests sign it
    // while notifications do not.
    expect(rsaVerify(merchant.publicKey, alipaySignText(params), params.sign)).toBe(true)
  })

  it('should read a signed notification, and refuse a forged or foreign one', async () => {
    const { provider } = alipay()
    const body = alipayNotification(platform.privateKey, {
      out_trade_no: PAYMENT.tradeNo,
      total_amount: '1260.50',
    })
    expect(await provider.verifyNotification({}, body)).toEqual({
      tradeNo: PAYMENT.tradeNo,
      transactionId: '2026122422001491231234567890',
      amountFen: 126050,
      paid: true,
    })
    const waiting = alipayNotification(platform.privateKey, {
      out_trade_no: 'T',
      total_amount: '1.00',
      trade_status: 'WAIT_BUYER_PAY',
    })
    expect((await provider.verifyNotification({}, waiting)).paid).toBe(false)

    // The first two break the signature, by a wrong key and by an amount lowered after signing.
    // The last two are signed properly by the platform and must fall to the app id and seller id
    // checks.
    const refusals: [string, string][] = [
      [alipayNotification(stranger.privateKey, { out_trade_no: 'T', total_amount: '1.00' }), 'bad signature'],
      [body.replace('total_amount=1260.50', 'total_amount=0.01'), 'bad signature'],
      [
        alipayNotification(platform.privateKey, {
          out_trade_no: 'T',
          total_amount: '1.00',
          app_id: '2021000000000000',
        }),
        'other merchant',
      ],
      [
        alipayNotification(platform.privateKey, {
          out_trade_no: 'T',
          total_amount: '1.00',
          seller_id: '2088000000000000',
        }),
        'other merchant',
      ],
    ]
    for (const [forged, reason] of refusals)
      await expect(provider.verifyNotification({}, forged)).rejects.toThrow(reason)
  })

  it('should query, close and refund through the gateway and trust only signed answers', async () => {
    // One answer per gateway method. The close answer is an error on purpose: a trade Alipay does
    // not know must count as closed, so `close` below has to resolve.
    const answers: Record<string, object> = {
      'alipay.trade.query': {
        code: '10000',
        msg: 'Success',
        out_trade_no: PAYMENT.tradeNo,
        trade_no: '2026122422001',
        trade_status: 'TRADE_SUCCESS',
        total_amount: '1260.50',
      },
      'alipay.trade.close': { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' },
      'alipay.trade.refund': { code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: '1260.50' },
    }
    const { provider, requests } = alipay((req) => {
      const method = new URLSearchParams(req.body).get('method')!
      return { body: alipayAnswer(platform.privateKey, method, answers[method]) }
    })
    expect(await provider.query(PAYMENT.tradeNo)).toEqual({
      state: 'paid',
      transactionId: '2026122422001',
      amountFen: 126050,
    })
    await provider.close(PAYMENT.tradeNo)
    await provider.refund({ tradeNo: PAYMENT.tradeNo, refundNo: 'RF1', amountFen: 126050, totalFen: 126050 })
    const sent = requests.map((r) => Object.fromEntries(new URLSearchParams(r.body)))
    expect(sent.map((p) => [p.method, JSON.parse(p.biz_content)])).toEqual([
      ['alipay.trade.query', { out_trade_no: PAYMENT.tradeNo }],
      ['alipay.trade.close', { out_trade_no: PAYMENT.tradeNo }],
      [
        'alipay.trade.refund',
        { out_trade_no: PAYMENT.tradeNo, refund_amount: '1260.50', out_request_no: 'RF1' },
      ],
    ])
    for (const p of sent) expect(rsaVerify(merchant.publicKey, alipaySignText(p), p.sign)).toBe(true)

    // The same paid answer signed by the wrong key: its content is plausible, so only the
    // signature can stop it.
    const { provider: fooled } = alipay(() => ({
      body: alipayAnswer(stranger.privateKey, 'alipay.trade.query', answers['alipay.trade.query']),
    }))
    await expect(fooled.query(PAYMENT.tradeNo)).rejects.toThrow('bad signature')
  })
})
