import fs from 'node:fs'
import path from 'node:path'
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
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

const UPLOADED = /^\/uploads\/(\d{8})\/([0-9a-f]{16,64}\.(?:jpg|png|gif|webp))$/

/** An avatar must be a picture uploaded to this server: answers its stored path. */
export function checkAvatar(ctx: ServerContext, address: string): string {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local/').pathname
  } catch {
    throw new ApiError('头像地址不正确')
  }
  const match = UPLOADED.exec(pathname)
  if (!match || !fs.existsSync(path.join(ctx.uploadsDir, match[1], match[2])))
    throw new ApiError('请使用上传的头像图片')
  return `uploads/${match[1]}/${match[2]}`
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
