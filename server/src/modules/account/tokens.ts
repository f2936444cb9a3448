import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import type { User } from './tables'

import { nowSeconds } from '../../shared/clock'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A fresh random token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  const now = nowSeconds()
  await db
    .insertInto('user_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlSeconds })
    .execute()
  return token
}

/** The users of recent tokens, as read while the account change count stood at `version`. */
interface KnownTokens {
  version: number
  users: Map<string, { user: User; expiresAt: number }>
}

/** Tokens whose user a handle keeps in memory at most; the oldest go first. */
const KEPT_TOKENS = 10_000
const knownTokens = new WeakMap<Db, KnownTokens>()

/** The account change count: a statement of one fragment, next to nothing to build. */
async function changeCount(db: Db): Promise<number> {
  const { rows } = await sql<{ version: number }>`select version from account_changes where id = 1`.execute(
    db,
  )
  return Number(rows[0]?.version ?? 0)
}

/**
 * The user a token belongs to, or null when it is unknown, expired or its account disabled. A process
 * keeps the users of recent tokens while the database's account change count stands still: one small
 * read per request instead of the token and user lookup. Any change of a user row or token (logout,
 * disabling, another process's or the review tool's write) moves the count in its own transaction, so
 * the next request of every process reads its users again, as at once as before.
 */
export async function userForToken(db: Db, token: string | undefined): Promise<User | null> {
  if (!token || typeof token !== 'string' || token.length > 200) return null
  // Read before the user, so that a change committed in between makes the next request read again.
  const version = await changeCount(db)
  let known = knownTokens.get(db)
  if (!known || known.version !== version) knownTokens.set(db, (known = { version, users: new Map() }))
  const hash = hashToken(token)
  const now = nowSeconds()
  const kept = known.users.get(hash)
  if (kept && kept.expiresAt > now) return { ...kept.user }
  const row = await db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .select('user_tokens.expires_at as token_expires_at')
    .where('user_tokens.token_hash', '=', hash)
    .where('user_tokens.expires_at', '>', now)
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const { token_expires_at: expiresAt, ...user } = row
  known.users.delete(hash)
  known.users.set(hash, { user, expiresAt: Number(expiresAt) })
  if (known.users.size > KEPT_TOKENS) known.users.delete(known.users.keys().next().value!)
  return { ...user }
}

/** Revokes every token of the user except `keep`. */
export async function revokeTokens(db: Db, userId: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('user_tokens').where('user_id', '=', userId)
  if (keep) q = q.where('token_hash', '!=', hashToken(keep))
  await q.execute()
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute()
}
