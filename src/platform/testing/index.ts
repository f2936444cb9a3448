import type {
  Clock,
  ConfirmOptions,
  HttpRequestOptions,
  HttpResponse,
  MapMarker,
  PaymentProvider,
  PaymentResult,
  PickedImage,
  PickedLocation,
  Platform,
  Position,
  ShareOptions,
  Storage,
  TimerHandle,
  ToastOptions,
  UploadOptions,
} from '../types'

/** A scripted reply: an envelope-like body (sent as JSON), a raw text body, or no reply at all. */
export type ScriptedReply =
  | { status?: number; body?: unknown; text?: string }
  | 'network-error'
  | ((request: RecordedRequest) => ScriptedReply)

export interface RecordedRequest extends HttpRequestOptions {
  /** Endpoint path without the base address and query string. */
  path: string
  /** Fields sent: query string for GET, decoded body for POST (form or JSON). */
  fields: Record<string, unknown>
}

export interface RecordedUpload extends UploadOptions {
  path: string
}

/**
 * A clock that stands still until it is told to move. Timers are kept with the absolute time at
 * which they are due.
 */
class FakeClock implements Clock {
  private time = Date.UTC(2026, 0, 1, 4, 0, 0)
  private seq = 1
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>()

  now(): number {
    return this.time
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.seq++
    // A negative delay counts as 0. Even then the callback waits for the next advance, which may
    // be advance(0).
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle)
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.seq++
    // At least 1 ms, because an interval of 0 would stay due forever and advance would never end.
    const every = Math.max(1, ms)
    this.timers.set(id, { at: this.time + every, fn, every })
    return id
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle)
  }
  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    // Fires one timer per round until none is due by `end`. With an interval of 1000,
    // advance(2500) fires at 1000 and 2000 and leaves the clock at 2500, the next turn being due
    // at 3000.
    const end = this.time + ms
    for (;;) {
      let nextId = -1
      let next: { at: number; fn: () => void; every?: number } | undefined
      // Finds the earliest due timer. The strict comparison leaves ties to the one that was
      // created first.
      for (const [id, t] of this.timers)
        if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t]
      if (!next) break
      // The clock is set to the due time before the callback runs, so now() inside it gives that
      // time and not the end of the whole step.
      this.time = next.at
      // Rescheduling or deleting comes before the call, so a callback can clear its own interval.
      // Timers it adds are seen in the next round and fire in this same advance if they are due by
      // `end`.
      if (next.every) next.at += next.every
      else this.timers.delete(nextId)
      next.fn()
    }
    this.time = end
  }
  /** Sets the wall clock without firing timers. */
  set(ms: number): void {
    this.time = ms
  }
  get pendingTimers(): number {
    return this.timers.size
  }
}

/**
 * Keeps values as JSON text, so a reader gets a fresh copy and later changes to a stored object do
 * not reach the storage. A missing key gives undefined, a stored null gives null.
 */
class MemoryStorage implements Storage {
  readonly data = new Map<string, string>()
  get<T>(key: string): T | undefined {
    const raw = this.data.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
}

/**
 * Values come out as strings, with percent signs and plus signs decoded. When a key is repeated,
 * its last value wins.
 */
function decodeForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

/**
 * Adds to the platform what a test needs: setters and queues that decide the answers, and records
 * of what the code asked for. The `next...` fields are not used up, so one value answers each call
 * until a test changes it.
 */
export interface TestPlatform extends Platform {
  clock: FakeClock
  storage: MemoryStorage
  answers: MemoryStorage
  /** The phone's connection: `setOnline(false)` makes `network.online()` false, `setOnline(true)` brings it back. */
  setOnline(online: boolean): void
  /** The browser's install offer: `offerInstall()` makes one, as `beforeinstallprompt` does. */
  offerInstall(outcome?: 'accepted' | 'dismissed'): void
  installAnswers: ('accepted' | 'dismissed' | 'closed')[]
  /** Scripts the reply to every request whose endpoint path is `path`. A list is used up in order. */
  reply(path: string, ...replies: ScriptedReply[]): void
  requests: RecordedRequest[]
  /** Requests to one endpoint path. */
  requestsTo(path: string): RecordedRequest[]
  uploads: RecordedUpload[]
  replyUpload(reply: ScriptedReply): void
  toasts: ToastOptions[]
  confirms: ConfirmOptions[]
  /** Answers for the next confirm dialogs; true when none is queued. */
  confirmAnswers: boolean[]
  alerts: { content: string; title?: string }[]
  actionSheets: string[][]
  actionSheetAnswers: (number | null)[]
  loading: { shown: boolean; history: string[] }
  /** Titles of the loading indicators shown with a mask, which stops every tap. */
  maskedLoading: string[]
  pullDownStops: number
  logs: unknown[][]
  calls: {
    phone: string[]
    clipboard: string[]
    shares: ShareOptions[]
    payments: [PaymentProvider, unknown][]
  }
  miniPrograms: { id: string; path?: string }[]
  nextImage: PickedImage | null
  nextPosition: Position | Error
  nextPickedLocation: PickedLocation | null
  nextPayment: PaymentResult
  markers: MapMarker[]
  /** Lets every pending reply and continuation run. */
  flush(): Promise<void>
}

/** The in-memory platform: scripted server replies per path, fake clock, everything recorded. */
export function createTestPlatform(baseUrl = 'http://test.local/'): TestPlatform {
  const scripts = new Map<string, ScriptedReply[]>()
  // One script serves uploads to any path. Until replyUpload changes it, they succeed.
  let uploadScript: ScriptedReply = {
    body: { code: 1, msg: 'ok', data: { complete_url: `${baseUrl}uploads/a.png` } },
  }

  const pathOf = (url: string) => url.replace(baseUrl, '').split('?')[0]

  // Turns a script into a response. A function is called with the recorded request, and if it
  // returns another function, that is resolved in turn. `text` wins over `body`, and with neither
  // the answer is a success envelope with null data. The status defaults to 200.
  const resolveReply = (reply: ScriptedReply, req: RecordedRequest): Promise<HttpResponse> => {
    const r = typeof reply === 'function' ? reply(req) : reply
    if (typeof r === 'function') return resolveReply(r, req)
    if (r === 'network-error') return Promise.reject(new Error('network error'))
    const body = r.text !== undefined ? r.text : JSON.stringify(r.body ?? { code: 1, msg: '', data: null })
    return Promise.resolve({ status: r.status ?? 200, body })
  }

  let online = true
  let onlineListeners: (() => void)[] = []
  let installOutcome: 'accepted' | 'dismissed' | null = null
  let installAnswered = false
  let installListeners: (() => void)[] = []
  // Unsubscribing builds a new array instead of changing this one, so a listener can remove itself
  // during the loop without another being skipped.
  const installChanged = () => installListeners.forEach((l) => l())

  const platform: TestPlatform = {
    clock: new FakeClock(),
    storage: new MemoryStorage(),
    answers: new MemoryStorage(),
    network: {
      online: () => online,
      onOnline(listener) {
        onlineListeners.push(listener)
        return () => {
          onlineListeners = onlineListeners.filter((l) => l !== listener)
        }
      },
    },
    setOnline(next) {
      // Listeners are told just when the state goes from offline to online; setting true twice
      // does not call them again. `online` is updated first, so a listener that asks already sees
      // true.
      const back = next && !online
      online = next
      if (back) onlineListeners.forEach((l) => l())
    },
    install: {
      // An offer can be answered once. After accept or dismiss this stays false, even if
      // offerInstall is called again.
      available: () => installOutcome !== null && !installAnswered,
      onChange(listener) {
        installListeners.push(listener)
        return () => {
          installListeners = installListeners.filter((l) => l !== listener)
        }
      },
      accept() {
        const outcome = installOutcome
        // With no offer, or one already answered, nothing is recorded and the result is false.
        if (!outcome || installAnswered) return Promise.resolve(false)
        installAnswered = true
        platform.installAnswers.push(outcome)
        installChanged()
        return Promise.resolve(outcome === 'accepted')
      },
      dismiss() {
        installAnswered = true
        platform.installAnswers.push('closed')
        installChanged()
      },
    },
    // Sets the outcome that a later accept() will report; a dismissal is recorded as 'closed'
    // whatever was set here.
    offerInstall(outcome = 'accepted') {
      installOutcome = outcome
      installChanged()
    },
    installAnswers: [],
    requests: [],
    uploads: [],
    toasts: [],
    confirms: [],
    confirmAnswers: [],
    alerts: [],
    actionSheets: [],
    actionSheetAnswers: [],
    loading: { shown: false, history: [] },
    maskedLoading: [],
    pullDownStops: 0,
    logs: [],
    calls: { phone: [], clipboard: [], shares: [], payments: [] },
    miniPrograms: [],
    nextImage: { name: 'photo.png', blob: new Blob(['png']), previewUrl: 'blob:photo' },
    nextPosition: { latitude: 22.543096, longitude: 114.057865 },
    nextPickedLocation: null,
    nextPayment: { ok: true, result: { errMsg: 'requestPayment:ok' } },
    markers: [],

    // Replaces any earlier script for the path, including replies not yet used.
    reply(path, ...replies) {
      scripts.set(path, replies)
    },
    // Reads `this`, so it has to be called on the platform object and not as a detached function.
    requestsTo(path) {
      return this.requests.filter((r) => r.path === path)
    },
    replyUpload(reply) {
      uploadScript = reply
    },
    // Steps through chains of promises, gives the event loop one real turn, then steps through
    // what that turn started. It uses the global setTimeout, so the fake clock does not move.
    async flush() {
      for (let i = 0; i < 20; i++) await Promise.resolve()
      await new Promise<void>((r) => setTimeout(r, 0))
      for (let i = 0; i < 20; i++) await Promise.resolve()
    },

    request(options) {
      const path = pathOf(options.url)
      // Splits at the first question mark and puts later ones back, so 'a?x=1?2' gives x the value
      // '1?2'.
      const query = options.url.includes('?') ? decodeForm(options.url.split('?').slice(1).join('?')) : {}
      let fields: Record<string, unknown> = query
      // For a POST with a body, the decoded body replaces the query fields. JSON keeps its types,
      // while form values are strings.
      if (options.method === 'POST' && options.body !== undefined) {
        fields =
          options.headers['Content-type'] === 'application/json'
            ? JSON.parse(options.body)
            : decodeForm(options.body)
      }
      const req: RecordedRequest = { ...options, path, fields }
      // Recorded before the script is looked up, so a request without a script still shows up in
      // `requests`.
      platform.requests.push(req)
      const queue = scripts.get(path)
      // A path with no script answers 404 with plain text; the promise does not reject.
      if (!queue || !queue.length) return Promise.resolve({ status: 404, body: 'no scripted reply' })
      // The last reply is never removed: with A and B scripted, three requests get A, B and B.
      const reply = queue.length > 1 ? queue.shift()! : queue[0]
      return resolveReply(reply, req)
    },
    upload(options) {
      const rec: RecordedUpload = { ...options, path: pathOf(options.url) }
      platform.uploads.push(rec)
      // The form data is passed as `fields`, so a scripted function can read an upload like any
      // other request.
      return resolveReply(uploadScript, {
        ...options,
        method: 'POST',
        headers: {},
        path: rec.path,
        fields: options.formData,
      })
    },
    dialogs: {
      toast(options) {
        platform.toasts.push(options)
      },
      showLoading(title, options) {
        platform.loading.shown = true
        platform.loading.history.push(title)
        // Masked titles go into both lists, so `history` keeps the full order.
        if (options?.mask) platform.maskedLoading.push(title)
      },
      hideLoading() {
        platform.loading.shown = false
      },
      confirm(options) {
        platform.confirms.push(options)
        // An unscripted dialog counts as confirmed, so a test for declining has to queue false.
        return Promise.resolve(platform.confirmAnswers.length ? platform.confirmAnswers.shift()! : true)
      },
      alert(content, title) {
        platform.alerts.push({ content, title })
        return Promise.resolve()
      },
      // With no answer queued the result is null, not an index.
      actionSheet(items) {
        platform.actionSheets.push(items)
        return Promise.resolve(
          platform.actionSheetAnswers.length ? platform.actionSheetAnswers.shift()! : null,
        )
      },
    },
    chooseImage() {
      return Promise.resolve(platform.nextImage)
    },
    getLocation() {
      const p = platform.nextPosition
      // Setting `nextPosition` to an Error makes the call reject, which is how a test plays a
      // failed lookup.
      return p instanceof Error ? Promise.reject(p) : Promise.resolve(p)
    },
    chooseLocation() {
      return Promise.resolve(platform.nextPickedLocation)
    },
    // The order is recorded as it was passed in, whatever result `nextPayment` then gives.
    pay(provider, order) {
      platform.calls.payments.push([provider, order])
      return Promise.resolve(platform.nextPayment)
    },
    share(options) {
      platform.calls.shares.push(options)
      return Promise.resolve({ ok: true, result: { errMsg: 'share:ok' } })
    },
    launchMiniProgram(options) {
      platform.miniPrograms.push(options)
      return Promise.resolve()
    },
    makePhoneCall(phone) {
      platform.calls.phone.push(phone)
    },
    setClipboard(text) {
      platform.calls.clipboard.push(text)
      return Promise.resolve()
    },
    stopPullDownRefresh() {
      platform.pullDownStops++
    },
    log(...parts) {
      platform.logs.push(parts)
    },
  }
  return platform
}

/**
 * Exported as types alone: tests can name these classes but cannot construct them from here.
 */
export type { FakeClock, MemoryStorage }
