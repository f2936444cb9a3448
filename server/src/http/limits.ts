import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { dialectOf, type Db } from '../db/database'
import type { User } from '../modules/account/tables'
import { ApiError } from './envelope'
import { hitCounter } from './rateCounters'

/**
 * Request limits with @fastify/rate-limit. On PostgreSQL, where several server processes share one
 * database, the counts live in the database's counter table (raised atomically); on SQLite, one
 * process per file, the plugin's memory store counts.
 */
export function counterStore(db: Db): new () => FastifyRateLimitStore {
  type Done = (error: Error | null, result?: { current: number; ttl: number }) => void
  const answer = (work: Promise<{ current: number; ttl: number }>, done: Done) =>
    void work.then(
      (r) => done(null, r),
      (error: Error) => done(error),
    )
  class CounterStore implements FastifyRateLimitStore {
    incr(key: string, done: Done, timeWindow: number) {
      answer(
        hitCounter(db, `http:${key}`, timeWindow).then((s) => ({
          current: s.hits,
          ttl: s.resetAt - Date.now(),
        })),
        done,
      )
    }
    child() {
      return this
    }
  }
  return CounterStore
}

/**
 * The client address as limits count it: an IPv6 address stands for its whole subnet (one
 * subscriber gets many addresses of it), an IPv4-mapped one for its IPv4 address.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip)
}

export async function registerRateLimits(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(dialectOf(db) === 'postgres' ? { store: counterStore(db) } : {}),
  })
}

/**
 * What a route is limited as: publishing and changing records, uploading, or reading publishers'
 * phones (counted in the database's counter on both databases, as the demand list takes several
 * reads at once from the same allowance).
 */
export type LimitKind = 'write' | 'contact' | 'upload'

const KEY = Symbol('limit key')
type Keyed = FastifyRequest & { [KEY]?: string }

interface Rule {
  /** Counted per account (`user`) or per client address (`ip`); unlimited visitors are skipped. */
  by: 'user' | 'ip'
  max: (config: ServerConfig) => number
  windowMs: number
  message: string
}

const MINUTE = 60_000
const HOUR = 3_600_000

const RULES: Record<Exclude<LimitKind, 'contact'>, Rule[]> = {
  write: [
    { by: 'user', max: (c) => c.writeLimitPerUser, windowMs: MINUTE, message: '操作过于频繁，请{s}秒后再试' },
    { by: 'ip', max: (c) => c.writeLimitPerIp, windowMs: MINUTE, message: '操作过于频繁，请{s}秒后再试' },
  ],
  upload: [
    { by: 'user', max: (c) => c.uploadLimitPerHour, windowMs: HOUR, message: '上传过于频繁，请稍后再试' },
    { by: 'ip', max: (c) => c.uploadLimitPerHour * 2, windowMs: HOUR, message: '上传过于频繁，请稍后再试' },
  ],
}

const CONTACT_REFUSED = '查看联系方式过于频繁，请稍后再试'

/**
 * Takes up to `wanted` of the account's hourly allowance of publishers' phones and answers how many
 * it may see. One counter statement: parallel reads from any number of processes never see more
 * phones in all than the allowance.
 */
export async function takeContactReads(
  db: Db,
  config: Pick<ServerConfig, 'contactReadsPerHour'>,
  user: User,
  wanted: number,
): Promise<number> {
  if (wanted <= 0) return 0
  const { hits } = await hitCounter(db, `contact:user:${user.id}`, HOUR, wanted)
  return Math.max(0, Math.min(wanted, config.contactReadsPerHour - (hits - wanted)))
}

/** The limit of a route that answers one publisher's phone to a logged-in caller: one read each. */
export function contactLimiter(
  db: Db,
  config: ServerConfig,
): (request: FastifyRequest, user: User | null) => Promise<void> {
  return async (_request, user) => {
    if (user && !(await takeContactReads(db, config, user, 1))) throw new ApiError(CONTACT_REFUSED)
  }
}

/**
 * The limit check of one kind of route: throws a refusal with a clear message once the caller is
 * over any of its rules. Per-account rules apply to logged-in callers only.
 */
export function requestLimiter(
  app: FastifyInstance,
  config: ServerConfig,
  kind: Exclude<LimitKind, 'contact'>,
): (request: FastifyRequest, user: User | null) => Promise<void> {
  const checks = RULES[kind].map((rule) => ({
    rule,
    check: app.createRateLimit({
      max: rule.max(config),
      timeWindow: rule.windowMs,
      keyGenerator: (request) => (request as Keyed)[KEY] ?? '',
    }),
  }))
  return async (request, user) => {
    for (const { rule, check } of checks) {
      if (rule.by === 'user' && !user) continue
      ;(request as Keyed)[KEY] =
        `${kind}:${rule.by}:${rule.by === 'user' ? user!.id : clientAddress(request)}`
      const result = await check(request)
      if (!result.isAllowed && result.isExceeded)
        throw new ApiError(rule.message.replace('{s}', String(Math.max(1, result.ttlInSeconds))))
    }
  }
}
