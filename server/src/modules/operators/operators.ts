import type { OperatorRole } from '../../../../common/console'
import { dialectOf, type Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import { hashPassword } from '../account/passwords'
import { clearLoginFailures } from '../account/loginThrottle'
import { endSessionsOf } from './sessions'
import type { OperatorsTable } from './tables'

/** The console's sign-in counters, apart from the app's. */
export const THROTTLE_SCOPE = 'console'

export interface OperatorView {
  id: number
  name: string
  loginName: string
  role: OperatorRole
  state: 'active' | 'disabled'
  totpEnrolled: boolean
  lastSignInAt: string | null
  lastSignInIp: string | null
  createdAt: string
}

type OperatorRow = { [K in keyof OperatorsTable]: K extends 'id' ? number : OperatorsTable[K] }

const iso = (seconds: number | null) =>
  seconds === null ? null : new Date(Number(seconds) * 1000).toISOString()

export const viewOf = (row: OperatorRow): OperatorView => ({
  id: row.id,
  name: row.name,
  loginName: row.login_name,
  role: row.role,
  state: row.state,
  totpEnrolled: row.totp_secret !== null,
  lastSignInAt: iso(row.last_sign_in_at),
  lastSignInIp: row.last_sign_in_ip,
  createdAt: iso(row.created_at)!,
})

/** The fields an audit row keeps of an operator (never the password hash or the secret). */
export const auditedFields = (row: OperatorRow) => ({
  name: row.name,
  loginName: row.login_name,
  role: row.role,
  state: row.state,
  totpEnrolled: row.totp_secret !== null,
})

export async function operatorById(db: Db, id: number): Promise<OperatorRow> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError('操作员不存在')
  return row
}

export async function operatorByLogin(db: Db, loginName: string): Promise<OperatorRow | undefined> {
  return db
    .selectFrom('operators')
    .selectAll()
    .where('login_name', '=', loginName.toLowerCase())
    .executeTakeFirst()
}

export async function listOperators(db: Db, page: { limit: number; offset: number }) {
  const { total } = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('operators')
    .selectAll()
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(total), rows: rows.map(viewOf) }
}

const isUniqueViolation = (error: unknown) =>
  /unique|duplicate/i.test(String((error as Error)?.message ?? ''))

export async function addOperator(
  db: Db,
  input: { name: string; loginName: string; password: string; role: OperatorRole },
): Promise<OperatorRow> {
  const loginName = input.loginName.toLowerCase()
  if (await operatorByLogin(db, loginName)) throw new ApiError('登录名已被使用')
  const passwordHash = await hashPassword(input.password)
  try {
    return await db
      .insertInto('operators')
      .values({
        name: input.name,
        login_name: loginName,
        password_hash: passwordHash,
        role: input.role,
        state: 'active',
        totp_secret: null,
        totp_last_step: null,
        last_sign_in_at: null,
        last_sign_in_ip: null,
        created_at: nowSeconds(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('登录名已被使用')
    throw error
  }
}

/**
 * Refuses to leave the console without an active administrator. On PostgreSQL the active
 * administrators are locked first, so two demotions at once cannot each count the other one
 * (SQLite's write transactions already run one at a time).
 */
async function keepAnAdministrator(db: Db, exceptId: number) {
  let query = db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('state', '=', 'active')
  if (dialectOf(db) === 'postgres') query = query.forUpdate()
  const admins = await query.execute()
  if (!admins.some((a) => a.id !== exceptId)) throw new ApiError('至少需要保留一位启用的管理员')
}

/** Changes name, role or state; disabling ends the operator's sessions. Answers the rows before and after. */
export async function updateOperator(
  db: Db,
  input: { id: number; name: string | null; role: OperatorRole | null; state: 'active' | 'disabled' | null },
) {
  const before = await operatorById(db, input.id)
  const changes: Partial<Pick<OperatorRow, 'name' | 'role' | 'state'>> = {}
  if (input.name !== null && input.name !== before.name) changes.name = input.name
  if (input.role !== null && input.role !== before.role) changes.role = input.role
  if (input.state !== null && input.state !== before.state) changes.state = input.state
  if (Object.keys(changes).length === 0) throw new ApiError('没有需要保存的修改')
  const losesAdmin =
    before.role === 'admin' &&
    before.state === 'active' &&
    (changes.role !== undefined || changes.state === 'disabled')
  if (losesAdmin) await keepAnAdministrator(db, before.id)
  const after = await db
    .updateTable('operators')
    .set(changes)
    .where('id', '=', before.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  if (changes.state === 'disabled') await endSessionsOf(db, before.id)
  return { before, after }
}

/** The operator enrols a new authenticator at the next sign-in; their sessions end now. */
export async function resetOperatorCode(db: Db, id: number) {
  const before = await operatorById(db, id)
  const after = await db
    .updateTable('operators')
    .set({ totp_secret: null, totp_last_step: null })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  await endSessionsOf(db, id)
  return { before, after }
}

/** A new password; the operator's sessions end and the sign-in failures counted against the old one are gone. */
export async function resetOperatorPassword(db: Db, id: number, password: string) {
  const before = await operatorById(db, id)
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', id)
    .execute()
  await endSessionsOf(db, id)
  await clearLoginFailures(db, before.login_name, THROTTLE_SCOPE)
  return before
}
