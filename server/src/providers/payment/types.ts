/** The payment methods the app offers; the same words the app sends as `pay_type` / `payment`. */
export type PayMethod = 'wxpay' | 'alipay'

/** What a provider needs to open a payment at its side. */
export interface PaymentCreation {
  /** Our number for the payment (out_trade_no). */
  tradeNo: string
  method: PayMethod
  amountFen: number
  subject: string
  /** Unix seconds after which the provider stops taking the money. */
  expiresAt: number
  /** Absolute address of this provider's notification route. */
  notifyUrl: string
  /** The payer's address, which the WeChat H5 order must carry. */
  clientIp: string
  /** A WeChat user inside WeChat pays through JSAPI, which needs their openid. */
  openid?: string
}

/** A notification whose signature and merchant were checked; amount and order are the caller's to check. */
export interface VerifiedNotification {
  tradeNo: string
  /** The provider's number for the payment. */
  transactionId: string
  amountFen: number
  /** False for notifications that report anything but money received (they are acknowledged and ignored). */
  paid: boolean
}

/** What the provider knows of a payment when asked. */
export interface ProviderStatus {
  state: 'paid' | 'open' | 'closed'
  transactionId?: string
  amountFen?: number
}

/** The answer a provider expects to its notification: how the provider learns we took it. */
export interface NotificationReply {
  status: number
  contentType: string
  body: string
}

/** A notification that fails its checks; the reason goes to the log, never the body. */
export class NotificationRefused extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'NotificationRefused'
  }
}

/** The headers of a notification request, as Fastify gives them. */
export type NotificationHeaders = Record<string, string | string[] | undefined>

/**
 * One payment provider. The payment service talks to every provider only through this; which ones
 * serve is chosen by PAYMENT_PROVIDER.
 */
export interface PaymentProviderAdapter {
  /** Stored with each attempt and part of the notification route: "sandbox", "wechat", "alipay". */
  readonly name: string
  /** The methods of the app this provider serves. */
  readonly methods: readonly PayMethod[]
  /** Opens the payment at the provider; answers the payment order the app hands to the phone. */
  create(payment: PaymentCreation): Promise<unknown>
  /** Checks a notification (signature, merchant) and reads it; throws NotificationRefused. */
  verifyNotification(headers: NotificationHeaders, rawBody: string): Promise<VerifiedNotification>
  query(tradeNo: string): Promise<ProviderStatus>
  /** Stops the provider taking money for a payment; harmless when it is already closed. */
  close(tradeNo: string): Promise<void>
  refund(refund: { tradeNo: string; refundNo: string; amountFen: number; totalFen: number }): Promise<void>
  readonly replies: { accepted: NotificationReply; refused: NotificationReply }
}

/** Fetch as the real adapters use it; tests hand in a recorder. */
export type HttpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number
  headers: { get(name: string): string | null }
  text(): Promise<string>
}>

export function header(headers: NotificationHeaders, name: string): string {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
