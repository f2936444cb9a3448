import { createApp } from 'vue'
import type { PaymentProvider, PaymentResult } from '../types'
import { browserDeparture, type Departure } from './paymentReturn'
import SandboxSheet from './sandboxSheet.vue'

export { browserDeparture, takePaymentReturn, type Departure } from './paymentReturn'

/** The sandbox's payment order as the server signs it. */
export interface SandboxOrder {
  provider: 'sandbox'
  trade_no: string
  method: string
  subject: string
  /** Yuan text, "42.50". */
  amount: string
  amount_fen: number
  expires_at: number
  sign: string
}

/**
 * A real provider's payment page, as an address to go to (signed parameters travel in its query);
 * `return_param` names the query parameter that tells the page where to send the payer back.
 */
export interface ProviderPageOrder {
  provider: string
  kind: 'redirect'
  url: string
  return_param?: string
}

export const CANCELLED: PaymentResult = { ok: false, result: { errMsg: 'requestPayment:fail cancel' } }
const PAID: PaymentResult = { ok: true, result: { errMsg: 'requestPayment:ok' } }

const failed = (reason: string): PaymentResult => ({
  ok: false,
  result: { errMsg: `requestPayment:fail ${reason}` },
})

export function isSandboxOrder(order: unknown): order is SandboxOrder {
  const o = order as Partial<SandboxOrder> | null
  return !!o && o.provider === 'sandbox' && typeof o.trade_no === 'string' && typeof o.sign === 'string'
}

function isProviderPage(order: unknown): order is ProviderPageOrder {
  const o = order as { kind?: unknown; url?: unknown } | null
  return !!o && o.kind === 'redirect' && typeof o.url === 'string' && /^https:\/\//.test(o.url)
}

/** What the sheet's confirmation does: the server completes the sandbox payment; `msg` on refusal. */
export type CompleteSandbox = (order: SandboxOrder) => Promise<{ ok: true } | { ok: false; msg: string }>

/** Completes a sandbox payment through the server's sandbox route. */
export function serverCompletion(baseUrl: string, fetcher: typeof fetch = fetch): CompleteSandbox {
  return async (order) => {
    try {
      const res = await fetcher(`${baseUrl}payments/sandbox/complete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(order),
      })
      const body = (await res.json()) as { code?: number; msg?: string }
      return body.code === 1 ? { ok: true } : { ok: false, msg: body.msg || '支付失败' }
    } catch {
      return { ok: false, msg: '网络请求失败' }
    }
  }
}

export interface SheetProps {
  order: SandboxOrder
  method: PaymentProvider
  complete: CompleteSandbox
  onDone: (result: PaymentResult) => void
}

/** Opens the sandbox sheet; resolves when it is confirmed (and completed) or cancelled. */
export function openSandboxSheet(order: SandboxOrder, method: PaymentProvider, complete: CompleteSandbox) {
  return new Promise<PaymentResult>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(SandboxSheet, {
      order,
      method,
      complete,
      onDone(result: PaymentResult) {
        resolve(result)
        // Let the sheet slide away before it is taken down.
        window.setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      },
    } satisfies SheetProps)
    app.mount(host)
  })
}

/** WeChat's in-app browser bridge, present only inside WeChat. */
export interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', params: object, callback: (res: { err_msg?: string }) => void): void
}

/** A JSAPI payment inside WeChat: WeChat's own sheet, with the parameters the server signed. */
function payInWechat(bridge: WeixinBridge | undefined, params: object): Promise<PaymentResult> {
  if (!bridge) return Promise.resolve(failed('请在微信中打开后支付'))
  return new Promise((resolve) =>
    bridge.invoke('getBrandWCPayRequest', params, (res) => {
      const message = res.err_msg ?? ''
      if (message === 'get_brand_wcpay_request:ok') resolve(PAID)
      else if (message === 'get_brand_wcpay_request:cancel') resolve(CANCELLED)
      else resolve({ ok: false, result: { errMsg: `requestPayment:fail ${message}` } })
    }),
  )
}

export interface WebPaymentDeps {
  complete: CompleteSandbox
  /** WeChat's bridge; the page's own by default. */
  bridge?: () => WeixinBridge | undefined
  sheet?: typeof openSandboxSheet
  departure?: Departure
  /** Runs after the page reacted to the result (opened its destination). */
  later?: (fn: () => void) => void
}

/**
 * The web platform's payment service. The sandbox's payment order opens our own confirmation sheet;
 * a JSAPI order inside WeChat opens WeChat's.
 * A real provider's order carries its payment page: the page is told the hand-off succeeded, opens its
 * destination (which shows the order as the server has it), and the browser then leaves for the
 * provider, which sends the payer back to that destination.
 */
export function createWebPayment(deps: WebPaymentDeps) {
  const sheet = deps.sheet ?? openSandboxSheet
  const departure = deps.departure ?? browserDeparture
  const later = deps.later ?? ((fn) => window.setTimeout(fn, 0))
  const bridge = deps.bridge ?? (() => (window as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge)
  return async function pay(provider: PaymentProvider, order: unknown): Promise<PaymentResult> {
    if (isSandboxOrder(order)) return sheet(order, provider, deps.complete)
    const jsapi = order as { kind?: unknown; params?: unknown } | null
    if (jsapi?.kind === 'jsapi' && jsapi.params && typeof jsapi.params === 'object')
      return payInWechat(bridge(), jsapi.params)
    if (isProviderPage(order)) {
      later(() => {
        const back = departure.current()
        departure.remember(back)
        const url = order.return_param
          ? `${order.url}${order.url.includes('?') ? '&' : '?'}${order.return_param}=${encodeURIComponent(back)}`
          : order.url
        departure.go(url)
      })
      return PAID
    }
    return failed('支付单无效')
  }
}
