import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/tokens.css'
import AppShell from './app/shell/App.vue'
import { createAppContext } from './app/context'
import { restoreFromHash, syncHistory } from './app/historySync'
import { Navigator } from './app/navigation'
import { appContextKey } from './app/page'
import { ENTRY_PAGE } from './app/pages'
import { stopPullDown } from './app/pullDown'
import { resolveRuntimeConfig } from './app/runtimeConfig'
import { isRequestFailure } from './net/http'
import { createWebPlatform } from './platform/web'
import type { PaymentProvider } from './platform/types'
import { takePaymentReturn } from './platform/web/paymentReturn'
import { readLocation } from './net/location'
import { refreshWhenBack } from './app/offlineRefresh'
import { startServiceWorker } from './platform/web/serviceWorker'

/** Failed requests were already reported by the request layer; anything else is a real fault. */
function report(error: unknown) {
  if (!isRequestFailure(error)) console.error(error)
}

window.addEventListener('unhandledrejection', (event) => {
  if (isRequestFailure(event.reason)) event.preventDefault()
})

const config = resolveRuntimeConfig(window.__QUERNIX_CONFIG__)
const platform = createWebPlatform({
  stopPullDownRefresh: stopPullDown,
  chooseLocation: () => chooseLocation(),
  pay: (provider, order) => pay(provider, order),
})
const navigator = new Navigator(report)
const ctx = createAppContext(platform, navigator, config)
/** The picker brings the map library with it: both load the first time a page asks for a place. */
async function chooseLocation() {
  const { openLocationPicker, serverReverseGeocode } = await import('./platform/web/locationPicker')
  return openLocationPicker({
    tileUrl: config.tileUrl,
    baseMap: () => import('./platform/web/baseMap').then((m) => m.loadBaseMap(platform, config.baseUrl)),
    reverseGeocode: serverReverseGeocode(ctx.http),
    start: () => readLocation(platform.storage),
    locate: () => platform.getLocation(),
    toast: (title) => platform.dialogs.toast({ title, icon: 'none' }),
  })
}

/** The payment sheet loads the first time a page pays. */
let payment: Promise<(provider: PaymentProvider, order: unknown) => ReturnType<typeof platform.pay>> | null =
  null
function pay(provider: PaymentProvider, order: unknown) {
  payment ??= import('./platform/web/payment').then(({ createWebPayment, serverCompletion }) =>
    createWebPayment({ complete: serverCompletion(config.baseUrl) }),
  )
  return payment.then((run) => run(provider, order))
}

refreshWhenBack(ctx.offline, navigator)

const app = createApp(AppShell, { navigator })
app.provide(appContextKey, ctx)
app.config.errorHandler = (error) => report(error)

// Browser journeys drive the real stack and request layer through this handle; production
// builds expose it only when the address asks for it with "?debug".
if (import.meta.env.DEV || new URLSearchParams(window.location.search).has('debug')) {
  ;(window as unknown as { __quernix: unknown }).__quernix = { nav: navigator, ctx }
}

// Back from a payment provider's page, which returns to a fixed address: open the page the payer left from.
const paymentReturn = takePaymentReturn()
const startHash = window.location.hash || (paymentReturn ? new URL(paymentReturn).hash : '')
navigator.start(ENTRY_PAGE)
syncHistory(navigator)
restoreFromHash(navigator, startHash)
app.mount('#app')

// The app opens offline from what the service worker keeps; it registers once the first screen is up.
if (!import.meta.env.DEV)
  startServiceWorker(import.meta.url, {
    atStart: () => navigator.stack.length === 1 && navigator.top?.path === ENTRY_PAGE,
    updated: () => platform.dialogs.toast({ title: '已更新', icon: 'none' }),
  })
