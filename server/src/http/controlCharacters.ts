import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './envelope'

/** Control characters other than tab and line breaks: never part of a text a person typed. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export const CONTROL_CHARACTER_REFUSAL = '内容不能包含控制字符'

/** Whether any name or text in the value holds a control character; no request nests deeper than a few levels. */
export function holdsControlCharacter(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL_CHARACTER.test(value)
  if (!value || typeof value !== 'object' || Buffer.isBuffer(value)) return false
  if (depth > 16) throw new ApiError('请求格式不正确')
  return Object.entries(value).some(
    ([key, v]) => CONTROL_CHARACTER.test(key) || holdsControlCharacter(v, depth + 1),
  )
}

/**
 * A body kept as its raw text (payment notifications, whose exact bytes carry the signature): the
 * text itself, and the fields it holds once decoded as the form or JSON it says it is.
 */
function rawBodyHoldsControlCharacter(request: FastifyRequest, body: string): boolean {
  if (CONTROL_CHARACTER.test(body)) return true
  const mediaType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (mediaType === 'application/x-www-form-urlencoded')
    return holdsControlCharacter(Object.fromEntries(new URLSearchParams(body)))
  if (mediaType.endsWith('json')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(body)
    } catch {
      return false // not JSON at all: the route refuses it as it would any malformed body
    }
    return holdsControlCharacter(parsed)
  }
  return false
}

const refusedParts = new WeakSet<FastifyRequest>()

/** Whether the request's multipart form fields were refused for a control character (the route may have reworded the error). */
export const refusedForControlCharacter = (request: FastifyRequest): boolean => refusedParts.has(request)

/**
 * Multipart forms are read by the route as a stream of parts: the form fields are checked as they
 * are read, before the route sees them.
 */
function checkedParts(request: FastifyRequest): void {
  const parts = request.parts.bind(request)
  request.parts = async function* (...args: Parameters<typeof parts>) {
    for await (const part of parts(...args)) {
      const value = part.type === 'field' ? part.value : part.filename
      if (holdsControlCharacter(part.fieldname) || holdsControlCharacter(value)) {
        if (part.type === 'file') part.file.resume()
        refusedParts.add(request)
        throw new ApiError(CONTROL_CHARACTER_REFUSAL)
      }
      yield part
    }
  } as typeof request.parts
}

/**
 * Refuses, on every route the server registers (API, payments, uploads, development helpers,
 * static files), a request whose path fields, query, body or form fields hold a control character:
 * PostgreSQL refuses NUL in text, and no database should keep the others either. Register it before
 * any route.
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const body: unknown = request.body
    const refused =
      holdsControlCharacter(request.params) ||
      holdsControlCharacter(request.query) ||
      (typeof body === 'string' ? rawBodyHoldsControlCharacter(request, body) : holdsControlCharacter(body))
    if (refused) throw new ApiError(CONTROL_CHARACTER_REFUSAL)
    if (typeof request.isMultipart === 'function' && request.isMultipart()) checkedParts(request)
  })
}
