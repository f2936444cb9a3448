/**
 * What the real SMS gateways share: how a failed send is told apart (the gateway refused, asked to
 * wait, or did not answer in time), one HTTPS call bounded by a timeout, and their settings read
 * from the environment.
 */

/**
 * Sends SMS codes: the log provider by default, or a real gateway (Alibaba Cloud, Tencent Cloud)
 * chosen by SMS_PROVIDER (`createSmsProvider` in `sms.ts`). `sendCode` resolves once the gateway has
 * taken the code and fails with an `SmsSendError` when it refused it or did not answer in time.
 */
export interface SmsProvider {
  readonly name: string
  sendCode(mobile: string, code: string): Promise<void>
}

/** "13800138000" → "138****8000": enough to tell numbers apart in a log, not enough to reach anyone. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length)
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`
}

/**
 * A number of the app's rule with its country code: mainland mobiles (1…) are +86, Taiwan's (09…)
 * are +886 without the leading 0. Gateways need the country code for the latter (which also need
 * the gateway's international template).
 */
export function withCountryCode(mobile: string): { countryCode: string; national: string } {
  return mobile.startsWith('09')
    ? { countryCode: '886', national: mobile.slice(1) }
    : { countryCode: '86', national: mobile }
}

/**
 * Why a code did not go out. `throttled`: the gateway's own frequency limit for the number (the
 * user should wait); `refused`: any other refusal (signature, template, balance, account);
 * `timeout`: no complete answer in time; `unreachable`: no connection.
 */
export type SmsFailureKind = 'refused' | 'throttled' | 'timeout' | 'unreachable'

/** A code the gateway did not take. Its message carries no mobile, code or secret. */
export class SmsSendError extends Error {
  constructor(
    readonly kind: SmsFailureKind,
    /** The gateway's own error code (or the connection's), for the log. */
    readonly gatewayCode: string,
    readonly requestId: string,
  ) {
    super(`SMS not sent: ${kind} ${gatewayCode}`.trim())
    this.name = 'SmsSendError'
  }
}

/** Node's `fetch` as the gateways use it; tests hand in a recorded exchange instead. */
export type SmsFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>

export const nodeFetch: SmsFetch = (url, init) => fetch(url, init)

export interface SmsGatewayLogger {
  info(message: string): void
  warn(message: string): void
}

/** The timeout of one send (SMS_TIMEOUT_MS): a whole number of milliseconds ≥ 1, else 5000. */
export const DEFAULT_SMS_TIMEOUT_MS = 5000
export function smsTimeoutFromEnv(env: NodeJS.ProcessEnv): number {
  const n = Number(env.SMS_TIMEOUT_MS)
  return env.SMS_TIMEOUT_MS && Number.isInteger(n) && n >= 1 ? n : DEFAULT_SMS_TIMEOUT_MS
}

/** The named settings, trimmed; every one missing is named in one message that stops the server. */
export function requiredSettings<K extends string>(
  env: NodeJS.ProcessEnv,
  provider: string,
  names: readonly K[],
): Record<K, string> {
  const values = {} as Record<K, string>
  const missing: string[] = []
  for (const name of names) {
    const value = env[name]?.trim() ?? ''
    if (!value) missing.push(name)
    values[name] = value
  }
  if (missing.length) throw new Error(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`)
  return values
}

/**
 * Posts once and reads the whole answer, or fails with `timeout` when both have not happened within
 * `timeoutMs` (the request is aborted, and a fetch that ignores the abort is not waited for).
 */
export async function postWithin(
  fetcher: SmsFetch,
  url: string,
  init: { headers: Record<string, string>; body: string },
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new SmsSendError('timeout', 'TIMEOUT', ''))
    }, timeoutMs)
  })
  const exchange = (async () => {
    try {
      const res = await fetcher(url, { method: 'POST', ...init, signal: controller.signal })
      return { status: res.status, text: await res.text() }
    } catch (error) {
      if (controller.signal.aborted) throw new SmsSendError('timeout', 'TIMEOUT', '')
      const cause = (error as { cause?: { code?: unknown } }).cause
      throw new SmsSendError('unreachable', typeof cause?.code === 'string' ? cause.code : 'NETWORK', '')
    }
  })()
  try {
    return await Promise.race([exchange, late])
  } finally {
    clearTimeout(timer)
  }
}

/** The answer's JSON, or undefined when it is none (a proxy's error page, a cut answer). */
export function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
