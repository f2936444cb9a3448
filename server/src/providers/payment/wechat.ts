/*
 * Opens, queries, closes and refunds WeChat Pay payments over its v3 API and reads its
 * notifications. Each request goes through call(), which signs it with the merchant key, and
 * answers that carry a body pass the same platform signature check as notifications. A
 * notification is then decrypted, and its merchant and app compared with the settings, before its
 * fields are used. Failed checks surface as NotificationRefused for notifications and as plain
 * errors for answers.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { PayMethod } from './types'
import { chinaRfc3339, privateKeyFrom, publicKeyFrom, required } from './keys'
import {
  header,
  NotificationRefused,
  type HttpFetch,
  type NotificationHeaders,
  type PaymentProviderAdapter,
  type ProviderStatus,
} from './types'

export interface WechatPaySettings {
  /**
   * Sent with each order and compared with the appid inside decrypted notifications, so both must
   * belong to the same app.
   */
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in every request's signature. */
  serialNo: string
  /** The merchant's API private key: signs requests and JSAPI payment parameters. */
  privateKey: KeyObject
  /** APIv3 key (32 characters): decrypts notifications. */
  apiV3Key: string
  /** The WeChat Pay platform certificate's (or WeChat Pay public key's) key: checks what WeChat Pay signs. */
  platformKey: KeyObject
  /** Its serial (or public key id); notifications signed with another are refused. */
  platformSerial: string
  /**
   * Replaces API as the start of each request address; paths are appended directly and begin with
   * a slash, so it must not end with one.
   */
  apiBase?: string
  fetch?: HttpFetch
}

/**
 * Every setting here is required, and both key files are read at once, so a gap throws before the
 * provider exists.
 */
export function wechatSettingsFromEnv(env: NodeJS.ProcessEnv): WechatPaySettings {
  return {
    appId: required(env, 'WECHAT_PAY_APP_ID'),
    mchId: required(env, 'WECHAT_PAY_MCH_ID'),
    serialNo: required(env, 'WECHAT_PAY_SERIAL_NO'),
    privateKey: privateKeyFrom(required(env, 'WECHAT_PAY_PRIVATE_KEY_PATH')),
    apiV3Key: required(env, 'WECHAT_PAY_API_V3_KEY'),
    platformKey: publicKeyFrom(required(env, 'WECHAT_PAY_PLATFORM_CERT_PATH')),
    platformSerial: required(env, 'WECHAT_PAY_PLATFORM_SERIAL'),
  }
}

const API = 'https://api.mch.weixin.qq.com'
/** Notifications and answers older than this are refused: a captured one cannot be played back later. */
const MAX_SKEW_SECONDS = 300

const sign = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64')
const nonce = () => randomBytes(16).toString('hex')

/**
 * WeChat Pay API v3: an H5 order for phone browsers, a JSAPI order inside WeChat (with the payer's
 * openid); requests signed with the merchant key, notifications and answers checked against the
 * platform key, notification contents decrypted with the APIv3 key (AES-256-GCM).
 */
export function wechatPayProvider(settings: WechatPaySettings): PaymentProviderAdapter {
  // AES-256 takes a key of exactly 32 bytes. Checking here makes a wrong key fail at start rather
  // than on each notification; bytes are counted because a non-ASCII character takes more than
  // one.
  if (Buffer.byteLength(settings.apiV3Key) !== 32)
    throw new Error('WECHAT_PAY_API_V3_KEY must be 32 characters')
  const base = settings.apiBase ?? API
  const fetcher: HttpFetch = settings.fetch ?? ((url, init) => fetch(url, init))

  /** Whether WeChat Pay signed this message (answers and notifications are signed alike). */
  function signedByPlatform(headers: { get(name: string): string }, body: string): string | null {
    // Gives null when the signature holds, otherwise the reason. Both callers turn a missing
    // header into an empty string, which ends as 'unsigned'.
    const timestamp = headers.get('wechatpay-timestamp')
    const nonceText = headers.get('wechatpay-nonce')
    const signature = headers.get('wechatpay-signature')
    const serial = headers.get('wechatpay-serial')
    if (!timestamp || !nonceText || !signature) return 'unsigned'
    // Only one platform key is configured, so a signature made with another could not be verified;
    // this names the cause instead of reporting a bad signature.
    if (serial !== settings.platformSerial) return 'unknown platform certificate'
    // Works in both directions: with the clock at 1000, timestamps 700 to 1300 pass and 1301 is
    // stale. The server's clock must therefore be roughly right.
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > MAX_SKEW_SECONDS) return 'stale timestamp'
    // Each part ends with a newline, the last one included. The body must be the text as received,
    // since re-serialised JSON could differ.
    const ok = createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonceText}\n${body}\n`)
      .verify(settings.platformKey, signature, 'base64')
    return ok ? null : 'bad signature'
  }

  async function call(
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
  ): Promise<{ status: number; json: any }> {
    // The same string is signed and sent. A GET signs an empty body, which still adds its newline
    // to the message.
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = Math.floor(Date.now() / 1000)
    const nonceText = nonce()
    // `path` includes the query string, and the timestamp and nonce must be the ones repeated in
    // the authorization header, or WeChat Pay rejects the signature.
    const signature = sign(settings.privateKey, `${method}\n${path}\n${timestamp}\n${nonceText}\n${body}\n`)
    const res = await fetcher(base + path, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceText}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`,
      },
      ...(payload ? { body } : {}),
    })
    const text = await res.text()
    // Comes before the signature check, so a server error is reported by its status rather than as
    // an untrusted answer. Statuses below 500 go back to the caller, which decides what they mean.
    if (res.status >= 500) throw new Error(`WeChat Pay answered ${res.status}`)
    if (text) {
      const problem = signedByPlatform({ get: (n) => res.headers.get(n) ?? '' }, text)
      if (problem) throw new Error(`WeChat Pay answer not trusted: ${problem}`)
    }
    // A 204, as close may get, has no text to parse, so callers receive an empty object.
    return { status: res.status, json: text ? JSON.parse(text) : {} }
  }

  const failure = (what: string, res: { status: number; json: any }) =>
    new Error(`WeChat Pay ${what} failed: ${res.status} ${res.json?.code ?? ''}`)

  return {
    name: 'wechat',
    methods: ['wxpay'] as readonly PayMethod[],
    async create(payment) {
      // Shared by both kinds of order. The amount stays in whole fen, and the description is cut
      // to 40 code points, so a surrogate pair is not split.
      const order = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: [...payment.subject].slice(0, 40).join(''),
        out_trade_no: payment.tradeNo,
        time_expire: chinaRfc3339(payment.expiresAt),
        notify_url: payment.notifyUrl,
        amount: { total: payment.amountFen, currency: 'CNY' },
      }
      // An openid selects JSAPI, which answers with parameters for WeChat's own payment call;
      // without one, an H5 order answers with an address to open.
      if (payment.openid) {
        const res = await call('POST', '/v3/pay/transactions/jsapi', {
          ...order,
          payer: { openid: payment.openid },
        })
        if (res.status !== 200 || !res.json.prepay_id) throw failure('order', res)
        const params = {
          appId: settings.appId,
          timeStamp: String(Math.floor(Date.now() / 1000)),
          nonceStr: nonce(),
          package: `prepay_id=${res.json.prepay_id}`,
          signType: 'RSA',
        }
        // A second signature, for the phone rather than the API: it covers these four values in
        // this order, each with a newline. signType is sent along but not signed.
        const paySign = sign(
          settings.privateKey,
          `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`,
        )
        return {
          provider: 'wechat',
          kind: 'jsapi',
          trade_no: payment.tradeNo,
          params: { ...params, paySign },
        }
      }
      const res = await call('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: payment.clientIp, h5_info: { type: 'Wap' } },
      })
      if (res.status !== 200 || typeof res.json.h5_url !== 'string') throw failure('order', res)
      return {
        provider: 'wechat',
        kind: 'redirect',
        trade_no: payment.tradeNo,
        url: res.json.h5_url,
        return_param: 'redirect_url',
      }
    },
    async verifyNotification(headers: NotificationHeaders, rawBody: string) {
      const problem = signedByPlatform({ get: (n) => header(headers, n) }, rawBody)
      if (problem) throw new NotificationRefused(problem)
      let resource: { ciphertext: string; nonce: string; associated_data?: string }
      let eventType: unknown
      try {
        const body = JSON.parse(rawBody)
        // A body without `resource` gets past this block; reading its ciphertext below then throws
        // and is refused there.
        resource = body.resource
        eventType = body.event_type
      } catch {
        throw new NotificationRefused('unreadable body')
      }
      let transaction: any
      try {
        // The decoded data is the ciphertext followed by a 16-byte tag: 100 bytes hold 84 of
        // ciphertext and 16 of tag.
        const data = Buffer.from(resource.ciphertext, 'base64')
        const decipher = createDecipheriv(
          'aes-256-gcm',
          Buffer.from(settings.apiV3Key),
          Buffer.from(resource.nonce),
        )
        // The tag and associated data must be set before decrypting. final() throws when they
        // don't match, so nothing unauthenticated reaches JSON.parse.
        decipher.setAuthTag(data.subarray(data.length - 16))
        decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
        const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
        transaction = JSON.parse(plain.toString('utf8'))
      } catch {
        throw new NotificationRefused('undecryptable resource')
      }
      // Checked on the decrypted transaction, where WeChat Pay states whom the payment belongs to.
      if (transaction.mchid !== settings.mchId || transaction.appid !== settings.appId)
        throw new NotificationRefused('other merchant')
      if (typeof transaction.out_trade_no !== 'string' || !Number.isInteger(transaction.amount?.total))
        throw new NotificationRefused('missing fields')
      // Paid needs both the event type and the trade state to say success; other genuine
      // notifications are returned with paid false rather than refused.
      return {
        tradeNo: transaction.out_trade_no,
        transactionId: String(transaction.transaction_id ?? ''),
        amountFen: transaction.amount.total,
        paid: eventType === 'TRANSACTION.SUCCESS' && transaction.trade_state === 'SUCCESS',
      }
    },
    async query(tradeNo): Promise<ProviderStatus> {
      const res = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`,
      )
      // Not found: the payer never opened the payment.
      if (res.status === 404) return { state: 'open' }
      if (res.status !== 200) throw failure('query', res)
      const t = res.json
      // Guards against a correctly signed answer about a different trade or merchant.
      if (t.mchid !== settings.mchId || t.out_trade_no !== tradeNo)
        throw new Error('WeChat Pay answered for another payment')
      // REFUND also counts as paid, because the money was received before any of it went back.
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND')
        return { state: 'paid', transactionId: t.transaction_id, amountFen: t.amount?.total }
      if (['CLOSED', 'REVOKED', 'PAYERROR'].includes(t.trade_state)) return { state: 'closed' }
      return { state: 'open' }
    },
    async close(tradeNo) {
      const res = await call(
        'POST',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`,
        {
          mchid: settings.mchId,
        },
      )
      // WeChat Pay answers a successful close with 204 and no body.
      if (res.status !== 204 && res.status !== 200) throw failure('close', res)
    },
    async refund({ tradeNo, refundNo, amountFen, totalFen }) {
      // WeChat Pay wants the original total beside the refunded part: returning 300 of 1000 fen
      // sends refund 300, total 1000. A retry must keep the same refundNo to count as the same
      // refund.
      const res = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: tradeNo,
        out_refund_no: refundNo,
        amount: { refund: amountFen, total: totalFen, currency: 'CNY' },
      })
      // PROCESSING means the refund was accepted but the money may not have arrived, so returning
      // normally does not prove completion.
      if (res.status !== 200 || !['SUCCESS', 'PROCESSING'].includes(res.json.status))
        throw failure('refund', res)
    },
    replies: {
      accepted: { status: 204, contentType: 'application/json', body: '' },
      refused: {
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'FAIL', message: '失败' }),
      },
    },
  }
}
