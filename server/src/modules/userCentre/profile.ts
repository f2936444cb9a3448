import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { storedPicture } from '../../shared/pictures'
import type { User } from '../account/tables'
import { nowSeconds } from '../../shared/clock'
import { revokeToken } from '../account/tokens'
import { memberNameProblem } from '../../../../common/memberName'

/** A member name by the rule its page tells: letters, digits or Chinese characters, 4 to 30 display units, not digits alone. */
export function checkNickname(raw: string): string {
  const nickname = raw.trim()
  const problem = memberNameProblem(nickname)
  if (problem) throw new ApiError(problem)
  return nickname
}

/** An avatar must be a picture the user uploaded to this server (or their current one): answers its stored path. */
export async function checkAvatar(ctx: ServerContext, user: User, address: string): Promise<string> {
  const stored = await storedPicture(ctx, user.id, address, { label: '头像', kept: [user.avatar] })
  if (stored === null) throw new ApiError('请使用上传的头像图片')
  return stored
}

/** Changes what the caller sent of their name and avatar; refuses a request that changes nothing. */
export async function editProfile(
  ctx: ServerContext,
  user: User,
  input: { nickname?: string; avatar?: string },
): Promise<void> {
  const changes: { nickname?: string; avatar?: string } = {}
  if (input.nickname !== undefined) changes.nickname = input.nickname
  if (input.avatar !== undefined) changes.avatar = await checkAvatar(ctx, user, input.avatar)
  if (!Object.keys(changes).length) throw new ApiError('请填写要修改的资料')
  await updateProfile(ctx.db, user.id, changes)
}

export async function updateProfile(
  db: Db,
  userId: number,
  changes: { nickname?: string; avatar?: string },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .execute()
}

/** Ends the session of this one token; the account's other sessions stay. */
export async function logout(db: Db, token: string): Promise<void> {
  await revokeToken(db, token)
}
