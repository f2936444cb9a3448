import { loadConfig, type ServerConfig } from './config'
import type { Db } from './db/database'
import { listSettings } from './modules/settings/service'
import { createSmsProvider } from './providers/sms'

/**
 * What the server checks before it starts, and what it tells about its settings when it does.
 *
 * In production (NODE_ENV=production) it refuses to start while a setting still has a value meant
 * for local trials: no public address, the code reader, the payment sandbox, SMS codes only written
 * to the log, invented parcel tracking, or a secret left at its built-in default. Every problem is
 * named with its setting, all at once. A gateway's missing settings stop the server in every mode.
 */

/** One setting the server reads from its environment, as the start-up printout lists it. */
export interface SettingEntry {
  env: string
  /** The configuration field it fills: its built-in default is printed when the variable is unset. */
  key?: keyof ServerConfig
  /** What it means when unset, for settings read outside the configuration. */
  fallback?: string
  /** Never printed: shown as (set) or (unset). */
  secret?: boolean
}

/** Every setting, in the README's order; names that look like secrets are hidden even when not marked. */
export const SERVER_SETTINGS: readonly SettingEntry[] = [
  { env: 'NODE_ENV', key: 'mode' },
  { env: 'PORT', key: 'port' },
  { env: 'HOST', key: 'host' },
  { env: 'DATA_DIR', key: 'dataDir' },
  { env: 'DATABASE_URL', key: 'databaseUrl' },
  { env: 'BASE_URL', key: 'baseUrl' },
  { env: 'TRUST_PROXY', key: 'trustProxy' },
  { env: 'WORKERS', fallback: '1' },
  { env: 'STORAGE', fallback: 'local' },
  { env: 'S3_ENDPOINT' },
  { env: 'S3_REGION' },
  { env: 'S3_BUCKET' },
  { env: 'S3_ACCESS_KEY_ID', secret: true },
  { env: 'S3_SECRET_ACCESS_KEY', secret: true },
  { env: 'S3_FORCE_PATH_STYLE' },
  { env: 'S3_PUBLIC_URL' },
  { env: 'S3_PREFIX' },
  { env: 'METRICS_PORT', fallback: 'off' },
  { env: 'METRICS_HOST' },
  { env: 'METRICS_TOKEN', secret: true },
  { env: 'SMS_PROVIDER', key: 'smsProvider' },
  { env: 'SMS_TIMEOUT_MS', fallback: '5000' },
  { env: 'ALIYUN_SMS_ACCESS_KEY_ID', secret: true },
  { env: 'ALIYUN_SMS_ACCESS_KEY_SECRET', secret: true },
  { env: 'ALIYUN_SMS_SIGN_NAME' },
  { env: 'ALIYUN_SMS_TEMPLATE_CODE' },
  { env: 'ALIYUN_SMS_ENDPOINT', fallback: 'https://dysmsapi.aliyuncs.com/' },
  { env: 'TENCENT_SMS_SECRET_ID', secret: true },
  { env: 'TENCENT_SMS_SECRET_KEY', secret: true },
  { env: 'TENCENT_SMS_SDK_APP_ID' },
  { env: 'TENCENT_SMS_SIGN_NAME' },
  { env: 'TENCENT_SMS_TEMPLATE_ID' },
  { env: 'TENCENT_SMS_REGION', fallback: 'ap-guangzhou' },
  { env: 'TENCENT_SMS_ENDPOINT', fallback: 'https://sms.tencentcloudapi.com/' },
  { env: 'DEV_SMS_READER', key: 'devSmsReader' },
  { env: 'PAYMENT_PROVIDER', key: 'paymentProvider' },
  { env: 'WECHAT_PAY_APP_ID' },
  { env: 'WECHAT_PAY_MCH_ID' },
  { env: 'WECHAT_PAY_SERIAL_NO' },
  { env: 'WECHAT_PAY_PRIVATE_KEY_PATH' },
  { env: 'WECHAT_PAY_API_V3_KEY', secret: true },
  { env: 'WECHAT_PAY_PLATFORM_CERT_PATH' },
  { env: 'WECHAT_PAY_PLATFORM_SERIAL' },
  { env: 'ALIPAY_APP_ID' },
  { env: 'ALIPAY_PRIVATE_KEY_PATH' },
  { env: 'ALIPAY_PUBLIC_KEY_PATH' },
  { env: 'ALIPAY_SELLER_ID' },
  { env: 'ALIPAY_RETURN_URL', fallback: 'BASE_URL' },
  { env: 'ALIPAY_GATEWAY', fallback: "Alipay's gateway" },
  { env: 'TRACKING_PROVIDER', key: 'trackingProvider' },
  { env: 'TRACKING_CUSTOMER', key: 'trackingCustomer' },
  { env: 'TRACKING_KEY', key: 'trackingKey', secret: true },
  { env: 'AUTO_APPROVE', key: 'autoApprove' },
  { env: 'MAP_TILE_URL', key: 'tileUrl' },
  { env: 'SHARE_LINK', key: 'shareLink' },
  { env: 'FORBIDDEN_WORDS', key: 'forbiddenWords' },
  { env: 'MINI_PROGRAM_ID', key: 'miniProgramId' },
  { env: 'DEMO_MOBILE', key: 'demoMobile' },
  { env: 'DEMO_PASSWORD', key: 'demoPassword', secret: true },
  { env: 'HOT_CITIES', key: 'hotCities' },
  { env: 'INSURANCE_ON', key: 'insuranceOn' },
  { env: 'PLATFORM_TEL', key: 'platformTel' },
  { env: 'SETTINGS_PINNED', key: 'settingsPinned' },
  { env: 'FREE_DELIVERY_YUAN', key: 'freeDeliveryFen' },
  { env: 'DELIVERY_FEE_YUAN', key: 'deliveryFeeFen' },
  { env: 'APP_DIR', key: 'appDir' },
  { env: 'CONSOLE_DIR', key: 'consoleDir' },
  { env: 'CONSOLE_SECRET_KEY', key: 'consoleSecretKey', secret: true },
  { env: 'OPERATOR_PASSWORD', key: 'operatorPassword', secret: true },
  { env: 'TOKEN_TTL', key: 'tokenTtl' },
  { env: 'SMS_CODE_TTL', key: 'smsCodeTtl' },
  { env: 'SMS_RESEND_INTERVAL', key: 'smsResendInterval' },
  { env: 'SMS_DAILY_LIMIT', key: 'smsDailyLimit' },
  { env: 'SMS_MAX_TRIES', key: 'smsMaxTries' },
  { env: 'SMS_HOURLY_LIMIT_PER_IP', key: 'smsHourlyLimitPerIp' },
  { env: 'SMS_HOURLY_LIMIT', key: 'smsHourlyLimit' },
  { env: 'LOGIN_MAX_FAILURES', key: 'loginMaxFailures' },
  { env: 'LOGIN_MAX_FAILURES_PER_IP', key: 'loginMaxFailuresPerIp' },
  { env: 'LOGIN_MAX_FAILURES_PER_ACCOUNT', key: 'loginMaxFailuresPerAccount' },
  { env: 'LOGIN_SLOW_INTERVAL', key: 'loginSlowInterval' },
  { env: 'LOGIN_FAILURE_WINDOW', key: 'loginFailureWindow' },
  { env: 'WRITE_LIMIT_PER_USER', key: 'writeLimitPerUser' },
  { env: 'WRITE_LIMIT_PER_IP', key: 'writeLimitPerIp' },
  { env: 'UPLOAD_LIMIT_PER_HOUR', key: 'uploadLimitPerHour' },
  { env: 'UPLOAD_MB_PER_DAY', key: 'uploadMegabytesPerDay' },
  { env: 'UPLOADS_IN_FLIGHT', key: 'uploadsInFlight' },
  { env: 'UPLOADS_IN_FLIGHT_PER_USER', key: 'uploadsInFlightPerUser' },
  { env: 'CONTACT_READS_PER_HOUR', key: 'contactReadsPerHour' },
  { env: 'SHUTDOWN_GRACE', key: 'shutdownGrace' },
  { env: 'LOG_LEVEL', key: 'logLevel' },
  { env: 'DEMAND_LIST_CAP', key: 'demandListCap' },
  { env: 'UNPAID_ORDERS_PER_USER', key: 'unpaidOrdersPerUser' },
  { env: 'ORDER_MAX_LINES', key: 'orderMaxLines' },
  { env: 'ORDER_MAX_PIECES', key: 'orderMaxPieces' },
  { env: 'ORDER_MAX_YUAN', key: 'orderMaxFen' },
  { env: 'PAYMENT_WINDOW_SECONDS', key: 'paymentWindowSeconds' },
  { env: 'INSURANCE_PAYMENT_WINDOW_SECONDS', key: 'insurancePaymentWindowSeconds' },
]

const SECRET_NAME = /SECRET|PASSWORD|_TOKEN$|_KEY$|_KEY_ID$/
const isSecret = (entry: SettingEntry) => entry.secret || SECRET_NAME.test(entry.env)

/** The values of a configuration made from an empty environment: the built-in defaults. */
const builtIn = () => loadConfig({})

/**
 * The reasons this configuration may not run in production, each naming its setting; none
 * outside production.
 */
export function productionProblems(config: ServerConfig): string[] {
  if (config.mode !== 'production') return []
  const problems: string[] = []
  if (!config.baseUrl)
    problems.push(
      'BASE_URL is not set: the app, payment notifications and picture addresses need the public https address',
    )
  if (config.devSmsReader)
    problems.push("DEV_SMS_READER is on: it hands anyone a number's last code; remove it")
  const payments = config.paymentProvider.split(',').map((p) => p.trim().toLowerCase())
  if (payments.includes('sandbox'))
    problems.push(
      'PAYMENT_PROVIDER uses the sandbox, which marks orders paid for free: set wechat, alipay or off',
    )
  if (['', 'log'].includes(config.smsProvider.trim().toLowerCase()))
    problems.push(
      'SMS_PROVIDER is log, which sends no code to anyone: set aliyun or tencent and its settings',
    )
  if (config.trackingProvider !== 'kuaidi100')
    problems.push(
      'TRACKING_PROVIDER is not kuaidi100: the sandbox shows buyers invented parcel events; set kuaidi100 with TRACKING_CUSTOMER and TRACKING_KEY',
    )
  else
    for (const [name, value] of [
      ['TRACKING_CUSTOMER', config.trackingCustomer],
      ['TRACKING_KEY', config.trackingKey],
    ] as const)
      if (!value) problems.push(`${name} is not set: TRACKING_PROVIDER=kuaidi100 signs each query with it`)
  const defaults = builtIn()
  for (const entry of SERVER_SETTINGS) {
    if (!isSecret(entry) || !entry.key) continue
    const fallback = defaults[entry.key]
    if (fallback !== '' && config[entry.key] === fallback)
      problems.push(`${entry.env} is left at its built-in default: set a secret value of your own`)
  }
  return problems
}

/**
 * Stops the start with one message listing every problem: production refusals, and the SMS
 * gateway SMS_PROVIDER names when its settings are missing.
 */
export function checkStartup(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): void {
  const problems = productionProblems(config)
  try {
    createSmsProvider(config.smsProvider, { mode: config.mode }, env)
  } catch (error) {
    problems.push((error as Error).message)
  }
  if (problems.length)
    throw new Error(
      `The server does not start with these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    )
}

/** A configuration value as one line shows it. */
function shown(value: unknown): string {
  if (Array.isArray(value)) return value.join(',') || '(empty)'
  if (value === '' || value === undefined || value === null) return '(unset)'
  return String(value)
}

/** A connection string without its password. */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url)
    if (!parsed.password) return url
    parsed.password = '***'
    return parsed.href
  } catch {
    return '(set)'
  }
}

export type SettingSource = 'default' | 'environment' | 'settings table'

/** The console's settings as they stand now: value shown in the console's units, and whether the table sets it. */
export type StoredSettings = Map<string, { value: unknown; stored: boolean }>

/**
 * One line per setting: its value and where it comes from — the built-in default, the environment,
 * or the settings table the console writes. Secret values never appear (shown as (set)); a
 * database address shows without its password.
 */
export function settingSourceLines(env: NodeJS.ProcessEnv, stored: StoredSettings): string[] {
  const defaults = builtIn()
  return SERVER_SETTINGS.map((entry) => {
    const raw = env[entry.env]
    const fromEnv = raw !== undefined && raw !== ''
    const inConsole = stored.get(entry.env)
    const source: SettingSource = inConsole?.stored ? 'settings table' : fromEnv ? 'environment' : 'default'
    let value: string
    if (isSecret(entry)) {
      const present = fromEnv || (entry.key ? shown(defaults[entry.key]) !== '(unset)' : false)
      value = present ? '(set)' : '(unset)'
    } else if (source === 'settings table') value = shown(inConsole!.value)
    else if (fromEnv) value = entry.env === 'DATABASE_URL' ? withoutPassword(raw) : raw
    else if (inConsole) value = shown(inConsole.value)
    else if (entry.key) value = shown(defaults[entry.key])
    else value = entry.fallback ?? '(unset)'
    return `${entry.env}=${value} (${source})`
  })
}

/** The console's settings from the database, for the printout. */
export async function storedSettings(db: Db, config: ServerConfig): Promise<StoredSettings> {
  const groups = await listSettings(db, config)
  return new Map(
    groups.flatMap((g) => g.settings).map((s) => [s.env, { value: s.value, stored: s.changedAt !== null }]),
  )
}
