/*
 * Checks the common ground of the API routes: the answer envelope, the login check, unreadable
 * bodies, what reaches the request log, and the readers that turn raw fields into values. The
 * first two groups each share one unseeded server, opened before their tests and closed after
 * them. The log test builds its own app because it needs its own logger, and the field readers are
 * called directly with no server at all.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { createDb } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { issueToken } from '../modules/account/tokens'
import { createUser } from '../modules/account/users'
import { createTestServer, type TestServer } from '../testing'
import { ApiError, ok } from './envelope'
import { int, num, paging, text } from './fields'
import { serverMigrations } from '../modules'

describe('envelope and login', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({}, { seeded: false })
  })
  afterAll(() => server.close())

  it('should answer the user record without any token or password hash when the token is valid', async () => {
    const token = await server.tokenFor('13912345678')
    const { status, body } = await server.call('GET', 'api/user/index', {}, { token })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 1, msg: expect.any(String) })
    expect(body.data).toMatchObject({ mobile: '13912345678', nickname: expect.any(String), avatar: '' })
    // The whole answer is searched as text, so a secret nested at any depth, or even a field named
    // after one, is found.
    const text = JSON.stringify(body)
    expect(text).not.toContain(token)
    expect(text).not.toMatch(/token|password|scrypt/)
  })

  // The rows differ in how the token fails, but the answer has the same shape. The 500-character
  // token must end in a plain 401 too, not in a server error.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token-anyone-was-given'],
    ['a token longer than any issued', 'x'.repeat(500)],
  ])('should answer HTTP 401 with an envelope for %s', async (_, token) => {
    const { status, body } = await server.call('GET', 'api/user/index', {}, { token })
    expect(status).toBe(401)
    expect(body).toEqual({ code: 401, msg: expect.any(String), data: null })
  })

  it('should answer HTTP 401 once a token has expired, and accept a fresh one of the same user', async () => {
    const user = await createUser(server.db, '13700000002', 'secret123')
    // A negative lifetime puts the expiry in the past at the moment of issue, so the test need not
    // wait. The fresh token belongs to the same user, so the 401 is due to the token and not to
    // the account.
    const expired = await issueToken(server.db, user.id, -1)
    expect((await server.call('GET', 'api/user/index', {}, { token: expired })).status).toBe(401)
    const fresh = await issueToken(server.db, user.id, 60)
    expect((await server.call('GET', 'api/user/index', {}, { token: fresh })).body.data.mobile).toBe(
      '13700000002',
    )
  })

  it('should answer an unknown route with HTTP 404 and a failure envelope', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/nothing/here?a=1' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: expect.stringContaining('api/nothing/here'), data: null })
    // The message names the path without its query, which could carry a password or token.
    expect(res.json().msg).not.toContain('a=1')
  })
})

describe('bodies the server cannot read', () => {
  let server: TestServer
  // The probe route must be added before the first `inject`, because that starts the app and
  // Fastify takes no new routes afterwards.
  beforeAll(async () => {
    server = await createTestServer({}, { seeded: false })
    // A bare route shows what the parsers and the error handler do before any handler runs.
    server.app.post('/probe', async (request) => ok(request.body))
  })
  afterAll(() => server.close())

  it.each([
    ['broken JSON', '{"a": ', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['an unknown content type', '<a>1</a>', 'application/xml'],
  ])('should answer %s with code 0 and a Chinese message', async (_, payload, type) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/probe',
      payload,
      headers: { 'content-type': type },
    })
    // Parser errors also come back as HTTP 200 with code 0, not as the 400 or 415 that Fastify
    // would send by itself.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(0)
    // Only asks for at least one Chinese character, so the wording may change but Fastify's
    // English text may not leak through.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('should answer a body over the size limit with code 0 and say it is too large', async () => {
    // About 3 MiB of valid JSON, so size is the only thing wrong with it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/probe',
      payload: JSON.stringify({ a: 'x'.repeat(3 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容过大' })
  })
})

describe('request logs', () => {
  it('should never hold a password, code or token, in the query string or in a header', async () => {
    let log = ''
    // Collects in memory whatever the logger writes. With level `trace` the logger holds nothing
    // back, so a secret logged at a low level would show up too.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const db = createDb({ databaseUrl: '' })
    await migrateToLatest(db, serverMigrations)
    const app = await buildApp({
      config: testConfig({ databaseUrl: '' }),
      db,
      logger: { level: 'trace', stream },
    })
    const secrets = {
      password: 'pw-Secret-4711',
      captcha: '864209',
      token: 'tok-Secret-0815',
      newpassword: 'pw-New-1234',
      code: '135791',
    }
    try {
      const query = new URLSearchParams(secrets).toString()
      // A route that needs a login, the login route and an unknown route, since each can log a
      // request along a different path. The header token differs from the one in the query, so a
      // leak shows where it came from.
      for (const url of ['/api/user/index', '/api/user/login', '/api/no/such/route']) {
        await app.inject({ method: 'GET', url: `${url}?${query}`, headers: { token: 'hdr-Secret-2024' } })
      }
    } finally {
      // Closed in `finally`, the app before the database it uses, so a failing request leaves
      // neither open.
      await app.close()
      await db.destroy()
    }
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/api/user/index')
    for (const secret of [...Object.values(secrets), 'hdr-Secret-2024']) expect(log).not.toContain(secret)
  })
})

describe('field readers', () => {
  // Returns the message of an `ApiError`, or null when the read succeeds. Other errors are thrown
  // on, so that a bug in a reader is not mistaken for a refusal.
  const refusal = (read: () => unknown) => {
    try {
      read()
    } catch (error) {
      if (error instanceof ApiError) return error.message
      throw error
    }
    return null
  }

  // An empty or missing field reads as 0 unless `required` is given.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    [42, 42],
    ['', 0],
    [undefined, 0],
  ])('int should read %j as %j', (raw, expected) => {
    expect(int({ n: raw }, 'n')).toBe(expected)
  })

  // 1e3 and 0x10 are refused although `Number` would accept them, and 99999999999 is all digits
  // but too large. The last row passes an array, which is what a repeated field arrives as. The
  // message has to begin with the label.
  it.each([['1.5'], ['abc'], ['0x10'], ['1e3'], ['99999999999'], [['1', '2']]])(
    'int should refuse %j with a message',
    (raw) => {
      expect(refusal(() => int({ n: raw }, 'n', { label: '数量' }))).toMatch(/^数量/)
    },
  )

  it('int should name the missing field and check the range', () => {
    expect(refusal(() => int({}, 'n', { required: '请填写数量' }))).toBe('请填写数量')
    // '0' is a well-formed integer, so it passes the format check and fails only on the minimum of
    // 1.
    expect(refusal(() => int({ n: '0' }, 'n', { min: 1, label: '数量' }))).toBe('数量超出范围')
  })

  it('num should read decimal texts only', () => {
    expect(num({ n: ' 30.25 ' }, 'n')).toBe(30.25)
    // An empty field gives null here, not 0 as with `int`, so a missing number can be told from a
    // real zero.
    expect(num({ n: '' }, 'n')).toBeNull()
    expect(refusal(() => num({ n: '0x1f' }, 'n', { label: '纬度' }))).toBe('纬度格式不正确')
    expect(refusal(() => num({ n: 'Infinity' }, 'n', { label: '纬度' }))).toBe('纬度格式不正确')
  })

  it('text should trim, count characters rather than bytes, and refuse repeated fields', () => {
    expect(text({ t: '  挖掘机  ' }, 't')).toBe('挖掘机')
    // Three characters are nine bytes in UTF-8, so this passes `max: 3` only if characters are
    // counted; the four-character text below is refused.
    expect(text({ t: '挖掘机' }, 't', { max: 3 })).toBe('挖掘机')
    expect(refusal(() => text({ t: '挖掘机械' }, 't', { max: 3, label: '名称' }))).toBe('名称不能超过3个字')
    expect(refusal(() => text({ t: ['a', 'b'] }, 't', { label: '名称' }))).toBe('名称格式不正确')
    // Trimming comes before the `required` check, so a field of spaces counts as missing.
    expect(refusal(() => text({ t: ' ' }, 't', { required: '请填写名称' }))).toBe('请填写名称')
  })

  it('paging should start at page 1 with 10 rows and refuse out-of-range limits', () => {
    expect(paging({})).toEqual({ page: 1, limit: 10, offset: 0 })
    // The offset is (page - 1) * limit, here (3 - 1) * 5 = 10.
    expect(paging({ page: '3', limit: '5' })).toEqual({ page: 3, limit: 5, offset: 10 })
    expect(refusal(() => paging({ page: '0' }))).toBe('页码超出范围')
    // A limit that is too large is refused, not lowered to the maximum, so the caller never gets
    // fewer rows than it asked for without being told.
    expect(refusal(() => paging({ limit: '500' }))).toBe('每页条数超出范围')
  })
})
