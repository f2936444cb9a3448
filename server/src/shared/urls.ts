import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'

/**
 * The base of the addresses in answers, ending with "/": the configured public address (`BASE_URL`),
 * else "/" so that they stay relative to the server. Never the request's Host header, which the
 * caller chooses freely.
 */
export function publicBase(ctx: ServerContext, _request?: FastifyRequest): string {
  return ctx.config.baseUrl || '/'
}

/**
 * Where public pictures ("uploads/…") are linked from when the file store has a public address of
 * its own (`S3_PUBLIC_URL`), else null: through the server like every other stored path. One for
 * the process, set from its settings as the server (or the operators' tool) starts.
 */
let picturesAddress: string | null = null

export function linkPicturesFrom(address: string | null): void {
  picturesAddress = address
}

/**
 * A stored address as the absolute address the app loads. Stored values are server-relative
 * paths ("uploads/…", "static/…", with or without a leading slash) or already absolute addresses.
 */
export function absoluteUrl(base: string, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  const relative = stored.replace(/^\/+/, '')
  if (picturesAddress && relative.startsWith('uploads/')) return picturesAddress + relative
  return base + relative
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
