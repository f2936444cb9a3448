import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import type { User } from './tables'

/** What a disabled account hears when it tries to log in. */
export const DISABLED_MESSAGE = '账号已被停用，请联系客服'

/** The user as found, unless their account is disabled: then the login is refused with the message. */
export function assertEnabled<U extends Pick<User, 'disabled_at'>>(user: U): U {
  if (user.disabled_at !== null && user.disabled_at !== undefined) throw new ApiError(DISABLED_MESSAGE)
  return user
}

const userById = (db: Db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

async function lockedUser(db: Db, id: number): Promise<User> {
  // Taken first, so two operators changing one account one after the other see each other's change.
  await db.updateTable('users').set({ updated_at: nowSeconds() }).where('id', '=', id).execute()
  const user = await userById(db, id)
  if (!user) throw new ApiError('用户不存在')
  return user
}

/**
 * Disables an account: its tokens are revoked (logging in again is refused, so none comes back) and
 * any token issued meanwhile is refused too, since the token check reads the account's state.
 */
export async function disableUser(db: Db, id: number, reason: string) {
  const before = await lockedUser(db, id)
  if (before.disabled_at !== null) throw new ApiError('该用户已被停用')
  const now = nowSeconds()
  await db
    .updateTable('users')
    .set({ disabled_at: now, disabled_reason: reason, updated_at: now })
    .where('id', '=', id)
    .execute()
  await db.deleteFrom('user_tokens').where('user_id', '=', id).execute()
  return { before, after: (await userById(db, id))! }
}

/** Enables an account again: it may log in; the tokens revoked when it was disabled stay revoked. */
export async function enableUser(db: Db, id: number) {
  const before = await lockedUser(db, id)
  if (before.disabled_at === null) throw new ApiError('该用户未被停用')
  await db
    .updateTable('users')
    .set({ disabled_at: null, disabled_reason: '', updated_at: nowSeconds() })
    .where('id', '=', id)
    .execute()
  return { before, after: (await userById(db, id))! }
}
