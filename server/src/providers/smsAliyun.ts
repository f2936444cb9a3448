import { createHmac, randomUUID } from 'node:crypto'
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
 * Alibaba Cloud SMS: the `SendSms` action of the Dysmsapi service (version 2017-05-25), posted as
 * a form to its endpoint with the RPC signature (HMAC-SHA1 over the sorted, percent-encoded
 * parameters, keyed with the AccessKey secret and "&"). The code is the template's `code` parameter.
 */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** Default: Dysmsapi's public endpoint. */
  endpoint: string
  timeoutMs: number
  fetch?: SmsFetch
  /** Fixed in tests: the request's time and nonce. */
  now?: () => Date
  nonce?: () => string
  logger?: SmsGatewayLogger
}

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com/'

export function aliyunSmsSettingsFromEnv(env: NodeJS.ProcessEnv): AliyunSmsSettings {
  const s = requiredSettings(env, 'aliyun', [
    'ALIYUN_SMS_ACCESS_KEY_ID',
    'ALIYUN_SMS_ACCESS_KEY_SECRET',
    'ALIYUN_SMS_SIGN_NAME',
    'ALIYUN_SMS_TEMPLATE_CODE',
  ])
  return {
    accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID,
    accessKeySecret: s.ALIYUN_SMS_ACCESS_KEY_SECRET,
    signName: s.ALIYUN_SMS_SIGN_NAME,
    templateCode: s.ALIYUN_SMS_TEMPLATE_CODE,
    endpoint: env.ALIYUN_SMS_ENDPOINT?.trim() || ALIYUN_SMS_ENDPOINT,
    timeoutMs: smsTimeoutFromEnv(env),
  }
}

/** RFC 3986 percent-encoding as the signature wants it: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export const aliyunPercent = (value: string) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The parameters sorted by name and joined as k=v with &, both percent-encoded. */
export const aliyunCanonicalQuery = (params: Record<string, string>) =>
  Object.keys(params)
    .sort()
    .map((k) => `${aliyunPercent(k)}=${aliyunPercent(params[k]!)}`)
    .join('&')

/** Base64 of HMAC-SHA1(secret + "&", METHOD & %2F & encoded canonical query). */
export function aliyunSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string) {
  const text = `${method}&${aliyunPercent('/')}&${aliyunPercent(aliyunCanonicalQuery(params))}`
  return createHmac('sha1', `${secret}&`).update(text, 'utf8').digest('base64')
}

/** The gateway's refusals that mean "this number got too many codes": the user should wait. */
const FREQUENCY = /LIMIT_CONTROL|^Throttling/

/** "2017-07-12T02:42:19Z": UTC to the second, as the Timestamp parameter wants it. */
const timestampOf = (at: Date) => at.toISOString().replace(/\.\d{3}Z$/, 'Z')

/** Mainland numbers as they are; others with their country code and no "+" (886912345678). */
function phoneNumber(mobile: string): string {
  const { countryCode, national } = withCountryCode(mobile)
  return countryCode === '86' ? mobile : `${countryCode}${national}`
}

export function aliyunSmsProvider(settings: AliyunSmsSettings): SmsProvider {
  const fetcher = settings.fetch ?? nodeFetch
  const now = settings.now ?? (() => new Date())
  const nonce = settings.nonce ?? randomUUID
  return {
    name: 'aliyun',
    async sendCode(mobile, code) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phoneNumber(mobile),
        RegionId: 'cn-hangzhou',
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: nonce(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: timestampOf(now()),
        Version: '2017-05-25',
      }
      const signature = aliyunSignature('POST', params, settings.accessKeySecret)
      const to = maskMobile(mobile)
      let answer: { status: number; text: string }
      try {
        answer = await postWithin(
          fetcher,
          settings.endpoint,
          {
            headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
            body: `${aliyunCanonicalQuery(params)}&Signature=${aliyunPercent(signature)}`,
          },
          settings.timeoutMs,
        )
      } catch (error) {
        const failed = error as SmsSendError
        settings.logger?.warn(
          failed.kind === 'timeout'
            ? `SMS to ${to} via aliyun: no answer within ${settings.timeoutMs} ms`
            : `SMS to ${to} via aliyun: gateway unreachable (${failed.gatewayCode})`,
        )
        throw error
      }
      const reply = jsonOf(answer.text) as { Code?: unknown; RequestId?: unknown } | undefined
      const gatewayCode = typeof reply?.Code === 'string' ? reply.Code : `HTTP ${answer.status}`
      const requestId = typeof reply?.RequestId === 'string' ? reply.RequestId : ''
      if (gatewayCode === 'OK' && answer.status === 200) {
        settings.logger?.info(`SMS sent to ${to} via aliyun (request ${requestId})`)
        return
      }
      settings.logger?.warn(`SMS to ${to} refused by aliyun: ${gatewayCode} (request ${requestId || 'none'})`)
      throw new SmsSendError(FREQUENCY.test(gatewayCode) ? 'throttled' : 'refused', gatewayCode, requestId)
    },
  }
}
