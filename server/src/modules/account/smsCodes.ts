import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { hitCounter, refundCounter, secondsUntil, type CounterState } from '../../http/rateCounters'
import type { Metrics, SmsMetricOutcome } from '../../metrics'
import { SmsSendError, type SmsProvider } from '../../providers/sms'
import { nowSeconds } from '../../shared/clock'

/** What a code is for; "" is registration, which the app sends without an event. */
export const SMS_EVENTS = ['', 'mobilelogin', 'resetpwd', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value)
}

export type SmsLimits = Pick<
  ServerConfig,
  | 'smsCodeTtl'
  | 'smsResendInterval'
  | 'smsDailyLimit'
  | 'smsMaxTries'
  | 'smsHourlyLimitPerIp'
  | 'smsHourlyLimit'
>

const hashCode = (salt: string, mobile: string, event: string, code: string) =>
  createHash('sha256').update(`${salt}:${mobile}:${event}:${code}`).digest('hex')

/** Six digits from the system's cryptographic random source, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Unix milliseconds of a day and an hour, the windows of the sending limits. */
const DAY_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000

/**
 * Counts a code request from an address against the address's hourly cap. It runs before anything
 * is looked up about the number, so whether a number has an account cannot be probed faster than
 * codes can be sent.
 */
export async function countSmsRequest(db: Db, limits: SmsLimits, ip: string): Promise<void> {
  const byIp = await hitCounter(db, `sms:ip:${ip}`, HOUR_MS)
  if (byIp.hits > limits.smsHourlyLimitPerIp) throw new ApiError('获取验证码过于频繁，请稍后再试')
}

/** What the user reads when the gateway did not take the code: wait for its frequency limits, else try again. */
export const SMS_THROTTLED_MESSAGE = '该手机号获取验证码过于频繁，请过一段时间再试'
export const SMS_FAILED_MESSAGE = '短信发送失败，请稍后再试'

/**
 * Issues a fresh code for the number and hands it to the provider. Refuses a second send to the
 * same number within the resend gap and more than the daily number of sends; both counters are
 * raised atomically, so parallel sends to one number get one code. Only a code that passed those
 * is counted against the whole server's hourly cap, so refused requests can never use it up.
 *
 * A code counts as sent only once the provider took it: a refusal (ours or the gateway's) or a
 * gateway that does not answer in time gives every counter back (no resend gap, not in the day's
 * sends, not in the server's hour) and stores nothing, so the number's earlier code, if still live,
 * keeps working. A code the gateway took replaces every earlier unused code of the number and event.
 */
export async function sendSmsCode(
  db: Db,
  sms: SmsProvider,
  limits: SmsLimits,
  mobile: string,
  event: SmsEvent,
  metrics?: Pick<Metrics, 'smsCode'>,
): Promise<void> {
  const counted: [bucket: string, state: CounterState, windowMs: number][] = []
  const count = async (bucket: string, windowMs: number) => {
    const state = await hitCounter(db, bucket, windowMs)
    counted.push([bucket, state, windowMs])
    return state
  }
  // Nothing goes out: the number keeps its sends, and the server its hour, for a code that does.
  const giveBack = async () => {
    for (const [bucket, state, windowMs] of counted) await refundCounter(db, bucket, state, windowMs)
  }

  const gap = await count(`sms:gap:${mobile}`, limits.smsResendInterval * 1000)
  if (gap.hits > 1) {
    await giveBack()
    throw new ApiError(`发送过于频繁，请${secondsUntil(gap.resetAt)}秒后再试`)
  }
  const day = await count(`sms:day:${mobile}`, DAY_MS)
  if (day.hits > limits.smsDailyLimit) {
    await giveBack()
    throw new ApiError('今日获取验证码次数已达上限，请明天再试')
  }
  const all = await count('sms:all', HOUR_MS)
  if (all.hits > limits.smsHourlyLimit) {
    await giveBack()
    throw new ApiError('短信发送繁忙，请稍后再试')
  }

  const code = newCode()
  try {
    await sms.sendCode(mobile, code)
    metrics?.smsCode('sent')
  } catch (error) {
    metrics?.smsCode(gatewayOutcome(error))
    await giveBack()
    throw new ApiError(
      error instanceof SmsSendError && error.kind === 'throttled'
        ? SMS_THROTTLED_MESSAGE
        : SMS_FAILED_MESSAGE,
    )
  }

  const now = nowSeconds()
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .execute()
    const salt = randomBytes(16).toString('hex')
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code_salt: salt,
        code_hash: hashCode(salt, mobile, event, code),
        attempts: 0,
        created_at: now,
        expires_at: now + limits.smsCodeTtl,
        used_at: null,
      })
      .execute()
  })
}

/**
 * How a gateway's failure counts: `refused` when the gateway answered and declined (also for
 * sending too often), `failed` when it could not be reached, timed out or broke.
 */
function gatewayOutcome(error: unknown): SmsMetricOutcome {
  return error instanceof SmsSendError && (error.kind === 'refused' || error.kind === 'throttled')
    ? 'refused'
    : 'failed'
}

/**
 * Checks a typed code against the newest live code of the number and event. A wrong code uses up
 * one try; at the limit the code is dead. With `consume` a right code is used up, exactly once
 * even when two requests race for it.
 */
export async function verifySmsCode(
  db: Db,
  limits: SmsLimits,
  mobile: string,
  event: SmsEvent,
  typed: string,
  { consume }: { consume: boolean },
): Promise<void> {
  const now = nowSeconds()
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw new ApiError('验证码已失效，请重新获取')
  if (row.attempts >= limits.smsMaxTries) throw new ApiError('验证码错误次数过多，请重新获取')

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(row.code_salt, mobile, event, typed), 'hex')
  if (!/^\d{6}$/.test(typed) || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const counted = await db
      .updateTable('sms_codes')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('id', '=', row.id)
      .where('attempts', '<', limits.smsMaxTries)
      .executeTakeFirst()
    // A try that lost the race for the last counted attempt is over the limit too.
    if (!Number(counted.numUpdatedRows)) throw new ApiError('验证码错误次数过多，请重新获取')
    throw new ApiError('验证码错误')
  }
  if (!consume) return
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (!Number(used.numUpdatedRows)) throw new ApiError('验证码已失效，请重新获取')
}
