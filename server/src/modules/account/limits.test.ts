/*
 * Drives the login and SMS endpoints with injected requests and judges them by the messages they
 * return. Each test starts its own server, often with a lowered limit so that the edge is quickly
 * reached, and the hook closes it afterwards. Bursts go through Promise.all, so a limit that read
 * its count first and wrote it later would let too many through. Tests that depend on a time
 * window fake only `Date` and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerConfig } from '../../config'
import { createTestServer, type TestServer } from '../../testing'

/**
 * Limits on guessing passwords and on sending codes, with requests sent all at once as an attacker
 * would: each limit must let through exactly its number, on SQLite and on PostgreSQL.
 */
let srv: TestServer

afterEach(async () => {
  // The `?.` covers a first test whose server never started. Real time returns here, so tests that
  // fake the clock need not restore it.
  await srv?.close()
  vi.useRealTimers()
})

async function start(overrides: Partial<ServerConfig> = {}) {
  srv = await createTestServer(overrides)
}

async function get(path: string, query: Record<string, string>, ip = '127.0.0.1') {
  // The request reaches the app without a network connection; `remoteAddress` sets the client
  // address that the per-address limits count by.
  const res = await srv.app.inject({ method: 'GET', url: `/${path}`, query, remoteAddress: ip })
  return JSON.parse(res.body) as { code: number; msg: string; data: any }
}

const login = (account: string, password: string, ip?: string) =>
  get('api/user/login', { account, password }, ip)

/**
 * Counts replies by message: two of "a" and one of "b" give { a: 2, b: 1 }. Comparing the whole
 * object also catches a message nobody expected.
 */
const tally = (replies: { msg: string }[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) counts[r.msg] = (counts[r.msg] ?? 0) + 1
  return counts
}

describe('password guessing', () => {
  it('should check exactly five of 100 guesses sent at once against one account', async () => {
    await start()
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login('13800138000', `guess${i}x`)),
    )
    // The counter of this account and address is raised before each check, so the sixth request
    // already finds it above five. The refused ones stop there and never raise the address's
    // counter.
    expect(tally(replies)).toEqual({ 账号或密码错误: 5, '登录失败次数过多，请15分钟后再试': 95 })
  })

  it('should check exactly twenty of 200 guesses sent at once from one address across accounts', async () => {
    await start()
    // Padding `i` to eight digits gives every guess its own account, starting at 13700000000. No
    // pair of account and address fails twice, so only the address's counter can refuse.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login(`137${String(i).padStart(8, '0')}`, 'guess123')),
    )
    expect(tally(replies)).toEqual({ 账号或密码错误: 20, '登录失败次数过多，请15分钟后再试': 180 })
  })

  it('should count the addresses of one IPv6 subnet as one address', async () => {
    await start({ loginMaxFailuresPerIp: 2 })
    await login('13711110001', 'wrong123', '2001:db8:1:1::1')
    await login('13711110002', 'wrong123', '2001:db8:1:1::2')
    // The two failures above used up the limit of two. This address shares their first four
    // groups, so it is refused even with the right password, while the one in 2001:db8:2:2 below
    // has a count of its own.
    expect(await login('13800138000', 'quernix123', '2001:db8:1:1:ffff::9')).toMatchObject({
      code: 0,
      msg: '登录失败次数过多，请15分钟后再试',
    })
    expect(await login('13800138000', 'quernix123', '2001:db8:2:2::1')).toMatchObject({ code: 1 })
  })

  it('should lock out only the address that failed, not the owner elsewhere', async () => {
    await start()
    for (let i = 0; i < 5; i++) await login('13800138000', 'wrong123', '10.0.0.66')
    expect(await login('13800138000', 'quernix123', '10.0.0.66')).toMatchObject({
      code: 0,
      msg: '登录失败次数过多，请15分钟后再试',
    })
    expect(await login('13800138000', 'quernix123', '10.0.0.7')).toMatchObject({ code: 1 })
  })

  it('should slow guesses spread over many addresses to one check per interval, not lock the account', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 2, 1))
    await start({ loginMaxFailuresPerAccount: 6, loginSlowInterval: 10 })
    // Six failures from six addresses bring the account's counter to its limit without passing it,
    // and each pair of account and address counts only one.
    for (let i = 0; i < 6; i++) await login('13800138000', 'wrong123', `10.0.1.${i}`)
    // Past the threshold one check goes through per interval, from wherever it comes.
    expect(await login('13800138000', 'wrong123', '10.0.2.1')).toMatchObject({ msg: '账号或密码错误' })
    // The check above was the seventh and took the single place in this interval. This attempt
    // finds it taken and is refused although the password is right.
    expect(await login('13800138000', 'quernix123', '10.0.2.2')).toMatchObject({
      code: 0,
      msg: '登录尝试过于频繁，请10秒后再试',
    })
    vi.setSystemTime(Date.UTC(2026, 2, 1) + 10_000)
    expect(await login('13800138000', 'quernix123', '10.0.2.2')).toMatchObject({ code: 1 })
  })
})

describe('code sending', () => {
  it('should send one code of 30 requested at once for one number', async () => {
    await start()
    const replies = await Promise.all(
      // From many addresses, so that only the number's own limit holds them back.
      Array.from({ length: 30 }, (_, i) =>
        get('api/sms/send', { mobile: '13912345678', event: 'mobilelogin' }, `10.8.0.${i}`),
      ),
    )
    const counts = tally(replies)
    expect(counts['验证码已发送']).toBe(1)
    // The list must have exactly one entry, so the 29 refusals share one message; the seconds in
    // it depend on the time passed since the code went out.
    expect(Object.keys(counts).filter((m) => m !== '验证码已发送')).toEqual([
      expect.stringMatching(/^发送过于频繁，请(59|60)秒后再试$/),
    ])
    const stored = await srv.db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', '13912345678')
      .execute()
    // One stored row shows that the refused requests left no code behind, whatever their replies
    // said.
    expect(stored).toHaveLength(1)
  })

  it('should cap codes from one address across 200 numbers requested at once', async () => {
    await start()
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        get('api/sms/send', { mobile: `137${String(i).padStart(8, '0')}`, event: 'mobilelogin' }),
      ),
    )
    // All requests come from the default address and each number asks once, so the address's cap
    // is what refuses the other 180.
    expect(tally(replies)).toEqual({ 验证码已发送: 20, '获取验证码过于频繁，请稍后再试': 180 })
  })

  it('should cap codes for the whole server, whatever the address', async () => {
    await start({ smsHourlyLimit: 5 })
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        get(
          'api/sms/send',
          { mobile: `137${String(i).padStart(8, '0')}`, event: 'mobilelogin' },
          `10.9.0.${i}`,
        ),
      ),
    )
    // Numbers and addresses all differ, so only the cap of the whole server can bind: 12 requests
    // less 5 sent leaves 7 refused.
    expect(tally(replies)).toEqual({ 验证码已发送: 5, '短信发送繁忙，请稍后再试': 7 })
  })

  it('should spend the whole server’s cap on codes sent only, not on refused requests', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 2, 1))
    await start({ smsHourlyLimit: 3, smsDailyLimit: 1, smsResendInterval: 60 })
    const send = (mobile: string, event: string, ip: string) => get('api/sms/send', { mobile, event }, ip)
    expect(await send('13911110000', 'mobilelogin', '10.7.0.1')).toMatchObject({ msg: '验证码已发送' })
    // 61 seconds on, the resend interval of 60 is over, so a repeat for the first number runs into
    // its daily limit of one instead.
    vi.setSystemTime(Date.UTC(2026, 2, 1) + 61_000)
    // Every kind of refusal at once, from many addresses, each within its address's own cap.
    const refused = await Promise.all(
      Array.from({ length: 40 }, (_, i) => [
        send('13800138000', '', `10.6.${i}.1`),
        send('13700000001', 'resetpwd', `10.6.${i}.2`),
        send('1391111', 'mobilelogin', `10.6.${i}.3`),
        send('13911110000', 'mobilelogin', `10.6.${i}.4`),
      ]).flat(),
    )
    // The number that had its code today is refused all 40 times: for its daily limit, or, while
    // another of its requests holds the resend interval (given back once refused), for sending too often.
    const {
      '今日获取验证码次数已达上限，请明天再试': daily,
      '发送过于频繁，请60秒后再试': often,
      ...others
    } = tally(refused)
    // Forty rounds of four requests. These three kinds each keep their own reason for refusal all
    // 40 times; none is told that the server's cap is reached.
    expect(others).toEqual({ 该手机号已注册: 40, 该手机号未注册: 40, 请输入有效的手机号码: 40 })
    expect(daily).toBeGreaterThanOrEqual(1)
    // The race decides how the 40 split, so only the sum is fixed. `often` is undefined when no
    // two requests collided.
    expect(daily + (often ?? 0)).toBe(40)
    // Two more codes fit under the cap of three; the next genuine one is over it.
    expect(await send('13911110001', 'mobilelogin', '10.7.0.2')).toMatchObject({ msg: '验证码已发送' })
    expect(await send('13800138000', 'resetpwd', '10.7.0.3')).toMatchObject({ msg: '验证码已发送' })
    expect(await send('13911110003', 'mobilelogin', '10.7.0.4')).toMatchObject({
      code: 0,
      msg: '短信发送繁忙，请稍后再试',
    })
    // The number refused for the server's cap kept its own sends: it gets a code in the next hour.
    vi.setSystemTime(Date.UTC(2026, 2, 1) + 3_700_000)
    // 3,700 seconds is just past the hour. With a daily limit of one, a send spent by the refusal
    // above would still block this number.
    expect(await send('13911110003', 'mobilelogin', '10.7.0.4')).toMatchObject({ msg: '验证码已发送' })
  })

  it('should send exactly the cap of codes when genuine requests race with refused ones', async () => {
    await start({ smsHourlyLimit: 5 })
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => [
        get('api/sms/send', { mobile: '13800138000' }, `10.5.${i}.1`),
        ...(i < 12
          ? [
              get(
                'api/sms/send',
                { mobile: `137${String(i).padStart(8, '0')}`, event: 'mobilelogin' },
                `10.5.${i}.2`,
              ),
            ]
          : []),
      ]).flat(),
    )
    // Thirty requests for a registered number run among twelve for fresh ones. If a refused
    // request held a share of the cap even briefly, a genuine one could be turned away and fewer
    // than five codes would go out.
    expect(tally(replies)).toEqual({ 验证码已发送: 5, '短信发送繁忙，请稍后再试': 7, 该手机号已注册: 30 })
    expect(await srv.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(5)
  })

  it('should count registration probes before telling whether a number is registered', async () => {
    await start({ smsHourlyLimitPerIp: 3 })
    const replies = []
    // Sent one after another so that the order of replies is known: three fit the limit, and from
    // the fourth on the reply no longer tells whether the number is registered.
    for (let i = 0; i < 5; i++) replies.push(await get('api/sms/send', { mobile: '13800138000' }))
    expect(replies.map((r) => r.msg)).toEqual([
      '该手机号已注册',
      '该手机号已注册',
      '该手机号已注册',
      '获取验证码过于频繁，请稍后再试',
      '获取验证码过于频繁，请稍后再试',
    ])
  })
})
