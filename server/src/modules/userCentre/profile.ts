import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { storedPicture } from '../../shared/pictures'
import type { User } from '../account/tables'
import { nowSeconds } from '../../shared/clock'
import { revokeToken } from '../account/tokens'

export const NICKNAME_MAX_UNITS = 30
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** Display width of a name: a Chinese (or any other wide) character counts 2, a Latin letter or digit 1. */
export function displayUnits(text: string): number {
  let units = 0
  for (const ch of text) units += ch.codePointAt(0)! > 0xff ? 2 : 1
  return units
}

/** A member name: 1 to 30 display units, no control or invisible formatting characters. */
export function checkNickname(raw: string): string {
  const nickname = raw.trim()
  if (!nickname) throw new ApiError('请输入会员名')
  if (CONTROL.test(nickname)) throw new ApiError('会员名不能包含特殊字符')
  if (displayUnits(nickname) > NICKNAME_MAX_UNITS)
    throw new ApiError(`会员名不能超过${NICKNAME_MAX_UNITS}个字符，一个汉字为2个字符`)
  return nickname
}

/** An avatar must be a picture the user uploaded to this server (or their current one): answers its stored path. */
export async function checkAvatar(ctx: ServerContext, user: User, address: string): Promise<string> {
  const stored = await storedPicture(ctx, user.id, address, { label: '头像', kept: [user.avatar] })
  if (stored === null) throw new ApiError('请使用上传的头像图片')
  return stored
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
