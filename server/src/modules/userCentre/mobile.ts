import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import type { User } from '../account/tables'
import type { AccountSettings } from '../account/service'
import { verifySmsCode } from '../account/smsCodes'
import { findUserByMobile } from '../account/users'

export const TAKEN = '该手机号已被占用'

const isUniqueViolation = (error: unknown) =>
  /unique|duplicate/i.test(String((error as Error)?.message ?? ''))

/**
 * Moves the account to a new number proven by a code sent for "changemobile" to that number. The
 * account keeps its id, so its listings, orders and sessions stay with it.
 */
export async function changeMobile(
  db: Db,
  settings: AccountSettings,
  user: User,
  mobile: string,
  captcha: string,
): Promise<void> {
  if (mobile === user.mobile) throw new ApiError('新手机号不能与原手机号相同')
  if (await findUserByMobile(db, mobile)) throw new ApiError(TAKEN)
  await verifySmsCode(db, settings, mobile, 'changemobile', captcha, { consume: true })
  try {
    await db
      .updateTable('users')
      .set({ mobile, updated_at: nowSeconds() })
      .where('id', '=', user.id)
      .execute()
  } catch (error) {
    // Someone registered the number in between.
    if (isUniqueViolation(error)) throw new ApiError(TAKEN)
    throw error
  }
}
