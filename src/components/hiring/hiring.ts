import type { AppContext } from '@/app/context'
import { buildRoute } from '@/app/query'
import type { ApiEnvelope } from '@/net/http'
import { payThroughProvider, providerFor, type PayType } from '@/net/payment'

/** What the hire and renewal pages share: date texts and bounds, the price request and the pay step. */

export const RESULT_PAGE = '/pages/index/equipment/release/success/success'
export const DATE_ORDER_MESSAGE = '结束日期需大于开始日期'

const two = (n: number) => String(n).padStart(2, '0')

/** "2027-03-05": how the date pickers give dates and the server takes them. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The picker bounds: today to the same day twenty years later, by the phone's calendar. */
export function getDate(nowMs: number): { startDate: string; endDate: string } {
  const d = new Date(nowMs)
  const y = d.getFullYear() + 20
  const last = new Date(y, d.getMonth() + 1, 0).getDate()
  return {
    startDate: dateText(d),
    endDate: `${y}-${two(d.getMonth() + 1)}-${two(Math.min(d.getDate(), last))}`,
  }
}

/** The day after a "YYYY-MM-DD" date. */
export function dayAfter(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  return dateText(new Date(y, m - 1, d + 1))
}

/** A real "YYYY-MM-DD" date. */
export function isDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

/**
 * The server's price for a period, one request at a time that counts: every new request makes the
 * answers of the earlier ones stale, so a late answer never overwrites the price of what is chosen now.
 */
export function usePriceRequest(ctx: AppContext, ask: () => Promise<ApiEnvelope | undefined>) {
  let latest = 0
  /** The latest request while it is on its way. */
  let pending: Promise<unknown> | null = null
  /** The action waiting for it: a second tap meanwhile adds nothing. */
  let waiting: Promise<void> | null = null

  async function asked(mine: number): Promise<string | undefined> {
    ctx.platform.dialogs.showLoading('计算中')
    const res = await ask()
    if (mine !== latest) return undefined
    ctx.platform.dialogs.hideLoading()
    if (res?.code !== 1) return undefined
    const price = (res.data as { price?: unknown } | null)?.price
    return price === undefined || price === null ? undefined : String(price)
  }

  const price = {
    /** Answers the price text, or undefined when the answer was refused or is stale. */
    request(): Promise<string | undefined> {
      const answer = asked(++latest)
      pending = answer
      const done = () => {
        if (pending === answer) pending = null
      }
      answer.then(done, done)
      return answer
    },
    /** Makes any answer on its way stale (the period it asked about is gone). */
    forget(): void {
      if (latest) ctx.platform.dialogs.hideLoading()
      latest++
      pending = null
    },
    /**
     * Runs `act` at once, or, while a price is on its way (the indicator lets taps through), once it
     * has answered and the page has shown it: the button acts on the price of what is chosen.
     */
    afterPrice(act: () => void): Promise<void> | undefined {
      if (!pending) {
        act()
        return undefined
      }
      // Waits on the same answer the page waits on, after it: the page has taken the price by then.
      waiting ??= pending.then(
        () => {
          waiting = null
          return price.afterPrice(act)
        },
        () => {
          waiting = null
        },
      )
      return waiting
    },
  }
  return price
}

/** The JSON text of a record in a query value, and back; a damaged text reads as an empty record. */
export function readRecord<T extends object>(text: string | undefined): Partial<T> {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}

export function toastMsg(ctx: AppContext, res: ApiEnvelope | undefined): void {
  const msg = res?.msg
  if (typeof msg === 'string' && msg) ctx.platform.dialogs.toast({ title: msg, icon: 'none', duration: 2000 })
}

/**
 * "提交订单" of the hire and the renewal: the order, then its payment, then the result page. A
 * refused order shows the server's message; a failed payment stays on the page, and the next tap
 * pays the same unpaid order again (the server answers it for the same request).
 */
export async function placeAndPay(
  ctx: AppContext,
  {
    fields,
    type,
    result,
  }: { fields: Record<string, unknown>; type: PayType; result: { title: string; content: string } },
): Promise<void> {
  const { services } = ctx.api
  const res = await services.submitDriverOrderApi({ ...fields, pay_type: providerFor(type) })
  if (res?.code !== 1) {
    toastMsg(ctx, res)
    return
  }
  const orderId = (res.data as { order_id?: unknown } | null)?.order_id
  let payReply: ApiEnvelope | undefined
  const outcome = await payThroughProvider(ctx, {
    request: async () => (payReply = await services.payApi({ order_id: orderId as string | number })),
    type,
    onPaid: () => ctx.nav.navigateTo(buildRoute(RESULT_PAGE, result)),
  })
  if (outcome === 'refused') toastMsg(ctx, payReply)
}
