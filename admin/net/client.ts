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

/** The endpoints that answer a file (a CSV or XLSX download) rather than the envelope. */
export type FileOperation = {
  [K in ConsoleOperation]: ConsoleShapes[K][1] extends string ? K : never
}[ConsoleOperation]

/** A file the server sent, with the name its answer gives. */
export interface DownloadedFile {
  blob: Blob
  fileName: string
}

/** The file name of a `content-disposition` header: the UTF-8 `filename*` first, else `filename`. */
export function fileNameOf(disposition: string | null): string | null {
  if (!disposition) return null
  const encoded = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition)
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim())
    } catch {
      // A malformed encoding: the plain name below.
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(disposition)
  return plain ? plain[1].trim() : null
}

async function send(seams: ClientSeams, entry: ConsoleEntry, fields: object | undefined): Promise<Response> {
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
  return seams.fetch(url, init)
}

function networkFailure(seams: ClientSeams): RequestFailure {
  seams.error(NETWORK_MESSAGE)
  return new RequestFailure(NETWORK_MESSAGE, 0)
}

const isFile = (response: Response) => {
  const type = response.headers.get('content-type') ?? ''
  return response.ok && !!type && !type.includes('json')
}

/** The envelope's data; a 401, 403, server error or refusal is told to the operator and thrown. */
function dataOf(
  seams: ClientSeams,
  response: Response,
  body: { code?: unknown; msg?: unknown; data?: unknown } | null,
) {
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

async function call(seams: ClientSeams, entry: ConsoleEntry, fields: object | undefined): Promise<unknown> {
  let response: Response
  let body: { code?: unknown; msg?: unknown; data?: unknown } | null = null
  try {
    response = await send(seams, entry, fields)
    // A file (the CSV export) comes as it is.
    if (isFile(response)) return await response.text()
    body = await response.json().catch(() => null)
  } catch {
    throw networkFailure(seams)
  }
  return dataOf(seams, response, body)
}

/**
 * Downloads a file endpoint through the session as every other call goes: a file comes back with the
 * name its answer gives; an error answer (a refusal, 无权限, an ended session) is handled as any call's
 * and never taken for the file.
 */
export async function downloadFile(
  seams: ClientSeams,
  name: FileOperation,
  fields: ConsoleShapes[FileOperation][0],
): Promise<DownloadedFile> {
  const entry = consoleCatalogue.find((e) => e.name === name)!
  let response: Response
  let body: { code?: unknown; msg?: unknown; data?: unknown } | null = null
  try {
    response = await send(seams, entry, fields)
    if (isFile(response)) {
      const blob = await response.blob()
      return { blob, fileName: fileNameOf(response.headers.get('content-disposition')) ?? name }
    }
    body = await response.json().catch(() => null)
  } catch {
    throw networkFailure(seams)
  }
  dataOf(seams, response, body)
  // An envelope that claims success carries no file.
  seams.error('下载失败，请稍后再试')
  throw new RequestFailure('下载失败，请稍后再试', response.status)
}

/** One function per endpoint of the console's table: a path that is not in it cannot be called. */
export function createConsoleApi(seams: ClientSeams): ConsoleApi {
  const api: Record<string, (fields?: object) => Promise<unknown>> = {}
  for (const entry of consoleCatalogue) api[entry.name] = (fields) => call(seams, entry, fields)
  return api as unknown as ConsoleApi
}
