import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'

/**
 * The public base the app loads pictures and links from, ending with "/": `BASE_URL` when set,
 * else the address of the request. Every absolute address in an answer is built from it.
 */
export function publicBase(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.config.baseUrl) return ctx.config.baseUrl
  return `${request.protocol}://${request.host}/`
}

/**
 * A stored address as the absolute address the app loads. Stored values are server-relative
 * paths ("uploads/…", "static/…", with or without a leading slash) or already absolute addresses.
 */
export function absoluteUrl(base: string, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return base + stored.replace(/^\/+/, '')
}

export function splitList(text: string): string[] {
  return text ? text.split(',').filter(Boolean) : []
}

/** A stored comma-joined list of paths as the absolute comma-joined text the app sends back. */
export function absoluteList(base: string, stored: string): string {
  return splitList(stored)
    .map((p) => absoluteUrl(base, p))
    .join(',')
}
