import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { ApiError, Unauthorized } from '../../http/envelope'
import type { Metrics } from '../../metrics'
import type { SmsProvider } from '../../providers/sms'
import { welcomeNewUser } from '../messages/service'
import type {
  CheckCodeInput,
  CodeLoginInput,
  PasswordLoginInput,
  RegisterInput,
  ResetPasswordInput,
  SendCodeInput,
} from './input'
import { assertEnabled } from './disabling'
import { clearLoginFailures, reserveLoginAttempt } from './loginThrottle'
import { hashPassword, verifyPassword } from './passwords'
import { countSmsRequest, sendSmsCode, verifySmsCode } from './smsCodes'
import type { User } from './tables'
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
  | 'smsHourlyLimitPerIp'
  | 'smsHourlyLimit'
  | 'loginMaxFailures'
  | 'loginMaxFailuresPerIp'
  | 'loginMaxFailuresPerAccount'
  | 'loginSlowInterval'
  | 'loginFailureWindow'
>

/** What the account rules work with. */
export interface Accounts {
  db: Db
  settings: AccountSettings
  sms: SmsProvider
  /** Where codes handed to the gateway are counted by outcome. */
  metrics?: Pick<Metrics, 'smsCode'>
}

/** Who is asking: the logged-in user (if any), the token that came, and the client address. */
export interface Caller {
  user: User | null
  token?: string
  ip: string
}

/** The login reply: the user record with a fresh token, which the app stores whole. */
export async function loginReply({ db, settings }: Accounts, user: User) {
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

/**
 * Sends a code for one of the account events. The address's hourly cap comes first, before
 * anything is said about the number, so registration states cannot be probed in bulk; the server's
 * hourly cap counts only the codes that then go out.
 */
export async function requestSmsCode(
  accounts: Accounts,
  input: SendCodeInput,
  caller: Caller,
): Promise<void> {
  const { db, settings, sms, metrics } = accounts
  const { mobile, event } = input
  // Moving an account to a new number is for its logged-in owner only.
  if (event === 'changemobile' && !caller.user) throw new Unauthorized()
  await countSmsRequest(db, settings, caller.ip)
  const registered = !!(await findUserByMobile(db, mobile))
  if (event === '' && registered) throw new ApiError('该手机号已注册')
  if (event === 'resetpwd' && !registered) throw new ApiError('该手机号未注册')
  if (event === 'changemobile' && registered)
    throw new ApiError(
      caller.user?.mobile === mobile ? '新手机号不能与原手机号相同' : '该手机号已被其他账号使用',
    )
  await sendSmsCode(db, sms, settings, mobile, event, metrics)
}

/** Checks a code without using it up (the recovery page checks before it asks for the new password). */
export async function checkSmsCode({ db, settings }: Accounts, input: CheckCodeInput): Promise<void> {
  await verifySmsCode(db, settings, input.mobile, input.event, input.captcha, { consume: false })
}

/**
 * Registration. The code is checked first: a registration code is only ever sent to a free number,
 * so without one the answer says nothing about whether the number has an account.
 */
export async function registerUser(accounts: Accounts, input: RegisterInput): Promise<User> {
  const { db, settings } = accounts
  const { mobile, code, password } = input
  assertNewPassword(password)
  await verifySmsCode(db, settings, mobile, '', code, { consume: true })
  if (await findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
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
  { db, settings }: Accounts,
  { account, password }: PasswordLoginInput,
  ip: string,
): Promise<User> {
  // Reserved before the hash runs: parallel guesses are counted before any of them is checked.
  const attempt = await reserveLoginAttempt(db, settings, account, ip)
  const user = await findUserByMobile(db, account)
  const stored = user?.password_hash || (await (dummyHash ??= hashPassword('unused-password-0')))
  const matches = await verifyPassword(password, stored)
  if (!user || !user.password_hash || !matches) throw new ApiError(WRONG_LOGIN)
  await attempt.succeeded()
  // Told only to whoever knows the password.
  return assertEnabled(user)
}

/** Code login: a number without an account gets one, without a password. */
export async function codeLogin(
  { db, settings }: Accounts,
  { mobile, captcha }: CodeLoginInput,
): Promise<User> {
  await verifySmsCode(db, settings, mobile, 'mobilelogin', captcha, { consume: true })
  const existing = await findUserByMobile(db, mobile)
  if (existing) return assertEnabled(existing)
  try {
    const user = await createUser(db, mobile, null)
    await welcomeNewUser(db, user)
    return user
  } catch (error) {
    // Two first logins of the same number at once: the other one created the account.
    const raced = isUniqueViolation(error) ? await findUserByMobile(db, mobile) : undefined
    if (raced) return assertEnabled(raced)
    throw error
  }
}

/**
 * Sets a new password proven by a reset code and revokes every token of the account except the
 * caller's own, so a stolen session ends with the reset. The code is checked before the account is
 * looked up (reset codes go to registered numbers only), so the answer cannot probe for accounts.
 */
export async function resetPassword(
  { db, settings }: Accounts,
  { mobile, captcha, newpassword }: ResetPasswordInput,
  caller: Pick<Caller, 'user' | 'token'>,
): Promise<void> {
  assertNewPassword(newpassword)
  await verifySmsCode(db, settings, mobile, 'resetpwd', captcha, { consume: true })
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new ApiError('该手机号未注册')
  const password_hash = await hashPassword(newpassword)
  await db
    .updateTable('users')
    .set({ password_hash, updated_at: nowSeconds() })
    .where('id', '=', user.id)
    .execute()
  const keep = caller.user?.id === user.id ? caller.token : undefined
  await revokeTokens(db, user.id, keep)
  await clearLoginFailures(db, mobile)
}
