/*
 * Builds the `Platform` that the app uses in a real browser, out of localStorage, fetch, a file
 * input, geolocation and the neighbouring dialog, overlay, share and install modules. Both
 * requests and uploads end in one fetch helper with a time limit, though a request first tries the
 * answer `index.html` may already have asked for. Toasts and dialogs pass through one lazily
 * loaded Vant instance, while action sheets go straight to the overlays. What depends on the app's
 * pages, such as the map picker and pull-down refresh, comes in through the hooks.
 */
import type { createVantDialogs } from './dialogs'
import type {
  Clock,
  HttpResponse,
  PickedImage,
  PickedLocation,
  Platform,
  Position,
  Storage,
  UploadOptions,
} from '../types'
import { answerOrAsk, takeFirstAnswer } from './firstAnswers'
import { createInstallOffer } from './install'
import { overlays } from './overlays'
import { copyText, shareInBrowser } from './share'

/** localStorage under a prefix, values as JSON; clear() removes only the app's own keys. */
export function createWebStorage(prefix = 'qx:'): Storage {
  // Takes a snapshot of the names, so `clear()` can remove entries while looping. The colon is
  // part of the prefix: `qx-answers:home` does not start with `qx:`, so clearing the one store
  // leaves the other alone.
  const keys = () => Object.keys(localStorage).filter((k) => k.startsWith(prefix))
  return {
    get<T>(key: string) {
      const raw = localStorage.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Text that is not valid JSON reads as an absent key. That also covers a stored
        // `undefined`, which localStorage keeps as the word "undefined".
        return undefined
      }
    },
    set(key, value) {
      localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      localStorage.removeItem(prefix + key)
    },
    clear() {
      for (const k of keys()) localStorage.removeItem(k)
    },
  }
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
}

/**
 * Resolves with any HTTP status; rejects on a network failure or when the timer aborts the fetch.
 */
async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // The body is awaited inside the `try` so that the time limit covers reading it too; returning
    // the bare promise would clear the timer as soon as the headers arrived.
    return { status: res.status, body: await res.text() }
  } finally {
    window.clearTimeout(timer)
  }
}

/** Opens the browser's file chooser; resolves null when the user cancels. */
function pickFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (file: File | null) => {
      // The first event decides; the input is removed from the page once, whichever way the
      // chooser ends.
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

function currentPosition(): Promise<Position> {
  // The conversion comes on first need, loading while the phone looks for its position.
  const conversion = import('gcoord').then((m) => m.default)
  // When the position fails, nothing awaits `conversion`, and a failed load of it would surface as
  // an unhandled rejection. The `await` further down still sees the original error.
  conversion.catch(() => {})
  return new Promise<GeolocationPosition>((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('geolocation unavailable'))
    navigator.geolocation.getCurrentPosition(
      resolve,
      (err) => reject(new Error(err.message || 'position unavailable')),
      {
        enableHighAccuracy: true,
        timeout: 15000,
        maximumAge: 60000,
      },
    )
  }).then(async (pos) => {
    // Browsers report WGS-84; the app and its server speak GCJ-02.
    const gcoord = await conversion
    // Coordinate pairs go in and come out as longitude first, the reverse of the order in
    // `Position`.
    const [lng, lat] = gcoord.transform(
      [pos.coords.longitude, pos.coords.latitude],
      gcoord.WGS84,
      gcoord.GCJ02,
    )
    return { latitude: lat, longitude: lng }
  })
}

export interface WebPlatformHooks {
  /** Stops the pull-down refresh indicator of the top page. */
  stopPullDownRefresh(): void
  /** The map picker; absent until a screen provides one. */
  chooseLocation?(): Promise<PickedLocation | null>
  pay?: Platform['pay']
}

/**
 * Runs `run` once, after the page has loaded and the browser is idle, or from a zero timer where
 * `requestIdleCallback` does not exist.
 */
export function whenIdleAfterLoad(run: () => void): void {
  const idle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(run)
      : window.setTimeout(run, 0)
  // On a page already complete the `load` event will not come again, so waiting for it would mean
  // never running.
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

export function createWebPlatform(hooks: WebPlatformHooks): Platform {
  // Toasts and dialogs (with their styles) load once the first screen is up and the browser is idle, or
  // on first use if that comes sooner. Calls made meanwhile wait for them and run in the order they were
  // made: all chain on the same promise.
  let loaded: Promise<ReturnType<typeof createVantDialogs>> | null = null
  // The promise itself is kept, not its result, so calls made during the load share one instance,
  // and with it the toast handles that `hideLoading` needs.
  const vant = () => (loaded ??= import('./dialogs').then((m) => m.createVantDialogs()))
  whenIdleAfterLoad(() => void vant())
  const platform: Platform = {
    storage: createWebStorage(),
    answers: createWebStorage('qx-answers:'),
    network: {
      // Only an explicit `false` counts as offline; a browser that reports nothing is taken to be
      // online.
      online: () => navigator.onLine !== false,
      onOnline(listener) {
        window.addEventListener('online', listener)
        return () => window.removeEventListener('online', listener)
      },
    },
    install: createInstallOffer(),
    clock,
    request(options) {
      const ask = () =>
        fetchWithTimeout(
          options.url,
          { method: options.method, headers: options.headers, body: options.body },
          options.timeout,
        )
      // The early answer is claimed at once, but `ask` runs only if there is none or it fails or
      // is late. Its own time limit starts then: with a timeout of 10000, a stalled early answer
      // gives way after 10 s and the new request has another 10 s.
      return answerOrAsk(takeFirstAnswer(options), ask, options.timeout)
    },
    upload(options: UploadOptions) {
      const form = new FormData()
      for (const [k, v] of Object.entries(options.formData)) form.append(k, v)
      // The file goes in after the text fields, so they come first in the body. The browser sets
      // the multipart content type with its boundary, which a `Content-Type` in `headers` would
      // override.
      form.append(options.fileField, options.file.blob, options.file.name)
      return fetchWithTimeout(
        options.url,
        { method: 'POST', headers: options.headers, body: form },
        options.timeout,
      )
    },
    dialogs: {
      toast(options) {
        void vant().then((d) => d.toast(options))
      },
      showLoading(title, options) {
        void vant().then((d) => d.showLoading(title, options))
      },
      hideLoading() {
        void vant().then((d) => d.hideLoading())
      },
      confirm(options) {
        return vant().then((d) => d.confirm(options))
      },
      alert(content, title) {
        return vant().then((d) => d.alert(content, title))
      },
      actionSheet(items) {
        return overlays.openActionSheet(items)
      },
    },
    async chooseImage(): Promise<PickedImage | null> {
      const source = await overlays.openActionSheet(['拍照', '从相册选择'])
      // Compared with `null` because index 0, the camera, is a valid choice: 0 opens the chooser
      // with capture, 1 without.
      if (source === null) return null
      const file = await pickFile(source === 0)
      if (!file) return null
      return { name: file.name || 'image', blob: file, previewUrl: URL.createObjectURL(file) }
    },
    getLocation: currentPosition,
    chooseLocation() {
      // The hook is looked up at each call, so one set on `hooks` later is used. Without it the
      // caller gets the same `null` as when the user leaves the map.
      return hooks.chooseLocation ? hooks.chooseLocation() : Promise.resolve(null)
    },
    pay(provider, order) {
      if (hooks.pay) return hooks.pay(provider, order)
      // Resolves with `ok: false` instead of rejecting, so callers handle it like any failed
      // payment.
      return Promise.resolve({ ok: false, result: { errMsg: 'requestPayment:fail 当前环境不支持支付' } })
    },
    share(options) {
      // No WeChat in a browser: the link itself is shared, by the system sheet or the clipboard.
      return shareInBrowser(options, {
        share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
        copy: copyText,
        // Goes through `platform`, so this toast waits for Vant and keeps its turn like the
        // others.
        toast: (title) => platform.dialogs.toast({ title, icon: 'none' }),
      })
    },
    launchMiniProgram() {
      return Promise.reject(new Error('当前环境不支持微信操作!'))
    },
    makePhoneCall(phone) {
      window.location.href = `tel:${phone}`
    },
    setClipboard(text) {
      return copyText(text)
    },
    stopPullDownRefresh() {
      hooks.stopPullDownRefresh()
    },
    log(...parts) {
      console.debug('[quernix]', ...parts)
    },
  }
  return platform
}
