/**
 * Everything the app needs of the phone. Pages and the request layer reach the phone only through
 * this interface: `web/` implements it in a real browser, `testing/` in memory with a fake clock.
 */

export interface HttpResponse {
  status: number
  /** The raw body text. */
  body: string
}

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Encoded body of a POST; absent for GET. */
  body?: string
  timeout: number
}

/** An image the user picked; `blob` is what gets uploaded. */
export interface PickedImage {
  name: string
  blob: Blob
  /** Something an <img> can show before upload. */
  previewUrl: string
}

export interface UploadOptions {
  url: string
  file: PickedImage
  /** Multipart field name of the file. */
  fileField: string
  formData: Record<string, string>
  /** Request headers (the login token), so the server can check them before reading the file. */
  headers?: Record<string, string>
  timeout: number
}

export interface ToastOptions {
  title: string
  /** The app's toasts never carry an icon; "none" is the only kind used. */
  icon?: 'none' | 'success'
  /** Milliseconds; the platform's default when absent. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

export interface Position {
  latitude: number
  longitude: number
}

export interface PickedLocation extends Position {
  address: string
}

export interface MapMarker {
  /** The spot value that a tap reports back: any text. */
  id: string
  latitude: number
  longitude: number
  iconPath?: string
  width?: string
  height?: string
  [extra: string]: unknown
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentResult {
  ok: boolean
  /** What the payment service reported, success or error record. */
  result: unknown
}

export interface ShareOptions {
  /** WeChat scene: a chat or Moments. */
  scene: 'session' | 'timeline'
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

export type TimerHandle = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

export interface Storage {
  /** The stored value, parsed back from JSON; undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface LoadingOptions {
  /** Blocks every tap while the indicator shows. */
  mask?: boolean
}

export interface Dialogs {
  toast(options: ToastOptions): void
  /**
   * A loading indicator. It never stops the user's taps, as the phone's own does not, unless
   * the page asks for a mask (`{ mask: true }`) for something no tap may interrupt.
   */
  showLoading(title: string, options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  alert(content: string, title?: string): Promise<void>
  /** Resolves the chosen index, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>
}

/** Whether the phone has a connection, as it reports it. */
export interface Network {
  online(): boolean
  /** Called each time the connection comes back; answers a function that stops the calls. */
  onOnline(listener: () => void): () => void
}

/** The browser's offer to add the app to the home screen, once it has made one. */
export interface InstallOffer {
  /** True while the offer can be shown: the browser made it, and the user has not answered it before. */
  available(): boolean
  /** Called when `available()` changes; answers a function that stops the calls. */
  onChange(listener: () => void): () => void
  /** Shows the browser's own install dialog; resolves true when the user added the app. Never offered again. */
  accept(): Promise<boolean>
  /** The user closed the offer: it is not made again. */
  dismiss(): void
}

export interface Platform {
  storage: Storage
  /**
   * The last answers of the screens anyone may see (the home tab, the finder, details), kept apart
   * from `storage` so that they outlive a logout; a user's own answers are kept in `storage`, which a
   * logout clears.
   */
  answers: Storage
  network: Network
  install: InstallOffer
  dialogs: Dialogs
  clock: Clock
  /** Resolves with any HTTP status; rejects only when there is no reply (network failure, time-out). */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  /** Multipart upload; rejects only when there is no reply. */
  upload(options: UploadOptions): Promise<HttpResponse>
  /** One image from the album or the camera; null when the user cancels. */
  chooseImage(): Promise<PickedImage | null>
  /** The phone's position in GCJ-02. Rejects when it cannot be had. */
  getLocation(): Promise<Position>
  /** The user taps a point on a map; null when they leave without choosing. */
  chooseLocation(): Promise<PickedLocation | null>
  pay(provider: PaymentProvider, order: unknown): Promise<PaymentResult>
  share(options: ShareOptions): Promise<{ ok: boolean; result: unknown }>
  /** Rejects with the platform's reason where no mini program can be launched. */
  launchMiniProgram(options: { id: string; path?: string }): Promise<void>
  makePhoneCall(phoneNumber: string): void
  setClipboard(text: string): Promise<void>
  /** Stops the running pull-down refresh of the top page, if any. */
  stopPullDownRefresh(): void
  /** Debug log: carries no behaviour. */
  log(...parts: unknown[]): void
}
