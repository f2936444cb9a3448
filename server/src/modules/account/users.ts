import type { Db } from '../../db/database'
import { hashPassword } from './passwords'
import type { User } from './tables'
import { nowSeconds } from '../../shared/clock'
import { absoluteUrl } from '../../shared/urls'

/** The member name shown everywhere: the nickname, or "用户" and the mobile's last four digits. */
export const memberName = (user: { nickname: string; mobile: string }) =>
  user.nickname || `用户${user.mobile.slice(-4)}`

/** The user record as the app sees it (`userinfo` without its token); `base` makes the avatar absolute. */
export function userInfo(user: User, base = '') {
  return {
    id: user.id,
    user_id: user.id,
    mobile: user.mobile,
    username: user.mobile,
    nickname: memberName(user),
    avatar: absoluteUrl(base, user.avatar),
    is_auth: user.is_auth ?? 0,
    createtime: user.created_at,
  }
}

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function createUser(db: Db, mobile: string, password: string | null): Promise<User> {
  const now = nowSeconds()
  const password_hash = password ? await hashPassword(password) : ''
  return db
    .insertInto('users')
    .values({ mobile, password_hash, nickname: '', avatar: '', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The demo account of a fresh database, with the configured number and password. */
export async function ensureDemoUser(db: Db, mobile: string, password: string): Promise<User> {
  return (await findUserByMobile(db, mobile)) ?? createUser(db, mobile, password)
}
