/*
 * Checks which address the per-address limits and the request log see when requests come through
 * proxies, and how the TRUST_PROXY text is read. The limit tests start a server with very low
 * limits, use them up as one simulated client and then ask as another. Whether the other is
 * refused shows if both were counted as one address. Requests are injected, so each call can
 * choose its sender freely.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig, testConfig, type ServerConfig } from '../config'
import { createDb } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { serverMigrations } from '../modules'
import { createTestServer, type TestServer } from '../testing'
import { parseTrustProxy } from './trustProxy'

/**
 * Per-address limits count the client's address: behind the proxies TRUST_PROXY names, the
 * rightmost forwarded address that no trusted proxy added; otherwise the sender's own.
 */
const PROXY = '10.0.0.9'

let srv: TestServer
afterEach(async () => srv?.close())

interface From {
  /** The address the connection comes from. */
  sender: string
  forwarded?: string
}

async function call(
  method: 'GET' | 'POST',
  path: string,
  query: Record<string, string>,
  from: From,
  token?: string,
) {
  // remoteAddress stands for the peer address of the connection, which decides whether the
  // forwarded header is believed. Refusals are told apart by the message in the body, so the HTTP
  // status is not returned.
  const res = await srv.app.inject({
    method,
    url: `/${path}`,
    ...(method === 'GET' ? { query } : { payload: new URLSearchParams(query).toString() }),
    remoteAddress: from.sender,
    headers: {
      ...(from.forwarded ? { 'x-forwarded-for': from.forwarded } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(token ? { token } : {}),
    },
  })
  return JSON.parse(res.body) as { code: number; msg: string }
}

/**
 * Each number gives another account (3 becomes 13711110003), so repeated calls have the address in
 * common, not the account.
 */
const wrongPassword = (i: number, from: From) =>
  call(
    'GET',
    'api/user/login',
    { account: `1371111${String(i).padStart(4, '0')}`, password: 'wrong123' },
    from,
  )
const codeFor = (i: number, from: From) =>
  call('GET', 'api/sms/send', { mobile: `1372222${String(i).padStart(4, '0')}`, event: 'mobilelogin' }, from)

const LOGIN_REFUSED = '登录失败次数过多，请15分钟后再试'
const SMS_REFUSED = '获取验证码过于频繁，请稍后再试'

describe('the client address behind proxies', () => {
  // Two checks are allowed per address; the third from the same client is refused.
  const limits: Partial<ServerConfig> = { loginMaxFailuresPerIp: 2, smsHourlyLimitPerIp: 2 }

  it.each([
    {
      name: 'two clients behind a trusted proxy are counted apart',
      trustProxy: [PROXY],
      first: { sender: PROXY, forwarded: '198.51.100.1' },
      second: { sender: PROXY, forwarded: '198.51.100.2' },
      apart: true,
    },
    {
      name: 'a trusted range (CIDR) counts as well',
      trustProxy: ['10.0.0.0/24'],
      first: { sender: PROXY, forwarded: '198.51.100.1, 10.0.0.3' },
      second: { sender: PROXY, forwarded: '198.51.100.2, 10.0.0.3' },
      apart: true,
    },
    {
      name: 'without TRUST_PROXY the forwarded header changes nothing',
      trustProxy: [],
      first: { sender: PROXY, forwarded: '198.51.100.1' },
      second: { sender: PROXY, forwarded: '198.51.100.2' },
      apart: false,
    },
    {
      name: 'an untrusted sender cannot choose its address',
      trustProxy: [PROXY],
      first: { sender: '203.0.113.5', forwarded: '198.51.100.1' },
      second: { sender: '203.0.113.5', forwarded: '198.51.100.2' },
      apart: false,
    },
    {
      name: 'a forged address left of the trusted hop is not believed',
      trustProxy: [PROXY],
      first: { sender: PROXY, forwarded: '198.51.100.7, 198.51.100.1' },
      second: { sender: PROXY, forwarded: '192.0.2.8, 198.51.100.1' },
      apart: false,
    },
  ])('$name', async ({ trustProxy, first, second, apart }) => {
    srv = await createTestServer({ ...limits, trustProxy })
    // Password checks and code sends, both counted per address in the database.
    for (const i of [1, 2]) {
      expect((await wrongPassword(i, first)).msg).toBe('账号或密码错误')
      expect((await codeFor(i, first)).msg).toBe('验证码已发送')
    }
    expect((await wrongPassword(3, first)).msg).toBe(LOGIN_REFUSED)
    expect((await codeFor(3, first)).msg).toBe(SMS_REFUSED)
    // The first client has used up both limits by now, so this first try of the second client
    // passes only if its address is counted separately.
    expect((await wrongPassword(4, second)).msg).toBe(apart ? '账号或密码错误' : LOGIN_REFUSED)
    expect((await codeFor(4, second)).msg).toBe(apart ? '验证码已发送' : SMS_REFUSED)
  })

  it('should count the request limits of @fastify/rate-limit per client behind the proxy', async () => {
    // All five requests below carry one user's token, so the per-user limit is set far above them
    // and leaves the refusing to the address limit of 2.
    srv = await createTestServer({ trustProxy: [PROXY], writeLimitPerIp: 2, writeLimitPerUser: 100 })
    const token = await srv.tokenFor()
    const remove = (forwarded: string) =>
      call('GET', 'api/user_center/deleteDeviceLease', { id: '999999' }, { sender: PROXY, forwarded }, token)
    // The refusal of a lease that is not there: the request got past the limit.
    const notLimited = (await remove('198.51.100.1')).msg
    // The baseline must be neither the limit's refusal nor the answer for an unknown path, or the
    // comparisons below would prove nothing.
    expect(notLimited).not.toMatch(/^操作过于频繁|^接口不存在/)
    expect((await remove('198.51.100.1')).msg).toBe(notLimited)
    expect((await remove('198.51.100.1')).msg).toMatch(/^操作过于频繁，请\d+秒后再试$/)
    expect((await remove('198.51.100.7, 198.51.100.1')).msg).toMatch(/^操作过于频繁/)
    expect((await remove('198.51.100.2')).msg).toBe(notLimited)
  })

  it('should write the client address in the request log', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const db = createDb({ databaseUrl: '' })
    await migrateToLatest(db, serverMigrations)
    const app = await buildApp({
      config: testConfig({ databaseUrl: '', trustProxy: ['loopback'] }),
      db,
      logger: { level: 'info', stream },
    })
    try {
      await app.inject({
        method: 'GET',
        url: '/api/insure/indexSwitch',
        headers: { 'x-forwarded-for': '198.51.100.4' },
      })
    } finally {
      await app.close()
      await db.destroy()
    }
    // The log holds one JSON object per line. Without trim the last newline would leave an empty
    // piece, on which JSON.parse throws.
    const line = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .find((l) => l.msg === 'request')
    expect(line).toMatchObject({ route: '/api/insure/indexSwitch', ip: '198.51.100.4' })
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['false', []],
    ['loopback', ['loopback']],
    ['10.0.0.1, 10.1.0.0/16，Loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
    ['192.168.0.0/255.255.0.0', ['192.168.0.0/255.255.0.0']],
    ['fd00::/8 ::1', ['fd00::/8', '::1']],
  ])('should read %j as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected)
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // None of these is an address, a range or a range name: 300 does not fit an IPv4 part, 33
  // exceeds the 32 bits of IPv4, and a second slash is refused.
  it.each(['true', '*', '10.0.0.300', '10.0.0.0/33', 'proxy.internal', '10.0.0.0/8/1'])(
    'should refuse to start on %j, naming what is wrong',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY names the proxies/)
    },
  )
})
