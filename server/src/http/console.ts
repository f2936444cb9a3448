import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  consolePaths,
  CSRF_HEADER,
  FORBIDDEN_MESSAGE,
  roleMayCall,
  type ConsoleCatalogue,
  type ConsoleEntry,
} from '../../../common/console'
import type { AuditEntry, ConsoleOperator, ConsoleSession, ServerContext } from '../context'
import type { Db } from '../db/database'
import { ApiError, failure, Unauthorized, type Envelope } from './envelope'
import type { Fields } from './fields'
import type { Schema } from './input'
import { noteOperator } from './requestLog'

/**
 * The request layer of the operators' console: every console endpoint is served through
 * `serveConsole`, from the table in `common/console.ts`. The layer finds the session from its cookie
 * (never the app's `token` header), checks the role, the CSRF token of POSTs and the input, and runs
 * every signed-in POST in one transaction with its audit rows.
 */

const catalogue = consolePaths()
/** The console paths each server answers (apart from `ctx.served`, which lists the app's operations). */
const servedConsole = new WeakMap<ServerContext, Set<string>>()

/** The console paths this server answers, filled as the areas register their console routes. */
export function consolePathsServed(ctx: ServerContext): ReadonlySet<string> {
  return servedConsole.get(ctx) ?? new Set()
}

/** The console session's cookie; the app's endpoints never read it. */
export const CONSOLE_COOKIE = 'quernix_console'
export const CSRF_MESSAGE = '页面已过期，请刷新后重试'

export type ConsolePath = ConsoleCatalogue[number]['path']
type EntryOf<P extends ConsolePath> = Extract<ConsoleCatalogue[number], { path: P }>
type OperatorOf<P extends ConsolePath> = EntryOf<P>['access'] extends 'public' ? null : ConsoleOperator

export interface ConsoleCall<I, O extends ConsoleOperator | null, R = undefined> {
  input: I
  /** What `receive` read of a body that is not JSON (a file); undefined on other endpoints. */
  received: R
  /** The signed-in operator (null on the sign-in endpoints). */
  operator: O
  session: O extends null ? null : ConsoleSession
  /** The client's address. */
  ip: string
  /** The database: the write's transaction on signed-in POSTs, so its audit rows commit with it. */
  db: Db
  /**
   * Appends an audit row in the write's transaction: the operator, time and address are the call's,
   * the action the endpoint's name unless given. Every signed-in POST appends at least one.
   */
  audit(entry: AuditEntry): Promise<void>
  /**
   * Work that must wait until the write has committed (telling a payment provider): it runs once the
   * transaction has committed, before the answer is sent, and may still fill in the answer's data;
   * nothing of it runs when the write rolls back.
   */
  afterCommit(work: () => Promise<void>): void
  request: FastifyRequest
  reply: FastifyReply
}

/** A download instead of the envelope: sent as an attachment. */
export class ConsoleFile {
  constructor(
    readonly fileName: string,
    readonly contentType: string,
    readonly body: string | Buffer,
  ) {}
}

export interface ConsoleRouteOptions<I, R = undefined> {
  /** The endpoint's input (query for GET, JSON body for POST), parsed once before the handler runs. */
  input: Schema<I>
  /**
   * A POST whose body is not JSON (a multipart file): read after the session, role and CSRF checks
   * and before the write's transaction opens, so no lock waits for the body; `discard` undoes it
   * when the write does not commit. The input is then parsed from no fields.
   */
  receive?: {
    read(request: FastifyRequest, reply: FastifyReply): Promise<R>
    discard(received: R): Promise<void>
  }
}

/** The value of one cookie of the request. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return undefined
}

/** The session cookie, httpOnly and SameSite=Strict; Secure when the request came over https. */
export function sessionCookie(request: FastifyRequest, value: string | null): string {
  const parts = [
    `${CONSOLE_COOKIE}=${value ?? ''}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    ...(value === null ? ['Max-Age=0'] : []),
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ]
  return parts.join('; ')
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function postFields(request: FastifyRequest): Fields {
  const mediaType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  const body: unknown = request.body
  if (!mediaType && (body === undefined || body === null)) return {}
  if (mediaType !== 'application/json') throw new ApiError('请求格式不正确')
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求格式不正确')
  return body as Fields
}

/** A refusal with its own HTTP status and the envelope's code 0. */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** A handler's own refusal envelope: the write's transaction rolls back and the envelope is answered. */
class RolledBack extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg)
  }
}

/**
 * Serves one console endpoint of `common/console.ts`. Refused at start: a path not in the table, or
 * served twice. Per request: 401 without a live session (except 'public' endpoints); 403 "无权限"
 * when the role may not; POSTs of a signed-in operator need the session's CSRF token in
 * `x-csrf-token` (403 otherwise) and run in one transaction that must append an audit row.
 */
export function serveConsole<P extends ConsolePath, I, R = undefined>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: P,
  options: ConsoleRouteOptions<I, R>,
  handler: (call: ConsoleCall<I, OperatorOf<P>, R>) => Promise<Envelope | ConsoleFile>,
): void {
  const entry: ConsoleEntry | undefined = catalogue.get(path)
  if (!entry) throw new Error(`not an endpoint of the console: ${path}`)
  const served = servedConsole.get(ctx) ?? new Set<string>()
  servedConsole.set(ctx, served)
  if (served.has(path)) throw new Error(`served twice: ${path}`)
  served.add(path)
  const isPublic = entry.access === 'public'
  const isWrite = entry.method === 'POST'

  app.route({
    method: entry.method,
    url: `/${path}`,
    handler: async (request, reply) => {
      try {
        let session: ConsoleSession | null = null
        if (!isPublic) {
          session = await ctx.console.sessionFor(ctx.db, cookieValue(request, CONSOLE_COOKIE))
          if (!session) throw new Unauthorized()
          noteOperator(request, session.operator.id)
          if (!roleMayCall(entry.access, session.operator.role)) throw new Refused(403, FORBIDDEN_MESSAGE)
          if (isWrite) {
            const header = request.headers[CSRF_HEADER]
            const token = Array.isArray(header) ? header[0] : header
            if (!token || !sameText(token, session.csrfToken)) throw new Refused(403, CSRF_MESSAGE)
          }
        }
        const receive = isWrite ? options.receive : undefined
        const fields = receive ? {} : isWrite ? postFields(request) : (request.query as Fields)
        const input = options.input.parse(fields)
        const operator = session?.operator ?? null
        const received = (receive ? await receive.read(request, reply) : undefined) as R
        const committed: (() => Promise<void>)[] = []
        const call = (db: Db, audits: { count: number }): ConsoleCall<I, OperatorOf<P>, R> => ({
          input,
          received,
          operator: operator as OperatorOf<P>,
          session: session as ConsoleCall<I, OperatorOf<P>, R>['session'],
          ip: request.ip,
          db,
          request,
          reply,
          async audit(audit) {
            if (!operator) throw new Error(`no operator to audit on ${path}`)
            audits.count++
            await ctx.console.appendAudit(
              db,
              { operatorId: operator.id, operatorName: operator.name, ip: request.ip },
              { ...audit, action: audit.action ?? entry.name },
            )
          },
          afterCommit(work) {
            committed.push(work)
          },
        })

        const run = async () =>
          isWrite && !isPublic
            ? await ctx.db
                .transaction()
                .execute(async (trx) => {
                  const audits = { count: 0 }
                  const answer = await handler(call(trx, audits))
                  if (!(answer instanceof ConsoleFile) && answer.code !== 1) throw new RolledBack(answer)
                  if (audits.count === 0) throw new Error(`console write without an audit row: ${path}`)
                  return answer
                })
                .catch((error: unknown) => {
                  if (error instanceof RolledBack) return error.envelope
                  throw error
                })
            : await handler(call(ctx.db, { count: 0 }))
        let result: Envelope | ConsoleFile
        try {
          result = await run()
        } catch (error) {
          if (receive) await receive.discard(received)
          throw error
        }
        if (receive && !(result instanceof ConsoleFile) && result.code !== 1) await receive.discard(received)
        if (result instanceof ConsoleFile || result.code === 1) for (const work of committed) await work()

        if (result instanceof ConsoleFile) {
          return reply
            .header('content-type', result.contentType)
            .header(
              'content-disposition',
              `attachment; filename="${result.fileName.replace(/[^\w.-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(result.fileName)}`,
            )
            .header('cache-control', 'no-store')
            .send(result.body)
        }
        reply.header('cache-control', 'no-store')
        return result
      } catch (error) {
        if (error instanceof Refused) return reply.status(error.status).send(failure(error.message))
        throw error
      }
    },
  })
}
