import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Build files whose names carry a content hash: they never change under the same name. */
export const HASHED_ASSETS = 'assets/'
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Kept, but asked after each time: an ETag makes the answer a bodiless 304 while nothing changed. */
export const REVALIDATE = 'no-cache'

/**
 * Compresses what the server sends: JSON, scripts, styles, HTML and drawings, with brotli or gzip as the
 * client accepts. Answers made per request use a light brotli level (quality 11 costs far more time than it
 * saves bytes); answers the same for everyone are compressed once per change at a higher level
 * (`sharedAnswers.ts`) and the app's build files carry their own .br/.gz made at the highest level, both
 * sent as they are. Answers below 1 KB go uncompressed. Register before any route, so that every route gets it.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    customTypes: /^text\/|\+json|\/json|\/javascript|\+xml|\/xml/,
  })
}

const etagOf = (body: string) => `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`

/** Whether the request's If-None-Match names this ETag (a list, weak forms and "*" included). */
export function matchesEtag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (!header) return false
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag)
}

/**
 * A small text answer that only changes when the server restarts with other settings: sent once, then
 * revalidated by ETag for an empty 304.
 */
export function revalidatedText(type: string, body: string) {
  const etag = etagOf(body)
  return (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', REVALIDATE).header('etag', etag)
    if (matchesEtag(request, etag)) return reply.status(304).send()
    return reply.type(type).send(body)
  }
}

/**
 * Serves the built app: hashed assets for a year as immutable, everything else (index.html) revalidated
 * by ETag, each file as its precompressed .br/.gz twin when the build made one and the client accepts it.
 * `skip` names a folder of `appDir` whose address belongs to another build (the console's `admin/`):
 * its files are never served as the app's.
 */
export async function serveApp(
  app: FastifyInstance,
  appDir: string,
  { prefix = '/', skip = '' }: { prefix?: string; skip?: string } = {},
): Promise<void> {
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) return
  const assetsDir = path.join(appDir, HASHED_ASSETS)
  await app.register(fastifyStatic, {
    root: appDir,
    prefix,
    wildcard: false,
    globIgnore: skip ? [`${skip}/**`] : [],
    // Its own registration beside the app's: @fastify/static decorates the reply only once.
    decorateReply: prefix === '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // Called with the reply (not the raw response, whatever the option's type says).
    setHeaders(reply: unknown, file: string) {
      ;(reply as FastifyReply).header('cache-control', file.startsWith(assetsDir) ? IMMUTABLE : REVALIDATE)
    },
  })
}

/**
 * The operators' console at /admin/ (/admin redirects there), served like the app from its own build
 * folder; paths of the console's own pages that are no file answer its index.html. Without a build
 * /admin/ answers a plain 404.
 */
export async function serveConsoleApp(app: FastifyInstance, consoleDir: string): Promise<void> {
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 302))
  if (!consoleDir || !fs.existsSync(path.join(consoleDir, 'index.html'))) {
    app.get('/admin/', (_request, reply) =>
      reply.status(404).type('text/plain; charset=utf-8').send('Not Found'),
    )
    return
  }
  await serveApp(app, consoleDir, { prefix: '/admin/' })
  const index = fs.readFileSync(path.join(consoleDir, 'index.html'), 'utf8')
  app.get('/admin/*', (request, reply) => {
    const pathname = request.url.split('?')[0]
    if (/\.[a-z0-9]+$/i.test(pathname))
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    return revalidatedText('text/html; charset=utf-8', index)(request, reply)
  })
}
