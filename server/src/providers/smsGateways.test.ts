/*
 * Checks the Alibaba Cloud and Tencent Cloud SMS providers from the outside: what they post, how
 * they read an answer, and what they log and throw. Each send gets a fake fetch that either
 * records the request and replies, hangs or fails, so no message leaves the machine. Time and
 * nonce are fixed in the shared settings, which makes whole signed requests comparable as
 * literals. The expected signatures are computed by the openssl command rather than by the
 * providers' own helpers, so openssl must be on the PATH. The last part covers choosing a provider
 * and its settings from an environment object.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { createSmsProvider, type SmsProvider, type SmsSendError } from './sms'
import { aliyunSignature, aliyunSmsProvider } from './smsAliyun'
import { smsTimeoutFromEnv, type SmsFetch } from './smsGateway'
import { tencentSmsProvider } from './smsTencent'

/** HMAC or digest by the openssl command, an independent route to the gateways' signatures. */
function openssl(args: string[], input: string): Buffer {
  // With `-binary` the raw digest bytes come back, so a caller can turn them into hex or base64. A
  // missing openssl or a non-zero exit throws and fails the test.
  return execFileSync('openssl', ['dgst', ...args, '-binary'], { input: Buffer.from(input, 'utf8') })
}
/**
 * The key goes in as hex because a derived key is arbitrary bytes, which a command-line argument
 * cannot carry as text. Returning hex lets one result be the next call's key.
 */
const hmacHex = (hexKey: string, text: string) =>
  openssl(['-sha256', '-mac', 'HMAC', '-macopt', `hexkey:${hexKey}`], text).toString('hex')

/**
 * The parts of a request that tests compare whole; the method and the abort signal are left out.
 */
interface Sent {
  url: string
  headers: Record<string, string>
  body: string
}

/** A gateway that records what it receives and answers one recorded reply. */
function recorded(status: number, reply: unknown): { fetch: SmsFetch; sent: Sent[] } {
  // The array is handed out before anything is sent and filled on each call, so read it only after
  // `sendCode` has settled.
  const sent: Sent[] = []
  return {
    sent,
    fetch: async (url, init) => {
      sent.push({ url, headers: init.headers, body: init.body })
      // A string goes out untouched, which allows an answer that is not JSON, such as a proxy's
      // HTML page; anything else is serialized.
      return { status, text: async () => (typeof reply === 'string' ? reply : JSON.stringify(reply)) }
    },
  }
}

/**
 * Both levels land in one array, so a length check counts info and warn lines together.
 */
function logLines() {
  const lines: string[] = []
  return { lines, logger: { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m) } }
}

const MOBILE = '13711112222'
/**
 * The leading zero matters: treated as a number anywhere on the way, the code would arrive as
 * 48213.
 */
const CODE = '048213'
/**
 * Months count from 0 in `Date.UTC`, so this is 2026-03-01T02:00:00Z, or 1772330400 in Unix
 * seconds. The literals in the signing tests depend on it.
 */
const AT = new Date(Date.UTC(2026, 2, 1, 2, 0, 0))

/**
 * Changing a value here also means changing the literals in the signing test below. Tests spread
 * this object first and then add their own fetch, logger or timeout, so the later keys win.
 */
const aliyunSettings = {
  accessKeyId: 'LTAI5tQx9Wm2Ke7Rv',
  accessKeySecret: 'Xq7bM2pLk9Ws4Tz8Rn3Vd6Yh1Jf5Gc',
  signName: '工机配',
  templateCode: 'SMS_468210375',
  endpoint: 'https://dysmsapi.aliyuncs.com/',
  timeoutMs: 1000,
  now: () => AT,
  nonce: () => 'e5c1f3a0-6b1d-4a7e-9c8f-3d2b1a0f9e87',
}

const tencentSettings = {
  secretId: 'AKIDq4Lm8Nw2Rt6Yv0Bx3Cz7Df1Gh5Jk9',
  secretKey: 'Hn4Pq8Rs2Tu6Vw0Xy3Za7Bc1De5Fg9Hj',
  sdkAppId: '1400787878',
  signName: '工机配',
  templateId: '1968234',
  region: 'ap-guangzhou',
  endpoint: 'https://sms.tencentcloudapi.com/',
  timeoutMs: 1000,
  now: () => AT,
}

describe('Alibaba Cloud SMS', () => {
  // The signing function is called directly because the provider itself always posts and asks for
  // JSON, while this example uses GET and XML.
  it('should sign as the published example of the SendSms signature does', () => {
    // The worked example of Dysmsapi's signature documentation (AccessKey testId / testSecret).
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    }
    expect(aliyunSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })

  it('should post exactly the signed SendSms form for a fixed time, nonce and key', async () => {
    const gateway = recorded(200, { Message: 'OK', RequestId: 'F655A8D5-B967', Code: 'OK', BizId: '9006^0' })
    await aliyunSmsProvider({ ...aliyunSettings, fetch: gateway.fetch }).sendCode(MOBILE, CODE)

    // Names are in code-unit order, where capitals come before small letters: SignName precedes
    // SignatureMethod because "N" sorts before "a". Written out by hand so that a change in
    // sorting or encoding shows up here.
    const canonical =
      'AccessKeyId=LTAI5tQx9Wm2Ke7Rv&Action=SendSms&Format=JSON&PhoneNumbers=13711112222' +
      '&RegionId=cn-hangzhou&SignName=%E5%B7%A5%E6%9C%BA%E9%85%8D&SignatureMethod=HMAC-SHA1' +
      '&SignatureNonce=e5c1f3a0-6b1d-4a7e-9c8f-3d2b1a0f9e87&SignatureVersion=1.0' +
      '&TemplateCode=SMS_468210375&TemplateParam=%7B%22code%22%3A%22048213%22%7D' +
      '&Timestamp=2026-03-01T02%3A00%3A00Z&Version=2017-05-25'
    // The query is encoded a second time as a whole, so `%7B` becomes `%257B`. Plain
    // `encodeURIComponent` is enough because the text has none of the characters ! ' ( ) * that
    // `aliyunPercent` treats specially.
    const stringToSign = `POST&%2F&${encodeURIComponent(canonical)}`
    const signature = openssl(
      ['-sha1', '-hmac', `${aliyunSettings.accessKeySecret}&`],
      stringToSign,
    ).toString('base64')
    // Comparing the whole list also proves that exactly one request went out. The base64 signature
    // has to be encoded in the body, since a bare "+" in a form reads as a space.
    expect(gateway.sent).toEqual([
      {
        url: 'https://dysmsapi.aliyuncs.com/',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: `${canonical}&Signature=${encodeURIComponent(signature)}`,
      },
    ])
  })
})

describe('Tencent Cloud SMS', () => {
  it('should post exactly the TC3-HMAC-SHA256 signed SendSms request for a fixed time and key', async () => {
    const gateway = recorded(200, {
      Response: {
        SendStatusSet: [{ SerialNo: '5000:104571', PhoneNumber: '+8613711112222', Code: 'Ok', Fee: 1 }],
        RequestId: 'a0aabda6-cf91',
      },
    })
    await tencentSmsProvider({ ...tencentSettings, fetch: gateway.fetch }).sendCode(MOBILE, CODE)

    // Kept as text rather than built from an object: the signature covers a hash of these bytes,
    // so another key order or an added space would change it.
    const body =
      '{"PhoneNumberSet":["+8613711112222"],"SmsSdkAppId":"1400787878","SignName":"工机配",' +
      '"TemplateId":"1968234","TemplateParamSet":["048213"]}'
    // The empty line after the path is the empty query string. Each signed header ends with a
    // newline, and one more newline separates them from the list of their names. The action is
    // signed in lower case although the header carries `SendSms`.
    const canonicalRequest =
      'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:sms.tencentcloudapi.com\n' +
      `x-tc-action:sendsms\n\ncontent-type;host;x-tc-action\n${openssl(['-sha256'], body).toString('hex')}`
    // The seconds and the date must describe the same instant in UTC; both come from `AT`.
    const stringToSign =
      'TC3-HMAC-SHA256\n1772330400\n2026-03-01/sms/tc3_request\n' +
      openssl(['-sha256'], canonicalRequest).toString('hex')
    // First link of the key chain: the prefixed secret is text, so `-hmac` can take it. The date's
    // result then keys `sms`, that result keys `tc3_request`, and the last one signs the string
    // above.
    const dateKey = openssl(['-sha256', '-hmac', `TC3${tencentSettings.secretKey}`], '2026-03-01').toString(
      'hex',
    )
    const signingKey = hmacHex(hmacHex(dateKey, 'sms'), 'tc3_request')
    const signature = hmacHex(signingKey, stringToSign)

    // `host` is signed but not among the expected headers, as the HTTP client derives it from the
    // URL. The signed host therefore has to match the endpoint's.
    expect(gateway.sent).toEqual([
      {
        url: 'https://sms.tencentcloudapi.com/',
        headers: {
          authorization:
            'TC3-HMAC-SHA256 Credential=AKIDq4Lm8Nw2Rt6Yv0Bx3Cz7Df1Gh5Jk9/2026-03-01/sms/tc3_request, ' +
            `SignedHeaders=content-type;host;x-tc-action, Signature=${signature}`,
          'content-type': 'application/json; charset=utf-8',
          'x-tc-action': 'SendSms',
          'x-tc-timestamp': '1772330400',
          'x-tc-version': '2021-01-11',
          'x-tc-region': 'ap-guangzhou',
        },
        body,
      },
    ])
  })
})

/**
 * One row of the answer table. `make` hides which provider is under test, so a single test body
 * serves both; `outcome` is either 'sent' or the fields expected on the thrown error.
 */
type GatewayCase = [
  name: string,
  make: (fetch: SmsFetch, logger: ReturnType<typeof logLines>['logger']) => SmsProvider,
  status: number,
  reply: unknown,
  outcome: { kind: SmsSendError['kind']; gatewayCode: string; requestId: string } | 'sent',
]

const aliyun = (fetch: SmsFetch, logger: ReturnType<typeof logLines>['logger']) =>
  aliyunSmsProvider({ ...aliyunSettings, fetch, logger })
const tencent = (fetch: SmsFetch, logger: ReturnType<typeof logLines>['logger']) =>
  tencentSmsProvider({ ...tencentSettings, fetch, logger })
/**
 * Success and a refusal for the number share this shape and differ only in `Code`, both under HTTP
 * 200.
 */
const tencentStatus = (Code: string, RequestId: string) => ({
  Response: { SendStatusSet: [{ PhoneNumber: '+8613711112222', Code, Message: '' }], RequestId },
})

describe('what the gateways answer', () => {
  // Refusals also arrive with status 200, so the outcome has to come from the body. For Alibaba
  // Cloud, `isv.BUSINESS_LIMIT_CONTROL` matches the frequency pattern and becomes `throttled`,
  // while other codes become `refused`. The HTML page does not parse, so its code falls back to
  // `HTTP 502` with an empty request id.
  const cases: GatewayCase[] = [
    ['aliyun takes the code', aliyun, 200, { Code: 'OK', Message: 'OK', RequestId: 'A-1' }, 'sent'],
    [
      'aliyun refuses the template',
      aliyun,
      200,
      { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模版不合法(不存在或被拉黑)', RequestId: 'A-2' },
      { kind: 'refused', gatewayCode: 'isv.SMS_TEMPLATE_ILLEGAL', requestId: 'A-2' },
    ],
    [
      'aliyun limits the number',
      aliyun,
      200,
      { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控Permits:10', RequestId: 'A-3' },
      { kind: 'throttled', gatewayCode: 'isv.BUSINESS_LIMIT_CONTROL', requestId: 'A-3' },
    ],
    [
      'aliyun refuses the signature',
      aliyun,
      400,
      { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched', RequestId: 'A-4' },
      { kind: 'refused', gatewayCode: 'SignatureDoesNotMatch', requestId: 'A-4' },
    ],
    [
      'aliyun behind a proxy error page',
      aliyun,
      502,
      '<html>Bad Gateway</html>',
      { kind: 'refused', gatewayCode: 'HTTP 502', requestId: '' },
    ],
    ['tencent takes the code', tencent, 200, tencentStatus('Ok', 'T-1'), 'sent'],
    [
      'tencent refuses the request',
      tencent,
      200,
      { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'invalid' }, RequestId: 'T-2' } },
      { kind: 'refused', gatewayCode: 'AuthFailure.SignatureFailure', requestId: 'T-2' },
    ],
    [
      'tencent refuses the number in its send status',
      tencent,
      200,
      tencentStatus('FailedOperation.TemplateIncorrectOrUnapproved', 'T-3'),
      { kind: 'refused', gatewayCode: 'FailedOperation.TemplateIncorrectOrUnapproved', requestId: 'T-3' },
    ],
    [
      'tencent limits the number',
      tencent,
      200,
      tencentStatus('LimitExceeded.PhoneNumberThirtySecondLimit', 'T-4'),
      { kind: 'throttled', gatewayCode: 'LimitExceeded.PhoneNumberThirtySecondLimit', requestId: 'T-4' },
    ],
  ]

  it.each(cases)('%s', async (_name, make, status, reply, outcome) => {
    const { lines, logger } = logLines()
    // The promise is kept rather than awaited, so the same call can be checked for resolving or
    // for rejecting.
    const sending = make(recorded(status, reply).fetch, logger).sendCode(MOBILE, CODE)
    if (outcome === 'sent') await sending
    else await expect(sending).rejects.toMatchObject({ name: 'SmsSendError', ...outcome })

    // One send writes one line, whether it succeeded or not.
    expect(lines).toHaveLength(1)
    const [line] = lines
    expect(line).toContain('137****2222')
    const id = outcome === 'sent' ? (reply as { RequestId?: string }).RequestId : outcome.requestId
    if (outcome !== 'sent') expect(line).toContain(outcome.gatewayCode)
    // The proxy page has no request id, so there is nothing to look for in its line.
    if (id) expect(line).toContain(id)
    // The log may show the masked number only. Neither the code, the full number nor a signing
    // secret may appear, on success or on refusal.
    for (const hidden of [CODE, MOBILE, aliyunSettings.accessKeySecret, tencentSettings.secretKey])
      expect(line).not.toContain(hidden)
  })
})

describe('a gateway that does not answer in time', () => {
  // With true, the pending request rejects once its signal aborts, as a real fetch does. With
  // false it never settles, so the send can end only if the timeout rejects on its own without
  // waiting for the request.
  const hangs = (honoursAbort: boolean): SmsFetch => {
    return (_url, init) =>
      new Promise((_resolve, reject) => {
        if (honoursAbort) init.signal.addEventListener('abort', () => reject(new Error('aborted')))
      })
  }

  it.each([
    ['aliyun', true],
    ['tencent', false],
  ] as const)('%s: times out (abort honoured: %s) and says so in the log', async (name, honoursAbort) => {
    const { lines, logger } = logLines()
    // Spread after the shared settings, so 40 ms replaces their 1000.
    const settings = { fetch: hangs(honoursAbort), logger, timeoutMs: 40 }
    const provider =
      name === 'aliyun'
        ? aliyunSmsProvider({ ...aliyunSettings, ...settings })
        : tencentSmsProvider({ ...tencentSettings, ...settings })
    const started = Date.now()
    await expect(provider.sendCode(MOBILE, CODE)).rejects.toMatchObject({ kind: 'timeout' })
    // Staying under the shared 1000 ms shows that the shorter timeout ended the wait, with room
    // for a slow machine.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(lines).toEqual([`SMS to 137****2222 via ${name}: no answer within 40 ms`])
  })

  it('should tell a connection that fails from a refusal', async () => {
    const { lines, logger } = logLines()
    const refused: SmsFetch = async () => {
      // Node's fetch reports a failed connection as a TypeError with the system error in `cause`,
      // and the code is read from there. In `postWithin`, a cause without a string code would give
      // `NETWORK` instead.
      throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } })
    }
    await expect(
      tencentSmsProvider({ ...tencentSettings, fetch: refused, logger }).sendCode(MOBILE, CODE),
    ).rejects.toMatchObject({ kind: 'unreachable', gatewayCode: 'ECONNREFUSED' })
    expect(lines).toEqual(['SMS to 137****2222 via tencent: gateway unreachable (ECONNREFUSED)'])
  })
})

// Columns are the number entered, Alibaba Cloud's form and Tencent Cloud's. 0912345678 loses its
// leading 0 and gains 886; a mainland number stays bare for the first and gets +86 for the second.
it.each([
  ['13711112222', '13711112222', '+8613711112222'],
  ['0912345678', '886912345678', '+886912345678'],
])(
  'should send %s to Alibaba Cloud as %s and to Tencent Cloud as %s',
  async (mobile, aliyunForm, tencentForm) => {
    const ali = recorded(200, { Code: 'OK', RequestId: 'A' })
    const ten = recorded(200, tencentStatus('Ok', 'T'))
    await aliyunSmsProvider({ ...aliyunSettings, fetch: ali.fetch }).sendCode(mobile, CODE)
    await tencentSmsProvider({ ...tencentSettings, fetch: ten.fetch }).sendCode(mobile, CODE)
    // Parsing the form undoes the percent-encoding, so the number is compared as the gateway would
    // read it.
    expect(new URLSearchParams(ali.sent[0]!.body).get('PhoneNumbers')).toBe(aliyunForm)
    expect(JSON.parse(ten.sent[0]!.body).PhoneNumberSet).toEqual([tencentForm])
  },
)

describe('choosing the gateway by SMS_PROVIDER', () => {
  const dev = { mode: 'development' as const }

  it('should name every setting a gateway lacks, and an unknown provider', () => {
    // The sign name is a single space, which trims to nothing and counts as missing. Names appear
    // in the order the provider asks for them. The environment is passed in, so the machine's own
    // variables cannot affect the result.
    expect(() =>
      createSmsProvider('aliyun', dev, { ALIYUN_SMS_ACCESS_KEY_ID: 'id', ALIYUN_SMS_SIGN_NAME: ' ' }),
    ).toThrow(
      'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE',
    )
    expect(() => createSmsProvider('tencent', dev, { TENCENT_SMS_SECRET_ID: 'id' })).toThrow(
      'SMS_PROVIDER=tencent needs TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID',
    )
    // A string given to `toThrow` needs only to occur in the message, so the list of valid names
    // after it is not pinned.
    expect(() => createSmsProvider('aliyn', dev, {})).toThrow('unknown SMS provider "aliyn"')
  })

  it('should send to the endpoint, region and timeout the environment sets', async () => {
    const gateway = recorded(200, tencentStatus('Ok', 'T-9'))
    // The endpoint is given as a bare host; the request below is expected at the full https URL
    // with a trailing slash.
    const env = {
      TENCENT_SMS_SECRET_ID: 'AKIDx',
      TENCENT_SMS_SECRET_KEY: 'key',
      TENCENT_SMS_SDK_APP_ID: '1400000001',
      TENCENT_SMS_SIGN_NAME: '工机配',
      TENCENT_SMS_TEMPLATE_ID: '77',
      TENCENT_SMS_REGION: 'ap-beijing',
      TENCENT_SMS_ENDPOINT: 'sms.ap-beijing.tencentcloudapi.com',
      SMS_TIMEOUT_MS: '2500',
    }
    const provider = createSmsProvider('tencent', { ...dev, fetch: gateway.fetch }, env)
    await provider.sendCode(MOBILE, CODE)
    expect(provider.name).toBe('tencent')
    expect(gateway.sent[0]).toMatchObject({
      url: 'https://sms.ap-beijing.tencentcloudapi.com/',
      headers: { 'x-tc-region': 'ap-beijing' },
    })
    expect(gateway.sent[0]!.headers.authorization).toContain('Credential=AKIDx/')
  })

  // '' counts as not set, '0' is below the minimum of 1, '1.5' is not whole and 'soon' is not a
  // number, so these four fall back to 5000.
  it.each([
    ['2500', 2500],
    ['', 5000],
    ['0', 5000],
    ['1.5', 5000],
    ['soon', 5000],
  ])('should wait SMS_TIMEOUT_MS=%j as %i ms', (value, ms) => {
    expect(smsTimeoutFromEnv({ SMS_TIMEOUT_MS: value })).toBe(ms)
  })
})
