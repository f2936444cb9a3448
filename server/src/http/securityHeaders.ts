import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import { objectStoreOrigins } from '../providers/objectStorage'

const originOf = (address: string): string | null => {
  try {
    // Tile templates hold "{z}" and the like, which are fine in a path but not in a host.
    const url = new URL(address.replace(/\{[a-z]\}/g, 'a'))
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * The app page's own inline scripts (index.html starts the home tab's first requests with one), allowed
 * by the hash of their exact text: nothing else written into the page can run.
 */
export function inlineScriptHashes(appDir: string): string[] {
  const file = appDir ? path.join(appDir, 'index.html') : ''
  if (!file || !fs.existsSync(file)) return []
  const html = fs.readFileSync(file, 'utf8')
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((match) => match[1].trim() !== '')
    .map((match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`)
}

/** Headers of every answer that are not the security headers' own. */
const ANSWER_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/**
 * The security headers as helmet makes them for these options, made once: helmet builds its
 * middleware (and parses the policy) anew for every request, and the headers never differ between
 * answers here, as no route has options of its own.
 */
async function fixedHeaders(options: Parameters<typeof helmet>[1]): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, options)
  probe.get('/', async () => '')
  const answer = await probe.inject({ url: '/' })
  await probe.close()
  return Object.fromEntries(
    Object.entries(answer.headers)
      .filter(([name]) => !ANSWER_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]),
  )
}

/**
 * Security headers on every answer. The policy fits the built app: its scripts and styles are files
 * of this server (the runtime settings too) or the page's own inline scripts (read once at start-up: a
 * rebuilt app needs a restarted server), Vue, Vant and Leaflet set inline styles, small pictures and
 * the icon font are inlined as data: addresses, map tiles come from the configured tile server, uploaded
 * pictures may come from the object store, and the API may sit at the configured public address.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const tiles = originOf(config.tileUrl)
  const api = originOf(config.baseUrl)
  const extra = (...origins: (string | null)[]) => origins.filter((o): o is string => !!o)
  const headers = await fixedHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(config.appDir)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extra(tiles, api), ...objectStoreOrigins(config)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...extra(api)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Uploaded pictures may be shown by an app served from another address (BASE_URL).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // Local trials run on plain http at a LAN address: no HSTS promise the server cannot keep.
    strictTransportSecurity: false,
  })
  // Set on the reply before any route runs, so that a route's own value (uploads' policy) still wins.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
