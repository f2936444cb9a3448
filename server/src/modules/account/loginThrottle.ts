import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import {
  clearCounter,
  hitCounter,
  refundCounter,
  secondsUntil,
  type CounterState,
} from '../../http/rateCounters'

export type LoginLimits = Pick<
  ServerConfig,
  | 'loginMaxFailures'
  | 'loginMaxFailuresPerIp'
  | 'loginMaxFailuresPerAccount'
  | 'loginSlowInterval'
  | 'loginFailureWindow'
>

/** A password check that has been let through and counted; settled once its outcome is known. */
export interface LoginAttempt {
  /** The password was right: the attempt is given back and the account's lock at this address ends. */
  succeeded(): Promise<void>
  /** The check was not a failure but is not a completed sign-in either: only its own count is given back. */
  givenBack(): Promise<void>
}

const minutes = (resetAt: number) => Math.ceil(secondsUntil(resetAt) / 60)

/**
 * Reserves one password check before the slow hash runs, so that parallel guesses cannot all be
 * checked against a count read before any of them failed. Each counter is raised atomically and the
 * attempt goes ahead only while it is within the limit:
 * - the account from this address: after `loginMaxFailures` the pair is locked for the window, so a
 *   stranger elsewhere cannot lock the owner out;
 * - the address across accounts (`loginMaxFailuresPerIp`);
 * - the account across addresses: past `loginMaxFailuresPerAccount` guesses spread over many
 *   addresses are not refused for the window but slowed to one check per `loginSlowInterval`.
 * Every attempt counts while it runs; a right password gives its count back. `scope` names the
 * counters ("login" for the app's accounts), so other sign-ins keep limits of their own.
 */
export async function reserveLoginAttempt(
  db: Db,
  limits: LoginLimits,
  account: string,
  ip: string,
  scope = 'login',
): Promise<LoginAttempt> {
  const window = limits.loginFailureWindow * 1000
  const pairKey = `${scope}:pair:${account}:${ip}`
  const ipKey = `${scope}:ip:${ip}`
  const accountKey = `${scope}:account:${account}`

  const pair = await hitCounter(db, pairKey, window)
  if (pair.hits > limits.loginMaxFailures)
    throw new ApiError(`登录失败次数过多，请${minutes(pair.resetAt)}分钟后再试`)
  const byIp = await hitCounter(db, ipKey, window)
  if (byIp.hits > limits.loginMaxFailuresPerIp) {
    await refundCounter(db, pairKey, pair, window)
    throw new ApiError(`登录失败次数过多，请${minutes(byIp.resetAt)}分钟后再试`)
  }
  const byAccount = await hitCounter(db, accountKey, window)
  if (byAccount.hits > limits.loginMaxFailuresPerAccount) {
    const slowWindow = limits.loginSlowInterval * 1000
    const slow = await hitCounter(db, `${scope}:slow:${account}`, slowWindow)
    if (slow.hits > 1) {
      await refund([
        [pairKey, pair],
        [ipKey, byIp],
        [accountKey, byAccount],
      ])
      throw new ApiError(`登录尝试过于频繁，请${secondsUntil(slow.resetAt)}秒后再试`)
    }
  }

  async function refund(counted: [string, CounterState][]) {
    for (const [key, state] of counted) await refundCounter(db, key, state, window)
  }

  return {
    async succeeded() {
      await clearCounter(db, pairKey)
      await refund([
        [ipKey, byIp],
        [accountKey, byAccount],
      ])
    },
    async givenBack() {
      await refund([
        [pairKey, pair],
        [ipKey, byIp],
        [accountKey, byAccount],
      ])
    },
  }
}

/** A new password ends the account's locks: its failures no longer say anything about the new one. */
export async function clearLoginFailures(db: Db, account: string, scope = 'login'): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where((eb) =>
      eb.or([
        eb('bucket', '=', `${scope}:account:${account}`),
        eb('bucket', '=', `${scope}:slow:${account}`),
        eb('bucket', 'like', `${scope}:pair:${account}:%`),
      ]),
    )
    .execute()
}
