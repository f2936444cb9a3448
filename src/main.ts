import { createApp } from 'vue'
import 'vant/es/style/base.css'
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
import { createLocationPicker, serverReverseGeocode } from './platform/web/locationPicker'
import { createWebPayment, serverCompletion, takePaymentReturn } from './platform/web/payment'
import { readLocation } from './net/location'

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
  pay: createWebPayment({ complete: serverCompletion(config.baseUrl) }),
})
const navigator = new Navigator(report)
const ctx = createAppContext(platform, navigator, config)
const chooseLocation = createLocationPicker({
  tileUrl: config.tileUrl,
  reverseGeocode: serverReverseGeocode(ctx.http),
  start: () => readLocation(platform.storage),
  toast: (title) => platform.dialogs.toast({ title, icon: 'none' }),
})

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
