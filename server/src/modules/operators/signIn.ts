import { createHash, randomBytes } from 'node:crypto'
import qrcode from 'qrcode-generator'
import type { ConsoleOperator } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { reserveLoginAttempt, type LoginLimits } from '../account/loginThrottle'
import { hashPassword, verifyPassword } from '../account/passwords'
import { appendAudit } from './audit'
import { operatorByLogin, THROTTLE_SCOPE } from './operators'
import { open, seal } from './secretBox'
import { startSession } from './sessions'
import { matchingStep, newTotpSecret, otpauthUri } from './totp'

/** A ticket carries a sign-in from the password to the code: five minutes, one use. */
export const TICKET_SECONDS = 5 * 60

const hashOf = (value: string) => createHash('sha256').update(value).digest('hex')

const WRONG_CREDENTIALS = '登录名或密码错误'
const EXPIRED_TICKET = '登录已过期，请重新输入密码'

/** Checked against when no operator has the login name, so that an unknown name takes as long as a wrong password. */
let unknownNameHash: Promise<string> | undefined

/** The otpauth address as a QR code, an SVG drawing. */
export function qrSvg(text: string): string {
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  return qr.createSvgTag({ cellSize: 4, margin: 16, scalable: true })
}

export interface Enrolment {
  secret: string
  uri: string
  qr: string
}

/**
 * The password step. The same refusal for an unknown name and a wrong password; a disabled operator
 * is told so once the password is right. Checks are counted per account and address like the app's
 * logins, under counters of their own: a right password gives its own count back but clears nothing,
 * so the failures of the code step that follows keep counting until a sign-in completes.
 */
export async function signIn(
  db: Db,
  limits: LoginLimits,
  key: Buffer,
  loginName: string,
  password: string,
  ip: string,
): Promise<{ ticket: string; enrolment: Enrolment | null }> {
  const account = loginName.toLowerCase()
  const attempt = await reserveLoginAttempt(db, limits, account, ip, THROTTLE_SCOPE)
  const operator = await operatorByLogin(db, account)
  if (!operator) {
    unknownNameHash ??= hashPassword(randomBytes(12).toString('hex'))
    await verifyPassword(password, await unknownNameHash)
    throw new ApiError(WRONG_CREDENTIALS)
  }
  if (!(await verifyPassword(password, operator.password_hash))) throw new ApiError(WRONG_CREDENTIALS)
  await attempt.givenBack()
  if (operator.state !== 'active') throw new ApiError('账号已停用')

  const secret = operator.totp_secret === null ? newTotpSecret() : null
  const ticket = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await db.deleteFrom('operator_tickets').where('expires_at', '<=', now).execute()
  await db
    .insertInto('operator_tickets')
    .values({
      ticket_hash: hashOf(ticket),
      operator_id: operator.id,
      pending_secret: secret === null ? null : seal(key, secret),
      created_at: now,
      expires_at: now + TICKET_SECONDS,
    })
    .execute()
  if (secret === null) return { ticket, enrolment: null }
  const uri = otpauthUri(operator.login_name, secret)
  return { ticket, enrolment: { secret, uri, qr: qrSvg(uri) } }
}

/**
 * The code step: the authenticator's code for the ticket's operator (the new secret when enrolling),
 * counted against the same limits as the password. The ticket is used up, the code's step recorded
 * (no code of it or before works again), the enrolment completed and the session started in one
 * transaction with its audit row.
 */
export async function verifyCode(
  db: Db,
  limits: LoginLimits,
  key: Buffer,
  ticket: string,
  code: string,
  ip: string,
): Promise<{ operator: ConsoleOperator; sessionId: string; csrfToken: string }> {
  const now = nowSeconds()
  const row = await db
    .selectFrom('operator_tickets')
    .innerJoin('operators', 'operators.id', 'operator_tickets.operator_id')
    .select([
      'operator_tickets.id as ticket_id',
      'operator_tickets.pending_secret',
      'operators.id',
      'operators.name',
      'operators.login_name',
      'operators.role',
      'operators.state',
      'operators.totp_secret',
      'operators.totp_last_step',
    ])
    .where('operator_tickets.ticket_hash', '=', hashOf(ticket))
    .where('operator_tickets.expires_at', '>', now)
    .executeTakeFirst()
  if (!row) throw new ApiError(EXPIRED_TICKET)
  if (row.state !== 'active') throw new ApiError('账号已停用')
  const sealed = row.pending_secret ?? row.totp_secret
  if (sealed === null) throw new ApiError(EXPIRED_TICKET)

  const attempt = await reserveLoginAttempt(db, limits, row.login_name, ip, THROTTLE_SCOPE)
  const lastStep = row.totp_last_step === null ? null : Number(row.totp_last_step)
  const step = matchingStep(open(key, sealed), code, Date.now(), lastStep)
  if (step === 'used') throw new ApiError('该验证码已使用，请等待验证器显示新的验证码')
  if (step === null) throw new ApiError('验证码错误')

  const enrolling = row.pending_secret !== null
  const session = await db.transaction().execute(async (trx) => {
    const used = await trx.deleteFrom('operator_tickets').where('id', '=', row.ticket_id).executeTakeFirst()
    if (Number(used.numDeletedRows) !== 1) throw new ApiError(EXPIRED_TICKET)
    // Only while nothing changed since the ticket was read: the same secret (or still none when
    // enrolling) and no newer code used meanwhile.
    let update = trx
      .updateTable('operators')
      .set({
        totp_last_step: step,
        last_sign_in_at: now,
        last_sign_in_ip: ip,
        ...(enrolling ? { totp_secret: row.pending_secret } : {}),
      })
      .where('id', '=', row.id)
      .where('state', '=', 'active')
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    update = enrolling
      ? update.where('totp_secret', 'is', null)
      : update.where('totp_secret', '=', row.totp_secret)
    const changed = await update.executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ApiError(EXPIRED_TICKET)
    const started = await startSession(trx, row.id, ip)
    await appendAudit(
      trx,
      { operatorId: row.id, operatorName: row.name, ip },
      {
        action: 'verifyCode',
        targetKind: 'operator',
        targetId: row.id,
        before: null,
        after: { signedIn: true, ...(enrolling ? { totpEnrolled: true } : {}) },
      },
    )
    return started
  })
  await attempt.succeeded()
  return {
    operator: { id: row.id, name: row.name, loginName: row.login_name, role: row.role },
    ...session,
  }
}
