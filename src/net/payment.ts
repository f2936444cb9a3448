import type { AppContext } from '@/app/context'
import type { PaymentProvider } from '@/platform/types'
import type { ApiEnvelope } from './http'

/** Pay type of the paying pages: 1 WeChat Pay (the default), anything else Alipay. */
export type PayType = number

export const PAY_TYPE_WECHAT = 1
export const PAY_TYPE_ALIPAY = 2

/** The provider name for the payment service, also the method the pages send to the server. */
export function providerFor(type: PayType): PaymentProvider {
  return type === PAY_TYPE_WECHAT ? 'wxpay' : 'alipay'
}

export type PayOutcome = 'paid' | 'failed' | 'refused'

/**
 * The paying pages' one flow: ask the server for a payment order; only when it answers `code` 1
 * hand that order, uninterpreted, to the phone's payment service; on success open the page's
 * destination (which shows the order as the server has it: a success report is no proof of payment);
 * on failure stay, show nothing and write the error record to the debug log.
 */
export async function payThroughProvider(
  ctx: AppContext,
  {
    request,
    type,
    onPaid,
  }: {
    /** The page's pay endpoint call. */
    request: () => Promise<ApiEnvelope | undefined>
    type: PayType
    /** Opens the destination. */
    onPaid: () => void
  },
): Promise<PayOutcome> {
  const res = await request()
  if (res?.code !== 1) return 'refused'
  const outcome = await ctx.platform.pay(providerFor(type), res.data)
  if (!outcome.ok) {
    ctx.platform.log('fail:' + JSON.stringify(outcome.result))
    return 'failed'
  }
  onPaid()
  return 'paid'
}
