/*
 * Runs real requests against a test server whose log lines are caught in memory, then compares the
 * lines with the answers. The `x-request-id` header of an answer is the link: it names the `reqId`
 * of the line written for that request. A second group checks when an id sent by the caller is
 * kept, first through a whole server, then on the helper functions alone. Each test that needs a
 * server starts its own, with its own list of lines.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../modules/account/users'
import { createOperator, signInOperator } from '../modules/operators/testing/operators'
import { createTestServer, type TestServer } from '../testing'
import { requestIdMaker, trustedPeer } from './requestLog'

/**
 * Held outside the tests so that the server is closed even when an expectation fails. It stays
 * undefined in the test that calls only the helpers, hence the `?.`.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** A server whose log lines are kept, parsed. */
async function loggedServer(overrides = {}) {
  const lines: Record<string, any>[] = []
  // Each write has to be one complete JSON line; anything else throws in `JSON.parse`.
  const stream = { write: (line: string) => lines.push(JSON.parse(line)) }
  server = await createTestServer(overrides, { seeded: false, logger: { level: 'info', stream } })
  return { server, lines }
}

describe('the request log', () => {
  it('writes one line per request with id, route pattern, status, time and caller, and no secret', async () => {
    const { server, lines } = await loggedServer()
    const password = 'Pw-Secret-4711'
    const user = await createUser(server.db, '13900000007', password)
    const operator = await createOperator(server, { role: 'admin', password: 'Op-Secret-0815' })

    // The order counts: the token is taken from the first answer, and all four are unpacked by
    // position further down.
    const answers = [
      await server.app.inject({
        method: 'GET',
        url: `/api/user/login?account=13900000007&password=${password}`,
      }),
      await server.app.inject({ method: 'GET', url: '/api/sms/send?mobile=13900000007&event=mobilelogin' }),
    ]
    // The code exists only once the send request above has been answered, and the login by code
    // below needs it.
    const code = (await server.call('GET', '__dev/sms/last', { mobile: '13900000007' })).body.data?.code
    expect(code).toMatch(/^\d{6}$/)
    answers.push(
      await server.app.inject({
        method: 'GET',
        url: `/api/user/mobileLogin?mobile=13900000007&captcha=${code}`,
      }),
    )
    const token = JSON.parse(answers[0].body).data.userinfo.token as string
    answers.push(await server.app.inject({ method: 'GET', url: '/api/user/index', headers: { token } }))
    const console = await signInOperator(server, operator)
    const session = await console.get('console/session/current')
    expect(session.status).toBe(200)

    const requestLines = lines.filter((l) => l.msg === 'request')
    // Lines sharing an id collapse into one map entry, so a request logged twice, or an id used
    // twice, makes the map smaller than the list.
    const byId = new Map(requestLines.map((l) => [l.reqId, l]))
    // One line per request, under the id the answer named.
    expect(byId.size).toBe(requestLines.length)
    for (const answer of answers) expect(byId.get(answer.headers['x-request-id'])).toBeDefined()
    const [login, send, codeLogin, index] = answers.map((a) => byId.get(a.headers['x-request-id'])!)
    expect(login).toMatchObject({ method: 'GET', route: '/api/user/login', status: 200 })
    expect(send).toMatchObject({ route: '/api/sms/send', status: 200 })
    expect(codeLogin).toMatchObject({ route: '/api/user/mobileLogin', status: 200 })
    expect(index).toMatchObject({ route: '/api/user/index', status: 200, user: user.id })
    expect(typeof index.ms).toBe('number')
    // The exact set of keys, so a field added to the line, such as the full address with its
    // query, fails here.
    expect(Object.keys(index).sort()).toEqual(
      [
        'hostname',
        'ip',
        'level',
        'method',
        'ms',
        'msg',
        'pid',
        'reqId',
        'route',
        'status',
        'time',
        'user',
      ].sort(),
    )
    const consoleLine = requestLines.find((l) => l.route === '/console/session/current')
    // An operator of the console is logged under a key of its own, never as an app user.
    expect(consoleLine).toMatchObject({ status: 200, operator: operator.id })
    expect(consoleLine).not.toHaveProperty('user')

    // Covers every captured line, not just the request lines, so a secret logged by a service is
    // found too.
    const written = JSON.stringify(lines)
    for (const secret of [password, operator.password, token, console.sessionId, console.csrfToken])
      expect(written).not.toContain(secret)
    // The code reaches the log nowhere but the development provider's own line.
    expect(JSON.stringify(lines.filter((l) => !String(l.msg).startsWith('SMS code')))).not.toContain(code)
    // The number was sent in three query strings, and the SMS line may not show it in full either.
    expect(written).not.toContain('13900000007')

    // What a service logs while serving a request carries that request's id.
    const smsLine = lines.find((l) => String(l.msg).startsWith('SMS code'))
    expect(smsLine?.reqId).toBe(send.reqId)
  })

  it('writes health and metrics polls at debug only', async () => {
    const { server, lines } = await loggedServer({ metricsToken: 'scrape-token' })
    // `/metrics` answers 200 only with this token; the other two paths get the header merely
    // because the loop is shared.
    const headers = { authorization: 'Bearer scrape-token' }
    for (const url of ['/healthz', '/readyz', '/metrics'])
      expect((await server.app.inject({ method: 'GET', url, headers })).statusCode).toBe(200)
    // The stream takes "info" and above, so a line written at debug never arrives and the list
    // stays empty.
    expect(lines.filter((l) => l.msg === 'request')).toEqual([])
  })
})

describe('request ids', () => {
  // The first two rows send the same well-formed id, so only the trust in the proxy decides. The
  // last two come through a trusted proxy but break the form: one holds a space and a control
  // character, the other is 65 characters long where 64 is the most.
  it.each([
    { peer: 'untrusted', trustProxy: false, sent: 'edge-42.a', kept: false },
    { peer: 'trusted', trustProxy: true, sent: 'edge-42.a', kept: true },
    { peer: 'trusted', trustProxy: true, sent: 'bad id\u0000', kept: false },
    { peer: 'trusted', trustProxy: true, sent: 'x'.repeat(65), kept: false },
  ])('takes $sent from an $peer proxy: $kept', async ({ trustProxy, sent, kept }) => {
    const { server, lines } = await loggedServer({ trustProxy })
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/insure/indexSwitch',
      headers: { 'x-request-id': sent },
    })
    const id = res.headers['x-request-id'] as string
    expect(id === sent).toBe(kept)
    // Holds for a kept id and for one made by the server: one leading letter or digit plus up to
    // 63 more characters.
    expect(id).toMatch(/^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/)
    expect(lines.find((l) => l.msg === 'request')?.reqId).toBe(id)
  })

  it('trusts only the listed proxies, as addresses or ranges', () => {
    const trusted = trustedPeer(['10.0.0.0/8', '::1'])
    expect(['10.1.2.3', '::1', '127.0.0.1', '11.0.0.1', ''].map(trusted)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
    expect(trustedPeer('')('10.1.2.3')).toBe(false)
    const fromProxy = requestIdMaker('192.168.1.1')
    // Just the parts these calls need. The header is the same both times, so the different results
    // come from the peer address alone.
    const raw = (address: string) =>
      ({ headers: { 'x-request-id': 'abc' }, socket: { remoteAddress: address } }) as never
    expect(fromProxy(raw('192.168.1.1'))).toBe('abc')
    expect(fromProxy(raw('192.168.1.2'))).not.toBe('abc')
  })
})
