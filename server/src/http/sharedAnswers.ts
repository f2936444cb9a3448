import { createHash } from 'node:crypto'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { WriteClock } from '../db/writeClock'
import { matchesEtag, REVALIDATE } from './delivery'
import type { Envelope } from './envelope'

/**
 * Answers that are the same for every caller (the shop's lists and details, the categories, the home
 * data without a position) are kept as ready bytes, one copy per encoding the clients ask for
 * (brotli, gzip, none) with an ETag, and built again when their data changes instead of being
 * compressed for each request:
 * - at most FRESH_MS old, so a change by another process shows within that window;
 * - at once after a write of this process (an answer built this soon after one may predate its
 *   commit, so it is built again on the next request), as the home data's parts;
 * - at once when the route's change count moved (the shop's catalogue count, which every console
 *   write of goods, categories and promotions moves in its transaction), in every process.
 * An answer below COMPRESS_FROM bytes is sent as it is. A failure or a refusal (code 0) is never kept.
 */
export const FRESH_MS = 1000
const OWN_WRITE_MS = 1000
/** Below this many bytes compression saves less than it costs. */
export const COMPRESS_FROM = 1024
/** Answers kept at once per route; the oldest goes first. */
const KEPT_PER_ROUTE = 512

interface Kept {
  builtAt: number
  version: number
  etag: string
  text: string
  /** The answer as the handler gave it, for work that must happen on every request. */
  envelope: Envelope
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

type Encoding = 'br' | 'gzip' | 'identity'

/** The best encoding of the request's Accept-Encoding that we make: brotli, then gzip. */
export function preferredEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (!text) return 'identity'
  let gzip = false
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))) continue
    if (name === 'br') return 'br'
    if (name === 'gzip' || name === '*') gzip = true
  }
  return gzip ? 'gzip' : 'identity'
}

export interface SharedRoute {
  /** The route's address as registered (`/addons/shopro/goods/lists`). */
  url: string
  /** Whether this request's answer is the shared one (false: answered and compressed as usual). */
  shared?: (request: FastifyRequest) => boolean
  /** The data's change count, read on each request; a moved count builds the answer again. */
  version?: () => Promise<number>
  /**
   * 'kept' (the default): the kept answer is served without running the handler while fresh (see
   * above). 'sameText': the handler runs on every request (its answer is cheap to make, kept in
   * memory already, and must be as fresh as it makes it) and the bytes are reused while its text
   * is the same, so only a changed answer is compressed.
   */
  mode?: 'kept' | 'sameText'
  /** Work of every request that the shared answer must not skip (counting searches). */
  each?: (request: FastifyRequest, envelope: Envelope) => void
}

export class SharedAnswers {
  private readonly building = new Map<string, Promise<Kept>>()

  constructor(private readonly writes: WriteClock) {}

  /**
   * Serves the given routes' answers from the kept bytes. Call before the routes are registered,
   * and after any hook that changes how their handlers answer.
   */
  share(app: FastifyInstance, routes: readonly SharedRoute[]): void {
    const send = this.send.bind(this)
    app.addHook('onRoute', (route) => {
      const spec = routes.find((r) => r.url === route.url)
      if (!spec) return
      const handler = route.handler as RouteHandlerMethod
      const answers = new Map<string, Kept>()
      route.handler = async function (request, reply) {
        if (spec.shared && !spec.shared(request)) return handler.call(this, request, reply)
        return send(request, reply, spec, answers, () => handler.call(this, request, reply))
      }
    })
  }

  private async send(
    request: FastifyRequest,
    reply: FastifyReply,
    spec: SharedRoute,
    answers: Map<string, Kept>,
    handle: () => unknown,
  ): Promise<FastifyReply> {
    const key = request.url
    let kept = answers.get(key)
    if (spec.mode === 'sameText') {
      const out = await handle()
      const text = typeof out === 'string' ? out : JSON.stringify(out)
      if (!kept || kept.text !== text) kept = this.keep(answers, key, text, 0, 0)
    } else {
      const version = spec.version ? await spec.version() : 0
      if (!kept || !this.fresh(kept, version))
        kept = await this.build(spec.url, key, answers, version, handle)
    }
    spec.each?.(request, kept.envelope)
    reply.header('cache-control', REVALIDATE).header('vary', 'accept-encoding').header('etag', kept.etag)
    if (matchesEtag(request, kept.etag)) return reply.status(304).send()
    const encoding =
      kept.identity.length < COMPRESS_FROM
        ? 'identity'
        : preferredEncoding(request.headers['accept-encoding'])
    reply.type('application/json; charset=utf-8')
    if (encoding === 'identity') return reply.send(kept.identity)
    // The plugin that compresses other answers leaves alone what carries its encoding already.
    return reply.header('content-encoding', encoding).send(compressed(kept, encoding))
  }

  /** Keeps an answer's text as bytes with its ETag; a refusal (code 0) is answered but not kept. */
  private keep(
    answers: Map<string, Kept>,
    key: string,
    text: string,
    builtAt: number,
    version: number,
  ): Kept {
    const identity = Buffer.from(text)
    const kept: Kept = {
      builtAt,
      version,
      text,
      etag: `"${createHash('sha1').update(identity).digest('base64url').slice(0, 27)}"`,
      envelope: JSON.parse(text) as Envelope,
      identity,
    }
    if (kept.envelope.code === 1) {
      answers.delete(key)
      answers.set(key, kept)
      if (answers.size > KEPT_PER_ROUTE) answers.delete(answers.keys().next().value!)
    }
    return kept
  }

  private fresh(kept: Kept, version: number): boolean {
    const written = this.writes.lastWrite()
    return (
      kept.version === version &&
      performance.now() - kept.builtAt < FRESH_MS &&
      !(written > 0 && kept.builtAt - written < OWN_WRITE_MS)
    )
  }

  /** Builds one answer once at a time; whoever asks meanwhile gets the same build. */
  private build(
    url: string,
    key: string,
    answers: Map<string, Kept>,
    version: number,
    handle: () => unknown,
  ): Promise<Kept> {
    const id = `${url}\n${key}`
    let running = this.building.get(id)
    if (running) return running
    running = (async () => {
      const builtAt = performance.now()
      const out = await handle()
      return this.keep(answers, key, typeof out === 'string' ? out : JSON.stringify(out), builtAt, version)
    })().finally(() => this.building.delete(id))
    this.building.set(id, running)
    return running
  }
}

/** The kept answer in an encoding, compressed the first time it is asked for. */
function compressed(kept: Kept, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'br')
    return (kept.br ??= zlib.brotliCompressSync(kept.identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: kept.identity.length,
      },
    }))
  return (kept.gzip ??= zlib.gzipSync(kept.identity, { level: 9 }))
}

const answersOf = new WeakMap<object, SharedAnswers>()

/** The shared answers of one server (its context), made on first use. */
export function sharedAnswers(ctx: { writes: WriteClock }): SharedAnswers {
  let answers = answersOf.get(ctx)
  if (!answers) answersOf.set(ctx, (answers = new SharedAnswers(ctx.writes)))
  return answers
}
