/*
 * Drives the real client, session and router against a scripted server that records each request
 * and each notice. The cases follow a call from the request it builds, through the way its answer
 * is sorted into data, refusal, fault or ended session, to what the operator sees. Replies must be
 * set before the call that uses them, and signIn before a call that should carry a token. The last
 * groups cover the return address after signing in and file downloads.
 */
import { describe, expect, it } from 'vitest'
import { CSRF_HEADER, consoleCatalogue } from '@common/console'
import { ADMIN, answer, refusal, scriptedConsole } from '../testing/console'
import { fileNameOf, isRequestFailure, NETWORK_MESSAGE } from './client'

describe('the console API client', () => {
  it('should call every endpoint of the table at its path with its method, and nothing else', async () => {
    const server = scriptedConsole()
    for (const entry of consoleCatalogue) server.reply(entry.path, answer({}))
    // The endpoints take different fields, so the typed api cannot be called by a looped name
    // without this cast.
    const api = server.ctx.api as unknown as Record<string, (fields?: object) => Promise<unknown>>
    expect(Object.keys(api).sort()).toEqual(consoleCatalogue.map((e) => e.name).sort())
    // Each call is awaited before the next, so the recorded requests stand in table order and can
    // be compared without sorting.
    for (const entry of consoleCatalogue) await api[entry.name]({ id: 3 })
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      consoleCatalogue.map((e) => `${e.method} ${e.path}`),
    )
  })

  it('should send the session CSRF token and a JSON body with every POST, and leave empty GET fields out', async () => {
    const server = scriptedConsole('#/operators')
    server.signIn(ADMIN, 'tok-42')
    server.reply('console/operators/update', answer(null))
    server.reply('console/audit/list', answer({ total: 0, rows: [] }))
    await server.ctx.api.updateOperator({ id: 7, role: 'finance' })
    await server.ctx.api.listAudit({
      action: '',
      operatorId: undefined,
      targetKind: 'operator',
      page: 2,
      limit: 20,
    })
    const [post, get] = server.requests
    expect(post.headers[CSRF_HEADER]).toBe('tok-42')
    expect(post.headers['content-type']).toBe('application/json')
    expect(post.body).toEqual({ id: 7, role: 'finance' })
    // The session has a token at this point, yet a GET carries none: the client adds it to POST
    // requests only.
    expect(get.headers[CSRF_HEADER]).toBeUndefined()
    // The empty action and the undefined operatorId are gone, and the numbers come back as text
    // because they travelled in the query string.
    expect(get.query).toEqual({ targetKind: 'operator', page: '2', limit: '20' })
  })

  it('should send no CSRF header before there is a session', async () => {
    const server = scriptedConsole('#/signin')
    server.reply('console/session/signIn', answer({ ticket: 't', enrolment: null }))
    await server.ctx.api.signIn({ loginName: 'wangmin', password: 'pass1234' })
    // With a null token the header is left out altogether, not sent empty.
    expect(server.requests[0].headers[CSRF_HEADER]).toBeUndefined()
  })

  it('should end the session and open the sign-in page keeping the place on a 401', async () => {
    const server = scriptedConsole('#/audit?page=3')
    server.signIn(ADMIN)
    server.reply('console/audit/list', { status: 401, body: { code: 0, msg: '请先登录', data: null } })
    // The catch turns the rejection into a value to inspect; had the call succeeded, its data
    // would fail the next check.
    const failure = await server.ctx.api.listAudit({ page: 3, limit: 20 }).catch((e) => e)
    expect(isRequestFailure(failure)).toBe(true)
    expect(server.ctx.session.operator).toBeNull()
    expect(server.ctx.session.csrfToken).toBeNull()
    // The place is encoded because its own ? and = would otherwise mix with those of the sign-in
    // address: /audit?page=3 becomes %2Faudit%3Fpage%3D3.
    expect(server.location.hash).toBe(`#/signin?from=${encodeURIComponent('/audit?page=3')}`)
    expect(server.ctx.router.afterSignIn()).toBe('/audit?page=3')
    // A 401 shows no error line; opening the sign-in page is the whole response.
    expect(server.notices.error).toEqual([])
  })

  // A 403 gets the fixed message whatever its body says, so an empty body makes no difference. A
  // refusal is an answer whose code is not 1, and the 502 has no readable JSON, so its message is
  // built from the status.
  it.each([
    ['a 403', { status: 403, body: { code: 0, msg: '无权限', data: null } }, '无权限'],
    ['a 403 without a body', { status: 403, body: '' }, '无权限'],
    ['a refusal', refusal('登录名已被使用'), '登录名已被使用'],
    ['a refusal without a message', { body: { code: 0, msg: '', data: null } }, '操作失败'],
    [
      'a server fault',
      { status: 502, body: 'Bad Gateway', contentType: 'text/plain' },
      '服务异常（502），请稍后再试',
    ],
  ])('should show the operator why on %s and reject, keeping the session', async (_, reply, message) => {
    const server = scriptedConsole('#/operators')
    server.signIn(ADMIN)
    server.reply('console/operators/add', reply)
    const failure = await server.ctx.api
      .addOperator({ name: '赵', loginName: 'zhao', password: 'pass1234', role: 'service' })
      .catch((e) => e)
    expect(isRequestFailure(failure)).toBe(true)
    expect(server.notices.error).toEqual([message])
    // Of the failing statuses only 401 ends the session; these leave the operator and the page as
    // they were.
    expect(server.ctx.session.operator).toEqual(ADMIN)
    expect(server.location.hash).toBe('#/operators')
  })

  it('should tell a network failure apart', async () => {
    const server = scriptedConsole()
    // A throw in place of an answer stands for a fetch that never got one, which the client
    // reports with status 0.
    server.reply('console/session/current', () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(server.ctx.api.currentSession()).rejects.toSatisfy(isRequestFailure)
    expect(server.notices.error).toEqual([NETWORK_MESSAGE])
  })
})

describe('the sign-in return address', () => {
  it.each([
    ['#/signin?from=%2Foperators', '/operators'],
    ['#/signin', '/'],
    ['#/signin?from=%2F%2Fevil.example', '/'],
    ['#/signin?from=https%3A%2F%2Fevil.example', '/'],
    ['#/signin?from=%2Fsignin', '/'],
  ])('from %s should go to %s', (hash, target) => {
    // Only a path inside the console is followed. %2F%2F decodes to //, which a browser reads as
    // another host, and returning to /signin would lead nowhere, so these fall back to /.
    expect(scriptedConsole(hash).ctx.router.afterSignIn()).toBe(target)
  })
})

describe('a download', () => {
  it.each([
    [
      `attachment; filename="_____.csv"; filename*=UTF-8''${encodeURIComponent('订单导出.csv')}`,
      '订单导出.csv',
    ],
    ['attachment; filename="audit-2027-01-03.csv"', 'audit-2027-01-03.csv'],
    ["attachment; filename=users.xlsx; filename*=UTF-8''%E0%A4%A", 'users.xlsx'],
    [null, null],
  ])('should take the file name of %s as %s', (header, name) => {
    // The encoded name wins when both are given. %E0%A4%A is cut short and cannot be decoded, so
    // the plain name is used; without a header the answer is null and the download takes the
    // endpoint's name.
    expect(fileNameOf(header)).toBe(name)
  })

  it('should take neither a success envelope nor a broken answer for the file', async () => {
    const server = scriptedConsole('#/audit')
    // Two replies for one path are used up in order, one for each turn of the loop below.
    server.reply('console/audit/export', answer({ rows: [] }), {
      status: 502,
      body: '<html>bad gateway</html>',
    })
    for (const message of ['下载失败，请稍后再试', '服务异常（502），请稍后再试']) {
      await expect(server.ctx.download('exportAudit', {})).rejects.toSatisfy(isRequestFailure)
      // Notices pile up over both turns, so the newest is the one to compare.
      expect(server.notices.error.at(-1)).toBe(message)
    }
    expect(server.saved).toEqual([])
  })
})
