import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { yuan } from '../../shared/money'
import { header, NotificationRefused, type PaymentProviderAdapter, type VerifiedNotification } from './types'

export const SANDBOX_MERCHANT = 'quernix-sandbox'
const SECRET_FILE = 'payment-sandbox.key'
const SIGNATURE_HEADER = 'x-sandbox-signature'

/**
 * The installation's own sandbox secret, made on first start and kept in the data folder (readable
 * by the server's user only), so payment orders of one installation mean nothing to another.
 */
export function sandboxSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE)
  try {
    const kept = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
    if (kept.length >= 32) return kept
  } catch {
    // not made yet
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32)
  // Written whole under a name of its own, then linked into place: the link fails when another
  // process starting at the same time was first, and that process's secret, already whole, is kept.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(draft, secret.toString('hex'), { mode: 0o600 })
  try {
    fs.linkSync(draft, file)
    return secret
  } catch {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } finally {
    fs.rmSync(draft, { force: true })
  }
}

const hmac = (secret: Buffer, text: string) => createHmac('sha256', secret).update(text).digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The signed part of a sandbox payment order. */
export interface SandboxOrderFields {
  trade_no: string
  method: string
  amount_fen: number
  expires_at: number
}

export interface SandboxProvider extends PaymentProviderAdapter {
  /** Whether `sign` is this installation's signature of the payment order's fields. */
  checkOrder(fields: SandboxOrderFields, sign: string): boolean
  /** The notification the sandbox sends for a completed payment: body and headers. */
  notificationFor(payment: { tradeNo: string; amountFen: number }): {
    body: string
    headers: Record<string, string>
  }
}

const orderText = (f: SandboxOrderFields) =>
  `amount_fen=${f.amount_fen}&expires_at=${f.expires_at}&method=${f.method}&trade_no=${f.trade_no}`

/**
 * A provider that takes no money: the app shows its own confirmation sheet and completes the payment
 * through the server, which signs a notification and hands it to the same handler as real ones.
 * Never for production: it would mark orders paid for free.
 */
export function sandboxProvider(options: {
  dataDir: string
  mode: 'development' | 'production'
}): SandboxProvider {
  if (options.mode === 'production')
    throw new Error(
      'the sandbox payment provider marks orders paid for free: set PAYMENT_PROVIDER in production',
    )
  const secret = sandboxSecret(options.dataDir)
  const reply = (code: string) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ code }),
  })
  return {
    name: 'sandbox',
    methods: ['wxpay', 'alipay'],
    async create(payment) {
      const fields: SandboxOrderFields = {
        trade_no: payment.tradeNo,
        method: payment.method,
        amount_fen: payment.amountFen,
        expires_at: payment.expiresAt,
      }
      return {
        provider: 'sandbox',
        ...fields,
        subject: payment.subject,
        amount: yuan(payment.amountFen),
        sign: hmac(secret, orderText(fields)),
      }
    },
    checkOrder(fields, sign) {
      return typeof sign === 'string' && sameText(hmac(secret, orderText(fields)), sign)
    },
    notificationFor({ tradeNo, amountFen }) {
      const body = JSON.stringify({
        merchant: SANDBOX_MERCHANT,
        trade_no: tradeNo,
        transaction_id: `SB${Date.now()}${randomBytes(6).toString('hex')}`,
        amount_fen: amountFen,
        status: 'SUCCESS',
      })
      return { body, headers: { [SIGNATURE_HEADER]: hmac(secret, body), 'content-type': 'application/json' } }
    },
    async verifyNotification(headers, rawBody): Promise<VerifiedNotification> {
      if (!sameText(hmac(secret, rawBody), header(headers, SIGNATURE_HEADER)))
        throw new NotificationRefused('bad signature')
      let n: Record<string, unknown>
      try {
        n = JSON.parse(rawBody)
      } catch {
        throw new NotificationRefused('unreadable body')
      }
      if (n.merchant !== SANDBOX_MERCHANT) throw new NotificationRefused('other merchant')
      if (
        typeof n.trade_no !== 'string' ||
        typeof n.transaction_id !== 'string' ||
        !Number.isInteger(n.amount_fen)
      )
        throw new NotificationRefused('missing fields')
      return {
        tradeNo: n.trade_no,
        transactionId: n.transaction_id,
        amountFen: n.amount_fen as number,
        paid: n.status === 'SUCCESS',
      }
    },
    // The sandbox only learns of a payment through its completion route, which notifies at once.
    async query() {
      return { state: 'open' }
    },
    async close() {},
    async refund() {},
    replies: { accepted: reply('SUCCESS'), refused: reply('FAIL') },
  }
}
