import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { hitCounter, refundCounter, secondsUntil } from '../../http/rateCounters'
import type { Metrics, SmsMetricOutcome } from '../../metrics'
import type { SmsProvider } from '../../providers/sms'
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

/**
 * Issues a fresh code for the number and hands it to the provider. Refuses a second send to the
 * same number within the resend gap and more than the daily number of sends; both counters are
 * raised atomically, so parallel sends to one number get one code. Only a code that passed those
 * is counted against the whole server's hourly cap, so refused requests can never use it up. A
 * newer code replaces every earlier unused code of the same number and event.
 */
export async function sendSmsCode(
  db: Db,
  sms: SmsProvider,
  limits: SmsLimits,
  mobile: string,
  event: SmsEvent,
  metrics?: Pick<Metrics, 'smsCode'>,
): Promise<void> {
  const gapWindow = limits.smsResendInterval * 1000
  const gap = await hitCounter(db, `sms:gap:${mobile}`, gapWindow)
  if (gap.hits > 1) throw new ApiError(`发送过于频繁，请${secondsUntil(gap.resetAt)}秒后再试`)
  const day = await hitCounter(db, `sms:day:${mobile}`, DAY_MS)
  if (day.hits > limits.smsDailyLimit) throw new ApiError('今日获取验证码次数已达上限，请明天再试')
  const all = await hitCounter(db, 'sms:all', HOUR_MS)
  // Nothing goes out: the number keeps its sends for when the server can send again.
  const refundNumber = async () => {
    await refundCounter(db, `sms:gap:${mobile}`, gap, gapWindow)
    await refundCounter(db, `sms:day:${mobile}`, day, DAY_MS)
  }
  if (all.hits > limits.smsHourlyLimit) {
    await refundNumber()
    throw new ApiError('短信发送繁忙，请稍后再试')
  }

  const now = nowSeconds()
  const code = newCode()
  const id = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .execute()
    const salt = randomBytes(16).toString('hex')
    const row = await trx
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
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sms.sendCode(mobile, code)
    metrics?.smsCode('sent')
  } catch (error) {
    metrics?.smsCode(gatewayOutcome(error))
    // The code never reached the phone: it must not count against the number's or the server's limits.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    await refundNumber()
    await refundCounter(db, 'sms:all', all, HOUR_MS)
    throw new ApiError('短信发送失败，请稍后再试')
  }
}

/**
 * How a gateway's failure counts: `refused` when the gateway answered and declined (its error
 * carries `refused: true`), `failed` when it could not be reached or broke.
 */
function gatewayOutcome(error: unknown): SmsMetricOutcome {
  return (error as { refused?: unknown } | null)?.refused === true ? 'refused' : 'failed'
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
