import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { welcomeNewUser } from '../messages/service'
import { hashPassword, verifyPassword } from './passwords'
import type { User } from './tables'
import { assertLoginAllowed, clearLoginFailures, recordLoginFailure } from './loginThrottle'
import { verifySmsCode } from './smsCodes'
import { nowSeconds } from '../../shared/clock'
import { issueToken, revokeTokens } from './tokens'
import { createUser, findUserByMobile, userInfo } from './users'

export type AccountSettings = Pick<
  ServerConfig,
  | 'tokenTtl'
  | 'smsCodeTtl'
  | 'smsResendInterval'
  | 'smsDailyLimit'
  | 'smsMaxTries'
  | 'loginMaxFailures'
  | 'loginMaxFailuresPerIp'
  | 'loginFailureWindow'
>

/** The login reply: the user record with a fresh token, which the app stores whole. */
export async function loginReply(db: Db, settings: AccountSettings, user: User) {
  const token = await issueToken(db, user.id, settings.tokenTtl)
  return { userinfo: { ...userInfo(user), token } }
}

const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,20}$/

/** New passwords: 6 to 20 visible ASCII characters with at least one letter and one digit. */
export function assertNewPassword(password: string): void {
  if (!PASSWORD_RULE.test(password)) throw new ApiError('密码须为6~20位字母与数字组合')
}

const isUniqueViolation = (error: unknown) =>
  /unique|duplicate/i.test(String((error as Error)?.message ?? ''))

export async function registerUser(
  db: Db,
  settings: AccountSettings,
  mobile: string,
  code: string,
  password: string,
): Promise<User> {
  assertNewPassword(password)
  if (await findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
  await verifySmsCode(db, settings, mobile, '', code, { consume: true })
  try {
    const user = await createUser(db, mobile, password)
    await welcomeNewUser(db, user)
    return user
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('该手机号已注册')
    throw error
  }
}

// Unknown numbers still pay for one hash, so timing does not tell which numbers have accounts.
let dummyHash: Promise<string> | undefined
const WRONG_LOGIN = '账号或密码错误'

export async function passwordLogin(
  db: Db,
  settings: AccountSettings,
  account: string,
  password: string,
  ip: string,
): Promise<User> {
  await assertLoginAllowed(db, settings, account, ip)
  const user = await findUserByMobile(db, account)
  const stored = user?.password_hash || (await (dummyHash ??= hashPassword('unused-password-0')))
  const matches = await verifyPassword(password, stored)
  if (!user || !user.password_hash || !matches) {
    await recordLoginFailure(db, settings, account, ip)
    throw new ApiError(WRONG_LOGIN)
  }
  await clearLoginFailures(db, account)
  return user
}

/** Code login: a number without an account gets one, without a password. */
export async function codeLogin(
  db: Db,
  settings: AccountSettings,
  mobile: string,
  captcha: string,
): Promise<User> {
  await verifySmsCode(db, settings, mobile, 'mobilelogin', captcha, { consume: true })
  const existing = await findUserByMobile(db, mobile)
  if (existing) return existing
  try {
    const user = await createUser(db, mobile, null)
    await welcomeNewUser(db, user)
    return user
  } catch (error) {
    // Two first logins of the same number at once: the other one created the account.
    const raced = isUniqueViolation(error) ? await findUserByMobile(db, mobile) : undefined
    if (raced) return raced
    throw error
  }
}

/**
 * Sets a new password proven by a reset code and revokes every token of the account except the
 * caller's own, so a stolen session ends with the reset.
 */
export async function resetPassword(
  db: Db,
  settings: AccountSettings,
  mobile: string,
  captcha: string,
  newpassword: string,
  callerToken?: { user: User | null; token: string | undefined },
): Promise<void> {
  assertNewPassword(newpassword)
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new ApiError('该手机号未注册')
  await verifySmsCode(db, settings, mobile, 'resetpwd', captcha, { consume: true })
  const password_hash = await hashPassword(newpassword)
  await db
    .updateTable('users')
    .set({ password_hash, updated_at: nowSeconds() })
    .where('id', '=', user.id)
    .execute()
  const keep = callerToken?.user?.id === user.id ? callerToken.token : undefined
  await revokeTokens(db, user.id, keep)
  await clearLoginFailures(db, mobile)
}
