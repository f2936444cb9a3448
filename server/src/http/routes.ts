import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cataloguePaths, type CatalogueEntry } from '../../../src/net/api/catalogue'
import type { ServerContext } from '../context'
import type { User } from '../modules/account/tables'
import { userForToken } from '../modules/account/tokens'
import { Unauthorized, type Envelope } from './envelope'
import type { Fields } from './fields'

const catalogue = cataloguePaths()

export interface Call {
  fields: Fields
  /** The logged-in caller: always set where the route needs a login, else set when a valid token came. */
  user: User | null
  request: FastifyRequest
}

export interface RouteOptions {
  /** 'required': 401 without a valid token; 'optional': the user when a valid token came. */
  auth?: 'required' | 'optional' | 'none'
}

/** The token of a request: the `token` header, as the app sends it. */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers.token
  return Array.isArray(header) ? header[0] : header
}

/**
 * Serves one catalogue operation with the method and body encoding the app uses for it.
 * Handlers return the envelope; ApiError answers `code` 0, Unauthorized answers 401.
 */
export function serve(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  options: RouteOptions,
  handler: (call: Call) => Promise<Envelope>,
): void {
  const entry: CatalogueEntry | undefined = catalogue.get(path)
  if (!entry) throw new Error(`not an operation of the catalogue: ${path}`)
  if (ctx.served.has(path)) throw new Error(`served twice: ${path}`)
  ctx.served.add(path)
  app.route({
    method: entry.method,
    url: `/${path}`,
    handler: async (request) => {
      const raw = entry.method === 'GET' ? request.query : request.body
      const fields: Fields = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Fields) : {}
      let user: User | null = null
      if (options.auth === 'required' || options.auth === 'optional') {
        user = await userForToken(ctx.db, requestToken(request))
        if (!user && options.auth === 'required') throw new Unauthorized()
      }
      return handler({ fields, user, request })
    },
  })
}
