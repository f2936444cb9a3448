import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'

export type LoginLimits = Pick<
  ServerConfig,
  'loginMaxFailures' | 'loginMaxFailuresPerIp' | 'loginFailureWindow'
>

/**
 * Refuses a password login while the account, or the address it comes from, has failed too often
 * within the window. The lock lifts by itself as the failures age out of the window.
 */
export async function assertLoginAllowed(
  db: Db,
  limits: LoginLimits,
  account: string,
  ip: string,
): Promise<void> {
  const since = nowSeconds() - limits.loginFailureWindow
  const count = async (column: 'account' | 'ip', value: string) => {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }
  if (
    (await count('account', account)) >= limits.loginMaxFailures ||
    (await count('ip', ip)) >= limits.loginMaxFailuresPerIp
  ) {
    throw new ApiError(`登录失败次数过多，请${Math.ceil(limits.loginFailureWindow / 60)}分钟后再试`)
  }
}

export async function recordLoginFailure(
  db: Db,
  limits: LoginLimits,
  account: string,
  ip: string,
): Promise<void> {
  const now = nowSeconds()
  await db.insertInto('login_failures').values({ account, ip, created_at: now }).execute()
  // Rows older than the window no longer count for anything.
  await db
    .deleteFrom('login_failures')
    .where('created_at', '<=', now - limits.loginFailureWindow)
    .execute()
}

/** A successful login forgets the account's failures, not those of the address. */
export async function clearLoginFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).execute()
}
