import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { UNMATCHED_ROUTE, type Metrics } from '../metrics'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** A level from the environment; anything unknown keeps "info", so that a typo never silences the log. */
export function logLevel(value: string | undefined): LogLevel {
  const level = (value ?? '').trim().toLowerCase()
  return (LOG_LEVELS as readonly string[]).includes(level) ? (level as LogLevel) : 'info'
}

/** Route config of endpoints polled all the time (health, metrics): their line is written at "debug". */
export const QUIET_ROUTE = { quiet: true }

/** Whether a request is one of those polls. */
export function isQuiet(request: FastifyRequest): boolean {
  return !!(request.routeOptions.config as { quiet?: boolean } | undefined)?.quiet
}

export const REQUEST_ID_HEADER = 'x-request-id'

/** A request id a proxy may hand on: a short token of safe characters, nothing a log could be fooled by. */
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/

/** The proxies whose forwarded headers count (TRUST_PROXY): all, none, or addresses and CIDRs. */
export type ProxyTrust = boolean | string | readonly string[]

/** Whether a peer address is a trusted proxy, decided as Fastify decides it for forwarded addresses. */
export function trustedPeer(trust: ProxyTrust): (address: string) => boolean {
  if (trust === true) return () => true
  const list = (typeof trust === 'string' ? trust.split(',') : trust || [])
    .map((entry) => entry.trim())
    .filter(Boolean)
  if (!list.length) return () => false
  const compiled = proxyAddr.compile(list)
  return (address) => compiled(address, 0)
}

/**
 * Fastify's request id: the incoming `x-request-id` when a trusted proxy sent it and it is a short
 * safe token (so one id follows the request through the proxy's log and ours), else a new one.
 */
export function requestIdMaker(trust: ProxyTrust): (raw: IncomingMessage) => string {
  const trusted = trustedPeer(trust)
  return (raw) => {
    const incoming = raw.headers[REQUEST_ID_HEADER]
    if (typeof incoming === 'string' && SAFE_ID.test(incoming) && trusted(raw.socket?.remoteAddress ?? ''))
      return incoming
    return randomUUID()
  }
}

const CALLER = Symbol('caller')
type Noted = FastifyRequest & { [CALLER]?: { user?: number; operator?: number } }

/** The logged-in user of a request, for its log line (set once the login is checked). */
export function noteUser(request: FastifyRequest, userId: number): void {
  const noted = request as Noted
  noted[CALLER] = { ...noted[CALLER], user: userId }
}

/** The signed-in operator of a console request, for its log line. */
export function noteOperator(request: FastifyRequest, operatorId: number): void {
  const noted = request as Noted
  noted[CALLER] = { ...noted[CALLER], operator: operatorId }
}

/** The logger of the request being served, for code that logs without being handed it. */
const requestScope = new AsyncLocalStorage<FastifyBaseLogger>()

/**
 * The request's logger (every line carries its id) while a request is being served, else `fallback`
 * (the server's logger: timers, start-up).
 */
export function currentLog(fallback: FastifyBaseLogger): FastifyBaseLogger {
  return requestScope.getStore() ?? fallback
}

/** A log of services that are handed one logger at start-up: each line goes to the request's logger when in one. */
export function requestScopedLog(base: FastifyBaseLogger) {
  return {
    info: (obj: object, msg?: string) => currentLog(base).info(obj, msg),
    warn: (obj: object, msg?: string) => currentLog(base).warn(obj, msg),
    error: (obj: object, msg?: string) => currentLog(base).error(obj, msg),
  }
}

/**
 * Every answer names its request id in `x-request-id`, and the handlers (and the services they call)
 * run with the request's logger in scope. The scope is entered again before the handler, as the body
 * is read by events that run outside the request's own chain.
 */
export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    requestScope.run(request.log, done)
  })
  app.addHook('preHandler', (request, _reply, done) => requestScope.run(request.log, done))
}

/**
 * One line per request once it is answered, in place of Fastify's two: the request id (`reqId`, on
 * every line the request causes), method, route pattern, the client's address (never the address, whose ids, query strings
 * and document names stay out), status, milliseconds, and the user or operator when logged in. No
 * header, body or query value is ever written. Server faults (5xx) and broken responses log at
 * "error", health and metrics polls at "debug", the rest at "info". The request is counted in the
 * metrics here too.
 */
export class OneLineRequestLog extends LogController {
  constructor(private readonly metrics?: Metrics) {
    super()
  }

  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // Built anew at each read: read once.
    const options = request.routeOptions
    const route = options.url ?? UNMATCHED_ROUTE
    const status = reply.statusCode
    const ms = reply.elapsedTime
    this.metrics?.request(request.method, route, status, ms / 1000)
    const caller = (request as Noted)[CALLER]
    const line = {
      method: request.method,
      route,
      // The client's address: behind the proxies TRUST_PROXY names, the one they forwarded.
      ip: request.ip,
      status,
      ms: Math.round(ms),
      ...(caller?.user !== undefined ? { user: caller.user } : {}),
      ...(caller?.operator !== undefined ? { operator: caller.operator } : {}),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else if (status >= 500) reply.log.error(line, 'request')
    else if ((options.config as { quiet?: boolean } | undefined)?.quiet) reply.log.debug(line, 'request')
    else reply.log.info(line, 'request')
  }

  /** Fastify's own lines that would name the raw address (with its query string) name the path only. */
  routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.method}:${request.url.split('?')[0]} not found`)
  }

  headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      `Reply was already sent in ${request.method} ${request.routeOptions.url ?? UNMATCHED_ROUTE}`,
    )
  }
}
