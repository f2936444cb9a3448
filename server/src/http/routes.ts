import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cataloguePaths, type BodyEncoding, type CatalogueEntry } from '../../../common/catalogue'
import type { ServerContext } from '../context'
import type { User } from '../modules/account/tables'
import { ApiError, Unauthorized, type Envelope } from './envelope'
import type { Fields } from './fields'
import type { Schema } from './input'
import { contactLimiter, requestLimiter, type LimitKind } from './limits'
import { noteUser } from './requestLog'

const catalogue = cataloguePaths()

type Auth = 'required' | 'optional' | 'ifValid' | 'none'

export interface Call<I = Fields, U extends User | null = User | null> {
  fields: Fields
  /** The fields parsed by the route's schema; the raw fields where the route declares none. */
  input: I
  /** The logged-in caller: always set (typed non-null) where the route needs a login, else set when a valid token came. */
  user: U
  request: FastifyRequest
}

/** The caller a route's handler gets: a user for certain where the login is required. */
export type CallerOf<A extends Auth | undefined> = A extends 'required' ? User : User | null

export interface RouteOptions<I = Fields, A extends Auth = Auth> {
  /**
   * 'required': 401 without a valid token. 'optional': the user when a token came; a token that is
   * sent but not valid (expired, revoked, unknown) answers 401 too, so the app drops its stale login
   * instead of being treated as a visitor. 'ifValid': the user when a valid token came, a stale one
   * is ignored (for getting back into an account, where a login gate would stand in the way).
   */
  auth?: A
  /** Rate limits of the route's kind (see http/limits), checked once the caller is known. */
  limit?: LimitKind
  /** The endpoint's input, parsed once before the handler runs (after the login and limit checks). */
  input?: Schema<I>
}

/** The token of a request: the `token` header, as the app sends it. */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers.token
  return Array.isArray(header) ? header[0] : header
}

const MEDIA_TYPES: Record<BodyEncoding, string> = {
  query: '',
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
}

/**
 * The fields of a POST body in the operation's encoding. A body in another encoding is refused
 * rather than read as no fields, so nothing the caller sent is silently dropped.
 */
function bodyFields(request: FastifyRequest, encoding: BodyEncoding): Fields {
  const mediaType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  const body: unknown = request.body
  if (!mediaType && (body === undefined || body === null)) return {}
  if (mediaType !== MEDIA_TYPES[encoding]) throw new ApiError('请求格式不正确')
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求格式不正确')
  return body as Fields
}

/**
 * Serves one catalogue operation with the method and body encoding the app uses for it.
 * Handlers return the envelope; ApiError answers `code` 0, Unauthorized answers 401.
 */
export function serve<I = Fields, A extends Auth = 'none'>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  options: RouteOptions<I, A>,
  handler: (call: Call<I, CallerOf<A>>) => Promise<Envelope>,
): void {
  const entry: CatalogueEntry | undefined = catalogue.get(path)
  if (!entry) throw new Error(`not an operation of the catalogue: ${path}`)
  if (ctx.served.has(path)) throw new Error(`served twice: ${path}`)
  ctx.served.add(path)
  const limiter =
    options.limit === 'contact'
      ? contactLimiter(ctx.db, ctx.settings.values)
      : options.limit
        ? requestLimiter(app, ctx.config, options.limit)
        : undefined
  app.route({
    method: entry.method,
    url: `/${path}`,
    handler: async (request) => {
      const fields = entry.method === 'GET' ? (request.query as Fields) : bodyFields(request, entry.body)
      let user: User | null = null
      const auth = options.auth ?? 'none'
      if (auth !== 'none') {
        const token = requestToken(request)
        user = await ctx.userForToken(token)
        if (!user && (auth === 'required' || (auth === 'optional' && token))) throw new Unauthorized()
        if (user) noteUser(request, user.id)
      }
      await limiter?.(request, user)
      const input = options.input ? options.input.parse(fields) : (fields as I)
      return handler({ fields, input, user: user as CallerOf<A>, request })
    },
  })
}
