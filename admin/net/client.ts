import {
  CSRF_HEADER,
  FORBIDDEN_MESSAGE,
  consoleCatalogue,
  type ConsoleEntry,
  type ConsoleOperation,
} from '@common/console'
import type { ConsoleShapes } from './types'

/** A request that did not succeed; the client has already told the operator why. */
export class RequestFailure extends Error {
  override name = 'RequestFailure'
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

export const isRequestFailure = (error: unknown): error is RequestFailure => error instanceof RequestFailure

export const NETWORK_MESSAGE = '网络异常，请稍后再试'

export interface ClientSeams {
  fetch: typeof fetch
  /** The session's CSRF token, sent with every POST; null before signing in. */
  csrfToken(): string | null
  /** No valid session (401): the console sends the operator to the sign-in page. */
  unauthorized(): void
  /** Shows an error line (ElMessage in the browser). */
  error(message: string): void
}

type Fields = Record<string, string | number | boolean | undefined | null>

export type ConsoleApi = {
  [K in ConsoleOperation]: ConsoleShapes[K][0] extends void
    ? () => Promise<ConsoleShapes[K][1]>
    : (fields: ConsoleShapes[K][0]) => Promise<ConsoleShapes[K][1]>
}

/** The query string of a GET: empty fields are left out. */
export function queryOf(fields: object = {}): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(fields as Fields)) {
    if (value === undefined || value === null || value === '') continue
    query.set(key, String(value))
  }
  const text = query.toString()
  return text ? `?${text}` : ''
}

/** The address of a GET endpoint with its fields, for a link (the CSV export downloads through one). */
export function consoleLink(name: 'exportAudit', fields: ConsoleShapes['exportAudit'][0]): string {
  const entry = consoleCatalogue.find((e) => e.name === name)!
  return `/${entry.path}${queryOf(fields)}`
}

async function call(seams: ClientSeams, entry: ConsoleEntry, fields: object | undefined): Promise<unknown> {
  const url = `/${entry.path}${entry.method === 'GET' ? queryOf(fields) : ''}`
  const headers: Record<string, string> = { accept: 'application/json' }
  const init: RequestInit = { method: entry.method, credentials: 'same-origin', headers }
  if (entry.method === 'POST') {
    const token = seams.csrfToken()
    if (token) headers[CSRF_HEADER] = token
    // A file goes as a multipart form (the browser writes its content type); everything else as JSON.
    if (fields instanceof FormData) init.body = fields
    else {
      headers['content-type'] = 'application/json'
      init.body = JSON.stringify(fields ?? {})
    }
  }
  let response: Response
  let body: { code?: unknown; msg?: unknown; data?: unknown } | null = null
  try {
    response = await seams.fetch(url, init)
    // A file (the CSV export) comes as it is.
    const type = response.headers.get('content-type') ?? ''
    if (response.ok && type && !type.includes('json')) return await response.text()
    body = await response.json().catch(() => null)
  } catch {
    seams.error(NETWORK_MESSAGE)
    throw new RequestFailure(NETWORK_MESSAGE, 0)
  }
  if (response.status === 401) {
    seams.unauthorized()
    throw new RequestFailure('请先登录', 401)
  }
  if (response.status === 403) {
    seams.error(FORBIDDEN_MESSAGE)
    throw new RequestFailure(FORBIDDEN_MESSAGE, 403)
  }
  if (!response.ok || !body || typeof body !== 'object') {
    const message =
      typeof body?.msg === 'string' && body.msg ? body.msg : `服务异常（${response.status}），请稍后再试`
    seams.error(message)
    throw new RequestFailure(message, response.status)
  }
  if (body.code !== 1) {
    const message = typeof body.msg === 'string' && body.msg ? body.msg : '操作失败'
    seams.error(message)
    throw new RequestFailure(message, response.status)
  }
  return body.data
}

/** One function per endpoint of the console's table: a path that is not in it cannot be called. */
export function createConsoleApi(seams: ClientSeams): ConsoleApi {
  const api: Record<string, (fields?: object) => Promise<unknown>> = {}
  for (const entry of consoleCatalogue) api[entry.name] = (fields) => call(seams, entry, fields)
  return api as unknown as ConsoleApi
}
