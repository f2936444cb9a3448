/*
 * Turns payments into signed Alipay page links and asks Alipay's gateway about trades, closing and
 * refunding them. Outgoing parameters are put together and signed in one place; create() only
 * encodes them into a URL, while query, close and refund post them through call(), which returns
 * an answer only once its signature holds. Notifications come the other way: the form is decoded,
 * its signature checked, then the app, seller and fields, before a result is returned. The adapter
 * keeps nothing between calls but its settings.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto'
import type { PayMethod } from './types'
import { parseYuan, yuan } from '../../shared/money'
import { chinaTime, privateKeyFrom, publicKeyFrom, required } from './keys'
import {
  NotificationRefused,
  type HttpFetch,
  type PaymentProviderAdapter,
  type ProviderStatus,
} from './types'

export interface AlipaySettings {
  appId: string
  /** The app's private key: signs requests (RSA2). */
  privateKey: KeyObject
  /** Alipay's public key: checks notifications and answers. */
  alipayPublicKey: KeyObject
  /** The merchant's partner id (2088…); when set, notifications for another seller are refused. */
  sellerId?: string
  /** Where Alipay's page sends the payer back: the app, which reopens the page they left from. */
  returnUrl: string
  /**
   * Replaces GATEWAY both in the payer's redirect URL and in the server's own requests.
   */
  gateway?: string
  fetch?: HttpFetch
}

/**
 * The key files are read here, so a missing variable or unreadable file throws before any payment
 * is made. A blank seller id becomes undefined, which turns the seller check off.
 */
export function alipaySettingsFromEnv(env: NodeJS.ProcessEnv, baseUrl: string): AlipaySettings {
  return {
    appId: required(env, 'ALIPAY_APP_ID'),
    privateKey: privateKeyFrom(required(env, 'ALIPAY_PRIVATE_KEY_PATH')),
    alipayPublicKey: publicKeyFrom(required(env, 'ALIPAY_PUBLIC_KEY_PATH')),
    sellerId: env.ALIPAY_SELLER_ID?.trim() || undefined,
    returnUrl: env.ALIPAY_RETURN_URL?.trim() || baseUrl,
    gateway: env.ALIPAY_GATEWAY?.trim() || undefined,
  }
}

const GATEWAY = 'https://openapi.alipay.com/gateway.do'

/** Alipay's signing text: every parameter but `sign` (and, for notifications, `sign_type`) with a value, sorted, k=v joined by &. */
export function alipaySignText(params: Record<string, string>, omit: readonly string[] = ['sign']): string {
  // {b: '2', a: '1', c: '', sign: 'x'} gives a=1&b=2. Values go in unencoded; URL encoding comes
  // after signing.
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/**
 * The exact text of `"<name>": {…}` in an Alipay answer, which is what Alipay signs: the answer is
 * checked on its bytes, not on a re-serialised copy.
 */
function signedPart(text: string, name: string): string | null {
  const key = `"${name}"`
  const at = text.indexOf(key)
  if (at < 0) return null
  let i = text.indexOf('{', at + key.length)
  if (i < 0) return null
  const start = i
  // Braces inside strings don't count: in {"a":"}","b":{}} the depth runs 1, 2, 1, 0, so the slice
  // ends at the last brace.
  let depth = 0
  let inString = false
  for (; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      // Steps over the escaped character, so \" does not end the string.
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1)
  }
  return null
}

/** Alipay's wap pay (QUICK_WAP_WAY) with RSA2 signatures; notifications arrive as signed forms. */
export function alipayProvider(settings: AlipaySettings): PaymentProviderAdapter {
  const gateway = settings.gateway ?? GATEWAY
  const fetcher: HttpFetch = settings.fetch ?? ((url, init) => fetch(url, init))

  // `extra` holds parameters that stand beside biz_content, such as notify_url; they must come in
  // here to be covered by the signature.
  function signed(method: string, biz: object, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTime(Math.floor(Date.now() / 1000)),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    }
    // Must stay the last assignment, since a parameter added later would be unsigned. Requests
    // sign sign_type too; only notifications leave it out.
    params.sign = createSign('RSA-SHA256').update(alipaySignText(params)).sign(settings.privateKey, 'base64')
    return params
  }

  const verify = (text: string, signature: string) =>
    !!signature &&
    createVerify('RSA-SHA256').update(text).verify(settings.alipayPublicKey, signature, 'base64')

  async function call(method: string, biz: object): Promise<any> {
    const res = await fetcher(gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(signed(method, biz)).toString(),
    })
    if (res.status !== 200) throw new Error(`Alipay answered ${res.status}`)
    const text = await res.text()
    const name = `${method.replace(/\./g, '_')}_response`
    // Cut from the raw text because parsing and re-serialising could change spacing or escapes,
    // and the signature would no longer match.
    const part = signedPart(text, name)
    const answer = JSON.parse(text)
    if (!part || !verify(part, answer.sign)) throw new Error('Alipay answer not trusted: bad signature')
    return answer[name]
  }

  return {
    name: 'alipay',
    methods: ['alipay'] as readonly PayMethod[],
    // Sends nothing to Alipay: the trade begins when the payer opens the URL, so query can meet a
    // trade Alipay does not know. The subject is cut by code points, which keeps surrogate pairs
    // whole.
    async create(payment) {
      const params = signed(
        'alipay.trade.wap.pay',
        {
          out_trade_no: payment.tradeNo,
          total_amount: yuan(payment.amountFen),
          subject: [...payment.subject].slice(0, 128).join(''),
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaTime(payment.expiresAt),
          quit_url: settings.returnUrl,
        },
        { notify_url: payment.notifyUrl, return_url: settings.returnUrl },
      )
      return {
        provider: 'alipay',
        kind: 'redirect',
        trade_no: payment.tradeNo,
        url: `${gateway}?${new URLSearchParams(params).toString()}`,
      }
    },
    async verifyNotification(_headers, rawBody) {
      // Decoding comes first because the signature covers the decoded values.
      const params = Object.fromEntries(new URLSearchParams(rawBody))
      if (params.sign_type && params.sign_type !== 'RSA2')
        throw new NotificationRefused('unexpected sign type')
      if (!verify(alipaySignText(params, ['sign', 'sign_type']), params.sign ?? ''))
        throw new NotificationRefused('bad signature')
      // The signature proves that Alipay sent this, not that it concerns this app, hence the
      // separate check.
      if (params.app_id !== settings.appId) throw new NotificationRefused('other merchant')
      if (settings.sellerId && params.seller_id !== settings.sellerId)
        throw new NotificationRefused('other merchant')
      const amountFen = parseYuan(params.total_amount ?? '')
      // The amount is compared with null, so zero does not count as missing.
      if (!params.out_trade_no || !params.trade_no || amountFen === null)
        throw new NotificationRefused('missing fields')
      return {
        tradeNo: params.out_trade_no,
        transactionId: params.trade_no,
        amountFen,
        paid: params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED',
      }
    },
    async query(tradeNo): Promise<ProviderStatus> {
      const r = await call('alipay.trade.query', { out_trade_no: tradeNo })
      // Not created at Alipay yet: the payer never opened the payment page.
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' }
      if (r.code !== '10000') throw new Error(`Alipay query failed: ${r.code} ${r.sub_code ?? ''}`)
      // Ties the signed answer to the question: a valid answer about another trade must not settle
      // this one.
      if (r.out_trade_no !== tradeNo) throw new Error('Alipay answered for another payment')
      // TRADE_FINISHED is also paid: it is a successful trade that can no longer be refunded. An
      // unreadable amount becomes -1, which matches no real payment.
      if (r.trade_status === 'TRADE_SUCCESS' || r.trade_status === 'TRADE_FINISHED')
        return {
          state: 'paid',
          transactionId: r.trade_no,
          amountFen: parseYuan(String(r.total_amount)) ?? -1,
        }
      if (r.trade_status === 'TRADE_CLOSED') return { state: 'closed' }
      return { state: 'open' }
    },
    async close(tradeNo) {
      const r = await call('alipay.trade.close', { out_trade_no: tradeNo })
      // A trade Alipay never created has nothing to close, so that answer counts as success.
      if (r.code !== '10000' && r.sub_code !== 'ACQ.TRADE_NOT_EXIST')
        throw new Error(`Alipay close failed: ${r.code} ${r.sub_code ?? ''}`)
    },
    async refund({ tradeNo, refundNo, amountFen }) {
      // Alipay recognises a repeated refund by out_request_no, so a retry must reuse the same
      // refundNo or it may refund again.
      const r = await call('alipay.trade.refund', {
        out_trade_no: tradeNo,
        refund_amount: yuan(amountFen),
        out_request_no: refundNo,
      })
      if (r.code !== '10000') throw new Error(`Alipay refund failed: ${r.code} ${r.sub_code ?? ''}`)
    },
    replies: {
      accepted: { status: 200, contentType: 'text/plain', body: 'success' },
      refused: { status: 200, contentType: 'text/plain', body: 'failure' },
    },
  }
}
