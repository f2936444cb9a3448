import { createHash, randomBytes } from 'node:crypto'
import type { ConsoleSession } from '../../context'
import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'

/** A session ends after 30 minutes without a request, and 12 hours after the sign-in whatever happens. */
export const IDLE_SECONDS = 30 * 60
export const ABSOLUTE_SECONDS = 12 * 3600

const hashOf = (value: string) => createHash('sha256').update(value).digest('hex')

/** A new session: its id (the cookie's value, 32 random bytes; only its hash is kept) and CSRF token. */
export async function startSession(
  db: Db,
  operatorId: number,
  ip: string,
): Promise<{ sessionId: string; csrfToken: string }> {
  const sessionId = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(24).toString('base64url')
  const now = nowSeconds()
  await db
    .insertInto('operator_sessions')
    .values({
      session_hash: hashOf(sessionId),
      operator_id: operatorId,
      csrf_token: csrfToken,
      ip,
      created_at: now,
      last_seen_at: now,
    })
    .execute()
  // Sessions that ran out are gone with the next sign-in.
  await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<=', now - IDLE_SECONDS), eb('created_at', '<=', now - ABSOLUTE_SECONDS)]),
    )
    .execute()
  return { sessionId, csrfToken }
}

/**
 * The live session an id names, with its operator as stored now (a new role counts at once), and
 * marked as seen; null when unknown, idle too long, too old, or its operator disabled.
 */
export async function sessionFor(db: Db, sessionId: string | undefined): Promise<ConsoleSession | null> {
  if (!sessionId || sessionId.length > 100) return null
  const now = nowSeconds()
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.csrf_token',
      'operator_sessions.created_at',
      'operator_sessions.last_seen_at',
      'operators.id',
      'operators.name',
      'operators.login_name',
      'operators.role',
      'operators.state',
    ])
    .where('operator_sessions.session_hash', '=', hashOf(sessionId))
    .executeTakeFirst()
  if (!row || row.state !== 'active') return null
  if (Number(row.last_seen_at) <= now - IDLE_SECONDS || Number(row.created_at) <= now - ABSOLUTE_SECONDS) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.session_id).execute()
    return null
  }
  if (Number(row.last_seen_at) < now)
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('id', '=', row.session_id)
      .execute()
  return {
    operator: { id: row.id, name: row.name, loginName: row.login_name, role: row.role },
    csrfToken: row.csrf_token,
  }
}

export async function endSession(db: Db, sessionId: string | undefined): Promise<void> {
  if (!sessionId || sessionId.length > 100) return
  await db.deleteFrom('operator_sessions').where('session_hash', '=', hashOf(sessionId)).execute()
}

/** Ends every session of an operator (disabled, new password, second factor reset). */
export async function endSessionsOf(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
  await db.deleteFrom('operator_tickets').where('operator_id', '=', operatorId).execute()
}
