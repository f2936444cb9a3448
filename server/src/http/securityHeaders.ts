import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'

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
 * Security headers on every answer. The policy fits the built app: its scripts and styles are files
 * of this server (the runtime settings too), Vue, Vant and Leaflet set inline styles, small pictures
 * and the icon font are inlined as data: addresses, map tiles come from the configured tile server,
 * and the API may sit at the configured public address.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const tiles = originOf(config.tileUrl)
  const api = originOf(config.baseUrl)
  const extra = (...origins: (string | null)[]) => origins.filter((o): o is string => !!o)
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extra(tiles, api)],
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
}
