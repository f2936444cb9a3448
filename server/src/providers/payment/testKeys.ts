/*
 * Plays the provider's side of a payment exchange. A private key from keyPair signs through
 * rsaSign, and the code being checked gets the matching public key, as an object or as a PEM file.
 * The message builders lay the caller's fields over working defaults, so one changed field still
 * gives a correctly signed message. wechatNotification encrypts but does not sign: its string must
 * go unchanged through wechatSigned to get its headers. recordingFetch stands in for the network
 * in the other direction.
 */
import { createCipheriv, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { HttpFetch } from './types'

/**
 * Keys made for the payment provider tests, and messages in the formats WeChat Pay and Alipay send,
 * signed with them: the adapters are checked against these without any network.
 */
export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
  privatePem: string
  publicPem: string
}

/**
 * Two calls give unrelated pairs, so signing with a second pair yields a signature the first one's
 * public key rejects.
 */
export function keyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

export const rsaSign = (key: KeyObject, text: string) =>
  createSign('RSA-SHA256').update(text).sign(key, 'base64')

/** Writes PEM files into a fresh folder; answers their paths and a remover. */
export function pemFiles(files: Record<string, string>) {
  // mkdtempSync adds random characters to the prefix, so runs side by side don't overwrite each
  // other's keys.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-keys-'))
  const paths = Object.fromEntries(
    Object.entries(files).map(([name, pem]) => {
      const file = path.join(dir, `${name}.pem`)
      fs.writeFileSync(file, pem)
      return [name, file]
    }),
  )
  return { paths, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Defaults of the builders below. Provider settings have to carry the same values, or
 * notifications are refused for their serial or merchant; apiV3Key must stay 32 bytes long for
 * AES-256.
 */
export const WECHAT = {
  appId: 'wx8888888888888888',
  mchId: '1900000109',
  serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  apiV3Key: 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6',
  platformSerial: '7132D72A03E93CDDF8C03BBD1F37EEDF7B3C2B85',
}

/** Headers WeChat Pay puts on an answer or a notification, signed with the platform key. */
export function wechatSigned(
  platform: KeyObject,
  body: string,
  { serial = WECHAT.platformSerial, at = Date.now() } = {},
) {
  // `at` is in milliseconds, the header in seconds: an `at` 301,000 ms in the past falls outside
  // the adapter's 300-second window.
  const timestamp = String(Math.floor(at / 1000))
  const nonce = randomBytes(16).toString('hex').toUpperCase()
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial,
    'wechatpay-signature': rsaSign(platform, `${timestamp}\n${nonce}\n${body}\n`),
    'content-type': 'application/json',
  }
}

/** A transaction notification as WeChat Pay sends it: the transaction encrypted with the APIv3 key. */
export function wechatNotification(
  transaction: object,
  { apiV3Key = WECHAT.apiV3Key, eventType = 'TRANSACTION.SUCCESS' } = {},
) {
  // Six bytes in hex make 12 characters, and those characters themselves, not the decoded bytes,
  // are the 12-byte GCM nonce.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  // Must equal associated_data in the resource below, otherwise decryption fails its tag check.
  cipher.setAAD(Buffer.from('transaction'))
  // The order matters: getAuthTag works only after final, and the reader takes the last 16 bytes
  // as the tag.
  const data = Buffer.concat([
    cipher.update(JSON.stringify(transaction)),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  return JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2026-12-24T22:30:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  })
}

/**
 * Overrides replace whole top-level fields: `{ amount: { total: 1 } }` also drops the currency and
 * the payer's total.
 */
export function wechatTransaction(tradeNo: string, totalFen: number, overrides: object = {}) {
  return {
    mchid: WECHAT.mchId,
    appid: WECHAT.appId,
    out_trade_no: tradeNo,
    transaction_id: '4200000985202612241234567890',
    trade_type: 'MWEB',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'CMC',
    success_time: '2026-12-24T22:30:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: totalFen, payer_total: totalFen, currency: 'CNY', payer_currency: 'CNY' },
    ...overrides,
  }
}

export const ALIPAY = { appId: '2021000122671234', sellerId: '2088102177846880' }

/** An asynchronous notification as Alipay posts it: a form signed with Alipay's key. */
export function alipayNotification(alipay: KeyObject, fields: Record<string, string>): string {
  // total_amount and out_trade_no have no default and come from `fields`, which is spread last and
  // so wins over the defaults.
  const params: Record<string, string> = {
    gmt_create: '2026-12-24 22:20:00',
    charset: 'utf-8',
    seller_email: 'merchant@example.com',
    subject: '测试订单',
    buyer_id: '2088102177891234',
    invoice_amount: fields.total_amount ?? '0.00',
    notify_id: '2026122400222223000012345678901234',
    fund_bill_list: '[{"amount":"1.00","fundChannel":"ALIPAYACCOUNT"}]',
    notify_type: 'trade_status_sync',
    trade_status: 'TRADE_SUCCESS',
    receipt_amount: fields.total_amount ?? '0.00',
    app_id: ALIPAY.appId,
    buyer_pay_amount: fields.total_amount ?? '0.00',
    seller_id: ALIPAY.sellerId,
    gmt_payment: '2026-12-24 22:30:00',
    notify_time: '2026-12-24 22:30:01',
    version: '1.0',
    trade_no: '2026122422001491231234567890',
    auth_app_id: ALIPAY.appId,
    point_amount: '0.00',
    ...fields,
  }
  // Empty values are left out of the signed text though still posted: b=2, a=1 and an empty c sign
  // as `a=1&b=2`. Values are signed before URL encoding.
  const text = Object.keys(params)
    .filter((k) => params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return new URLSearchParams({ ...params, sign_type: 'RSA2', sign: rsaSign(alipay, text) }).toString()
}

/** An Alipay gateway answer: the response object's exact text is what Alipay signs. */
export function alipayAnswer(alipay: KeyObject, method: string, response: object): string {
  // Put together by hand so that the signed text stands in the answer character for character;
  // `alipay.trade.query` becomes the key `alipay_trade_query_response`.
  const part = JSON.stringify(response)
  return `{"${method.replace(/\./g, '_')}_response":${part},"sign":"${rsaSign(alipay, part)}"}`
}

export interface Recorded {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

/** A fetch that records each request and answers from a script. */
export function recordingFetch(
  answer: (req: Recorded) => { status?: number; body?: string; headers?: Record<string, string> },
) {
  const requests: Recorded[] = []
  const fetcher: HttpFetch = async (url, init) => {
    const req = { url, ...init }
    // Recorded before the script runs, so a request stays visible even when `answer` throws to
    // imitate a network failure.
    requests.push(req)
    const a = answer(req)
    // Names are lowercased here and on lookup, which makes them case-insensitive as in a real
    // fetch.
    const headers = new Map(Object.entries(a.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]))
    return {
      status: a.status ?? 200,
      headers: { get: (n) => headers.get(n.toLowerCase()) ?? null },
      text: async () => a.body ?? '',
    }
  }
  return { requests, fetcher }
}
