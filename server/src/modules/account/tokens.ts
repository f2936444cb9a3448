import { createHash, randomBytes } from 'node:crypto'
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

/**
 * The user a token belongs to, or null when it is unknown, expired or its account disabled: read
 * from the database on every request, so a disabling counts at once in every server process.
 */
export async function userForToken(db: Db, token: string | undefined): Promise<User | null> {
  if (!token || typeof token !== 'string' || token.length > 200) return null
  const row = await db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .where('user_tokens.token_hash', '=', hashToken(token))
    .where('user_tokens.expires_at', '>', nowSeconds())
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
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
