/*
 * Follows accounts through the HTTP endpoints: registration, SMS codes, password and code login,
 * and password reset, ending with the provider that logs codes during development. A test starts
 * its own server, requests a code, reads it back through the development endpoint and uses it.
 * Date is faked and moves when a test sets it, so expiry, waiting times and daily limits can be
 * checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig, type ServerConfig } from '../../config'
import { logSmsProvider, maskMobile } from '../../providers/sms'
import { createTestServer, type TestServer } from '../../testing'
import { findUserByMobile } from './users'

const START = Date.UTC(2026, 2, 1, 2, 0, 0)
let srv: TestServer

async function start(overrides: Partial<ServerConfig> = {}) {
  srv = await createTestServer(overrides)
}

/**
 * Counts from START, not from the current time: at(60) followed by at(120) moves the clock by one
 * minute.
 */
function at(secondsFromStart: number) {
  vi.setSystemTime(START + secondsFromStart * 1000)
}

/**
 * Returns the body alone; tests that care about the HTTP status use srv.call directly.
 */
const get = (path: string, fields: Record<string, string> = {}, token?: string) =>
  srv.call('GET', path, fields, { token }).then((r) => r.body)

/**
 * Depends on the development endpoint, which the last tests of this file switch off.
 */
async function lastCode(mobile: string): Promise<string> {
  const res = await srv.app.inject({ method: 'GET', url: '/__dev/sms/last', query: { mobile } })
  return JSON.parse(res.body).data.code
}

/** Sends a code and reads it back from the development provider. */
async function codeFor(mobile: string, event?: string): Promise<string> {
  const sent = await get('api/sms/send', event ? { mobile, event } : { mobile })
  // Fails here if the send is refused, rather than later with a missing or outdated code.
  expect(sent).toMatchObject({ code: 1 })
  return lastCode(mobile)
}

/**
 * Uses up the number's one send per minute, so a test that needs another code for it must first
 * move the clock on.
 */
async function register(mobile: string, password = 'abc12345') {
  const code = await codeFor(mobile)
  return get('api/user/register', { mobile, code, password })
}

// Leaves timers real, so requests still complete while the date stands still.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  at(0)
})

afterEach(async () => {
  await srv?.close()
  vi.useRealTimers()
})

describe('registration', () => {
  // Covers three 11-digit numbers with different prefixes and a 10-digit one starting with 09.
  it.each(['13912345678', '16612345678', '19912345678', '0912345678'])(
    'should register %s with its code and answer a usable login record',
    async (mobile) => {
      await start()
      const reply = await register(mobile)
      expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile } } })
      // Uses the returned token on a request that needs a login, which shows that registration
      // also logs the user in.
      expect(await get('api/user/index', {}, reply.data.userinfo.token)).toMatchObject({ data: { mobile } })
    },
  )

  it('should keep only a salted hash of the password', async () => {
    await start()
    const reply = await register('13912345678')
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile: '13912345678' } } })
    const token = reply.data.userinfo.token
    expect(typeof token).toBe('string')
    expect(await get('api/user/index', {}, token)).toMatchObject({ data: { mobile: '13912345678' } })

    // Reads the database row, since the hash is not something the reply would show.
    const stored = await findUserByMobile(srv.db, '13912345678')
    expect(stored!.password_hash).toMatch(/^scrypt\$/)
    expect(stored!.password_hash).not.toContain('abc12345')
  })

  it('should refuse a number that is already registered, at the code request and at registration', async () => {
    await start()
    await register('13912345678')
    // Two minutes on, the one-minute gap between sends no longer applies, so the refusal below is
    // about the registered number.
    at(120)
    expect(await get('api/sms/send', { mobile: '13912345678' })).toEqual({
      code: 0,
      msg: '该手机号已注册',
      data: null,
    })
    // A code obtained for login cannot be used to register the number a second time either; the
    // answer is about the code, so registration tells nothing about which numbers have accounts.
    const code = await codeFor('13912345678', 'mobilelogin')
    // One number has an account and the other has none, and both must get the same reply. The code
    // was issued for login, so it does not count for registration.
    for (const mobile of ['13912345678', '13912345679'])
      expect(await get('api/user/register', { mobile, code, password: 'abc12345' })).toEqual({
        code: 0,
        msg: '验证码已失效，请重新获取',
        data: null,
      })
    // One row remains, so the refused registration did not add a second account.
    expect(
      await srv.db.selectFrom('users').select('id').where('mobile', '=', '13912345678').execute(),
    ).toHaveLength(1)
  })

  // RIGHT stands for the code that was sent, WRONG for any other six digits.
  it.each([
    ['a bad number', { mobile: '12812345678', code: 'RIGHT', password: 'abc12345' }, '请输入有效的手机号码'],
    ['no code', { mobile: '13912345678', code: '', password: 'abc12345' }, '请输入验证码'],
    ['no password', { mobile: '13912345678', code: 'RIGHT', password: '' }, '请输入登录密码'],
    [
      'a password without digits',
      { mobile: '13912345678', code: 'RIGHT', password: 'abcdefgh' },
      '密码须为6~20位字母与数字组合',
    ],
    ['a wrong code', { mobile: '13912345678', code: 'WRONG', password: 'abc12345' }, '验证码错误'],
  ])('should refuse %s without creating the account', async (_name, fields, msg) => {
    await start()
    // A real code is sent in every case, so the refusal comes from the field named in the table
    // and not from a missing code.
    const sent = await codeFor('13912345678')
    // Resolves the placeholders. WRONG becomes 000000, or 000001 if 000000 happens to be the code
    // that was sent, so it can never be right by chance.
    const code =
      fields.code === 'RIGHT'
        ? sent
        : fields.code === 'WRONG'
          ? sent === '000000'
            ? '000001'
            : '000000'
          : ''
    expect(await get('api/user/register', { ...fields, code })).toMatchObject({ code: 0, msg })
    // Both numbers are looked up because the bad-number case submits the second one.
    expect(await findUserByMobile(srv.db, '13912345678')).toBeUndefined()
    expect(await findUserByMobile(srv.db, '12812345678')).toBeUndefined()
  })
})

describe('SMS codes', () => {
  it('should expire a code after five minutes', async () => {
    await start()
    const code = await codeFor('13912345678', 'mobilelogin')
    // Pins the boundary: valid at 299 seconds, expired at exactly 300. The check does not use the
    // code up, so the same one can be tried again.
    at(299)
    expect(
      await get('api/sms/check', { mobile: '13912345678', event: 'mobilelogin', captcha: code }),
    ).toMatchObject({
      code: 1,
    })
    at(300)
    expect(await get('api/user/mobileLogin', { mobile: '13912345678', captcha: code })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('should let a check leave the code usable but allow each code only one login', async () => {
    await start()
    const code = await codeFor('13912345678', 'mobilelogin')
    // Its result is not asserted; what matters is that the login after it still works.
    await get('api/sms/check', { mobile: '13912345678', event: 'mobilelogin', captcha: code })
    expect(await get('api/user/mobileLogin', { mobile: '13912345678', captcha: code })).toMatchObject({
      code: 1,
    })
    // The successful login used the code up, so a repeat is refused although no time has passed.
    expect(await get('api/user/mobileLogin', { mobile: '13912345678', captcha: code })).toMatchObject({
      code: 0,
    })
  })

  it('should kill a code after five wrong tries, also for the right code', async () => {
    await start()
    const code = await codeFor('13912345678', 'mobilelogin')
    // Picks a code that cannot equal the one sent, or a supposedly wrong try would succeed.
    const wrong = code === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++) {
      expect(
        await get('api/sms/check', { mobile: '13912345678', event: 'mobilelogin', captcha: wrong }),
      ).toMatchObject({
        msg: '验证码错误',
      })
    }
    // The wrong tries went to the check endpoint and the right code goes to login, so the count
    // belongs to the code and not to one endpoint.
    expect(await get('api/user/mobileLogin', { mobile: '13912345678', captcha: code })).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('should keep codes of one event from working for another, and a newer code replaces the older', async () => {
    await start()
    const login = await codeFor('13912345678', 'mobilelogin')
    expect(await get('api/sms/check', { mobile: '13912345678', event: '', captcha: login })).toMatchObject({
      code: 0,
    })
    // Exactly one minute after the first send, the earliest moment a second one is accepted.
    at(60)
    const newer = await codeFor('13912345678', 'mobilelogin')
    // Two random codes can be equal, and then the older one would rightly work, so the refusal is
    // checked only when they differ. That failed try is well under the five that would kill the
    // newer code.
    if (newer !== login) {
      expect(await get('api/user/mobileLogin', { mobile: '13912345678', captcha: login })).toMatchObject({
        code: 0,
      })
    }
    expect(await get('api/user/mobileLogin', { mobile: '13912345678', captcha: newer })).toMatchObject({
      code: 1,
    })
  })

  it('should allow one send per number per minute and a daily number of sends', async () => {
    await start({ smsDailyLimit: 3 })
    await codeFor('13912345678', 'mobilelogin')
    // One second before the gap ends, which is why the message names a wait of one second.
    at(59)
    // The gap holds across events: a registration code is refused as well.
    expect(await get('api/sms/send', { mobile: '13912345678' })).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请1秒后再试',
    })
    // Another number is not held up.
    await codeFor('13712345678', 'mobilelogin')
    // Sends succeed at 0, 60 and 120 seconds and reach the daily limit of 3. The refusal at 59
    // seconds did not count, or the send at 120 would fail.
    at(60)
    await codeFor('13912345678', 'mobilelogin')
    at(120)
    await codeFor('13912345678', 'mobilelogin')
    // A minute after the last send the gap is over, so the daily limit is what answers.
    at(180)
    expect(await get('api/sms/send', { mobile: '13912345678', event: 'mobilelogin' })).toMatchObject({
      code: 0,
      msg: '今日获取验证码次数已达上限，请明天再试',
    })
    // One second past a full day after the first send, the number may be used again.
    at(24 * 3600 + 1)
    await codeFor('13912345678', 'mobilelogin')
  })

  it.each([
    [
      'resetpwd for a number without account',
      { mobile: '13912345678', event: 'resetpwd' },
      undefined,
      '该手机号未注册',
    ],
    [
      'changemobile to a taken number',
      { mobile: '13800138000', event: 'changemobile' },
      'login',
      '该手机号已被其他账号使用',
    ],
    ['an unknown event', { mobile: '13912345678', event: 'other' }, undefined, '不支持的验证码类型'],
    ['an invalid number', { mobile: '1391234567', event: 'mobilelogin' }, undefined, '请输入有效的手机号码'],
  ])('should refuse a code for %s', async (_name, fields, auth, msg) => {
    await start()
    // Only the number-change case needs a login; without one it would be asked to log in before
    // the taken number is noticed. The token belongs to a third number.
    const token = auth ? await srv.tokenFor('13700000001') : undefined
    expect(await get('api/sms/send', fields, token)).toEqual({ code: 0, msg, data: null })
  })

  it('should ask for a login before sending a number-change code, then send it to a free number', async () => {
    await start()
    // Goes through srv.call because the HTTP status matters here.
    expect(
      (await srv.call('GET', 'api/sms/send', { mobile: '13912345678', event: 'changemobile' })).status,
    ).toBe(401)
    const token = await srv.tokenFor('13700000001')
    // The clock has not moved since the refused request for the same number, so that refusal did
    // not start the one-minute gap.
    expect(await get('api/sms/send', { mobile: '13912345678', event: 'changemobile' }, token)).toMatchObject({
      code: 1,
    })
  })
})

describe('password login', () => {
  it('should log in the demo account and give the same message for a wrong password, an unknown number and a code-only account', async () => {
    await start()
    // The account comes from the seeded data, so it exists without being registered first.
    const ok = await get('api/user/login', { account: '13800138000', password: 'quernix123' })
    expect(ok).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: '13800138000' } } })
    expect(ok.data.userinfo.token).toBeTruthy()

    // A first code login creates an account without a password, which the third refusal below
    // needs.
    const code = await codeFor('13912345678', 'mobilelogin')
    await get('api/user/mobileLogin', { mobile: '13912345678', captcha: code })
    const refusals = [
      await get('api/user/login', { account: '13800138000', password: 'wrong123' }),
      await get('api/user/login', { account: '13711112222', password: 'quernix123' }),
      await get('api/user/login', { account: '13912345678', password: 'quernix123' }),
    ]
    // Compares the whole body: any difference between the three would reveal which numbers have an
    // account.
    for (const r of refusals) expect(r).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  it('should refuse an account for a while after five failures, even with the right password', async () => {
    await start()
    for (let i = 0; i < 5; i++) await get('api/user/login', { account: '13800138000', password: 'wrong123' })
    // The password is right this time, so the reply shows that the lock is applied regardless of
    // it.
    const locked = await get('api/user/login', { account: '13800138000', password: 'quernix123' })
    expect(locked).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    // One second after the 15 minutes named in the message.
    at(15 * 60 + 1)
    expect(await get('api/user/login', { account: '13800138000', password: 'quernix123' })).toMatchObject({
      code: 1,
    })
  })

  it('should slow down one address guessing across many accounts', async () => {
    await start({ loginMaxFailuresPerIp: 3 })
    // Each account fails once, far from its own limit, but together they use up the three failures
    // allowed to the address. The correct login to an untouched account is then refused.
    for (const account of ['13711110001', '13711110002', '13711110003']) {
      await get('api/user/login', { account, password: 'wrong123' })
    }
    expect(await get('api/user/login', { account: '13800138000', password: 'quernix123' })).toMatchObject({
      code: 0,
      msg: '登录失败次数过多，请15分钟后再试',
    })
  })
})

describe('code login', () => {
  it('should create an account for a new number on its first code login and reuse it after', async () => {
    await start()
    // The captcha is awaited while the arguments are built, so the code has been sent and read
    // before the login request leaves.
    const first = await get('api/user/mobileLogin', {
      mobile: '13912345678',
      captcha: await codeFor('13912345678', 'mobilelogin'),
    })
    expect(first).toMatchObject({ code: 1, data: { userinfo: { mobile: '13912345678' } } })
    // Without this step the second code request would fall within the one-minute gap.
    at(60)
    const again = await get('api/user/mobileLogin', {
      mobile: '13912345678',
      captcha: await codeFor('13912345678', 'mobilelogin'),
    })
    // The same id shows that no second account was made; the token is new for each login.
    expect(again.data.userinfo.id).toBe(first.data.userinfo.id)
    expect(again.data.userinfo.token).not.toBe(first.data.userinfo.token)
  })
})

describe('password reset', () => {
  it('should answer a reset without a valid code alike for numbers with and without an account', async () => {
    await start()
    // Neither number has requested a code, and just the first has an account. Equal replies keep a
    // reset attempt from telling them apart.
    for (const mobile of ['13800138000', '13911119999'])
      expect(
        await get('api/user/resetpwd', {
          type: 'mobile',
          mobile,
          newpassword: 'abc12345',
          captcha: '123456',
        }),
      ).toEqual({ code: 0, msg: '验证码已失效，请重新获取', data: null })
  })

  it('should set the new password and revoke every other token of the account', async () => {
    await start()
    // Keeps using the old password, so the same call that yields two tokens now must fail after
    // the reset.
    const login = () => get('api/user/login', { account: '13800138000', password: 'quernix123' })
    const other = (await login()).data.userinfo.token
    const caller = (await login()).data.userinfo.token
    const captcha = await codeFor('13800138000', 'resetpwd')

    // The caller's token goes along with the reset, which marks it as the one to keep.
    const reply = await get(
      'api/user/resetpwd',
      { type: 'mobile', mobile: '13800138000', newpassword: 'fresh2026', captcha },
      caller,
    )
    expect(reply).toMatchObject({ code: 1 })
    expect((await srv.call('GET', 'api/user/index', {}, { token: other })).status).toBe(401)
    expect((await srv.call('GET', 'api/user/index', {}, { token: caller })).status).toBe(200)
    expect(await login()).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await get('api/user/login', { account: '13800138000', password: 'fresh2026' })).toMatchObject({
      code: 1,
    })
  })

  it('should revoke all tokens when nobody is logged in, and keep the password on a wrong code', async () => {
    await start()
    const token = (await get('api/user/login', { account: '13800138000', password: 'quernix123' })).data
      .userinfo.token
    const captcha = await codeFor('13800138000', 'resetpwd')
    // Differs from the code that was sent, whatever that was.
    const wrong = captcha === '999999' ? '888888' : '999999'
    const fields = { type: 'mobile', mobile: '13800138000', newpassword: 'fresh2026' }
    // One wrong try changes nothing: the token still works, and the code remains usable for the
    // successful reset below.
    expect(await get('api/user/resetpwd', { ...fields, captcha: wrong })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    expect((await srv.call('GET', 'api/user/index', {}, { token })).status).toBe(200)

    // Sent without a token, so there is no session to spare and the earlier login ends as well.
    expect(await get('api/user/resetpwd', { ...fields, captcha })).toMatchObject({ code: 1 })
    expect((await srv.call('GET', 'api/user/index', {}, { token })).status).toBe(401)
  })
})

describe('development SMS provider', () => {
  it('should log the masked number, and the code only outside production', async () => {
    const lines: string[] = []
    const logger = { info: (m: string) => lines.push(m) }
    // The three providers write into one list, so the order of its lines shows which of them wrote
    // what.
    const dev = logSmsProvider({ mode: 'development', logger })
    const reader = logSmsProvider({ mode: 'development', logger, keepCodes: true })
    const prod = logSmsProvider({ mode: 'production', logger, keepCodes: true })
    await dev.sendCode('13800138000', '123456')
    await reader.sendCode('13800138000', '223344')
    await prod.sendCode('13800138000', '654321')
    // The mask keeps the first three and last four digits. The production line carries no code,
    // although that provider was asked to keep codes.
    expect(lines).toEqual([
      'SMS code for 138****8000: 123456',
      'SMS code for 138****8000: 223344',
      'SMS code for 138****8000',
    ])
    // Only a provider asked to keep codes remembers them, and never in production.
    expect(dev.lastCode('13800138000')).toBeUndefined()
    expect(reader.lastCode('13800138000')).toBe('223344')
    expect(prod.lastCode('13800138000')).toBeUndefined()
    // On a ten-digit number three digits are left to hide, hence three stars instead of four.
    expect(maskMobile('0912345678')).toBe('091***5678')
  })

  it('should keep the code reader off unless DEV_SMS_READER turns it on', () => {
    // An empty environment stands for a server on which nothing was configured.
    expect(loadConfig({}).devSmsReader).toBe(false)
    expect(loadConfig({ DEV_SMS_READER: 'true' }).devSmsReader).toBe(true)
  })

  it.each([
    ['by default', { devSmsReader: false }],
    [
      'in production, even when asked for',
      { mode: 'production' as const, devSmsReader: true, paymentProvider: 'off' },
    ],
  ])('should not serve the code endpoint %s', async (_name, overrides) => {
    await start(overrides)
    // Sending still succeeds, so the 404 below means that the endpoint is absent and not that no
    // code was sent.
    expect(await get('api/sms/send', { mobile: '13912345678', event: 'mobilelogin' })).toMatchObject({
      code: 1,
    })
    const res = await srv.app.inject({
      method: 'GET',
      url: '/__dev/sms/last',
      query: { mobile: '13912345678' },
    })
    expect(res.statusCode).toBe(404)
  })
})
