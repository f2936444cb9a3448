import path from 'node:path'
import { CSRF_HEADER, type OperatorRole } from '../../../../../common/console'
import { CONSOLE_COOKIE } from '../../../http/console'
import type { TestServer } from '../../../testing'
import { addOperator } from '../operators'
import { consoleKey, seal } from '../secretBox'
import { startSession } from '../sessions'
import { newTotpSecret, totpAt } from '../totp'

/**
 * Operators and console sessions for server tests of any area: an operator of a role, a session
 * opened directly (fast, for tests of console endpoints) or a sign-in through both steps with the
 * authenticator's code computed from the secret.
 */

export interface TestOperator {
  id: number
  name: string
  loginName: string
  password: string
  role: OperatorRole
  /** The authenticator's secret (base32), or null when not enrolled yet. */
  secret: string | null
}

export interface ConsoleReply {
  status: number
  body: any
  headers: Record<string, unknown>
  text: string
}

let made = 0

/** The key this test server encrypts secrets with (the same file or setting the server read). */
export const serverConsoleKey = (server: TestServer) =>
  consoleKey(server.config.consoleSecretKey, path.dirname(server.app.ctx.uploadsDir))

/** An operator with a password and, unless `enrolled: false`, an authenticator secret. */
export async function createOperator(
  server: TestServer,
  {
    role = 'admin',
    name,
    loginName,
    password = `Pass${Math.floor(Math.random() * 1e6)}word`,
    enrolled = true,
  }: { role?: OperatorRole; name?: string; loginName?: string; password?: string; enrolled?: boolean } = {},
): Promise<TestOperator> {
  made++
  const login = loginName ?? `${role}${made}x${Math.floor(Math.random() * 1000)}`
  const row = await addOperator(server.db, {
    name: name ?? `操作员${made}`,
    loginName: login,
    password,
    role,
  })
  const secret = enrolled ? newTotpSecret() : null
  if (secret)
    await server.db
      .updateTable('operators')
      .set({ totp_secret: seal(serverConsoleKey(server), secret) })
      .where('id', '=', row.id)
      .execute()
  return { id: row.id, name: row.name, loginName: row.login_name, password, role, secret }
}

/** A request to a console path, with the session's cookie and CSRF token when given. */
export async function consoleRequest(
  server: TestServer,
  method: 'GET' | 'POST',
  apiPath: string,
  {
    body,
    query,
    cookie,
    csrf,
    headers = {},
  }: {
    body?: unknown
    query?: Record<string, string | number>
    cookie?: string
    csrf?: string
    headers?: Record<string, string>
  } = {},
): Promise<ConsoleReply> {
  const all: Record<string, string> = { ...headers }
  if (cookie) all.cookie = `${CONSOLE_COOKIE}=${cookie}`
  if (csrf) all[CSRF_HEADER] = csrf
  const res = await server.app.inject({
    method,
    url: `/${apiPath}`,
    query: query ? Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) : undefined,
    ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
    headers: all,
  })
  let parsed: unknown = res.body
  try {
    parsed = JSON.parse(res.body)
  } catch {
    // not JSON: a download
  }
  return { status: res.statusCode, body: parsed, headers: res.headers, text: res.body }
}

/** A signed-in console: the session's cookie value and CSRF token, and calls that carry them. */
export interface ConsoleClient {
  sessionId: string
  csrfToken: string
  get(apiPath: string, query?: Record<string, string | number>): Promise<ConsoleReply>
  post(apiPath: string, body?: unknown): Promise<ConsoleReply>
}

export function consoleClient(server: TestServer, sessionId: string, csrfToken: string): ConsoleClient {
  return {
    sessionId,
    csrfToken,
    get: (apiPath, query) => consoleRequest(server, 'GET', apiPath, { query, cookie: sessionId }),
    post: (apiPath, body) =>
      consoleRequest(server, 'POST', apiPath, { body, cookie: sessionId, csrf: csrfToken }),
  }
}

/** A session for the operator, opened directly (no sign-in steps). */
export async function openSession(server: TestServer, operator: { id: number }): Promise<ConsoleClient> {
  const { sessionId, csrfToken } = await startSession(server.db, operator.id, '127.0.0.1')
  return consoleClient(server, sessionId, csrfToken)
}

/** The session id the answer's cookie sets. */
export function sessionCookieOf(reply: ConsoleReply): string | null {
  const header = reply.headers['set-cookie']
  const cookies = Array.isArray(header) ? header : header ? [String(header)] : []
  for (const cookie of cookies) {
    const match = new RegExp(`^${CONSOLE_COOKIE}=([^;]*)`).exec(cookie)
    if (match) return match[1] || null
  }
  return null
}

/**
 * Signs in through both steps, the code computed from the operator's secret at the current time
 * (the secret handed out for enrolment when the operator has none). A code works once: signing the
 * same operator in twice needs the clock moved on by a step in between.
 */
export async function signInOperator(server: TestServer, operator: TestOperator): Promise<ConsoleClient> {
  const first = await consoleRequest(server, 'POST', 'console/session/signIn', {
    body: { loginName: operator.loginName, password: operator.password },
  })
  if (first.body?.code !== 1) throw new Error(`sign-in refused: ${first.body?.msg}`)
  const secret = operator.secret ?? first.body.data.enrolment?.secret
  if (!secret) throw new Error('no authenticator secret to compute the code from')
  const second = await consoleRequest(server, 'POST', 'console/session/verify', {
    body: { ticket: first.body.data.ticket, code: totpAt(secret, Date.now()) },
  })
  if (second.body?.code !== 1) throw new Error(`code refused: ${second.body?.msg}`)
  operator.secret = secret
  return consoleClient(server, sessionCookieOf(second)!, second.body.data.csrfToken)
}
