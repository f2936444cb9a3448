/*
 * Sends a verification code by signed HTTPS post and turns the gateway's answer into either a
 * plain return or a thrown `SmsSendError`. Environment settings become a settings object, from
 * which the provider is built; each send then serialises a body, signs it, posts it and reads the
 * reply. Nothing changes between sends, so calls are independent. The signature covers the body,
 * host, content type, action and time, so what is signed and what is posted must come from the
 * same values.
 */
import { createHash, createHmac } from 'node:crypto'
import {
  jsonOf,
  maskMobile,
  nodeFetch,
  postWithin,
  requiredSettings,
  SmsSendError,
  smsTimeoutFromEnv,
  type SmsFetch,
  type SmsGatewayLogger,
  type SmsProvider,
  withCountryCode,
} from './smsGateway'

/**
 * Tencent Cloud SMS: the `SendSms` action of API 3.0 (version 2021-01-11), a JSON post signed with
 * TC3-HMAC-SHA256. The code is the template's one parameter; the number goes in E.164 form (+86…).
 */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** Default: the service's public endpoint. */
  endpoint: string
  timeoutMs: number
  fetch?: SmsFetch
  /** Fixed in tests: the request's time. */
  now?: () => Date
  logger?: SmsGatewayLogger
}

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com/'
const SERVICE = 'sms'
const VERSION = '2021-01-11'
/**
 * Both signed and sent as a header; the two uses must stay identical or the signature no longer
 * matches the request.
 */
const CONTENT_TYPE = 'application/json; charset=utf-8'

export function tencentSmsSettingsFromEnv(env: NodeJS.ProcessEnv): TencentSmsSettings {
  const s = requiredSettings(env, 'tencent', [
    'TENCENT_SMS_SECRET_ID',
    'TENCENT_SMS_SECRET_KEY',
    'TENCENT_SMS_SDK_APP_ID',
    'TENCENT_SMS_SIGN_NAME',
    'TENCENT_SMS_TEMPLATE_ID',
  ])
  // Region and endpoint are trimmed before `||`, so a blank value such as "  " falls back to the
  // default just as an unset one does.
  return {
    secretId: s.TENCENT_SMS_SECRET_ID,
    secretKey: s.TENCENT_SMS_SECRET_KEY,
    sdkAppId: s.TENCENT_SMS_SDK_APP_ID,
    signName: s.TENCENT_SMS_SIGN_NAME,
    templateId: s.TENCENT_SMS_TEMPLATE_ID,
    region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
    endpoint: env.TENCENT_SMS_ENDPOINT?.trim() || TENCENT_SMS_ENDPOINT,
    timeoutMs: smsTimeoutFromEnv(env),
  }
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** The TC3-HMAC-SHA256 Authorization header of a JSON post to `host` at `timestamp` (Unix seconds). */
export function tencentAuthorization(input: {
  secretId: string
  secretKey: string
  host: string
  action: string
  body: string
  timestamp: number
}): string {
  // The UTC day, not the local one: 1700000000 gives "2023-11-14", although it is already the 15th
  // in China.
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  // The path is fixed at "/" with an empty query, so the endpoint has to be a bare root address.
  // The header block ends with its own newline and `join` adds another, which leaves the blank
  // line the format needs before the signed header names.
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}\nhost:${input.host}\nx-tc-action:${input.action.toLowerCase()}\n`,
    signedHeaders,
    sha256Hex(input.body),
  ].join('\n')
  const scope = `${date}/${SERVICE}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256Hex(canonicalRequest)].join(
    '\n',
  )
  // Each digest keys the next one as raw bytes, which is why `hmac` returns a Buffer; hex appears
  // only in the final signature.
  const signing = hmac(hmac(hmac(`TC3${input.secretKey}`, date), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', signing).update(stringToSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

/** The gateway's refusals that mean "this number (or the account) sent too much": wait. */
const FREQUENCY = /^(LimitExceeded\.|RequestLimitExceeded)/

interface TencentReply {
  Response?: {
    Error?: { Code?: unknown }
    SendStatusSet?: { Code?: unknown }[]
    RequestId?: unknown
  }
}

/** A setting of a host alone ("sms.tencentcloudapi.com") means its HTTPS address. */
const endpointUrl = (endpoint: string) =>
  new URL(/^[a-z]+:\/\//i.test(endpoint) ? endpoint : `https://${endpoint}`)

export function tencentSmsProvider(settings: TencentSmsSettings): SmsProvider {
  const fetcher = settings.fetch ?? nodeFetch
  const now = settings.now ?? (() => new Date())
  // Parsed once here, so a malformed endpoint throws when the provider is built, not at the first
  // send.
  const url = endpointUrl(settings.endpoint)
  return {
    name: 'tencent',
    async sendCode(mobile, code) {
      const { countryCode, national } = withCountryCode(mobile)
      // Serialised once: the hash covers this exact text, so the same string must be posted.
      const body = JSON.stringify({
        PhoneNumberSet: [`+${countryCode}${national}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: [code],
      })
      // Whole seconds, taken once for both the signature and the `x-tc-timestamp` header.
      const timestamp = Math.floor(now().getTime() / 1000)
      const authorization = tencentAuthorization({
        secretId: settings.secretId,
        secretKey: settings.secretKey,
        host: url.host,
        action: 'SendSms',
        body,
        timestamp,
      })
      const to = maskMobile(mobile)
      let answer: { status: number; text: string }
      try {
        answer = await postWithin(
          fetcher,
          url.href,
          {
            // Host is the address's own: fetch sends it, and it is signed as such.
            headers: {
              authorization,
              'content-type': CONTENT_TYPE,
              'x-tc-action': 'SendSms',
              'x-tc-timestamp': String(timestamp),
              'x-tc-version': VERSION,
              'x-tc-region': settings.region,
            },
            body,
          },
          settings.timeoutMs,
        )
      } catch (error) {
        const failed = error as SmsSendError
        settings.logger?.warn(
          failed.kind === 'timeout'
            ? `SMS to ${to} via tencent: no answer within ${settings.timeoutMs} ms`
            : `SMS to ${to} via tencent: gateway unreachable (${failed.gatewayCode})`,
        )
        // The catch only logs; the caller still gets the original error.
        throw error
      }
      const reply = (jsonOf(answer.text) as TencentReply | undefined)?.Response
      const requestId = typeof reply?.RequestId === 'string' ? reply.RequestId : ''
      // One number is sent per request, so only the first status matters.
      const status = reply?.SendStatusSet?.[0]
      // The order matters: a body without `Response` reports the HTTP status ("HTTP 502"), a
      // request-level `Error` comes before the number's own status, and an empty status list
      // becomes "NoSendStatus", which counts as a refusal.
      const gatewayCode = !reply
        ? `HTTP ${answer.status}`
        : reply.Error
          ? String(reply.Error.Code ?? 'Error')
          : status
            ? String(status.Code ?? '')
            : 'NoSendStatus'
      if (gatewayCode === 'Ok') {
        settings.logger?.info(`SMS sent to ${to} via tencent (request ${requestId})`)
        return
      }
      settings.logger?.warn(
        `SMS to ${to} refused by tencent: ${gatewayCode} (request ${requestId || 'none'})`,
      )
      // A code starting "LimitExceeded." is throttled; "NoSendStatus" or "HTTP 502" is refused.
      throw new SmsSendError(FREQUENCY.test(gatewayCode) ? 'throttled' : 'refused', gatewayCode, requestId)
    },
  }
}
