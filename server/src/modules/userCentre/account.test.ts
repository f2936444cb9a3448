/*
 * Covers ending a session and moving an account to another mobile number, with requests sent to a
 * test server. Accounts and SMS codes are made through the same API the app uses, and the codes
 * are read back from a development route. One server serves all the tests, so every test takes
 * numbers nobody has used yet. Asking for a code replaces the clock, which is put back after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'

let srv: TestServer
beforeAll(async () => {
  srv = await createTestServer({}, { seeded: false })
})
afterAll(() => srv.close())
afterEach(() => vi.useRealTimers())

const get = async (path: string, fields: Record<string, string> = {}, token?: string) =>
  (await srv.call('GET', path, fields, { token })).body

/**
 * Requests a code for one number and one purpose, then reads it back, so a test can present real
 * codes in the wrong place. Some purposes are requested with the caller's token, others without.
 */
async function codeFor(mobile: string, event: string, token?: string): Promise<string> {
  // Past the resend gap of the number, so that one number can get codes for two purposes.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Only Date is replaced, so real timers keep running while requests are awaited. One second more
  // than the interval puts the request clearly past the gap.
  vi.setSystemTime(Date.now() + (srv.config.smsResendInterval + 1) * 1000)
  const sent = await get('api/sms/send', { mobile, event }, token)
  expect(sent).toMatchObject({ code: 1 })
  const res = await srv.app.inject({ method: 'GET', url: '/__dev/sms/last', query: { mobile } })
  return res.json().data.code as string
}

/**
 * Shared by the accounts and by the target numbers below, so the last four digits never repeat
 * within this run. Starting at 10, the first account gets 13700000010; the padding keeps numbers
 * at eleven digits up to 9999.
 */
let next = 10
async function account() {
  const mobile = `1370000${String(next++).padStart(4, '0')}`
  const token = await srv.tokenFor(mobile)
  const id = (await get('api/user/index', {}, token)).data.id as number
  return { mobile, token, id }
}

describe('logout', () => {
  it('should end the calling session only', async () => {
    const user = await account()
    // A second session of the same account, there to show that logging out leaves it alone.
    const other = await srv.tokenFor(user.mobile)
    expect(await get('api/user/logout', {}, user.token)).toEqual({ code: 1, msg: '退出成功', data: null })
    expect((await srv.call('GET', 'api/user/index', {}, { token: user.token })).status).toBe(401)
    // Logging out needs a live session itself, so repeating it with the ended token gives 401 and
    // not a second success.
    expect((await srv.call('GET', 'api/user/logout', {}, { token: user.token })).status).toBe(401)
    expect((await get('api/user/index', {}, other)).data.id).toBe(user.id)
  })
})

describe('changing the mobile number', () => {
  it('should move the account to the new number, keeping its id and sessions, once per code', async () => {
    const user = await account()
    const fresh = `1590000${String(next++).padStart(4, '0')}`
    const captcha = await codeFor(fresh, 'changemobile', user.token)
    // The page checks the code first; that check must not use it up.
    expect(await get('api/sms/check', { mobile: fresh, event: 'changemobile', captcha })).toMatchObject({
      code: 1,
    })
    expect(await get('api/user/changemobile', { mobile: fresh, captcha }, user.token)).toMatchObject({
      code: 1,
      msg: '修改成功',
    })
    // The token was issued before the change, so this shows both that the session survived and
    // that the account id stayed the same.
    expect((await get('api/user/index', {}, user.token)).data).toMatchObject({ id: user.id, mobile: fresh })

    // The password moves along with the account: it now works with the new number and no longer
    // with the old one.
    const login = await get('api/user/login', { account: fresh, password: 'secret123' })
    expect(login).toMatchObject({ code: 1, data: { userinfo: { id: user.id, mobile: fresh } } })
    expect(await get('api/user/login', { account: user.mobile, password: 'secret123' })).toMatchObject({
      code: 0,
    })

    // The code is used up.
    const back = `1590000${String(next++).padStart(4, '0')}`
    const again = await get('api/user/changemobile', { mobile: back, captcha }, user.token)
    expect(again.code).toBe(0)
  })

  it('should refuse a wrong code, a code sent for another purpose and a code sent to another number', async () => {
    const user = await account()
    const fresh = `1590000${String(next++).padStart(4, '0')}`
    const elsewhere = `1590000${String(next++).padStart(4, '0')}`
    const loginCode = await codeFor(fresh, 'mobilelogin')
    const otherNumbers = await codeFor(elsewhere, 'changemobile', user.token)
    const right = await codeFor(fresh, 'changemobile', user.token)
    // Codes are not predictable, so the wrong one is picked to differ from the right one whatever
    // that is.
    const wrong = right === '000000' ? '000001' : '000000'
    // Two codes drawn separately could happen to be equal. Such a code would be accepted and fail
    // the test by chance, so the plain wrong code takes its place.
    for (const captcha of [
      wrong,
      loginCode === right ? wrong : loginCode,
      otherNumbers === right ? wrong : otherNumbers,
    ]) {
      expect(await get('api/user/changemobile', { mobile: fresh, captcha }, user.token)).toMatchObject({
        code: 0,
      })
    }
    expect((await get('api/user/index', {}, user.token)).data.mobile).toBe(user.mobile)
    // Without any code for "changemobile" a code of another purpose gets nowhere either.
    const third = `1590000${String(next++).padStart(4, '0')}`
    const onlyLogin = await codeFor(third, 'mobilelogin')
    // The exact message matters here: with nothing stored for this purpose the answer is that the
    // code has expired, which the looser checks above do not tell apart from a wrong code.
    expect(await get('api/user/changemobile', { mobile: third, captcha: onlyLogin }, user.token)).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
      data: null,
    })
  })

  it('should refuse a number that belongs to another account, even with a code for it', async () => {
    const user = await account()
    const taken = `1590000${String(next++).padStart(4, '0')}`
    const captcha = await codeFor(taken, 'changemobile', user.token)
    await srv.tokenFor(taken) // the number gets an account after the code was sent
    // changeMobile looks the number up before it verifies the code, so this refusal comes from
    // that lookup and not from the unique-violation branch around the update.
    expect(await get('api/user/changemobile', { mobile: taken, captcha }, user.token)).toEqual({
      code: 0,
      msg: '该手机号已被占用',
      data: null,
    })
    expect((await get('api/user/index', {}, user.token)).data.mobile).toBe(user.mobile)
  })

  it.each([
    ['no number', { captcha: '123456' }, '请输入手机号码'],
    ['a broken number', { mobile: '12812345678', captcha: '123456' }, '请输入有效的手机号码'],
    ['no code', { mobile: '15912345678' }, '请输入验证码'],
  ])('should refuse %s', async (_, fields, msg) => {
    // The route checks the number's presence, then its form, then the code's presence. Each case
    // stops at one of these, so no code has to be sent first.
    const user = await account()
    expect(await get('api/user/changemobile', fields, user.token)).toEqual({ code: 0, msg, data: null })
  })

  it('should need a login', async () => {
    expect(
      (await srv.call('GET', 'api/user/changemobile', { mobile: '15912345678', captcha: '1' })).status,
    ).toBe(401)
  })
})
