import path from 'node:path'
import { logLevel, type LogLevel } from './http/requestLog'
import type { ObjectStoreSettings } from './providers/objectStorage'
import { parseTrustProxy } from './http/trustProxy'

/** Every setting the server reads, with its working default. The README lists them all. */
export interface ServerConfig {
  port: number
  host: string
  /** Folder for the SQLite file and uploaded images. */
  dataDir: string
  /** Where uploads are kept: "local" (the data folder) or "s3" (an S3-compatible object store, `s3`). */
  storage: string
  s3: ObjectStoreSettings
  /** PostgreSQL connection string; empty: embedded SQLite file in `dataDir`. */
  databaseUrl: string
  /** Public base address of the server ending with "/"; empty: the address each request came to. */
  baseUrl: string
  /** "development" writes SMS codes to the log; "production" never does. */
  mode: 'development' | 'production'
  /** Serve `GET /__dev/sms/last` (the last code per number) outside production: journeys and local trials only. */
  devSmsReader: boolean
  smsProvider: string
  paymentProvider: string
  /** Approve listings and applications as soon as they are submitted (local trials). */
  autoApprove: boolean
  tileUrl: string
  shareLink: string
  miniProgramId: string
  demoMobile: string
  demoPassword: string
  /** Whether the insurance features are switched on. */
  insuranceOn: boolean
  /** The platform's service telephone, shown on driver profiles. */
  platformTel: string
  /** City codes marked as popular in the city list (HOT_CITIES, comma-separated codes). */
  hotCities: number[]
  /** Served app build; empty to serve no app. */
  appDir: string
  /** The operators' console build served at /admin/ (default: `admin/` of the app's folder); empty to serve none. */
  consoleDir: string
  /** Key (at least 32 characters) that encrypts the operators' authenticator secrets; empty: made in `dataDir`. */
  consoleSecretKey: string
  /** The operators' tool only: a new operator's initial password when not run at a terminal. */
  operatorPassword: string
  /** Token lifetime in seconds. */
  tokenTtl: number
  /**
   * Proxies whose X-Forwarded-* headers count (addresses, CIDRs, `loopback`); empty: none. The
   * client's address is then the rightmost one in X-Forwarded-For that no trusted proxy added.
   */
  trustProxy: string[]
  /** SMS codes: lifetime and resend gap in seconds, sends per number per day, wrong entries per code. */
  smsCodeTtl: number
  smsResendInterval: number
  smsDailyLimit: number
  smsMaxTries: number
  /** Code requests per address and for the whole server within an hour, counted before anything else. */
  smsHourlyLimitPerIp: number
  smsHourlyLimit: number
  /**
   * Password logins within the window (seconds): refused for the window after `loginMaxFailures` of
   * one account from one address or `loginMaxFailuresPerIp` from one address; past
   * `loginMaxFailuresPerAccount` of one account from anywhere, one check per `loginSlowInterval` seconds.
   */
  loginMaxFailures: number
  loginMaxFailuresPerIp: number
  loginMaxFailuresPerAccount: number
  loginSlowInterval: number
  loginFailureWindow: number
  /** Words that may not appear in a repair shop's introduction (FORBIDDEN_WORDS, comma-separated). */
  forbiddenWords: string[]
  /** Writes (publishing, changing, deleting) per minute: per account and per address. */
  writeLimitPerUser: number
  writeLimitPerIp: number
  /** Image uploads per hour per account, and megabytes uploaded per account per day. */
  uploadLimitPerHour: number
  uploadMegabytesPerDay: number
  /** Uploads being received at once: by one server process, and by one account (in each process). */
  uploadsInFlight: number
  uploadsInFlightPerUser: number
  /** Listing details with a contact phone a logged-in account may read per hour. */
  contactReadsPerHour: number
  /** Seconds a stopping server waits for requests in flight before it closes anyway. */
  shutdownGrace: number
  /** Server processes on this machine sharing the port (PostgreSQL only; SQLite runs one). */
  workers: number
  /** Parcel tracking: "sandbox" (believable events from the shipping time) or "kuaidi100" with its customer id and key. */
  trackingProvider: string
  trackingCustomer: string
  trackingKey: string
  /** Lowest level the server log writes: one line per request at "info". */
  logLevel: LogLevel
  /** Prometheus metrics on a port of their own (0: none, then `/metrics` on the main port with the token). */
  metricsPort: number
  metricsHost: string
  /** Bearer token of `/metrics` on the main port (empty: not served there); also asked on the metrics port when set. */
  metricsToken: string
  /** Most demands the demand list answers at once (it has no paging). */
  demandListCap: number
  /** Orders waiting for their money one account may hold at once, per kind (shop, driver hires, insurance). */
  unpaidOrdersPerUser: number
  /** Shop orders: most lines (goods × option) per order and pieces per line. */
  orderMaxLines: number
  orderMaxPieces: number
  /** The most one order of any kind may cost, in fen (ORDER_MAX_YUAN in yuan). */
  orderMaxFen: number
  /** Seconds an unpaid shop order or driver hire waits for its money before it closes. */
  paymentWindowSeconds: number
  /** Seconds an unpaid insurance order waits for its money (a day: documents are checked first). */
  insurancePaymentWindowSeconds: number
  /** Shop orders: delivery is free from this many fen of goods, and costs `deliveryFeeFen` below it. */
  freeDeliveryFen: number
  deliveryFeeFen: number
  /** Environment names of the console's settings that the environment pins (SETTINGS_PINNED, comma-separated). */
  settingsPinned: string[]
}

/** Beijing, Shanghai, Guangzhou, Shenzhen, Chengdu, Hangzhou, Wuhan, Xi'an, Chongqing, Tianjin, Nanjing, Changsha. */
const DEFAULT_HOT_CITIES =
  '110100,310100,440100,440300,510100,330100,420100,610100,500100,120100,320100,430100'

/** A limit from the environment; anything but a whole number ≥ 1 keeps the default, so a typo never lifts a limit. */
const limit = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 1 ? n : fallback
}

/** Words screened out of what users publish; a deployment replaces the list with its own. */
const DEFAULT_FORBIDDEN_WORDS = '赌博,博彩,色情,毒品,枪支,代开发票,办证,刷单,套现,高利贷'

/** An amount in yuan (at most two decimals) as fen; anything else keeps the default. */
const fen = (value: string | undefined, fallback: number) => {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(value?.trim() ?? '')
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : fallback
}

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())

/** The console's build inside the app's build folder, as an absolute path; none without an app folder. */
const consoleBeside = (appDir: string) => (appDir ? path.resolve(appDir, 'admin') : '')

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = process.cwd()
  const baseUrl = env.BASE_URL ?? ''
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(root, env.DATA_DIR ?? 'data'),
    storage: (env.STORAGE || 'local').toLowerCase(),
    s3: {
      endpoint: env.S3_ENDPOINT ?? '',
      region: env.S3_REGION ?? '',
      bucket: env.S3_BUCKET ?? '',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false),
      publicUrl: env.S3_PUBLIC_URL ?? '',
      prefix: env.S3_PREFIX ?? '',
    },
    databaseUrl: env.DATABASE_URL ?? '',
    baseUrl: baseUrl && !baseUrl.endsWith('/') ? `${baseUrl}/` : baseUrl,
    mode: env.NODE_ENV === 'production' ? 'production' : 'development',
    devSmsReader: flag(env.DEV_SMS_READER, false),
    smsProvider: env.SMS_PROVIDER ?? 'log',
    paymentProvider: env.PAYMENT_PROVIDER ?? 'sandbox',
    autoApprove: flag(env.AUTO_APPROVE, false),
    tileUrl: env.MAP_TILE_URL ?? '',
    shareLink: env.SHARE_LINK ?? '',
    miniProgramId: env.MINI_PROGRAM_ID ?? 'gh_quernix000001',
    demoMobile: env.DEMO_MOBILE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'quernix123',
    insuranceOn: flag(env.INSURANCE_ON, true),
    platformTel: env.PLATFORM_TEL || '400-800-6688',
    hotCities: (env.HOT_CITIES || DEFAULT_HOT_CITIES)
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0),
    appDir: env.APP_DIR ?? path.resolve(root, 'dist'),
    // Beside the app's build; no app folder (APP_DIR empty) means no console either.
    consoleDir: env.CONSOLE_DIR ?? consoleBeside(env.APP_DIR ?? path.resolve(root, 'dist')),
    consoleSecretKey: env.CONSOLE_SECRET_KEY ?? '',
    operatorPassword: env.OPERATOR_PASSWORD ?? '',
    tokenTtl: Number(env.TOKEN_TTL ?? 30 * 24 * 3600),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    smsCodeTtl: limit(env.SMS_CODE_TTL, 300),
    smsResendInterval: limit(env.SMS_RESEND_INTERVAL, 60),
    smsDailyLimit: limit(env.SMS_DAILY_LIMIT, 10),
    smsMaxTries: limit(env.SMS_MAX_TRIES, 5),
    loginMaxFailures: limit(env.LOGIN_MAX_FAILURES, 5),
    smsHourlyLimitPerIp: limit(env.SMS_HOURLY_LIMIT_PER_IP, 20),
    smsHourlyLimit: limit(env.SMS_HOURLY_LIMIT, 1000),
    loginMaxFailuresPerIp: limit(env.LOGIN_MAX_FAILURES_PER_IP, 20),
    loginMaxFailuresPerAccount: limit(env.LOGIN_MAX_FAILURES_PER_ACCOUNT, 50),
    loginSlowInterval: limit(env.LOGIN_SLOW_INTERVAL, 10),
    loginFailureWindow: limit(env.LOGIN_FAILURE_WINDOW, 900),
    forbiddenWords: (env.FORBIDDEN_WORDS ?? DEFAULT_FORBIDDEN_WORDS)
      .split(/[,，]/)
      .map((w) => w.trim())
      .filter(Boolean),
    writeLimitPerUser: limit(env.WRITE_LIMIT_PER_USER, 30),
    writeLimitPerIp: limit(env.WRITE_LIMIT_PER_IP, 60),
    uploadLimitPerHour: limit(env.UPLOAD_LIMIT_PER_HOUR, 100),
    uploadMegabytesPerDay: limit(env.UPLOAD_MB_PER_DAY, 200),
    uploadsInFlight: limit(env.UPLOADS_IN_FLIGHT, 32),
    uploadsInFlightPerUser: limit(env.UPLOADS_IN_FLIGHT_PER_USER, 2),
    contactReadsPerHour: limit(env.CONTACT_READS_PER_HOUR, 100),
    shutdownGrace: limit(env.SHUTDOWN_GRACE, 5),
    workers: limit(env.WORKERS, 1),
    trackingProvider: env.TRACKING_PROVIDER || 'sandbox',
    trackingCustomer: env.TRACKING_CUSTOMER ?? '',
    trackingKey: env.TRACKING_KEY ?? '',
    logLevel: logLevel(env.LOG_LEVEL),
    metricsPort: limit(env.METRICS_PORT, 0),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsToken: env.METRICS_TOKEN ?? '',
    demandListCap: limit(env.DEMAND_LIST_CAP, 1000),
    unpaidOrdersPerUser: limit(env.UNPAID_ORDERS_PER_USER, 5),
    orderMaxLines: limit(env.ORDER_MAX_LINES, 20),
    orderMaxPieces: limit(env.ORDER_MAX_PIECES, 99),
    orderMaxFen: limit(env.ORDER_MAX_YUAN, 1_000_000) * 100,
    paymentWindowSeconds: limit(env.PAYMENT_WINDOW_SECONDS, 30 * 60),
    insurancePaymentWindowSeconds: limit(env.INSURANCE_PAYMENT_WINDOW_SECONDS, 24 * 3600),
    freeDeliveryFen: fen(env.FREE_DELIVERY_YUAN, 9900),
    deliveryFeeFen: fen(env.DELIVERY_FEE_YUAN, 1000),
    settingsPinned: (env.SETTINGS_PINNED ?? '')
      .split(/[,，\s]+/)
      .map((name) => name.trim().toUpperCase())
      .filter(Boolean),
  }
}

/** A configuration for tests: in-memory database, no app, nothing on disk but a temp folder. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    // Test servers read codes back as the journeys do.
    devSmsReader: true,
    dataDir: '',
    databaseUrl: process.env.DATABASE_URL ?? '',
    appDir: '',
    consoleDir: '',
    ...overrides,
  }
}
