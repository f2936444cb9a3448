import { afterEach, expect, it, vi } from 'vitest'
import { aliyunSmsProvider } from '../../providers/smsAliyun'
import type { SmsFetch } from '../../providers/smsGateway'
import { createTestServer, type TestServer } from '../../testing'
import { sendSmsCode, SMS_FAILED_MESSAGE, SMS_THROTTLED_MESSAGE, verifySmsCode } from './smsCodes'

let srv: TestServer

afterEach(async () => {
  await srv?.close()
  vi.useRealTimers()
})

const MOBILE = '13655558888'
const START = Date.UTC(2026, 4, 6, 1, 0, 0)

/** Alibaba Cloud's gateway answering each send with the next scripted reply; 'silent' never answers. */
function scriptedGateway() {
  const replies: (string | 'silent')[] = []
  const codes: string[] = []
  const fetch: SmsFetch = (_url, init) => {
    codes.push(JSON.parse(new URLSearchParams(init.body).get('TemplateParam')!).code)
    const next = replies.shift() ?? 'OK'
    if (next === 'silent') return new Promise(() => {})
    return Promise.resolve({
      status: 200,
      text: async () => JSON.stringify({ Code: next, Message: '', RequestId: `R-${codes.length}` }),
    })
  }
  const sms = aliyunSmsProvider({
    accessKeyId: 'id',
    accessKeySecret: 'secret',
    signName: '工机配',
    templateCode: 'SMS_1',
    endpoint: 'https://dysmsapi.aliyuncs.com/',
    timeoutMs: 40,
    fetch,
  })
  return { sms, codes, answer: (...next: string[]) => replies.push(...next) }
}

it('should count a code as sent only once the gateway took it', async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  srv = await createTestServer({ smsResendInterval: 60, smsDailyLimit: 2 }, { seeded: false })
  const { db, config } = srv
  const gateway = scriptedGateway()
  const send = () => sendSmsCode(db, gateway.sms, config, MOBILE, 'mobilelogin')
  const check = (code: string) => verifySmsCode(db, config, MOBILE, 'mobilelogin', code, { consume: false })
  const stored = async () =>
    (await db.selectFrom('sms_codes').select('id').where('mobile', '=', MOBILE).execute()).length

  await send()
  const first = gateway.codes[0]!
  vi.setSystemTime(START + 61_000)

  // Refused, limited by the gateway, no answer in time: the user is told, and nothing counts.
  gateway.answer('isv.SMS_TEMPLATE_ILLEGAL', 'isv.BUSINESS_LIMIT_CONTROL', 'silent')
  await expect(send()).rejects.toThrow(SMS_FAILED_MESSAGE)
  await expect(send()).rejects.toThrow(SMS_THROTTLED_MESSAGE)
  await expect(send()).rejects.toThrow(SMS_FAILED_MESSAGE)
  expect(await stored()).toBe(1)
  // The code that did arrive still works; the ones that did not were never valid.
  await check(first)
  for (const lost of gateway.codes.slice(1).filter((c) => c !== first))
    await expect(check(lost)).rejects.toThrow('验证码错误')

  // No resend gap from the failures, and not in the day's count: the second real send goes out at once.
  await send()
  const second = gateway.codes[4]!
  await check(second)
  if (second !== first) await expect(check(first)).rejects.toThrow('验证码错误')
  const counters = await db.selectFrom('rate_counters').select(['bucket', 'hits']).execute()
  expect(Object.fromEntries(counters.map((c) => [c.bucket, Number(c.hits)]))).toMatchObject({
    [`sms:day:${MOBILE}`]: 2,
    'sms:all': 2,
  })

  vi.setSystemTime(START + 122_000)
  await expect(send()).rejects.toThrow('今日获取验证码次数已达上限，请明天再试')
  expect(gateway.codes).toHaveLength(5)
})

it('should hold the resend gap for a code in flight and free it when the gateway fails', async () => {
  srv = await createTestServer({ smsResendInterval: 60 }, { seeded: false })
  const gateway = scriptedGateway()
  gateway.answer('silent')
  const send = () => sendSmsCode(srv.db, gateway.sms, srv.config, MOBILE, '')

  const outcomes = await Promise.allSettled([send(), send()])
  const messages = outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'sent'))
  expect(messages.sort()).toEqual([
    expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/),
    SMS_FAILED_MESSAGE,
  ])
  // Neither went out: the number may have a code now.
  await send()
  expect(gateway.codes).toHaveLength(2)
})
