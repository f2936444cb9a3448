/*
 * Sends requests through one shared test server and compares the answers with the endpoint table
 * and the stored rows. Clients from openSession carry their own cookie and token, whereas
 * consoleRequest lets a test choose these itself, which the refusal cases need. auditCount, taken
 * before and after a call, shows whether a refused request wrote anything. Operators stay in the
 * database from one test to the next, so checks look for a particular name or id or compare
 * counts. Expiry is tested by moving a faked Date, never by waiting.
 */
import Fastify from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  consoleCatalogue,
  FORBIDDEN_MESSAGE,
  OPERATOR_ROLES,
  roleMayCall,
  type OperatorRole,
} from '../../../../common/console'
import {
  consoleRequest,
  createOperator,
  openSession,
  signInOperator,
  type TestOperator,
} from './testing/operators'
import { createTestServer, type TestServer } from '../../testing'
import { consolePathsServed, serveConsole } from '../../http/console'
import { noInput } from '../../http/input'
import { failure, ok } from '../../http/envelope'

/**
 * The console's request layer: sessions from the cookie only, roles from the endpoint table, the
 * CSRF token on every signed-in POST, session expiry, and the separation from the app's logins.
 */
let srv: TestServer
/**
 * Number() makes the count a plain number whatever the driver returns, so toBe can compare two of
 * them.
 */
const auditCount = async () =>
  Number(
    (
      await srv.db
        .selectFrom('console_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

beforeAll(async () => {
  srv = await createTestServer({}, { seeded: false })
})
afterAll(async () => srv.close())
// Runs after failed tests too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the role table', () => {
  it('should answer 403 "无权限" exactly where the role may not call, for every endpoint and role', async () => {
    const operators = new Map<OperatorRole, TestOperator>()
    for (const { role } of OPERATOR_ROLES) operators.set(role, await createOperator(srv, { role }))
    const outcomes: string[] = []
    const expected: string[] = []
    for (const entry of consoleCatalogue) {
      // These need no session, so there is no role to check; the next test covers them.
      if (entry.access === 'public') continue
      for (const { role } of OPERATOR_ROLES) {
        // A fresh session each time: an allowed sign-out or reset ends the one it ran in.
        const client = await openSession(srv, operators.get(role)!)
        const before = await auditCount()
        // An empty body is enough: the question is whether the role gets through, so a refusal of
        // the input still counts as allowed.
        const reply =
          entry.method === 'GET' ? await client.get(entry.path) : await client.post(entry.path, {})
        // The message is compared as well, because a wrong CSRF token is also answered with 403
        // and must not pass for a role refusal.
        const refused = reply.status === 403 && reply.body.code === 0 && reply.body.msg === FORBIDDEN_MESSAGE
        if (refused) expect(await auditCount()).toBe(before)
        else expect([401, 403]).not.toContain(reply.status)
        // Outcomes are gathered and compared at the end, so a mismatch shows as a diff over the
        // whole table, naming endpoint and role.
        outcomes.push(`${entry.name} ${role} ${refused ? 'forbidden' : 'allowed'}`)
        expected.push(`${entry.name} ${role} ${roleMayCall(entry.access, role) ? 'allowed' : 'forbidden'}`)
      }
    }
    expect(outcomes).toEqual(expected)
    // The table is not vacuous: some endpoint is closed to some role.
    expect(expected.some((line) => line.endsWith('forbidden'))).toBe(true)
  })

  it('should answer 401 without a session on every endpoint that needs one, and never 401 on signing in', async () => {
    for (const entry of consoleCatalogue) {
      // The cookie is present but names no session, and the body is empty; public endpoints must
      // still answer 200 to that.
      const reply = await consoleRequest(srv, entry.method, entry.path, { body: {}, cookie: 'not-a-session' })
      expect(reply.status, entry.name).toBe(entry.access === 'public' ? 200 : 401)
    }
  })

  it('should let a new role count at once in the sessions already open', async () => {
    const admin = await createOperator(srv, { role: 'admin' })
    const other = await createOperator(srv, { role: 'admin' })
    const client = await openSession(srv, other)
    // Shows the role was enough before the change, so the 403 below comes from the demotion.
    expect((await client.get('console/operators/list')).body.code).toBe(1)
    const adminClient = await openSession(srv, admin)
    // Another administrator's session makes the change, so the open one does nothing to learn of
    // its new role.
    const demoted = await adminClient.post('console/operators/update', { id: other.id, role: 'finance' })
    expect(demoted.body.code).toBe(1)
    const after = await client.get('console/operators/list')
    expect([after.status, after.body.msg]).toEqual([403, FORBIDDEN_MESSAGE])
    // The session itself goes on; only what it may call has changed.
    expect((await client.get('console/session/current')).body.data.operator.role).toBe('finance')
  })
})

describe('CSRF', () => {
  it.each([
    ['without a token', undefined],
    ['with a wrong token', 'x'.repeat(32)],
    ['with an empty token', ''],
  ])('should refuse a signed-in POST %s and write nothing', async (_, csrf) => {
    const admin = await createOperator(srv)
    const client = await openSession(srv, admin)
    const before = await auditCount()
    // The body is acceptable on purpose: the same kind of request passes below with the right
    // token, so the token alone explains this refusal.
    const reply = await consoleRequest(srv, 'POST', 'console/operators/add', {
      cookie: client.sessionId,
      csrf,
      body: {
        name: '新人',
        loginName: `csrf${Math.random().toString(36).slice(2, 8)}`,
        password: 'abc12345',
        role: 'service',
      },
    })
    expect(reply.status).toBe(403)
    expect(reply.body.code).toBe(0)
    expect(await auditCount()).toBe(before)
    expect(await srv.db.selectFrom('operators').select('id').where('name', '=', '新人').execute()).toEqual([])
    // The same request with the session's token goes through.
    const right = await consoleRequest(srv, 'POST', 'console/operators/add', {
      cookie: client.sessionId,
      csrf: client.csrfToken,
      body: {
        name: '新人',
        loginName: `csrf${Math.random().toString(36).slice(2, 8)}`,
        password: 'abc12345',
        role: 'service',
      },
    })
    expect(right.body.code).toBe(1)
    // Each of the three cases expects to find nobody of this name after its refusal, so the one
    // just added has to go.
    await srv.db.deleteFrom('operators').where('name', '=', '新人').execute()
  })

  it("should not take another session's token", async () => {
    const admin = await createOperator(srv)
    // Both sessions belong to one operator, which shows that a token is tied to its session and
    // not to the person.
    const mine = await openSession(srv, admin)
    const theirs = await openSession(srv, admin)
    const reply = await consoleRequest(srv, 'POST', 'console/session/signOut', {
      cookie: mine.sessionId,
      csrf: theirs.csrfToken,
    })
    expect(reply.status).toBe(403)
    // A refused sign-out must leave the session open.
    expect((await mine.get('console/session/current')).body.code).toBe(1)
  })
})

describe('sessions', () => {
  // Months count from 0 in Date.UTC, so this is 1 June 2026, 02:00 UTC. at(n) sets the clock n
  // seconds after it.
  const START = Date.UTC(2026, 5, 1, 2, 0, 0)
  const at = (seconds: number) => vi.setSystemTime(START + seconds * 1000)

  it('should end after 30 idle minutes, and a request within them keeps it going', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work in the server does not
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    const client = await openSession(srv, await createOperator(srv, { role: 'service' }))
    // 1,799 seconds idle, one short of the limit.
    at(29 * 60 + 59)
    expect((await client.get('console/session/current')).status).toBe(200)
    // 3,538 seconds after the sign-in, well past 30 minutes, but only 1,739 after the last
    // request: it passes only if that request restarted the idle time.
    at(2 * 29 * 60 + 58)
    expect((await client.get('console/session/current')).status).toBe(200)
    // Exactly 1,800 seconds after the last request, so the limit itself already counts as ended.
    at(2 * 29 * 60 + 58 + 30 * 60)
    expect((await client.get('console/session/current')).status).toBe(401)
    // Once ended it stays ended.
    at(2 * 29 * 60 + 58 + 30 * 60 + 1)
    expect((await client.get('console/session/current')).status).toBe(401)
  })

  it('should end 12 hours after the sign-in however busy it is', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    const client = await openSession(srv, await createOperator(srv, { role: 'finance' }))
    // Requests at minutes 20 to 700 keep the idle limit away, leaving only the 12 hours to end the
    // session.
    for (let minute = 20; minute < 12 * 60; minute += 20) {
      at(minute * 60)
      expect((await client.get('console/session/current')).status, `minute ${minute}`).toBe(200)
    }
    // 43,199 seconds: one second before the 12 hours are up, and 19:59 after the last request of
    // the loop.
    at(12 * 3600 - 1)
    expect((await client.get('console/session/current')).status).toBe(200)
    // Only one second after a request that passed, so idleness cannot be the cause.
    at(12 * 3600)
    expect((await client.get('console/session/current')).status).toBe(401)
  })

  it('should answer the operator and the CSRF token, and end with sign-out', async () => {
    const operator = await createOperator(srv, { role: 'reviewer', name: '审核小李' })
    const client = await signInOperator(srv, operator)
    const current = await client.get('console/session/current')
    // toEqual pins the whole answer, so an operator field added to it by mistake fails here.
    expect(current.body.data).toEqual({
      operator: { id: operator.id, name: '审核小李', loginName: operator.loginName, role: 'reviewer' },
      csrfToken: client.csrfToken,
    })
    const out = await client.post('console/session/signOut')
    expect(out.body.code).toBe(1)
    // Max-Age=0 makes the browser drop its cookie; the 401 that follows shows the session has
    // ended on the server as well.
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/)
    expect((await client.get('console/session/current')).status).toBe(401)
  })

  it("should end every session of a disabled operator, and keep others'", async () => {
    const admin = await openSession(srv, await createOperator(srv))
    const target = await createOperator(srv, { role: 'warehouse' })
    // The bystander has the target's role, so ending sessions by role instead of by operator would
    // be noticed.
    const bystander = await openSession(srv, await createOperator(srv, { role: 'warehouse' }))
    // Two sessions, so that ending just one of them fails the test.
    const sessions = [await openSession(srv, target), await openSession(srv, target)]
    expect(
      (await admin.post('console/operators/update', { id: target.id, state: 'disabled' })).body.code,
    ).toBe(1)
    for (const s of sessions) expect((await s.get('console/session/current')).status).toBe(401)
    expect((await bystander.get('console/session/current')).status).toBe(200)
    // Enabled again, the old sessions stay ended.
    expect((await admin.post('console/operators/update', { id: target.id, state: 'active' })).body.code).toBe(
      1,
    )
    expect((await sessions[0].get('console/session/current')).status).toBe(401)
  })

  it('should set the cookie httpOnly, SameSite=Strict on path /, Secure only over https', async () => {
    const plain = await createOperator(srv)
    // The two steps are made by hand to see the Set-Cookie header: the password earns a ticket,
    // then the ticket and a current code earn the cookie.
    const first = await consoleRequest(srv, 'POST', 'console/session/signIn', {
      body: { loginName: plain.loginName, password: plain.password },
    })
    const { totpAt } = await import('./totp')
    const reply = await consoleRequest(srv, 'POST', 'console/session/verify', {
      body: { ticket: first.body.data.ticket, code: totpAt(plain.secret!, Date.now()) },
    })
    const cookie = String(reply.headers['set-cookie'])
    // Anchored at both ends, so an extra attribute such as Secure fails over plain http.
    expect(cookie).toMatch(/^quernix_console=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/)

    // The x-forwarded-proto header counts only from a trusted proxy. Injected requests come from
    // loopback, so a second server that trusts loopback is needed to look like https.
    const behindProxy = await createTestServer({ trustProxy: ['loopback'] }, { seeded: false })
    try {
      const op = await createOperator(behindProxy)
      const ticket = (
        await consoleRequest(behindProxy, 'POST', 'console/session/signIn', {
          body: { loginName: op.loginName, password: op.password },
        })
      ).body.data.ticket
      const secure = await consoleRequest(behindProxy, 'POST', 'console/session/verify', {
        body: { ticket, code: totpAt(op.secret!, Date.now()) },
        headers: { 'x-forwarded-proto': 'https' },
      })
      expect(String(secure.headers['set-cookie'])).toMatch(/; Secure$/)
    } finally {
      // Closes the second server even when an expectation fails; afterAll only knows srv.
      await behindProxy.close()
    }
  })
})

describe('apart from the app', () => {
  it("should refuse an app user's token on console endpoints", async () => {
    const token = await srv.tokenFor('13900000077')
    const reply = await consoleRequest(srv, 'GET', 'console/session/current', { headers: { token } })
    expect(reply.status).toBe(401)
    // The token is good for the app.
    expect((await srv.call('GET', 'api/user/index', {}, { token })).status).toBe(200)
  })

  it('should refuse a console cookie on app endpoints', async () => {
    const client = await openSession(srv, await createOperator(srv))
    // Injected directly, so that the console cookie is the only credential sent.
    const reply = await srv.app.inject({
      method: 'GET',
      url: '/api/user/index',
      headers: { cookie: `quernix_console=${client.sessionId}` },
    })
    expect(reply.statusCode).toBe(401)
    // The session still works on the console, so the 401 above is not due to its having ended.
    expect((await client.get('console/session/current')).status).toBe(200)
  })
})

describe('serving console endpoints', () => {
  it('should refuse at start a path not in the table, and one served twice', () => {
    const handler = async () => ok(null)
    // The cast gets an unknown path past the type checker, to reach the check made at run time.
    expect(() =>
      serveConsole(srv.app, srv.app.ctx, 'console/nowhere' as never, { input: noInput }, handler),
    ).toThrow(/not an endpoint of the console/)
    // The test server already serves this path with the same context, so registering it again must
    // throw.
    expect(() =>
      serveConsole(srv.app, srv.app.ctx, 'console/session/current', { input: noInput }, handler),
    ).toThrow(/served twice/)
  })

  it('should roll back a write that appends no audit row, and one whose handler answers a refusal', async () => {
    const bare = Fastify()
    // A context of its own, so the table's paths can be served once more on this bare server.
    const ctx = { ...srv.app.ctx }
    let refuse = false
    // Stands in for the real handler: it writes without an audit row, and refuse decides whether
    // it then answers a success or a refusal.
    serveConsole(bare, ctx, 'console/operators/add', { input: noInput }, async ({ db }) => {
      // There is no where clause, so a rollback that failed would leave this name on every
      // operator.
      await db.updateTable('operators').set({ name: '未审计' }).execute()
      return refuse ? failure('不行') : ok(null)
    })
    const admin = await createOperator(srv)
    const client = await openSession(srv, admin)
    const send = () =>
      bare.inject({
        method: 'POST',
        url: '/console/operators/add',
        payload: {},
        headers: { cookie: `quernix_console=${client.sessionId}`, 'x-csrf-token': client.csrfToken },
      })
    // The handler reports success, yet with no audit row the caller gets a server error.
    expect((await send()).statusCode).toBe(500)
    refuse = true
    // The refusal reaches the caller as it was given, while the write before it is undone.
    expect(JSON.parse((await send()).body)).toEqual({ code: 0, msg: '不行', data: null })
    // Checked once after both requests, since neither may leave the name behind.
    expect(await srv.db.selectFrom('operators').select('id').where('name', '=', '未审计').execute()).toEqual(
      [],
    )
    await bare.close()
  })

  it('should refuse a POST body that is not JSON', async () => {
    const client = await openSession(srv, await createOperator(srv))
    // The session and token are right, so the form encoding is what gets refused.
    const reply = await srv.app.inject({
      method: 'POST',
      url: '/console/operators/add',
      payload: 'name=x&loginName=yy&password=abc12345&role=service',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `quernix_console=${client.sessionId}`,
        'x-csrf-token': client.csrfToken,
      },
    })
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0, msg: '请求格式不正确' })
  })
})

describe('the endpoint table', () => {
  it('should be served whole', () => {
    // Sorted on both sides because the order of registration does not matter. A path in the table
    // that no handler serves shows up as missing.
    expect([...consolePathsServed(srv.app.ctx)].sort()).toEqual(consoleCatalogue.map((e) => e.path).sort())
  })
})
